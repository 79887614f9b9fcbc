// Saving the current video frame as a JPEG file under the app's external storage folder.
import type { AppDirectories } from "../../platform/contracts/app_directories.ts";
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import type { FileSystem } from "../../platform/contracts/file_system.ts";

export const SNAPSHOT_FOLDER = "/VaroSnapshots";

/** The path of the written file, or null when there is no frame, no external folder or the
 * file cannot be written. Two snapshots in the same millisecond share a name; the second
 * replaces the first. */
export async function saveSnapshot(
  player: EnginePlayer,
  dirs: AppDirectories,
  fs: FileSystem,
  nowMs: number,
): Promise<string | null> {
  try {
    const image = await player.captureFrame();
    if (!image) return null;
    const base = await dirs.externalStorageDirectory();
    if (base === null) return null;
    const folder = base + SNAPSHOT_FOLDER;
    if (!(await fs.isDirectory(folder))) await fs.createDirectory(folder);
    const path = `${folder}/varo_${Math.trunc(nowMs)}.jpg`;
    await fs.writeFile(path, image);
    return path;
  } catch {
    return null;
  }
}
