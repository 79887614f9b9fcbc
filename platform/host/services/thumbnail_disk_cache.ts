// Thumbnails kept on disk in the host's data folder, one file per video version: the name is
// a hash of the video's path, size and modification time (and of how thumbnails are made),
// so a changed file misses its old entry and gets a new one. A file no picture could be made
// of gets a ".none" entry holding the library's reason, so it is tried once, not on every
// request. The folder holds a bounded number of entries; past it the oldest go.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import type { Stats } from "node:fs";
import { join } from "node:path";
import type { VideoPicture } from "../../contracts/video_pictures.ts";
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
  readonly #dir: string;
  readonly #maxEntries: number;
  readonly #log: (line: string) => void;
  #ready: Promise<void> | undefined;
  /** Entries in the folder, counted at the first write. */
  #count: number | undefined;
  #pruning = false;

  constructor(
    dir: string,
    /** Part of every key: a change of how thumbnails are made gives every file a new entry. */
    private readonly recipe: string,
    options: ThumbnailDiskCacheOptions = {},
  ) {
    this.#dir = dir;
    this.#maxEntries = options.maxEntries ?? 20_000;
    this.#log = options.log ?? (() => {});
  }

  get dir(): string {
    return this.#dir;
  }

  /** The key of a video file in its present version. */
  keyOf(path: string, stats: Pick<Stats, "size" | "mtimeMs">): string {
    return createHash("sha256").update(JSON.stringify([this.recipe, path, stats.size, stats.mtimeMs])).digest("hex");
  }

  async read(key: string): Promise<CachedThumbnail> {
    const jpeg = await readFile(join(this.#dir, key + PICTURE)).catch(() => undefined);
    if (jpeg) {
      const size = jpegSize(jpeg);
      // A damaged entry is made again.
      if (size) return { picture: { jpeg, ...size } };
    }
    const none = await readFile(join(this.#dir, key + NONE), "utf8").catch(() => undefined);
    return none === undefined ? undefined : { none };
  }

  /** Stores a picture or the reason there is none. Never rejects: a cache that cannot be
   * written only costs the work again next time. */
  async write(key: string, entry: VideoPicture | { none: string }): Promise<void> {
    try {
      await (this.#ready ??= mkdir(this.#dir, { recursive: true }).then(() => undefined));
      const name = key + ("none" in entry ? NONE : PICTURE);
      const temp = join(this.#dir, `${name}.${randomBytes(6).toString("hex")}.tmp`);
      await writeFile(temp, "none" in entry ? entry.none : entry.jpeg);
      await rename(temp, join(this.#dir, name));
      // The first count, made after the rename, already includes this entry.
      this.#count = this.#count === undefined ? await this.#countEntries() : this.#count + 1;
      if (this.#count > this.#maxEntries) void this.#prune();
    } catch (e) {
      this.#log(`thumbnail cache: an entry could not be written: ${(e as Error).message}`);
    }
  }

  async #countEntries(): Promise<number> {
    const names = await readdir(this.#dir);
    return names.filter((n) => n.endsWith(PICTURE) || n.endsWith(NONE)).length;
  }

  /** Removes the oldest tenth of the entries (and temporary files a crash left behind). */
  async #prune(): Promise<void> {
    if (this.#pruning) return;
    this.#pruning = true;
    try {
      const names = await readdir(this.#dir);
      const entries: { name: string; mtime: number }[] = [];
      for (const name of names) {
        const s = await stat(join(this.#dir, name)).catch(() => undefined);
        if (!s) continue;
        if (name.endsWith(".tmp")) {
          if (Date.now() - s.mtimeMs > 60_000) await unlink(join(this.#dir, name)).catch(() => {});
        } else if (name.endsWith(PICTURE) || name.endsWith(NONE)) {
          entries.push({ name, mtime: s.mtimeMs });
        }
      }
      entries.sort((a, b) => a.mtime - b.mtime);
      const keep = Math.floor(this.#maxEntries * 0.9);
      const remove = entries.slice(0, Math.max(0, entries.length - keep));
      for (const e of remove) await unlink(join(this.#dir, e.name)).catch(() => {});
      this.#count = entries.length - remove.length;
    } catch (e) {
      this.#log(`thumbnail cache: old entries could not be removed: ${(e as Error).message}`);
    } finally {
      this.#pruning = false;
    }
  }
}
