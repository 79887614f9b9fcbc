import type { FileSystem, Platform } from "../../platform/contracts/index.ts";
import { extensionOf, lastSegment } from "./path_pieces.ts";

/** Video and audio extensions the scanner keeps, compared lower-case. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  "mp4", "mkv", "webm", "avi", "mov", "3gp", "flv", "ts", "m2ts", "m4v", "mpg", "mpeg", "ogv", "vob", "wmv", "divx", "asf",
  "mp3", "aac", "flac", "wav", "ogg", "opus", "mka",
]);

/** Folders deeper than this below the starting folder are never listed. */
export const MAX_SCAN_DEPTH = 4;

/** The scan stops once it holds more than this many entries, so it returns at most one more. */
export const SCAN_COUNT_LIMIT = 3000;

/**
 * Media files below `folder`, depth-first to four levels, sorted case-insensitively. Hidden
 * folders and links are skipped; folders that cannot be listed contribute nothing. Never
 * rejects: a missing or unreadable folder gives an empty list.
 */
export async function scanVideos(platform: Pick<Platform, "fs">, folder: string): Promise<string[]> {
  const found: string[] = [];
  try {
    await walk(platform.fs, folder, 0, found);
  } catch {
    // walk absorbs its own errors; this only guards against a file system that throws
    // synchronously from list() itself.
  }
  return sortCaseInsensitive(found);
}

/**
 * One folder level of the scan, appending to `found`. The listing is read as a stream and
 * left early (which closes the folder) once the count limit is passed; an error ends only
 * this folder, keeping what it already added.
 */
async function walk(fs: FileSystem, folder: string, depth: number, found: string[]): Promise<void> {
  if (depth > MAX_SCAN_DEPTH || found.length > SCAN_COUNT_LIMIT) return;
  try {
    for await (const entry of fs.list(folder, { followLinks: false, readAhead: MAX_SCAN_DEPTH - depth })) {
      if (entry.kind === "file") {
        if (MEDIA_EXTENSIONS.has(extensionOf(entry.path))) found.push(entry.path);
      } else if (entry.kind === "directory") {
        if (lastSegment(entry.path).startsWith(".")) continue;
        await walk(fs, entry.path, depth + 1, found);
      }
      if (found.length > SCAN_COUNT_LIMIT) return;
    }
  } catch {
    // An unreadable folder is passed over in silence; its siblings are still scanned.
  }
}

/** Orders by the lower-cased paths, compared code unit by code unit. */
function sortCaseInsensitive(paths: string[]): string[] {
  const keyed = paths.map((path) => ({ key: path.toLowerCase(), path }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.path);
}
