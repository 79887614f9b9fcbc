// One bridge connection: its Session, the services built for it, and the dispatch of calls.
// Calls are started in the order they arrive (so a service that queues work, like the settings
// store, applies it in call order); replies go out as each call finishes.
import type { WebSocket } from "ws";
import { decodeMessage, encodeMessage } from "../bridge/codec.ts";
import type { ErrorData, HostMessage, ServiceName } from "../bridge/protocol.ts";
import type { HostConfig, HostService, HostServiceFactory, Session } from "./host_service.ts";

export type HostLog = (line: string) => void;

/**
 * Turns whatever was thrown into plain data for a reply. Only the name and message are taken, so
 * no stack goes to the page; a thrown non-Error such as "busy" becomes name "Error", message
 * "busy".
 */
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
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand before fields
  // are read.
  if (message === null || typeof message !== "object" || Array.isArray(message)) return { problem: "A call must be an object" };
  const m = message as Record<string, unknown>;
  // Nothing is coerced: an id of "7" or 1.5 counts as no id, and such a message can only be
  // logged, since a reply needs an id to go to.
  const id = Number.isSafeInteger(m.id) ? (m.id as number) : undefined;
  if (id === undefined) return { problem: "A call needs an integer id" };
  if (typeof m.service !== "string" || typeof m.op !== "string") return { id, problem: "A call needs a service and an op name" };
  if (!Array.isArray(m.args)) return { id, problem: "A call's args must be a list" };
  return { id, service: m.service, op: m.op, args: m.args };
}

export class BridgeSession implements Session {
  readonly shared = new Map<string, unknown>();
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  private readonly services = new Map<string, HostService>();
  private closed = false;

  constructor(
    readonly id: number,
    readonly config: HostConfig,
    private readonly socket: WebSocket,
    factories: readonly HostServiceFactory[],
    private readonly log: HostLog,
  ) {
    // Each factory gets the session while it is still being built: it may register cleanups with
    // onClose, but only services made by earlier factories are in the map. Of two services with
    // the same name, the later takes the calls.
    for (const make of factories) {
      const service = make(this);
      this.services.set(service.name, service);
    }
  }

  emit(service: ServiceName, event: string, data: unknown): void {
    this.send({ service, event, data });
  }

  onClose(cleanup: () => void | Promise<void>): void {
    // close() has already emptied the list by now, so a cleanup added late, even while close() is
    // still awaiting others, would never run if it were queued.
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
    if ("problem" in call) {
      // A problem with a known id goes through reply as a rejection, so the page gets an error
      // answer like that of a failed call.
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
      // Catches only what op throws before returning; a promise it returns is not awaited here, so
      // the next message can start its call while this one runs, and replies may go out in another
      // order.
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
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second close() returns at once, without waiting for the
    // cleanups, and answers of calls still running are dropped by send.
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0)) await this.runCleanup(cleanup);
  }

  private async runCleanup(cleanup: () => void | Promise<void>): Promise<void> {
    try {
      await cleanup();
    } catch (e) {
      this.log(`bridge session ${this.id}: cleanup failed: ${errorData(e).message}`);
    }
  }

  private reply(id: number, result: Promise<unknown>): void {
    // An op that returns nothing is answered with null; other falsy results such as 0 or false go
    // out unchanged.
    result.then(
      (value) => this.send({ id, ok: true, value: value === undefined ? null : value }),
      (e: unknown) => this.send({ id, ok: false, error: errorData(e) }),
    );
  }

  private send(message: HostMessage): void {
    // A message for a closed session or a socket that is not open is dropped, not kept for later.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (e) {
      // An event has no id and no caller waiting, so it is only logged; a call must still get an
      // answer, here an error made of plain strings.
      if (!("id" in message)) {
        this.log(`bridge session ${this.id}: event ${message.service}.${message.event} could not be encoded: ${errorData(e).message}`);
        return;
      }
      text = encodeMessage({ id: message.id, ok: false, error: { name: "TypeError", message: `The result could not be encoded: ${errorData(e).message}` } });
    }
    this.socket.send(text);
  }
}
