// Which files a page may have read or shared, by what they are. The program reads text only to
// import playlists and to show subtitles, and shares only what it exported itself (its
// playlists and snapshots) and the media files it lists; nothing else a page names is read or
// handed to the system: not keys, not /proc's files, not an installer or a desktop entry that
// the desktop's opener would run. The kind is judged on the name the page gave and on the file
// actually opened (a link named "list.m3u" may lead anywhere).
import { readlink, realpath } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { basename, join, sep } from "node:path";

/** Playlist files the program imports, and subtitle files beside a video. */
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(["m3u", "m3u8", "srt", "ass", "ssa", "vtt", "sub"]);

/** The media files the program lists and plays (the video scanner's kinds). */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  "mp4", "mkv", "webm", "avi", "mov", "3gp", "flv", "ts", "m2ts", "m4v", "mpg", "mpeg", "ogv", "vob", "wmv", "divx", "asf",
  "mp3", "aac", "flac", "wav", "ogg", "opus", "mka",
]);

/** The folders of the external storage folder the program exports into (playlists and
 * snapshots). */
export const EXPORT_FOLDERS: readonly string[] = ["VaroPlaylists", "VaroSnapshots"];

/** A file whose kind the operation does not take. */
export class FileKindError extends Error {
  override readonly name = "FileKindError";
}

/** The lower-case extension of the path's last name ("" for none, or a dot-file). */
export function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

/** The path of the file a handle has open, links resolved: the kernel's own note of it where
 * there is one, else the real path of what was named. */
export async function openedPath(handle: FileHandle, named: string): Promise<string> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return realpath(named);
  }
}

export function isInside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The export folders of `externalDir`, links resolved (those that exist). */
export async function exportFolders(externalDir: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of EXPORT_FOLDERS) {
    const real = await realpath(join(externalDir, name)).catch(() => undefined);
    if (real) out.push(real);
  }
  return out;
}
