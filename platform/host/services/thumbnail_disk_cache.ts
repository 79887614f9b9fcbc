// Thumbnails kept on disk in the host's data folder, one file per video version: the name is
// a hash of the video's path, size and modification time (and of how thumbnails are made),
// so a changed file misses its old entry and gets a new one. A file no picture could be made
// of gets a ".none" entry holding the library's reason, so it is tried once, not on every
// request. The folder holds a bounded number of entries; past it the oldest go. The names in
// the folder are read once and kept in memory, so only entries that exist are read.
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
  /** The entries in the folder, read once: a request for a file not in it costs no disk access. */
  #index: Promise<Map<string, typeof PICTURE | typeof NONE>> | undefined;
  #ready: Promise<void> | undefined;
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
    const index = await this.#entries();
    const kind = index.get(key);
    if (kind === PICTURE) {
      const jpeg = await readFile(join(this.#dir, key + PICTURE)).catch(() => undefined);
      const size = jpeg && jpegSize(jpeg);
      if (jpeg && size) return { picture: { jpeg, ...size } };
      // Gone or damaged: made again.
      index.delete(key);
    } else if (kind === NONE) {
      const none = await readFile(join(this.#dir, key + NONE), "utf8").catch(() => undefined);
      if (none !== undefined) return { none };
      index.delete(key);
    }
    return undefined;
  }

  /** Stores a picture or the reason there is none. Never rejects: a cache that cannot be
   * written only costs the work again next time. */
  async write(key: string, entry: VideoPicture | { none: string }): Promise<void> {
    try {
      const index = await this.#entries();
      await (this.#ready ??= mkdir(this.#dir, { recursive: true }).then(() => undefined));
      const kind = "none" in entry ? NONE : PICTURE;
      const temp = join(this.#dir, `${key}${kind}.${randomBytes(6).toString("hex")}.tmp`);
      await writeFile(temp, "none" in entry ? entry.none : entry.jpeg);
      await rename(temp, join(this.#dir, key + kind));
      index.set(key, kind);
      if (index.size > this.#maxEntries) void this.#prune(index);
    } catch (e) {
      this.#log(`thumbnail cache: an entry could not be written: ${(e as Error).message}`);
    }
  }

  #entries(): Promise<Map<string, typeof PICTURE | typeof NONE>> {
    return (this.#index ??= readdir(this.#dir).then(
      (names) => {
        const index = new Map<string, typeof PICTURE | typeof NONE>();
        for (const name of names) {
          if (name.endsWith(PICTURE)) index.set(name.slice(0, -PICTURE.length), PICTURE);
          else if (name.endsWith(NONE)) index.set(name.slice(0, -NONE.length), NONE);
        }
        return index;
      },
      () => new Map(),
    ));
  }

  /** Removes the oldest tenth of the entries (and temporary files a crash left behind). */
  async #prune(index: Map<string, typeof PICTURE | typeof NONE>): Promise<void> {
    if (this.#pruning) return;
    this.#pruning = true;
    try {
      const entries: { key: string; name: string; mtime: number }[] = [];
      for (const name of await readdir(this.#dir)) {
        const s = await stat(join(this.#dir, name)).catch(() => undefined);
        if (!s) continue;
        if (name.endsWith(".tmp")) {
          if (Date.now() - s.mtimeMs > 60_000) await unlink(join(this.#dir, name)).catch(() => {});
        } else if (name.endsWith(PICTURE) || name.endsWith(NONE)) {
          entries.push({ key: name.slice(0, name.lastIndexOf(".")), name, mtime: s.mtimeMs });
        }
      }
      entries.sort((a, b) => a.mtime - b.mtime);
      const keep = Math.floor(this.#maxEntries * 0.9);
      for (const e of entries.slice(0, Math.max(0, entries.length - keep))) {
        index.delete(e.key);
        await unlink(join(this.#dir, e.name)).catch(() => {});
      }
    } catch (e) {
      this.#log(`thumbnail cache: old entries could not be removed: ${(e as Error).message}`);
    } finally {
      this.#pruning = false;
    }
  }
}
