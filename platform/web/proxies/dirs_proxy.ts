/*
 * Forwards the one directory lookup to the host's "dirs" service, asking anew on each call.
 */
import type { AppDirectories } from "../../contracts/app_directories.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";

export function createDirsProxy(bridge: BridgeClient): AppDirectories {
  return { externalStorageDirectory: () => bridge.call("dirs", "externalStorageDirectory") };
}
