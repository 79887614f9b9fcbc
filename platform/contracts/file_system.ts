export type EntryKind = "file" | "directory" | "link" | "other";

export interface DirectoryEntry {
  /** The folder path, "/" and the entry's name. */
  readonly path: string;
  /** Without following links a link is "link"; when following, the target's kind, and
   * "link" only for a link whose target is missing. */
  readonly kind: EntryKind;
}

/** What a file's inode says of it. */
export interface FileStats {
  /** Bytes. */
  readonly size: number;
  /** Last modification, milliseconds since the epoch. */
  readonly modifiedMs: number;
}

/** Paths one `stats` call may ask about. */
export const MAX_STATS_PATHS = 4096;

export interface ListOptions {
  followLinks: boolean;
  /**
   * Given by a tree walk that lists each subfolder it meets, one at a time: how many levels of
   * subfolders it goes on to list below this folder (0 for a folder whose subfolders it leaves
   * alone). An implementation may then read those listings ahead, and may answer a walk's
   * listing from what it read ahead while the walk's enclosing listing is still open: the
   * folder as it was at some moment of the walk. Absent: the folder is read now.
   */
  readAhead?: number;
}

export interface FileSystem {
  /**
   * The direct entries of a folder in the order the file system gives them, read in batches.
   * Stopping the iteration early (break, return) closes the folder at once. A folder that
   * cannot be opened or read fails the iteration with an Error.
   */
  list(path: string, options: ListOptions): AsyncIterable<DirectoryEntry>;
  isDirectory(path: string): Promise<boolean>;
  isFile(path: string): Promise<boolean>;
  /** Length in bytes; rejects when the file cannot be read. */
  length(path: string): Promise<number>;
  /** Size and modification time of each regular file (links followed), in the order asked;
   * null for a path that is no regular file or cannot be read. At most MAX_STATS_PATHS. */
  stats(paths: readonly string[]): Promise<(FileStats | null)[]>;
  /** The whole file decoded as strict UTF-8; malformed bytes reject. */
  readText(path: string): Promise<string>;
  /** Creates the folder and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** Writes or replaces the whole file; text is written as UTF-8. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
}
