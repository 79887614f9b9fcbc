// A browser's counterpart of the system bars: full screen hides everything but the page.
// Browsers allow full screen only from a user gesture, so a refusal is expected and ignored.
import type { SystemBars, SystemBarsMode } from "../../contracts/system_bars.ts";

export function createSystemBars(doc: Document = document): SystemBars {
  return {
    async setMode(mode: SystemBarsMode): Promise<void> {
      try {
        if (mode === "immersiveSticky") {
          if (!doc.fullscreenElement && doc.fullscreenEnabled) await doc.documentElement.requestFullscreen({ navigationUI: "hide" });
        } else if (doc.fullscreenElement) {
          await doc.exitFullscreen();
        }
      } catch {
        // not allowed here (no user gesture, or an embedding that forbids it)
      }
    },
  };
}
