// Thumbnails kept on disk in the host's data folder, one file per video version (see
// disk_entry_cache.ts): the name is a hash of the video's path, size and modification time
// (and of how thumbnails are made), so a changed file misses its old entry and gets a new one.
// A file no picture could be made of gets a ".none" entry holding the library's reason, so it
// is tried once, not on every request.
import type { Stats } from "node:fs";
import type { VideoPicture } from "../../contracts/video_pictures.ts";
import { DiskEntryCache } from "./disk_entry_cache.ts";
import { jpegSize } from "./jpeg_size.ts";

const PICTURE = ".jpg";
const NONE = ".none";

export interface ThumbnailDiskCacheOptions {
  /** Entries kept; when a write goes beyond it, the oldest tenth is removed. */
  readonly maxEntries?: number;
  /** Told about entries that could not be written or removed (the picture is still served). */
  readonly log?: (line: string) => void;
}

/** What the cache holds for a key: a picture, "none" (no picture can be made), or nothing. */
export type CachedThumbnail = { readonly picture: VideoPicture } | { readonly none: string } | undefined;

export class ThumbnailDiskCache {
  readonly #entries: DiskEntryCache;

  constructor(dir: string, recipe: string, options: ThumbnailDiskCacheOptions = {}) {
    this.#entries = new DiskEntryCache(dir, recipe, { kinds: [PICTURE, NONE], maxEntries: options.maxEntries, log: options.log, label: "thumbnail cache" });
  }

  get dir(): string {
    return this.#entries.dir;
  }

  /** The key of a video file in its present version. */
  keyOf(path: string, stats: Pick<Stats, "size" | "mtimeMs">): string {
    return this.#entries.keyOf(path, stats.size, stats.mtimeMs);
  }

  async read(key: string): Promise<CachedThumbnail> {
    const entry = await this.#entries.read(key);
    if (!entry) return undefined;
    if (entry.kind === NONE) return { none: entry.bytes.toString("utf8") };
    const size = jpegSize(entry.bytes);
    if (size) return { picture: { jpeg: entry.bytes, ...size } };
    // Damaged: made again.
    await this.#entries.forget(key);
    return undefined;
  }

  /** Stores a picture or the reason there is none. Never rejects. */
  write(key: string, entry: VideoPicture | { none: string }): Promise<void> {
    return "none" in entry ? this.#entries.write(key, NONE, entry.none) : this.#entries.write(key, PICTURE, entry.jpeg);
  }
}
