// A folder read in batches on the host, for callers that take many entries at a time (the
// bridge's fs service): a batch is one call, not a step per entry.
import { opendir, stat } from "node:fs/promises";
import type { DirectoryEntry, EntryKind, FileSystem, ListOptions } from "../../contracts/file_system.ts";

export interface FolderBatch {
  /** The next entries, in the order the file system gives them. */
  readonly entries: DirectoryEntry[];
  /** The folder has no more entries and is closed. */
  readonly done: boolean;
}

export interface OpenFolder {
  /**
   * Up to `max` next entries. A batch is short only at the end (done) or when a read failed
   * after some entries; that failure then rejects the following call. Rejects when the
   * folder cannot be read, and closes it.
   */
  next(max: number): Promise<FolderBatch>;
  /** Closes the folder; more calls do nothing. */
  close(): void;
}

/** A file system whose folders can also be read in batches. */
export interface BatchFileSystem extends FileSystem {
  /** Rejects when the folder cannot be opened. */
  openFolder(path: string, options: ListOptions): Promise<OpenFolder>;
}

async function kindOfTarget(path: string): Promise<EntryKind> {
  try {
    const s = await stat(path);
    return s.isFile() ? "file" : s.isDirectory() ? "directory" : "other";
  } catch {
    // A link whose target is gone (or cannot be reached) is reported as the link itself.
    return "link";
  }
}

/**
 * Opening may wait on the storage, so it goes to the thread pool; the reads then take the
 * handle's buffer synchronously: one getdents call per `bufferSize` entries costs
 * microseconds, while a thread-pool round trip per batch dominated whole-tree scans.
 */
export async function openFolder(path: string, options: ListOptions, bufferSize: number): Promise<OpenFolder> {
  const dir = await opendir(path, { bufferSize });
  const prefix = path.endsWith("/") ? path : `${path}/`;
  let closed = false;
  let failure: { error: unknown } | undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    dir.closeSync();
  };
  return {
    async next(max) {
      if (failure) {
        close();
        throw failure.error;
      }
      const entries: DirectoryEntry[] = [];
      if (closed) return { entries, done: true };
      while (entries.length < max) {
        let d;
        try {
          d = dir.readSync();
        } catch (e) {
          if (entries.length === 0) {
            close();
            throw e;
          }
          failure = { error: e };
          return { entries, done: false };
        }
        if (d === null) {
          close();
          return { entries, done: true };
        }
        const entryPath = prefix + d.name;
        let kind: EntryKind;
        if (d.isSymbolicLink()) kind = options.followLinks ? await kindOfTarget(entryPath) : "link";
        else if (d.isFile()) kind = "file";
        else if (d.isDirectory()) kind = "directory";
        else kind = "other";
        entries.push({ path: entryPath, kind });
      }
      return { entries, done: false };
    },
    close,
  };
}
