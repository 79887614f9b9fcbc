// The player screen's sheets as its actions open them. Their code is a chunk of its own: the
// screen warms it once its first frame is up, and a sheet asked for before that waits for the
// load. A sheet whose load ends after the screen has closed is not opened.
import { lazyModule } from "../../player_service/lazy_module.ts";
import type { PlayerActionContext } from "./sheet_context.ts";

export const loadSheets = lazyModule(() => import("./all_sheets.ts"));

type SheetName = Exclude<keyof Awaited<ReturnType<typeof loadSheets>>, "default">;

function sheet(name: SheetName): (context: PlayerActionContext) => Promise<void> {
  return async (context) => {
    const sheets = await loadSheets();
    if (!context.state.alive) return;
    await sheets[name](context);
  };
}

export const abLoopSheet = sheet("abLoopSheet");
export const adjustSheet = sheet("adjustSheet");
export const audioSheet = sheet("audioSheet");
export const chaptersSheet = sheet("chaptersSheet");
export const eqSheet = sheet("eqSheet");
export const mediaInfoSheet = sheet("mediaInfoSheet");
export const repeatSheet = sheet("repeatSheet");
export const shuffleSheet = sheet("shuffleSheet");
export const speedSheet = sheet("speedSheet");
export const settingsSheet = sheet("settingsSheet");
export const sleepTimerSheet = sheet("sleepTimerSheet");
export const subStyleSheet = sheet("subStyleSheet");
export const tracksSheet = sheet("tracksSheet");
export const mirrorSheet = sheet("mirrorSheet");
export const rotateSheet = sheet("rotateSheet");
export const zoomSheet = sheet("zoomSheet");
