// The file system over the bridge. openList answers a folder's first batch at once, so a small
// folder costs one round trip and leaves nothing open; a bigger one keeps an id that readList
// takes the next batches from and closeList (or the end of the session) closes. A listing
// opened with read-ahead also brings the subfolders it lists, and the folders the page names
// for its walk to continue with, read ahead (fs_read_ahead.ts).
import { MAX_STATS_PATHS } from "../../contracts/file_system.ts";
import type { ListBatch, ListOpening } from "../../bridge/fs_listing.ts";
import type { FsOperations } from "../../bridge/operations.ts";
import type { SessionService } from "../host_service.ts";
import type { BatchFileSystem, FolderBatch, OpenFolder } from "../services/folder_batches.ts";
import { SESSION_LIMITS, SessionLimitError } from "../session_limits.ts";
import { argBoolean, argInteger, argOptional, argString } from "../validate.ts";
import { MAX_CONTINUATIONS, MAX_READ_AHEAD_LEVELS, READ_AHEAD_LIMITS, readAhead } from "./fs_read_ahead.ts";
import type { Continuation, ReadAheadLimits } from "./fs_read_ahead.ts";

/** Entries per batch. */
export const LIST_BATCH = 256;

interface OpenListing {
  readonly folder: OpenFolder;
  readonly followLinks: boolean;
  /** Levels below the folder to read ahead with each batch. */
  readonly readAhead: number;
  /** The read in progress; the next read starts after it. */
  pending: Promise<unknown>;
}

function argData(args: readonly unknown[], i: number): Uint8Array | string {
  const v = args[i];
  if (typeof v === "string" || v instanceof Uint8Array) return v;
  throw new TypeError("data must be a text or bytes");
}

/** A list of at most MAX_STATS_PATHS paths. */
function argPaths(args: readonly unknown[], i: number): string[] {
  const v = args[i];
  if (!Array.isArray(v) || v.length > MAX_STATS_PATHS) throw new TypeError(`paths must be a list of at most ${MAX_STATS_PATHS} paths`);
  return v.map((_, j) => argString(v, j, "paths"));
}

function clampLevels(value: number, name: string): number {
  if (value < 0) throw new TypeError(`${name} must not be negative`);
  return Math.min(value, MAX_READ_AHEAD_LEVELS);
}

/** Folders as [path, levels] pairs. */
function argContinuations(args: readonly unknown[], i: number): Continuation[] {
  const v = args[i] ?? [];
  if (!Array.isArray(v) || v.length > MAX_CONTINUATIONS) throw new TypeError(`continueWith must be a list of at most ${MAX_CONTINUATIONS} folders`);
  return v.map((pair: unknown) => {
    if (!Array.isArray(pair)) throw new TypeError("continueWith must hold [path, levels] pairs");
    return { path: argString(pair, 0, "continueWith path"), levels: clampLevels(argInteger(pair, 1, "continueWith levels"), "continueWith levels") };
  });
}

/** The file system for one session; closing it closes the listings the page left open. At
 * most `maxListings` stay open at once. */
export function fsService(fs: BatchFileSystem, limits: ReadAheadLimits = READ_AHEAD_LIMITS, maxListings: number = SESSION_LIMITS.listings): SessionService<FsOperations> {
  const listings = new Map<number, OpenListing>();
  let nextId = 1;
  let sessionClosed = false;

  async function close(id: number): Promise<void> {
    const listing = listings.get(id);
    if (!listing) return;
    listings.delete(id);
    await listing.pending.catch(() => undefined);
    listing.folder.close();
  }

  async function withReadAhead(listing: OpenListing, batch: FolderBatch, continuations: readonly Continuation[] = []): Promise<ListBatch> {
    if (listing.readAhead === 0 && continuations.length === 0) return batch;
    return { ...batch, ahead: await readAhead(fs, batch.entries, listing.followLinks, listing.readAhead, limits, continuations) };
  }

  async function open(path: string, followLinks: boolean, levels: number, continuations: readonly Continuation[]): Promise<ListOpening> {
    const listing: OpenListing = { folder: await fs.openFolder(path, { followLinks }), followLinks, readAhead: levels, pending: Promise.resolve() };
    let first: ListBatch;
    try {
      first = await withReadAhead(listing, await listing.folder.next(LIST_BATCH), continuations);
    } catch (e) {
      listing.folder.close();
      throw e;
    }
    if (first.done) return first;
    if (sessionClosed) {
      // The page went away while the first batch was read: nobody would close this one.
      listing.folder.close();
      return first;
    }
    // Only a listing that stays open counts; one being read holds its handle for the length
    // of a call, and a session runs only so many calls at once.
    if (listings.size >= maxListings) {
      listing.folder.close();
      throw new SessionLimitError(`At most ${maxListings} folder listings may be open at once; close one first`);
    }
    const id = nextId++;
    listings.set(id, listing);
    return { ...first, id };
  }

  function read(id: number): Promise<ListBatch> | ListBatch {
    const listing = listings.get(id);
    if (!listing) return { entries: [], done: true };
    const reading = listing.pending.then(async () => {
      try {
        const batch = await withReadAhead(listing, await listing.folder.next(LIST_BATCH));
        if (batch.done) listings.delete(id);
        return batch;
      } catch (e) {
        // The host forgets a listing that failed; the folder has closed itself.
        listings.delete(id);
        throw e;
      }
    });
    listing.pending = reading.catch(() => undefined);
    return reading;
  }

  return {
    async close() {
      sessionClosed = true;
      await Promise.all([...listings.keys()].map(close));
    },
    ops: {
      openList: (args) =>
        open(argString(args, 0, "path"), argBoolean(args, 1, "followLinks"), clampLevels(argOptional(args, 2, argInteger, "readAhead") ?? 0, "readAhead"), argContinuations(args, 3)),
      readList: (args) => read(argInteger(args, 0, "listing")),
      closeList: (args) => close(argInteger(args, 0, "listing")),
      isDirectory: (args) => fs.isDirectory(argString(args, 0, "path")),
      isFile: (args) => fs.isFile(argString(args, 0, "path")),
      length: (args) => fs.length(argString(args, 0, "path")),
      stats: (args) => fs.stats(argPaths(args, 0)),
      readText: (args) => fs.readText(argString(args, 0, "path")),
      createDirectory: (args) => fs.createDirectory(argString(args, 0, "path")),
      writeFile: (args) => fs.writeFile(argString(args, 0, "path"), argData(args, 1)),
    },
  };
}
