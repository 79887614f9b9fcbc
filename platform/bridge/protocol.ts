/**
 * Messages of the control socket (`/bridge`). Calls are answered in any order by id; host
 * events arrive in the order the host emitted them. Byte arrays inside values cross as
 * `{ "$bytes": "<base64>" }` (see codec.ts).
 */
export interface CallMessage {
  readonly id: number;
  readonly service: string;
  readonly op: string;
  readonly args: readonly unknown[];
}

export interface ErrorData {
  readonly name: string;
  readonly message: string;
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

/** Names of the services reachable over the bridge. */
export const SERVICES = ["settings", "fs", "http", "dirs", "permissions", "mediaFolders", "pictures", "share", "engine", "video", "log"] as const;
export type ServiceName = (typeof SERVICES)[number];
