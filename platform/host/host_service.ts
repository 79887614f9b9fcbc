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

export interface HostService {
  readonly name: ServiceName;
  readonly ops: Readonly<Record<string, Operation>>;
}

/** Builds a service's operations for one session. */
export type HostServiceFactory = (session: Session) => HostService;
