/**
 * Messages of the control socket (`/bridge`). Calls are answered in any order by id; host
 * events arrive in the order the host emitted them. Byte arrays inside values cross as
 * `{ "$bytes": "<base64>" }` (see codec.ts).
 */
import type { BridgeOperations } from "./operations.ts";
import type { ErrorData } from "./error_data.ts";

export type { ErrorData } from "./error_data.ts";

export interface CallMessage {
  readonly id: number;
  readonly service: string;
  readonly op: string;
  readonly args: readonly unknown[];
}

export type ReplyMessage =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: ErrorData };

export interface EventMessage {
  readonly service: string;
  readonly event: string;
  readonly data: unknown;
}

export type HostMessage = ReplyMessage | EventMessage;

/** The data of the hello that opens every attachment of a socket to its session. */
export interface SessionHello {
  /** The host's id of the session. */
  readonly id: number;
  /** Whether it is the session the page had before; false for a new one, after which the
   * page's calls that were sent before are lost. */
  readonly resumed: boolean;
  /** The highest call id the session has received: later ones were lost with the old socket
   * and are to be sent again. */
  readonly lastCall: number;
}

/** The service and event names of the hello. */
export const HELLO = { service: "bridge", event: "session" } as const;

export interface HelloMessage extends EventMessage {
  readonly service: typeof HELLO.service;
  readonly event: typeof HELLO.event;
  readonly data: SessionHello;
}

export function helloMessage(data: SessionHello): HelloMessage {
  return { ...HELLO, data };
}

/** Names of the services reachable over the bridge. */
export type ServiceName = keyof BridgeOperations;
