// One bridge session: the services composed for it and the dispatch of calls. Calls are started
// in the order they arrive (so a service that queues work, like the settings store, applies it
// in call order); replies go out as each call finishes. A session outlives a socket that broke
// off: the page reconnects with the same session key and gets everything sent meanwhile, in
// order, so a dropped connection loses no reply or report.
//
// What a page can make the host hold for it is bounded: messages go to the socket only while
// the socket has little waiting to be written out, the rest wait in the session's outbox, and a
// page that lets the outbox fill past its cap (it stopped reading, or stayed away) loses its
// session. Calls run a few at a time, and none starts while much waits to go out: the others
// wait their turn, in order, with the socket not read meanwhile. Large answers are encoded one
// at a time and in pieces, so none holds up the event loop for long. Messages that are not calls
// are logged a few at a time, the rest counted, so a page cannot flood the host's log.
import { decodeMessage, encodeMessage } from "../bridge/codec.ts";
import { helloMessage } from "../bridge/protocol.ts";
import type { BridgeEvents } from "../bridge/operations.ts";
import type { CallMessage, ErrorData, HostMessage } from "../bridge/protocol.ts";
import type { HostLog } from "./host_log.ts";
import type { ComposedSession, SessionComposer, SessionPort } from "./host_service.ts";
import { encodeMessageInPieces, largeValueBytes } from "./message_pieces.ts";
import { RateLimitedLog } from "./rate_limited_log.ts";
import type { RateLimit } from "./rate_limited_log.ts";
import type { SessionSocket } from "./session_socket.ts";

export function errorData(e: unknown): ErrorData {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

/** The call in a decoded message, or a reason it is not one. */
function readCall(message: unknown): CallMessage | { id?: number; problem: string } {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return { problem: "A call must be an object" };
  const m = message as Record<string, unknown>;
  const id = Number.isSafeInteger(m.id) ? (m.id as number) : undefined;
  if (id === undefined) return { problem: "A call needs an integer id" };
  if (typeof m.service !== "string" || typeof m.op !== "string") return { id, problem: "A call needs a service and an op name" };
  if (!Array.isArray(m.args)) return { id, problem: "A call's args must be a list" };
  return { id, service: m.service, op: m.op, args: m.args };
}

/** Messages kept for a page that is away or not reading; past either cap its session ends. */
export const MAX_OUTBOX = 10_000;
export const MAX_OUTBOX_BYTES = 64 * 1024 * 1024;
/** Bytes a socket may have waiting to be written out before further messages wait in the
 * outbox instead (one message is always let through, however large); and no call starts while
 * the session holds this much for its page. */
export const SOCKET_HIGH_WATER_BYTES = 8 * 1024 * 1024;
/** Calls of one session running at once. */
export const MAX_CALLS_IN_FLIGHT = 16;
/** Lines about a page's malformed messages written as they come; past this many in a window,
 * they are counted and told in one line. */
export const MALFORMED_LOG_LIMIT: RateLimit = { lines: 10, windowMs: 10_000 };

interface Outgoing {
  readonly data: string | Buffer;
  readonly bytes: number;
}

/** `C` is what the session's composer made of it: its services, typed for the routes and tests
 * that reach into them; `E` the map of the events they send. */
export class BridgeSession<C extends ComposedSession = ComposedSession, E = BridgeEvents> implements SessionPort<E> {
  readonly services: C;
  private socket: SessionSocket | undefined;
  private outbox: Outgoing[] = [];
  private outboxBytes = 0;
  /** Calls received and not yet started, and how many run. */
  private readonly waiting: CallMessage[] = [];
  private running = 0;
  /** Large answers are encoded one after the other; bytes of those waiting or under way. */
  private encoding: Promise<unknown> = Promise.resolve();
  private encodingBytes = 0;
  private closed = false;
  private closing: Promise<void> | undefined;
  private attachments = 0;
  /** Highest call id received; the page resends its later calls after a reconnect. */
  private lastCallId = 0;
  private readonly malformedLog: RateLimitedLog;

  /** The composer frees what it built itself when it fails; its failure is this one's. */
  constructor(
    readonly id: number,
    compose: SessionComposer<C, E>,
    private readonly log: HostLog,
    /** Told once when the session ends, before its services are closed. */
    private readonly onEnd: (session: BridgeSession<C, E>) => void = () => undefined,
  ) {
    this.malformedLog = new RateLimitedLog(log, (n) => `bridge session ${id}: ${n} more malformed messages were ignored without a line each`, MALFORMED_LOG_LIMIT);
    this.services = compose(this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether a socket is attached now (false while a broken-off session waits for its page). */
  get isAttached(): boolean {
    return this.socket !== undefined;
  }

  /** Makes `socket` this session's connection: says hello, then sends what waited. */
  attach(socket: SessionSocket): void {
    if (this.socket && this.socket !== socket) this.socket.terminate();
    this.socket = socket;
    socket.send(encodeMessage(helloMessage({ id: this.id, resumed: this.attachments++ > 0, lastCall: this.lastCallId })));
    this.pump();
    this.startCalls();
  }

  /** Bytes the host holds for this page: answers being encoded, its outbox and what its socket
   * has yet to write. */
  get queuedBytes(): number {
    return this.encodingBytes + this.outboxBytes + (this.socket?.bufferedAmount ?? 0);
  }

  /** The socket broke off; messages wait for the next attach. False when `socket` had
   * already been replaced by a newer one. */
  detach(socket: SessionSocket): boolean {
    if (this.socket !== socket) return false;
    this.socket = undefined;
    return true;
  }

  emit(service: string, event: string, data: unknown): void {
    this.send({ service, event, data });
  }

  /** Handles one text frame from the page. */
  receive(text: string): void {
    let message: unknown;
    try {
      message = decodeMessage(text);
    } catch {
      this.ignored("a message that is not valid JSON was ignored");
      return;
    }
    const call = readCall(message);
    if (call.id !== undefined && call.id > this.lastCallId) this.lastCallId = call.id;
    if ("problem" in call) {
      if (call.id !== undefined) void this.reply(call.id, Promise.reject(new TypeError(call.problem)));
      else this.ignored(`${call.problem}; ignored`);
      return;
    }
    this.waiting.push(call);
    this.startCalls();
  }

  /** A message from the page that was not taken (and cannot be answered): logged, a few at a
   * time. */
  ignored(what: string): void {
    if (!this.closed) this.malformedLog.write(`bridge session ${this.id}: ${what}`);
  }

  /** Starts waiting calls in order while few run and little waits to go out; the socket is
   * not read while calls wait. */
  private startCalls(): void {
    while (!this.closed && this.waiting.length > 0 && this.running < MAX_CALLS_IN_FLIGHT && this.queuedBytes < SOCKET_HIGH_WATER_BYTES) {
      const call = this.waiting.shift()!;
      this.running++;
      void this.run(call).finally(() => {
        this.running--;
        this.startCalls();
      });
    }
    if (this.waiting.length > 0) this.socket?.pause();
    else this.socket?.resume();
  }

  /** Runs one call; resolves once its answer is in the outbox. */
  private run(call: CallMessage): Promise<void> {
    const table = this.services.table;
    // Own properties only: "constructor", "__proto__" and friends are neither services nor
    // operations.
    const service = Object.hasOwn(table, call.service) ? table[call.service] : undefined;
    const op = service && Object.hasOwn(service, call.op) ? service[call.op] : undefined;
    if (!service) return this.reply(call.id, Promise.reject(new Error(`Unknown service: ${call.service}`)));
    if (typeof op !== "function") return this.reply(call.id, Promise.reject(new Error(`Unknown operation: ${call.service}.${call.op}`)));
    let result: unknown;
    try {
      result = op(call.args);
    } catch (e) {
      return this.reply(call.id, Promise.reject(e));
    }
    return this.reply(call.id, Promise.resolve(result));
  }

  /** Ends the session once: its socket closes and its services are freed (their failures are
   * logged, not raised). */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      this.malformedLog.close();
      this.onEnd(this);
      this.outbox = [];
      this.outboxBytes = 0;
      this.socket?.close(1000, "session ended");
      this.socket = undefined;
      try {
        await this.services.close();
      } catch (e) {
        this.log(`bridge session ${this.id}: cleanup failed: ${errorData(e).message}`);
      }
    })();
    return this.closing;
  }

  private async reply(id: number, result: Promise<unknown>): Promise<void> {
    let value: unknown;
    try {
      value = (await result) ?? null;
    } catch (e) {
      this.send({ id, ok: false, error: errorData(e) });
      return;
    }
    const message: HostMessage = { id, ok: true, value };
    const large = largeValueBytes(value);
    if (large === 0) {
      this.send(message);
      return;
    }
    // A large answer goes out once its pieces are encoded, like a call that took longer.
    this.encodingBytes += large;
    const encoded = this.encoding.then(() => (this.closed ? undefined : encodeMessageInPieces(message)));
    this.encoding = encoded.catch(() => undefined);
    try {
      const data = await encoded;
      this.encodingBytes -= large;
      if (data) this.enqueue(data);
    } catch (e) {
      this.encodingBytes -= large;
      this.send({ id, ok: false, error: unencodable(e) });
    }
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
      text = encodeMessage({ id: message.id, ok: false, error: unencodable(e) });
    }
    this.enqueue(text);
  }

  /** Puts an encoded message in line behind those already waiting. */
  private enqueue(data: string | Buffer): void {
    if (this.closed) return;
    const bytes = typeof data === "string" ? Buffer.byteLength(data) : data.length;
    if (this.outbox.length >= MAX_OUTBOX || this.outboxBytes + bytes > MAX_OUTBOX_BYTES) {
      this.log(`bridge session ${this.id}: the page is not taking its messages (${this.outbox.length} waiting, ${this.outboxBytes} bytes); the session ends`);
      // No closing handshake: a socket that is not read would hold its buffers until it timed out.
      this.socket?.terminate();
      void this.close();
      return;
    }
    this.outbox.push({ data, bytes });
    this.outboxBytes += bytes;
    this.pump();
  }

  /** Sends from the outbox while the socket keeps up; each write that completes sends more. */
  private pump(): void {
    const socket = this.socket;
    while (socket && socket === this.socket && socket.isOpen && this.outbox.length > 0) {
      if (socket.bufferedAmount > 0 && socket.bufferedAmount + this.outbox[0].bytes > SOCKET_HIGH_WATER_BYTES) return;
      const next = this.outbox.shift()!;
      this.outboxBytes -= next.bytes;
      socket.send(next.data, () => {
        this.pump();
        this.startCalls();
      });
    }
  }
}

function unencodable(e: unknown): ErrorData {
  return { name: "TypeError", message: `The result could not be encoded: ${errorData(e).message}` };
}
