/*
 * Answers the page's request for the media folders with one bridge call to the host.
 */
import type { MediaFolders } from "../../contracts/media_folders.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";

export function createMediaFoldersProxy(bridge: BridgeClient): MediaFolders {
  return { storage: () => bridge.call("mediaFolders", "storage") };
}
