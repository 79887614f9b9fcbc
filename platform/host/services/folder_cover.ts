// The cover picture a folder of songs keeps beside them: "folder.jpg" or "cover.jpg" (the names
// players and rippers write, in their usual spellings). It is a JPEG already, so it is handed
// on as it is; only a regular file of sane size whose header declares a picture no larger than
// the picture workers decode is taken.
import { dirname, join } from "node:path";
import { maxDecodedPixels } from "../../native/index.ts";
import type { VideoPicture } from "../../contracts/video_pictures.ts";
import { jpegSize } from "./jpeg_size.ts";
import { readRegularFile } from "./regular_file.ts";

/** Tried in this order. */
export const FOLDER_COVER_NAMES: readonly string[] = ["cover.jpg", "Cover.jpg", "COVER.JPG", "folder.jpg", "Folder.jpg", "FOLDER.JPG", "cover.jpeg", "folder.jpeg"];
/** Larger files are no one's cover picture. */
export const FOLDER_COVER_MAX_BYTES = 8 * 1024 * 1024;

/** The cover picture beside the media file at `path`, or null when there is none fit to show. */
export async function folderCover(path: string): Promise<VideoPicture | null> {
  const dir = dirname(path);
  for (const name of FOLDER_COVER_NAMES) {
    let bytes: Buffer;
    try {
      bytes = await readRegularFile(join(dir, name), FOLDER_COVER_MAX_BYTES);
    } catch {
      continue; // none by that name, not a regular file, or too large
    }
    const size = jpegSize(bytes);
    if (!size || size.width * size.height > maxDecodedPixels()) continue;
    return { jpeg: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), width: size.width, height: size.height };
  }
  return null;
}
