// The host's file system from the page. A listing is pulled batch by batch; leaving the loop
// early closes the folder on the host.
import type { DirectoryEntry, FileSystem, ListOptions } from "../contracts/file_system.ts";
import type { BridgeClient } from "./bridge_client.ts";

interface ListBatch {
  readonly entries: DirectoryEntry[];
  readonly done: boolean;
}

export function createFsProxy(bridge: BridgeClient): FileSystem {
  return {
    list(path: string, options: ListOptions): AsyncIterable<DirectoryEntry> {
      return {
        async *[Symbol.asyncIterator]() {
          const id = await bridge.call<number>("fs", "openList", path, options.followLinks);
          let finished = false;
          try {
            while (!finished) {
              const batch = await bridge.call<ListBatch>("fs", "readList", id);
              finished = batch.done;
              yield* batch.entries;
            }
          } catch (e) {
            // The host forgets a listing that failed.
            finished = true;
            throw e;
          } finally {
            if (!finished) await bridge.call("fs", "closeList", id).catch(() => undefined);
          }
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
