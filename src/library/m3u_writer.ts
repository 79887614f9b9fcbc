import type { Platform } from "../../platform/contracts/index.ts";

/** The fields of a play item the writer needs. */
export interface M3uWritable {
  readonly uri: string;
  readonly title: string;
}

/** Sub-folder of the application's external storage folder that holds exported lists. */
export const EXPORT_FOLDER_NAME = "/VaroPlaylists";

/** Minimal extended M3U: the header, then a "-1" title line and the location per item, every
 * line ended by a line feed. Titles and locations are written exactly as held. */
export function toM3u(items: readonly M3uWritable[]): string {
  const parts = ["#EXTM3U\n"];
  for (const item of items) parts.push("#EXTINF:-1,", item.title, "\n", item.uri, "\n");
  return parts.join("");
}

/** The playlist name with each UTF-16 code unit outside A-Z, a-z, 0-9, "_", "-" and "\"
 * replaced by "_", plus ".m3u". Keeps every file inside the export folder: "/" and "." are
 * never left in the name. */
export function exportFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9_\-\\]/g, "_")}.m3u`;
}

/**
 * Writes the items as an M3U file named after the playlist into the export folder, replacing
 * a file of the same name. Completes with the file's path, or null when no external storage
 * folder exists or anything fails (a partly written file may remain). Never rejects.
 */
export async function exportM3u(platform: Pick<Platform, "dirs" | "fs">, name: string, items: readonly M3uWritable[]): Promise<string | null> {
  try {
    const external = await platform.dirs.externalStorageDirectory();
    if (external === null) return null;
    const folder = external + EXPORT_FOLDER_NAME;
    if (!(await platform.fs.isDirectory(folder))) await platform.fs.createDirectory(folder);
    const file = `${folder}/${exportFileName(name)}`;
    await platform.fs.writeFile(file, toM3u(items));
    return file;
  } catch {
    return null;
  }
}
