// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
// the program wants it, it is taken again each time the page becomes visible.
import type { WakeLock } from "../../contracts/wake_lock.ts";

export function createWakeLock(doc: Document = document, nav: Navigator = navigator): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  async function acquire(): Promise<void> {
    if (!wanted || doc.visibilityState !== "visible" || (sentinel && !sentinel.released)) return;
    try {
      const s = await nav.wakeLock?.request("screen");
      if (!s) return;
      if (!wanted) {
        await s.release();
        return;
      }
      sentinel = s;
    } catch {
      // refused (no permission, battery saver) or not supported
    }
  }

  doc.addEventListener("visibilitychange", () => void acquire());

  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async disable() {
      wanted = false;
      const s = sentinel;
      sentinel = undefined;
      try {
        await s?.release();
      } catch {
        // already released
      }
    },
  };
}
