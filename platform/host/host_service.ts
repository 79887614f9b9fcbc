import type { BridgeEvents, BridgeOperations } from "../bridge/operations.ts";

/** Host options given on the command line (see main.ts). */
export interface HostConfig {
  readonly port: number;
  /** Folder holding the settings database and, unless `externalDir` is given, the
   * application's external storage folder. */
  readonly dataDir: string;
  /** The application's external storage folder, when given explicitly. */
  readonly externalDir?: string;
  /** libmpv audio output ("pulse", "alsa", "null" in tests); unset, libmpv tries the system's
   * outputs itself. */
  readonly audioOutput?: string;
  /** Replace the data folder's access token with a new one at start (pages holding the old
   * one are refused from then on). */
  readonly newToken?: boolean;
}

/** What a session's services see of their session: its id and its way to the page. */
export interface SessionPort<E = BridgeEvents> {
  readonly id: number;
  /** Sends a host event to the session's page, in order. */
  emit<S extends keyof E & string, K extends keyof E[S] & string>(service: S, event: K, data: E[S][K]): void;
}

/**
 * An operation reachable over the bridge. `args` is untrusted input from the page: every
 * operation validates it (see validate.ts) before use. A thrown Error crosses to the caller
 * as `{name, message}`.
 */
export type Operation = (args: readonly unknown[]) => unknown;

/** The host's side of a bridge operation typed `F` in the operation maps: the page's arguments
 * still arrive unchecked, but the answer must be what the page's proxy expects. */
export type HostOperation<F> = F extends (...args: never[]) => Promise<infer R> ? (args: readonly unknown[]) => R | Promise<R> : never;

/** Every operation of one service's map, and no other. */
export type HostOperations<M> = { readonly [O in keyof M]: HostOperation<M[O]> };

/** One service of a session: its operations, and what to free when the session ends. */
export interface SessionService<M> {
  readonly ops: HostOperations<M>;
  close?(): void | Promise<void>;
}

/** Every service of an operation map (the bridge's, unless a test of the bridge itself gives
 * its own) with all of its operations. */
export type ServiceTable<M = BridgeOperations> = { readonly [S in keyof M]: HostOperations<M[S]> };

/** The operations of a table as the session dispatches them, by the names the page sends. */
export type DispatchTable = Readonly<Record<string, Readonly<Record<string, Operation>>>>;

/** One session's services, composed when the session opens. */
export interface ComposedSession {
  readonly table: DispatchTable;
  /** The page's socket broke off and the session waits for it to come back. */
  pageAway?(): void;
  /** The page came back (within the grace period) to the session that waited for it. */
  pageBack?(): void;
  /** Frees what the services hold, once, when the session ends for good. */
  close(): Promise<void>;
}

/** Composes a new session's services; `E` is the map of the events they send. */
export type SessionComposer<C extends ComposedSession = ComposedSession, E = BridgeEvents> = (port: SessionPort<E>) => C;
