import type { Disposable } from "../contracts/events.ts";
import type { ServiceName } from "../bridge/protocol.ts";

export type BridgeStatus = "connecting" | "open" | "reconnecting" | "failed";

/** The browser's end of the control socket. Errors from the host reject `call` with an Error
 * carrying the host's `name` and `message`. */
export interface BridgeClient {
  call<T = unknown>(service: ServiceName, op: string, ...args: unknown[]): Promise<T>;
  listen(service: ServiceName, event: string, listener: (data: unknown) => void): Disposable;
  readonly status: BridgeStatus;
  onStatus(listener: (status: BridgeStatus) => void): Disposable;
}
