// The file system on Node's fs. Listings are read in batches from an open directory handle;
// writes can be confined to a set of folders, checked on the path as the kernel would resolve
// it (links and ".." included) and then carried out on that resolved path; what is written is
// readable by its owner alone.
import { constants } from "node:fs";
import { lstat, mkdir, realpath, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve, sep } from "node:path";
import { MAX_STATS_PATHS } from "../../contracts/file_system.ts";
import type { DirectoryEntry, FileStats, ListOptions } from "../../contracts/file_system.ts";
import { openFolder } from "./folder_batches.ts";
import type { BatchFileSystem, OpenFolder } from "./folder_batches.ts";
import { extensionOf, FileKindError } from "./file_kinds.ts";
import { readRegularFile } from "./regular_file.ts";

const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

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
  /** When given, readText reads only files with these extensions (lower case), judged on
   * the name given and on the file opened. */
  readonly textExtensions?: ReadonlySet<string>;
}

export class WriteOutsideRootError extends Error {
  override readonly name = "WriteOutsideRootError";
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The absolute path `path` names, walked as the kernel walks it: every existing component's
 * links resolved and ".." applied to the real parent. The walk goes on by name only past the
 * first component that does not exist (those are made by the write); a ".." after it is
 * refused, since a missing folder cannot be walked through and back, and going back by name
 * would pass the components after it unresolved (a link there could lead anywhere). A
 * component that is a link with a missing target is refused too: writing through it would
 * create its target elsewhere.
 */
export async function resolveWritePath(path: string): Promise<string> {
  const absolute = isAbsolute(path) ? path : join(process.cwd(), path);
  let current: string = sep;
  let missing = false;
  for (const part of absolute.split(sep)) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (missing) throw new WriteOutsideRootError(`${path} goes back with ".." out of a folder that does not exist`);
      current = dirname(current);
      continue;
    }
    const next = join(current, part);
    if (missing) {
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
      missing = true;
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
  private readonly textExtensions: ReadonlySet<string> | undefined;

  constructor(options: NodeFileSystemOptions = {}) {
    this.writableRoots = options.writableRoots;
    this.bufferSize = options.bufferSize ?? 64;
    this.maxTextBytes = options.maxTextBytes ?? MAX_TEXT_FILE_BYTES;
    this.textExtensions = options.textExtensions;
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

  /** The UTF-8 text of a regular file of at most `maxTextBytes` (and of the kinds allowed). */
  async readText(path: string): Promise<string> {
    const kinds = this.textExtensions;
    const refused = () => new FileKindError(`Only playlists and subtitle files are read as text (${[...(kinds ?? [])].map((k) => `.${k}`).join(", ")}), not ${path}`);
    if (kinds && !kinds.has(extensionOf(path))) throw refused();
    const bytes = await readRegularFile(
      path,
      this.maxTextBytes,
      kinds &&
        ((openedAt) => {
          if (!kinds.has(extensionOf(openedAt))) throw refused();
        }),
    );
    // ignoreBOM keeps a leading byte-order mark in the text, as the bytes hold it.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  /** Folders made here are their owner's alone, as the host's data folder is. */
  async createDirectory(path: string): Promise<void> {
    await mkdir(await this.checkedPath(path), { recursive: true, mode: 0o700 });
  }

  /** A new file is its owner's alone; the last component is never followed as a link (one
   * put there after the check would otherwise take the write elsewhere). */
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await writeFile(await this.checkedPath(path), data, { mode: 0o600, flag: WRITE_FLAGS });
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
