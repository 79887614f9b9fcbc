// The browser's end of the control socket. It keeps one session with the host across broken
// connections: the page picks a random session key, reconnects with it (backing off), and the
// host sends everything that waited, so calls in flight still get their answers. Calls made
// while disconnected are sent once the socket is back. When the host stays away for
// `giveUpAfterMs`, every waiting call fails with "Varo host is not reachable" and the status
// becomes "failed"; the client keeps trying and comes back to "open" if the host returns.
import type { Disposable } from "../../contracts/events.ts";
import { decodeMessage, encodeMessage } from "../../bridge/codec.ts";
import type { BridgeEvents, BridgeOperations, OpArgs, OpName, OpResult } from "../../bridge/operations.ts";
import { TURNED_AWAY_CODE, TURNED_AWAY_TEXT } from "../../bridge/access.ts";
import { HELLO } from "../../bridge/protocol.ts";
import type { ErrorData, SessionHello } from "../../bridge/protocol.ts";
import type { BridgeClient, BridgeStatus } from "./bridge_client.ts";
import { bridgeSocketUrl } from "./host_access.ts";
import { Emitter, EmitterMap } from "../../contracts/emitter.ts";

/** What the client needs of a WebSocket (the browser's, or the ws package's in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface SocketBridgeOptions {
  /** Opens a socket to the host's /bridge with the given session key. */
  readonly connect?: (sessionKey: string) => SocketLike;
  /** The session key of the page this one replaced in its tab, for the default connect. */
  readonly replaces?: string;
  readonly giveUpAfterMs?: number;
  readonly initialBackoffMs?: number;
  readonly maxBackoffMs?: number;
}

export const NOT_REACHABLE = "Varo host is not reachable";
const OPEN = 1;

/** Raised for a call whose host-side session ended before it was answered. */
export class BridgeLostError extends Error {
  override readonly name = "BridgeLostError";
}

interface PendingCall {
  readonly text: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  sent: boolean;
}

function hostError(data: ErrorData): Error {
  const e = new Error(typeof data?.message === "string" ? data.message : "The host reported an error");
  if (typeof data?.name === "string") e.name = data.name;
  return e;
}

function randomKey(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}


/** `M` and `E` are the operation and event maps it speaks: the program's, unless a test of the
 * bridge itself gives its own. */
export class SocketBridgeClient<M = BridgeOperations, E = BridgeEvents> implements BridgeClient<M, E> {
  private readonly connectSocket: (sessionKey: string) => SocketLike;
  private readonly giveUpAfterMs: number;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  /** The page's key for its session, which it names when reconnecting or saying goodbye. */
  readonly sessionKey = randomKey();
  private readonly pending = new Map<number, PendingCall>();
  /** Host events by "service\0event"; a failing listener is reported as uncaught, so it
   * reaches the diagnostic log, and the other listeners and later events still run. */
  private readonly events = new EmitterMap<Record<string, unknown>>();
  private readonly statuses = new Emitter<BridgeStatus>();
  private socket: SocketLike | undefined;
  private nextId = 1;
  private backoffMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private currentStatus: BridgeStatus = "connecting";
  /** The host's id of the session, once known. */
  sessionId: number | undefined;
  /** Why the client gave up, when the host said so. */
  private failure: Error | undefined;

  constructor(options: SocketBridgeOptions = {}) {
    const replaces = options.replaces;
    this.connectSocket = options.connect ?? ((key) => new WebSocket(bridgeSocketUrl(key, replaces)) as unknown as SocketLike);
    this.giveUpAfterMs = options.giveUpAfterMs ?? 10_000;
    this.initialBackoffMs = options.initialBackoffMs ?? 100;
    this.maxBackoffMs = options.maxBackoffMs ?? 2_000;
    this.backoffMs = this.initialBackoffMs;
    this.armGiveUp();
    this.open();
  }

  /** A client whose first connection is open (or that failed to reach the host in time). */
  static async connect<M = BridgeOperations, E = BridgeEvents>(options: SocketBridgeOptions = {}): Promise<SocketBridgeClient<M, E>> {
    const client = new SocketBridgeClient<M, E>(options);
    await new Promise<void>((resolve, reject) => {
      const sub = client.onStatus((s) => {
        if (s === "open" || s === "failed") {
          sub.dispose();
          if (s === "open") resolve();
          else reject(client.failure ?? new Error(NOT_REACHABLE));
        }
      });
    }).catch((e: unknown) => {
      client.dispose();
      throw e;
    });
    return client;
  }

  get status(): BridgeStatus {
    return this.currentStatus;
  }

  call<S extends keyof M & string, O extends OpName<M, S>>(service: S, op: O, ...args: OpArgs<M, S, O>): Promise<OpResult<M, S, O>> {
    if (this.disposed) return Promise.reject(this.failure ?? new Error("The bridge is closed"));
    if (this.currentStatus === "failed") return Promise.reject(new Error(NOT_REACHABLE));
    const id = this.nextId++;
    let text: string;
    try {
      text = encodeMessage({ id, service, op, args });
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<OpResult<M, S, O>>((resolve, reject) => {
      const call: PendingCall = { text, resolve: resolve as (v: unknown) => void, reject, sent: false };
      this.pending.set(id, call);
      if (this.currentStatus === "open") this.sendCall(call);
    });
  }

  listen<S extends keyof E & string, K extends keyof E[S] & string>(service: S, event: K, listener: (data: E[S][K]) => void): Disposable {
    return this.events.on(`${service}\u0000${event}`, (data) => listener(data as E[S][K]));
  }

  onStatus(listener: (status: BridgeStatus) => void): Disposable {
    return this.statuses.on(listener);
  }

  /** Ends the session on purpose: the host frees it at once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.giveUpTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = socket.onmessage = socket.onopen = null;
      // A socket closed before it opened reports an error afterwards: it goes nowhere.
      socket.onerror = () => undefined;
      socket.close(1000, "done");
    }
    this.failPending(new Error("The bridge is closed"));
  }

  private open(): void {
    if (this.disposed) return;
    let socket: SocketLike;
    try {
      socket = this.connectSocket(this.sessionKey);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      // The host has as many pages as it serves: trying again at once would only be turned
      // away again, so the page says why and a retry is the user's to ask for.
      if ((ev as { code?: unknown } | undefined)?.code === TURNED_AWAY_CODE) {
        this.giveUp(new Error(TURNED_AWAY_TEXT));
        return;
      }
      this.lost();
    };
    socket.onerror = () => undefined;
  }

  /** The connection went away (or never came): try again, and start the give-up clock. */
  private lost(): void {
    if (this.disposed) return;
    if (this.currentStatus === "open") {
      this.setStatus("reconnecting");
      this.armGiveUp();
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.open(), this.backoffMs);
    this.backoffMs = Math.min(this.backoffMs * 2, this.maxBackoffMs);
  }

  private armGiveUp(): void {
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = setTimeout(() => {
      if (this.currentStatus === "open" || this.disposed) return;
      this.setStatus("failed");
      this.failPending(new Error(NOT_REACHABLE));
    }, this.giveUpAfterMs);
  }

  /** Stops for good: waiting calls fail with `error`, and so does every later one. */
  private giveUp(error: Error): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.giveUpTimer);
    this.failure = error;
    this.disposed = true;
    this.setStatus("failed");
    this.failPending(error);
  }

  /** The host's hello on every (re)attachment. */
  private attached(data: Partial<Record<keyof SessionHello, unknown>>): void {
    clearTimeout(this.giveUpTimer);
    this.backoffMs = this.initialBackoffMs;
    this.sessionId = typeof data.id === "number" ? data.id : undefined;
    if (data.resumed === true) {
      // Calls that went out on the broken socket but never reached the host go again.
      const lastCall = typeof data.lastCall === "number" ? data.lastCall : Infinity;
      for (const [id, call] of this.pending) if (id > lastCall) call.sent = false;
    } else {
      // A new session (the host restarted, or forgot us): calls it never saw are lost.
      for (const [id, call] of this.pending) {
        if (call.sent) {
          this.pending.delete(id);
          call.reject(new BridgeLostError("The Varo host restarted before answering"));
        }
      }
    }
    this.setStatus("open");
    for (const call of this.pending.values()) if (!call.sent) this.sendCall(call);
  }

  private sendCall(call: PendingCall): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    socket.send(call.text);
    call.sent = true;
  }

  private receive(raw: unknown): void {
    if (typeof raw !== "string") return;
    let message: Record<string, unknown>;
    try {
      message = decodeMessage(raw) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message === null || typeof message !== "object") return;
    if (typeof message.id === "number") {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.ok === true) call.resolve(message.value);
      else call.reject(hostError(message.error as ErrorData));
      return;
    }
    if (typeof message.service === "string" && typeof message.event === "string") {
      if (message.service === HELLO.service && message.event === HELLO.event) {
        this.attached((message.data ?? {}) as Partial<Record<keyof SessionHello, unknown>>);
        return;
      }
      this.events.fire(`${message.service}\u0000${message.event}`, message.data);
    }
  }

  private failPending(error: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }

  private setStatus(status: BridgeStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.statuses.fire(status);
  }
}
