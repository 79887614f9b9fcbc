// Contract implementations for the library tests: a file system wrapper that records how
// listings are used and fails where a test says so (running as root makes chmod useless),
// and a permission service whose answers a test sets.
import type { DirectoryEntry, FileStats, FileSystem, ListOptions, PermissionStatus, Permissions, StoragePermission } from "../../platform/contracts/index.ts";

export interface ListingRecord {
  readonly path: string;
  readonly followLinks: boolean;
  /** Entries handed to the consumer. */
  taken: number;
  /** The consumer left the listing early (break or return) rather than reading to its end. */
  released: boolean;
  finished: boolean;
}

export interface WrapOptions {
  /** Listing this folder fails after handing out `afterEntries` entries (0: fails to open). */
  failList?: (path: string) => { afterEntries: number } | undefined;
  /** Extra entries reported at the end of a folder's listing. */
  extraEntries?: (path: string) => readonly DirectoryEntry[];
  /** Rewrites paths on the way in, and entry paths back on the way out. */
  mapIn?: (path: string) => string;
  mapOut?: (path: string) => string;
}

/** A FileSystem over another one, recording every listing. */
export class RecordingFileSystem implements FileSystem {
  readonly listings: ListingRecord[] = [];

  constructor(
    private readonly inner: FileSystem,
    private readonly options: WrapOptions = {},
  ) {}

  private in(path: string): string {
    return this.options.mapIn ? this.options.mapIn(path) : path;
  }

  list(path: string, options: ListOptions): AsyncIterable<DirectoryEntry> {
    const record: ListingRecord = { path, followLinks: options.followLinks, taken: 0, released: false, finished: false };
    this.listings.push(record);
    const { inner, options: wrap } = this;
    const innerPath = this.in(path);
    return {
      async *[Symbol.asyncIterator]() {
        const failure = wrap.failList?.(path);
        if (failure?.afterEntries === 0) throw new Error(`cannot list ${path}`);
        let completed = false;
        try {
          for await (const entry of inner.list(innerPath, options)) {
            if (failure && record.taken >= failure.afterEntries) throw new Error(`listing ${path} broke off`);
            record.taken++;
            yield { path: wrap.mapOut ? wrap.mapOut(entry.path) : entry.path, kind: entry.kind };
          }
          for (const extra of wrap.extraEntries?.(path) ?? []) {
            record.taken++;
            yield extra;
          }
          completed = true;
          record.finished = true;
        } finally {
          if (!completed) record.released = true;
        }
      },
    };
  }

  isDirectory(path: string): Promise<boolean> {
    return this.inner.isDirectory(this.in(path));
  }
  isFile(path: string): Promise<boolean> {
    return this.inner.isFile(this.in(path));
  }
  length(path: string): Promise<number> {
    return this.inner.length(this.in(path));
  }
  stats(paths: readonly string[]): Promise<(FileStats | null)[]> {
    return this.inner.stats(paths.map((p) => this.in(p)));
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(this.in(path));
  }
  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(this.in(path));
  }
  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return this.inner.writeFile(this.in(path), data);
  }
}

/** Maps the phone's shared storage "/storage/emulated/0" onto a test folder. */
export function phoneStorageIn(folder: string): Pick<WrapOptions, "mapIn" | "mapOut"> {
  const phone = "/storage/emulated/0";
  return {
    mapIn: (p) => (p === phone || p.startsWith(phone + "/") ? folder + p.slice(phone.length) : p),
    mapOut: (p) => (p === folder || p.startsWith(folder + "/") ? phone + p.slice(folder.length) : p),
  };
}

export type PermissionAnswer = PermissionStatus | Error;

/** Answers each status/request call from the test's table and records the calls in order;
 * a call the table has no answer for is denied. */
export class ScriptedPermissions implements Permissions {
  readonly calls: string[] = [];

  constructor(private readonly answers: Partial<Record<`${"status" | "request"} ${StoragePermission}`, PermissionAnswer>>) {}

  status(kind: StoragePermission): Promise<PermissionStatus> {
    return this.answer(`status ${kind}`);
  }

  request(kind: StoragePermission): Promise<PermissionStatus> {
    return this.answer(`request ${kind}`);
  }

  private async answer(call: `${"status" | "request"} ${StoragePermission}`): Promise<PermissionStatus> {
    this.calls.push(call);
    const a = this.answers[call] ?? "denied";
    if (a instanceof Error) throw a;
    return a;
  }
}
