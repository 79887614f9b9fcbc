// The file system over the bridge. A listing is pulled in batches: openList gives an id,
// readList hands out the next batch, closeList (or the end of the session) closes the folder.
import type { DirectoryEntry, FileSystem } from "../../contracts/file_system.ts";
import type { HostServiceFactory } from "../host_service.ts";
import { argBoolean, argInteger, argString } from "../validate.ts";

/** Entries per readList answer. */
export const LIST_BATCH = 256;

export interface ListBatch {
  readonly entries: DirectoryEntry[];
  readonly done: boolean;
}

interface OpenListing {
  readonly iterator: AsyncIterator<DirectoryEntry>;
  /** The read in progress; the next read starts after it. */
  pending: Promise<unknown>;
  /** A failure met after part of a batch was read, given to the next read. */
  failure?: unknown;
}

function argData(args: readonly unknown[], i: number): Uint8Array | string {
  const v = args[i];
  if (typeof v === "string" || v instanceof Uint8Array) return v;
  throw new TypeError("data must be a text or bytes");
}

export function fsService(fs: FileSystem): HostServiceFactory {
  return (session) => {
    const listings = new Map<number, OpenListing>();
    let nextId = 1;

    async function close(id: number): Promise<void> {
      const listing = listings.get(id);
      if (!listing) return;
      listings.delete(id);
      await listing.pending.catch(() => undefined);
      await listing.iterator.return?.();
    }

    session.onClose(async () => {
      await Promise.all([...listings.keys()].map(close));
    });

    async function readBatch(id: number, listing: OpenListing): Promise<ListBatch> {
      if (listing.failure !== undefined) {
        listings.delete(id);
        throw listing.failure;
      }
      const entries: DirectoryEntry[] = [];
      while (entries.length < LIST_BATCH) {
        let step: IteratorResult<DirectoryEntry>;
        try {
          step = await listing.iterator.next();
        } catch (e) {
          if (entries.length === 0) {
            listings.delete(id);
            throw e;
          }
          listing.failure = e;
          return { entries, done: false };
        }
        if (step.done) {
          listings.delete(id);
          return { entries, done: true };
        }
        entries.push(step.value);
      }
      return { entries, done: false };
    }

    return {
      name: "fs",
      ops: {
        openList: (args) => {
          const path = argString(args, 0, "path");
          const followLinks = argBoolean(args, 1, "followLinks");
          const id = nextId++;
          listings.set(id, { iterator: fs.list(path, { followLinks })[Symbol.asyncIterator](), pending: Promise.resolve() });
          return id;
        },
        readList: (args) => {
          const id = argInteger(args, 0, "listing");
          const listing = listings.get(id);
          if (!listing) return { entries: [], done: true } satisfies ListBatch;
          const read = listing.pending.then(() => readBatch(id, listing));
          listing.pending = read.catch(() => undefined);
          return read;
        },
        closeList: (args) => close(argInteger(args, 0, "listing")),
        isDirectory: (args) => fs.isDirectory(argString(args, 0, "path")),
        isFile: (args) => fs.isFile(argString(args, 0, "path")),
        length: (args) => fs.length(argString(args, 0, "path")),
        readText: (args) => fs.readText(argString(args, 0, "path")),
        createDirectory: (args) => fs.createDirectory(argString(args, 0, "path")),
        writeFile: (args) => fs.writeFile(argString(args, 0, "path"), argData(args, 1)),
      },
    };
  };
}
