// What a page may share: the program's own exports (anything in its playlists and snapshots
// folders) and the media files it lists (the Videos tab shares those), as regular files. Any
// other file, named directly or reached through a link, is refused before it is read or
// handed to the system's opener.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { basename } from "node:path";
import type { AppDirectories } from "../../contracts/app_directories.ts";
import { exportFolders, extensionOf, FileKindError, isInside, MEDIA_EXTENSIONS, openedPath } from "../services/file_kinds.ts";
import { NotAFileError, readRegularFile } from "../services/regular_file.ts";

/** Files larger than this go to the system's share command instead of through the page. */
export const MAX_SHARE_BYTES = 32 * 1024 * 1024;

/** Throws a FileKindError unless the file opened at `openedAt` (named `path` by the page) may
 * be shared. */
async function checkKind(path: string, openedAt: string, dirs: AppDirectories): Promise<void> {
  const external = await dirs.externalStorageDirectory().catch(() => null);
  const exported = external !== null && (await exportFolders(external)).some((folder) => isInside(openedAt, folder));
  const media = MEDIA_EXTENSIONS.has(extensionOf(path)) && MEDIA_EXTENSIONS.has(extensionOf(openedAt));
  if (!exported && !media) throw new FileKindError(`Only the app's exported playlists and snapshots and media files are shared, not ${path}`);
}

/** The path of the file to hand to the system for `path`, links resolved, once it is known
 * to be a regular file that may be shared. */
export async function shareablePath(path: string, dirs: AppDirectories): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  try {
    if (!(await handle.stat()).isFile()) throw new NotAFileError(`${path} is not a regular file`);
    const openedAt = await openedPath(handle, path);
    await checkKind(path, openedAt, dirs);
    return openedAt;
  } finally {
    await handle.close();
  }
}

export async function readShareableFile(path: string, dirs: AppDirectories): Promise<{ name: string; bytes: Uint8Array }> {
  return { name: basename(path), bytes: await readRegularFile(path, MAX_SHARE_BYTES, (openedAt) => checkKind(path, openedAt, dirs)) };
}
