import type { Disposable } from "../../contracts/events.ts";
import type { BridgeEvents, BridgeOperations, OpArgs, OpName, OpResult } from "../../bridge/operations.ts";

export type BridgeStatus = "connecting" | "open" | "reconnecting" | "failed";

/** The browser's end of the control socket, typed by the bridge's operation and event maps.
 * Errors from the host reject `call` with an Error carrying the host's `name` and `message`. */
export interface BridgeClient<M = BridgeOperations, E = BridgeEvents> {
  call<S extends keyof M & string, O extends OpName<M, S>>(service: S, op: O, ...args: OpArgs<M, S, O>): Promise<OpResult<M, S, O>>;
  listen<S extends keyof E & string, K extends keyof E[S] & string>(service: S, event: K, listener: (data: E[S][K]) => void): Disposable;
  readonly status: BridgeStatus;
  onStatus(listener: (status: BridgeStatus) => void): Disposable;
}
