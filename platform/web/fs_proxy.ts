// The host's file system from the page. Opening a listing answers its first batch, so a small
// folder is one round trip; a bigger one is pulled batch by batch, and leaving the loop early
// closes the folder on the host. A walk that says it will go on into the subfolders
// (`readAhead`) gets them read ahead with the answers and takes them from a cache.
import type { DirectoryEntry, FileSystem, ListOptions } from "../contracts/file_system.ts";
import { prefetchedEntries } from "../bridge/fs_listing.ts";
import type { ListBatch, ListOpening, PrefetchedListing } from "../bridge/fs_listing.ts";
import type { ErrorData } from "../bridge/protocol.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { ReadAheadCache } from "./fs_read_ahead_cache.ts";
import type { ReadAheadCacheOptions, ReadAheadGroup } from "./fs_read_ahead_cache.ts";

/** The error a call failing with `data` rejects with (see BridgeClient). */
function hostError(data: ErrorData): Error {
  const e = new Error(data.message);
  e.name = data.name;
  return e;
}

async function* prefetched(listing: PrefetchedListing): AsyncGenerator<DirectoryEntry> {
  yield* prefetchedEntries(listing);
  if (listing.error) throw hostError(listing.error);
}

export function createFsProxy(bridge: BridgeClient, cacheOptions: ReadAheadCacheOptions = {}): FileSystem {
  const cache = new ReadAheadCache(cacheOptions);

  async function* listFromHost(path: string, followLinks: boolean, levels: number): AsyncGenerator<DirectoryEntry> {
    let group: ReadAheadGroup | undefined;
    const keep = (batch: ListBatch) => {
      if (!batch.ahead?.length) return;
      group ??= cache.openGroup();
      cache.add(group, followLinks, batch.ahead);
    };
    const opening = await bridge.call<ListOpening>("fs", "openList", path, followLinks, levels);
    let finished = opening.done;
    try {
      keep(opening);
      yield* opening.entries;
      while (!finished) {
        const batch = await bridge.call<ListBatch>("fs", "readList", opening.id);
        finished = batch.done;
        keep(batch);
        yield* batch.entries;
      }
    } catch (e) {
      // The host forgets a listing that failed.
      finished = true;
      throw e;
    } finally {
      // What was read ahead for this walk is of no use to a later one.
      if (group) cache.drop(group);
      if (!finished) await bridge.call("fs", "closeList", opening.id).catch(() => undefined);
    }
  }

  return {
    list(path: string, options: ListOptions): AsyncIterable<DirectoryEntry> {
      const walk = options.readAhead !== undefined;
      const levels = walk && options.readAhead! > 0 ? Math.floor(options.readAhead!) : 0;
      return {
        [Symbol.asyncIterator]() {
          if (walk) {
            const ready = cache.take(path, options.followLinks);
            if (ready) return prefetched(ready);
          }
          return listFromHost(path, options.followLinks, levels);
        },
      };
    },
    isDirectory: (path) => bridge.call<boolean>("fs", "isDirectory", path),
    isFile: (path) => bridge.call<boolean>("fs", "isFile", path),
    length: (path) => bridge.call<number>("fs", "length", path),
    readText: (path) => bridge.call<string>("fs", "readText", path),
    createDirectory: (path) => bridge.call<void>("fs", "createDirectory", path).then(() => undefined),
    writeFile: (path, data) => bridge.call<void>("fs", "writeFile", path, data).then(() => undefined),
  };
}
