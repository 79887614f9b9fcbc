// Log lines go to the browser console and to the host's log, where they outlive the tab.
import type { DiagnosticLog } from "../contracts/diagnostic_log.ts";
import type { BridgeClient } from "./bridge_client/bridge_client.ts";

export function createDiagnosticLog(bridge: BridgeClient): DiagnosticLog {
  return {
    log(message: string): void {
      console.log(message);
      // A host that cannot take the line has already been reported by the bridge's status.
      bridge.call("log", "log", String(message)).catch(() => undefined);
    },
  };
}
