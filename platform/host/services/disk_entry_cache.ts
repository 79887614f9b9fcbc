// A folder of small files, one per key, kept in the host's data folder: thumbnails, media info,
// channel logos. A key is a hash of what the entry is of (a file's path, size and modification
// time; a logo's address) and of a recipe (how entries are made), so a changed source or recipe
// misses its old entry. Each entry has a kind, its file name's extension (a picture, or "none"
// with the reason nothing could be made, so that is tried once). The folder is bounded in
// entries and, where asked, in bytes; past a bound the oldest entries go. The names (and, for a
// byte bound, the sizes) in the folder are read once and kept in memory, so only entries that
// exist are read.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface DiskEntryCacheOptions {
  /** The entry kinds, as file name extensions with their dot (".jpg", ".none"). */
  readonly kinds: readonly string[];
  /** Entries kept; when a write goes beyond it, the oldest are removed down to nine tenths. */
  readonly maxEntries?: number;
  /** Bytes kept, as for maxEntries; no bound unless given. */
  readonly maxBytes?: number;
  /** Told about entries that could not be written or removed (the caller still has its value). */
  readonly log?: (line: string) => void;
  /** Names the cache in its log lines. */
  readonly label?: string;
}

export interface DiskEntry {
  readonly kind: string;
  readonly bytes: Buffer;
}

interface Known {
  kind: string;
  bytes: number;
}

export class DiskEntryCache {
  readonly #dir: string;
  readonly #kinds: readonly string[];
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #log: (line: string) => void;
  readonly #label: string;
  #index: Promise<Map<string, Known>> | undefined;
  #bytes = 0;
  #ready: Promise<void> | undefined;
  #pruning = false;

  constructor(
    dir: string,
    /** Part of every key: a change of how entries are made gives every source a new entry. */
    private readonly recipe: string,
    options: DiskEntryCacheOptions,
  ) {
    this.#dir = dir;
    this.#kinds = options.kinds;
    this.#maxEntries = options.maxEntries ?? 20_000;
    this.#maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    this.#log = options.log ?? (() => {});
    this.#label = options.label ?? "cache";
  }

  get dir(): string {
    return this.#dir;
  }

  /** Bytes of the entries known, once the folder has been read. */
  get bytes(): number {
    return this.#bytes;
  }

  /** The key of what `parts` name, under this cache's recipe. */
  keyOf(...parts: readonly unknown[]): string {
    return createHash("sha256").update(JSON.stringify([this.recipe, ...parts])).digest("hex");
  }

  /** The entry, or undefined when there is none (or it is gone from the folder). */
  async read(key: string): Promise<DiskEntry | undefined> {
    const index = await this.#entries();
    const known = index.get(key);
    if (!known) return undefined;
    const bytes = await readFile(join(this.#dir, key + known.kind)).catch(() => undefined);
    if (bytes) return { kind: known.kind, bytes };
    this.#drop(index, key);
    return undefined;
  }

  /** Forgets an entry that turned out damaged: it is made again next time. */
  async forget(key: string): Promise<void> {
    const index = await this.#entries();
    const known = index.get(key);
    if (!known) return;
    this.#drop(index, key);
    await unlink(join(this.#dir, key + known.kind)).catch(() => {});
  }

  /** Stores an entry. Never rejects: a cache that cannot be written only costs the work again. */
  async write(key: string, kind: string, bytes: Uint8Array | string): Promise<void> {
    if (!this.#kinds.includes(kind)) throw new TypeError(`${this.#label}: no entry kind ${kind}`);
    try {
      const index = await this.#entries();
      await (this.#ready ??= mkdir(this.#dir, { recursive: true }).then(() => undefined));
      const temp = join(this.#dir, `${key}${kind}.${randomBytes(6).toString("hex")}.tmp`);
      await writeFile(temp, bytes);
      const old = index.get(key);
      await rename(temp, join(this.#dir, key + kind));
      if (old && old.kind !== kind) await unlink(join(this.#dir, key + old.kind)).catch(() => {});
      this.#drop(index, key);
      const size = typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.byteLength;
      index.set(key, { kind, bytes: size });
      this.#bytes += size;
      if (index.size > this.#maxEntries || this.#bytes > this.#maxBytes) void this.#prune(index);
    } catch (e) {
      this.#log(`${this.#label}: an entry could not be written: ${(e as Error).message}`);
    }
  }

  #drop(index: Map<string, Known>, key: string): void {
    const known = index.get(key);
    if (!known) return;
    index.delete(key);
    this.#bytes -= known.bytes;
  }

  #kindOf(name: string): string | undefined {
    return this.#kinds.find((k) => name.endsWith(k) && name.length > k.length);
  }

  #entries(): Promise<Map<string, Known>> {
    return (this.#index ??= readdir(this.#dir).then(
      async (names) => {
        const index = new Map<string, Known>();
        const sized = Number.isFinite(this.#maxBytes);
        for (const name of names) {
          const kind = this.#kindOf(name);
          if (!kind) continue;
          // Sizes are needed only for a byte bound; a folder of many thumbnails is not stat'ed.
          const bytes = sized ? ((await stat(join(this.#dir, name)).catch(() => undefined))?.size ?? 0) : 0;
          index.set(name.slice(0, -kind.length), { kind, bytes });
          this.#bytes += bytes;
        }
        return index;
      },
      () => new Map<string, Known>(),
    ));
  }

  /** Removes the oldest entries down to nine tenths of each bound (and temporary files a crash
   * left behind). */
  async #prune(index: Map<string, Known>): Promise<void> {
    if (this.#pruning) return;
    this.#pruning = true;
    try {
      const entries: { key: string; name: string; mtime: number }[] = [];
      for (const name of await readdir(this.#dir)) {
        const s = await stat(join(this.#dir, name)).catch(() => undefined);
        if (!s) continue;
        const kind = this.#kindOf(name);
        if (name.endsWith(".tmp")) {
          if (Date.now() - s.mtimeMs > 60_000) await unlink(join(this.#dir, name)).catch(() => {});
        } else if (kind) {
          entries.push({ key: name.slice(0, -kind.length), name, mtime: s.mtimeMs });
        }
      }
      entries.sort((a, b) => a.mtime - b.mtime);
      const keepEntries = Math.floor(this.#maxEntries * 0.9);
      const keepBytes = this.#maxBytes * 0.9;
      let left = entries.length;
      for (const e of entries) {
        if (left <= keepEntries && this.#bytes <= keepBytes) break;
        this.#drop(index, e.key);
        left--;
        await unlink(join(this.#dir, e.name)).catch(() => {});
      }
    } catch (e) {
      this.#log(`${this.#label}: old entries could not be removed: ${(e as Error).message}`);
    } finally {
      this.#pruning = false;
    }
  }
}
