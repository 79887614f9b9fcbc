import type { BridgeOperations } from "../bridge/operations.ts";
import type { ServiceName } from "../bridge/protocol.ts";

/** Host options given on the command line (see main.ts). */
export interface HostConfig {
  readonly port: number;
  /** Folder holding the settings database and, unless `externalDir` is given, the
   * application's external storage folder. */
  readonly dataDir: string;
  /** The application's external storage folder, when given explicitly. */
  readonly externalDir?: string;
  /** libmpv audio output ("auto" for the system default, "null" in tests). */
  readonly audioOutput: string;
}

/** One bridge connection: one program run in one browser tab. */
export interface Session {
  readonly id: number;
  readonly config: HostConfig;
  /** Sends a host event to this connection, in order. */
  emit(service: ServiceName, event: string, data: unknown): void;
  /** Runs when the connection closes for good; used to free per-session resources. */
  onClose(cleanup: () => void | Promise<void>): void;
  /** Per-session objects shared between services (for example the engine player that the
   * video stream renders). */
  readonly shared: Map<string, unknown>;
}

/**
 * An operation reachable over the bridge. `args` is untrusted input from the page: every
 * operation validates it (see validate.ts) before use. A thrown Error crosses to the caller
 * as `{name, message}`.
 */
export type Operation = (args: readonly unknown[], session: Session) => unknown;

/** The host's side of a bridge operation typed `F` in the operation maps: the page's arguments
 * still arrive unchecked, but the answer must be what the page's proxy expects. */
export type HostOperation<F> = F extends (...args: never[]) => Promise<infer R> ? (args: readonly unknown[], session: Session) => R | Promise<R> : never;

/** Every operation of one service's map, and no other. */
export type HostOperations<M> = { readonly [O in keyof M]: HostOperation<M[O]> };

/** One service's operations as the session dispatches them, by name. */
export interface HostService<S extends string = string> {
  readonly name: S;
  readonly ops: Readonly<Record<string, Operation>>;
}

/** A service of the bridge's operation maps, with all of its operations. */
export interface BridgeHostService<S extends ServiceName> extends HostService<S> {
  readonly ops: HostOperations<BridgeOperations[S]>;
}

/** Builds a service's operations for one session. */
export type HostServiceFactory<S extends string = string> = (session: Session) => HostService<S>;

/** The factory of one service of the bridge's operation maps. */
export type BridgeServiceFactory<S extends ServiceName> = (session: Session) => BridgeHostService<S>;

/** A factory for every service of the bridge's operation maps. */
export type BridgeServiceTable = { readonly [S in ServiceName]: BridgeServiceFactory<S> };
