/*
 * Forwards permission checks and requests to the host, one bridge call each, without caching any
 * answer in the page.
 */
import type { Permissions } from "../../contracts/permissions.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";

export function createPermissionsProxy(bridge: BridgeClient): Permissions {
  return {
    status: (kind) => bridge.call("permissions", "status", kind),
    request: (kind) => bridge.call("permissions", "request", kind),
  };
}
