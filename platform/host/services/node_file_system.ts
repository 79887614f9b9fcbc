// The file system on Node's fs. Listings are read in batches from an open directory handle;
// writes can be confined to a set of folders, checked on the path as the kernel would resolve
// it (links and ".." included) and then carried out on that resolved path.
import { lstat, mkdir, realpath, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { MAX_STATS_PATHS } from "../../contracts/file_system.ts";
import type { DirectoryEntry, FileStats, ListOptions } from "../../contracts/file_system.ts";
import { openFolder } from "./folder_batches.ts";
import type { BatchFileSystem, OpenFolder } from "./folder_batches.ts";
import { readRegularFile } from "./regular_file.ts";

/** Files `stats` looks at together. */
const STATS_AT_ONCE = 16;

/** Largest file readText reads: far above any channel list, far below the host's memory. */
export const MAX_TEXT_FILE_BYTES = 32 * 1024 * 1024;

export interface NodeFileSystemOptions {
  /** When given, writeFile and createDirectory only reach inside these folders. */
  readonly writableRoots?: () => Promise<readonly string[]> | readonly string[];
  /** Entries read from the directory handle at a time. */
  readonly bufferSize?: number;
  /** Largest file readText takes. */
  readonly maxTextBytes?: number;
}

export class WriteOutsideRootError extends Error {
  override readonly name = "WriteOutsideRootError";
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The absolute path `path` names, with every existing component's links resolved and ".."
 * applied to the real parent, as the kernel would walk it. A component that is a link with
 * a missing target is refused, since writing through it would create its target elsewhere.
 */
export async function resolveWritePath(path: string): Promise<string> {
  const absolute = isAbsolute(path) ? path : join(process.cwd(), path);
  const parts = absolute.split(sep);
  let current: string = sep;
  let exists = true;
  for (const part of parts) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      current = dirname(current);
      continue;
    }
    const next = join(current, part);
    if (!exists) {
      current = next;
      continue;
    }
    try {
      current = await realpath(next);
    } catch (e) {
      if (errorCode(e) !== "ENOENT" && errorCode(e) !== "ENOTDIR") throw e;
      let isDanglingLink = false;
      try {
        isDanglingLink = (await lstat(next)).isSymbolicLink();
      } catch {
        isDanglingLink = false;
      }
      if (isDanglingLink) throw new WriteOutsideRootError(`${path} goes through a link whose target is missing`);
      exists = false;
      current = next;
    }
  }
  return current;
}

function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

export class NodeFileSystem implements BatchFileSystem {
  private readonly writableRoots: NodeFileSystemOptions["writableRoots"];
  private readonly bufferSize: number;
  private readonly maxTextBytes: number;

  constructor(options: NodeFileSystemOptions = {}) {
    this.writableRoots = options.writableRoots;
    this.bufferSize = options.bufferSize ?? 64;
    this.maxTextBytes = options.maxTextBytes ?? MAX_TEXT_FILE_BYTES;
  }

  list(path: string, options: ListOptions): AsyncIterable<DirectoryEntry> {
    const bufferSize = this.bufferSize;
    return {
      async *[Symbol.asyncIterator]() {
        const folder = await openFolder(path, options, bufferSize);
        try {
          for (;;) {
            const batch = await folder.next(bufferSize);
            yield* batch.entries;
            if (batch.done) return;
          }
        } finally {
          // Runs when the loop ends, fails or is left early, so the handle never outlives it.
          folder.close();
        }
      },
    };
  }

  openFolder(path: string, options: ListOptions): Promise<OpenFolder> {
    return openFolder(path, options, this.bufferSize);
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }

  async isFile(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    const s = await stat(path);
    if (s.isDirectory()) throw new Error(`${path} is a folder, not a file`);
    return s.size;
  }

  async stats(paths: readonly string[]): Promise<(FileStats | null)[]> {
    if (paths.length > MAX_STATS_PATHS) throw new RangeError(`at most ${MAX_STATS_PATHS} paths at once`);
    const out: (FileStats | null)[] = new Array(paths.length).fill(null);
    // A few at a time: enough to keep the disk busy, not so many that libuv's pool is full of
    // them while other file work waits.
    let next = 0;
    const worker = async () => {
      while (next < paths.length) {
        const i = next++;
        const s = await stat(paths[i]).catch(() => undefined);
        if (s?.isFile()) out[i] = { size: s.size, modifiedMs: s.mtimeMs };
      }
    };
    await Promise.all(Array.from({ length: Math.min(STATS_AT_ONCE, paths.length) }, worker));
    return out;
  }

  /** The UTF-8 text of a regular file of at most `maxTextBytes`. */
  async readText(path: string): Promise<string> {
    const bytes = await readRegularFile(path, this.maxTextBytes);
    // ignoreBOM keeps a leading byte-order mark in the text, as the bytes hold it.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(await this.checkedPath(path), { recursive: true });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await writeFile(await this.checkedPath(path), data);
  }

  /** The path to write to: the resolved path, once it is known to lie inside a writable root. */
  private async checkedPath(path: string): Promise<string> {
    if (!this.writableRoots) return path;
    const target = await resolveWritePath(path);
    const roots = await this.writableRoots();
    for (const root of roots) {
      let realRoot: string;
      try {
        realRoot = await realpath(resolve(root));
      } catch {
        continue;
      }
      if (isInside(target, realRoot)) return target;
    }
    throw new WriteOutsideRootError(`Writing to ${path} is not allowed: it is outside the application's storage folder`);
  }
}
