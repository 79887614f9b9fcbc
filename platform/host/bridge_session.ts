// One bridge session: the services built for it and the dispatch of calls. Calls are started
// in the order they arrive (so a service that queues work, like the settings store, applies it
// in call order); replies go out as each call finishes. A session outlives a socket that broke
// off: the page reconnects with the same session key and gets everything sent meanwhile, in
// order, so a dropped connection loses no reply or report.
import type { WebSocket } from "ws";
import { decodeMessage, encodeMessage } from "../bridge/codec.ts";
import type { ErrorData, HostMessage, ServiceName } from "../bridge/protocol.ts";
import type { HostConfig, HostService, HostServiceFactory, Session } from "./host_service.ts";

export type HostLog = (line: string) => void;

export function errorData(e: unknown): ErrorData {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

interface Call {
  readonly id: number;
  readonly service: string;
  readonly op: string;
  readonly args: readonly unknown[];
}

/** The call in a decoded message, or a reason it is not one. */
function readCall(message: unknown): Call | { id?: number; problem: string } {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return { problem: "A call must be an object" };
  const m = message as Record<string, unknown>;
  const id = Number.isSafeInteger(m.id) ? (m.id as number) : undefined;
  if (id === undefined) return { problem: "A call needs an integer id" };
  if (typeof m.service !== "string" || typeof m.op !== "string") return { id, problem: "A call needs a service and an op name" };
  if (!Array.isArray(m.args)) return { id, problem: "A call's args must be a list" };
  return { id, service: m.service, op: m.op, args: m.args };
}

/** Messages kept for a detached session; a page away for longer than this starts afresh. */
export const MAX_OUTBOX = 10_000;

/** The event that opens every attachment: the session's id, whether it is the one the page had
 * before (false for a new session, after which the page's earlier calls are lost), and the
 * highest call id it has received (later ones were lost with the old socket). */
export const BRIDGE_EVENTS = "bridge";

export class BridgeSession implements Session {
  readonly shared = new Map<string, unknown>();
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  private readonly services = new Map<string, HostService>();
  private socket: WebSocket | undefined;
  private outbox: string[] = [];
  private closed = false;
  private closing: Promise<void> | undefined;
  private attachments = 0;
  /** Highest call id received; the page resends its later calls after a reconnect. */
  private lastCallId = 0;

  constructor(
    readonly id: number,
    readonly config: HostConfig,
    factories: readonly HostServiceFactory[],
    private readonly log: HostLog,
    /** Told once when the session ends, before its cleanups run. */
    private readonly onEnd: (session: BridgeSession) => void = () => undefined,
  ) {
    try {
      for (const make of factories) {
        const service = make(this);
        this.services.set(service.name, service);
      }
    } catch (e) {
      // Free what the services built so far have registered, then report the failure.
      void this.close();
      throw e;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether a socket is attached now (false while a broken-off session waits for its page). */
  get isAttached(): boolean {
    return this.socket !== undefined;
  }

  /** Makes `socket` this session's connection: says hello, then sends what waited. */
  attach(socket: WebSocket): void {
    if (this.socket && this.socket !== socket) this.socket.terminate();
    this.socket = socket;
    const hello = encodeMessage({
      service: BRIDGE_EVENTS,
      event: "session",
      data: { id: this.id, resumed: this.attachments++ > 0, lastCall: this.lastCallId },
    });
    socket.send(hello);
    const waiting = this.outbox;
    this.outbox = [];
    for (const text of waiting) socket.send(text);
  }

  /** The socket broke off; messages wait for the next attach. False when `socket` had
   * already been replaced by a newer one. */
  detach(socket: WebSocket): boolean {
    if (this.socket !== socket) return false;
    this.socket = undefined;
    return true;
  }

  emit(service: ServiceName, event: string, data: unknown): void {
    this.send({ service, event, data });
  }

  onClose(cleanup: () => void | Promise<void>): void {
    if (this.closed) {
      void this.runCleanup(cleanup);
      return;
    }
    this.cleanups.push(cleanup);
  }

  /** Handles one text frame from the page. */
  receive(text: string): void {
    let message: unknown;
    try {
      message = decodeMessage(text);
    } catch {
      this.log(`bridge session ${this.id}: a message that is not valid JSON was ignored`);
      return;
    }
    const call = readCall(message);
    if (call.id !== undefined && call.id > this.lastCallId) this.lastCallId = call.id;
    if ("problem" in call) {
      if (call.id !== undefined) this.reply(call.id, Promise.reject(new TypeError(call.problem)));
      else this.log(`bridge session ${this.id}: ${call.problem}; ignored`);
      return;
    }
    const service = this.services.get(call.service);
    // Own properties only: "constructor", "__proto__" and friends are not operations.
    const op = service && Object.hasOwn(service.ops, call.op) ? service.ops[call.op] : undefined;
    if (!service) {
      this.reply(call.id, Promise.reject(new Error(`Unknown service: ${call.service}`)));
    } else if (typeof op !== "function") {
      this.reply(call.id, Promise.reject(new Error(`Unknown operation: ${call.service}.${call.op}`)));
    } else {
      let result: unknown;
      try {
        result = op(call.args, this);
      } catch (e) {
        this.reply(call.id, Promise.reject(e));
        return;
      }
      this.reply(call.id, Promise.resolve(result));
    }
  }

  /** Runs every cleanup once, in the order registered; failures are logged, not raised. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      this.onEnd(this);
      this.outbox = [];
      this.socket?.close(1000, "session ended");
      this.socket = undefined;
      for (const cleanup of this.cleanups.splice(0)) await this.runCleanup(cleanup);
    })();
    return this.closing;
  }

  private async runCleanup(cleanup: () => void | Promise<void>): Promise<void> {
    try {
      await cleanup();
    } catch (e) {
      this.log(`bridge session ${this.id}: cleanup failed: ${errorData(e).message}`);
    }
  }

  private reply(id: number, result: Promise<unknown>): void {
    result.then(
      (value) => this.send({ id, ok: true, value: value === undefined ? null : value }),
      (e: unknown) => this.send({ id, ok: false, error: errorData(e) }),
    );
  }

  private send(message: HostMessage): void {
    if (this.closed) return;
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (e) {
      if (!("id" in message)) {
        this.log(`bridge session ${this.id}: event ${message.service}.${message.event} could not be encoded: ${errorData(e).message}`);
        return;
      }
      text = encodeMessage({ id: message.id, ok: false, error: { name: "TypeError", message: `The result could not be encoded: ${errorData(e).message}` } });
    }
    const socket = this.socket;
    if (socket && socket.readyState === socket.OPEN) {
      socket.send(text);
    } else if (this.outbox.length < MAX_OUTBOX) {
      this.outbox.push(text);
    } else {
      this.log(`bridge session ${this.id}: the page stayed away too long; the session ends`);
      void this.close();
    }
  }
}
