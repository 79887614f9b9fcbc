// The host's file system from the page. Opening a listing answers its first batch, so a small
// folder is one round trip; a bigger one is pulled batch by batch, and leaving the loop early
// closes the folder on the host. A walk that says it will go on into the subfolders
// (`readAhead`) gets them read ahead with the answers and takes them from a cache; when it
// reaches a folder that was not read ahead, the request also names the folders the walk goes
// on to afterwards (the rest of the listings it is inside), so one answer covers those too.
import type { DirectoryEntry, FileSystem, ListOptions } from "../../contracts/file_system.ts";
import { prefetchedEntries } from "../../bridge/fs_listing.ts";
import type { ListBatch, PrefetchedListing } from "../../bridge/fs_listing.ts";
import type { ErrorData } from "../../bridge/protocol.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";
import { ReadAheadCache } from "./fs_read_ahead_cache.ts";
import type { ReadAheadCacheOptions, ReadAheadGroup } from "./fs_read_ahead_cache.ts";

/** Folders named for a walk to continue with, at most (the host's limit). */
const MAX_CONTINUATIONS = 64;

/** The error a call failing with `data` rejects with (see BridgeClient). */
function hostError(data: ErrorData): Error {
  const e = new Error(data.message);
  e.name = data.name;
  return e;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

/** A walk's listing while it is being read. */
interface WalkFrame {
  readonly path: string;
  readonly followLinks: boolean;
  readonly levels: number;
  /** The entries at hand (the whole listing, or the host's current batch)... */
  batch: readonly DirectoryEntry[];
  /** ...and how many of them have been handed out. */
  given: number;
  /** What was read ahead on this listing's account; dropped when it ends. */
  group?: ReadAheadGroup;
  ended: boolean;
}

export function createFsProxy(bridge: BridgeClient, cacheOptions: ReadAheadCacheOptions = {}): FileSystem {
  const cache = new ReadAheadCache(cacheOptions);
  const frames = new Map<string, WalkFrame>();
  const frameKey = (path: string, followLinks: boolean) => `${followLinks ? "L" : "P"}${path}`;

  function keep(owner: WalkFrame, listings: readonly PrefetchedListing[]): void {
    if (listings.length === 0 || owner.ended) return;
    owner.group ??= cache.openGroup();
    cache.add(owner.group, owner.followLinks, listings);
  }

  function* handOut(frame: WalkFrame, entries: readonly DirectoryEntry[]): Generator<DirectoryEntry> {
    frame.batch = entries;
    for (let i = 0; i < entries.length; i++) {
      frame.given = i + 1;
      yield entries[i];
    }
  }

  /**
   * The subfolders a depth-first walk reaches after `path`'s subtree: the rest of its
   * parent's listing, then of the grandparent's, and so on up the walk's open listings. Each
   * comes with its owner, the listing whose rest it is, whose group will hold it.
   */
  function continuations(path: string, followLinks: boolean): { folders: [string, number][]; owners: WalkFrame[] } {
    const folders: [string, number][] = [];
    const owners: WalkFrame[] = [];
    let child = path;
    while (folders.length < MAX_CONTINUATIONS) {
      const parent = frames.get(frameKey(parentOf(child), followLinks));
      // Only a listing that has just handed out `child` is the walk's way here.
      if (!parent || parent.path === child || parent.batch[parent.given - 1]?.path !== child) break;
      if (parent.levels > 0) {
        for (let i = parent.given; i < parent.batch.length && folders.length < MAX_CONTINUATIONS; i++) {
          const e = parent.batch[i];
          if (e.kind !== "directory" || cache.has(e.path, followLinks)) continue;
          folders.push([e.path, parent.levels - 1]);
          owners.push(parent);
        }
      }
      child = parent.path;
    }
    return { folders, owners };
  }

  async function* fromHost(path: string, followLinks: boolean, frame?: WalkFrame): AsyncGenerator<DirectoryEntry> {
    const next = frame ? continuations(path, followLinks) : { folders: [], owners: [] };
    const received = (batch: ListBatch) => {
      if (!frame || !batch.ahead) return;
      const own: PrefetchedListing[] = [];
      const theirs = new Map<WalkFrame, PrefetchedListing[]>();
      for (const listing of batch.ahead) {
        const owner = listing.continuation === undefined ? undefined : next.owners[listing.continuation];
        if (!owner) own.push(listing);
        else if (theirs.has(owner)) theirs.get(owner)!.push(listing);
        else theirs.set(owner, [listing]);
      }
      keep(frame, own);
      for (const [owner, listings] of theirs) keep(owner, listings);
    };
    const hand = (entries: readonly DirectoryEntry[]) => (frame ? handOut(frame, entries) : entries);

    const levels = frame?.levels ?? 0;
    const opening = await (next.folders.length > 0 ? bridge.call("fs", "openList", path, followLinks, levels, next.folders) : bridge.call("fs", "openList", path, followLinks, levels));
    const id = opening.id;
    // A listing that has more always has an id (the host leaves it out only for a session
    // that is ending).
    let finished = opening.done || id === undefined;
    try {
      received(opening);
      yield* hand(opening.entries);
      while (!finished) {
        const batch = await bridge.call("fs", "readList", id!);
        finished = batch.done;
        received(batch);
        yield* hand(batch.entries);
      }
    } catch (e) {
      // The host forgets a listing that failed.
      finished = true;
      throw e;
    } finally {
      if (!finished) await bridge.call("fs", "closeList", id!).catch(() => undefined);
    }
  }

  async function* walkListing(path: string, followLinks: boolean, levels: number): AsyncGenerator<DirectoryEntry> {
    const frame: WalkFrame = { path, followLinks, levels, batch: [], given: 0, ended: false };
    const key = frameKey(path, followLinks);
    frames.set(key, frame);
    try {
      const ready = cache.take(path, followLinks);
      if (!ready) {
        yield* fromHost(path, followLinks, frame);
        return;
      }
      yield* handOut(frame, prefetchedEntries(ready));
      if (ready.error) throw hostError(ready.error);
    } finally {
      frame.ended = true;
      if (frames.get(key) === frame) frames.delete(key);
      // What was read ahead for this walk is of no use to a later one.
      if (frame.group) cache.drop(frame.group);
    }
  }

  return {
    list(path: string, options: ListOptions): AsyncIterable<DirectoryEntry> {
      const levels = options.readAhead !== undefined && options.readAhead > 0 ? Math.floor(options.readAhead) : 0;
      return {
        [Symbol.asyncIterator]: () => (options.readAhead === undefined ? fromHost(path, options.followLinks) : walkListing(path, options.followLinks, levels)),
      };
    },
    isDirectory: (path) => bridge.call("fs", "isDirectory", path),
    isFile: (path) => bridge.call("fs", "isFile", path),
    length: (path) => bridge.call("fs", "length", path),
    stats: (paths) => bridge.call("fs", "stats", [...paths]),
    readText: (path) => bridge.call("fs", "readText", path),
    createDirectory: (path) => bridge.call("fs", "createDirectory", path),
    writeFile: (path, data) => bridge.call("fs", "writeFile", path, data),
  };
}
