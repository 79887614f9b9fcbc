// The web side's engine proxy joined to the real engine service (and so to libmpv) by an
// in-memory bridge that passes every call, reply and event through the bridge's JSON codec, as
// the socket would.
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { decodeMessage, encodeMessage } from "../../platform/bridge/codec.ts";
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import type { Disposable } from "../../platform/contracts/events.ts";
import type { MpvEnginePlayer } from "../../platform/host/engine/mpv_engine_player.ts";
import { testPlayer } from "./engine.ts";
import { testPort } from "./test_port.ts";
import { engineService } from "../../platform/host/bridge_services/engine_service.ts";
import type { DispatchTable } from "../../platform/host/host_service.ts";
import type { BridgeClient, BridgeStatus } from "../../platform/web/bridge_client/bridge_client.ts";
import { createEngineProxy } from "../../platform/web/proxies/engine_proxy.ts";

// Values travel inside a message, as they do on the socket (so undefined just goes missing).
export const wire = <T>(value: T): T => (decodeMessage(encodeMessage({ value })) as { value: T }).value;

export interface EngineOverBridge {
  readonly proxy: EnginePlayer;
  readonly host: MpvEnginePlayer;
  /** Every call the host refused: op, arguments and the error's name and message. */
  readonly refusals: { op: string; args: unknown[]; name: string; message: string }[];
}

export async function engineOverBridge(t: TestContext): Promise<EngineOverBridge> {
  const player = testPlayer(t);
  const port = testPort();
  const service = engineService(player, port);
  t.after(() => service.close?.());
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const refusals: EngineOverBridge["refusals"] = [];
  // Events reach the page after the host emitted them, in order, like socket messages.
  port.onEmit = (event) => {
    const message = wire(event);
    queueMicrotask(() => {
      for (const l of listeners.get(`${message.service}/${message.event}`) ?? []) l(message.data);
    });
  };
  const bridge: BridgeClient = {
    status: "open" as BridgeStatus,
    call: (async (svc: string, op: string, ...args: unknown[]): Promise<unknown> => {
      assert.equal(svc, "engine");
      const fn = (service.ops as DispatchTable[string])[op];
      try {
        return wire(await fn(wire(args)));
      } catch (e) {
        const err = new Error((e as Error).message);
        err.name = (e as Error).name;
        refusals.push({ op, args, name: err.name, message: err.message });
        throw err;
      }
    }) as BridgeClient["call"],
    listen(svc, event, listener): Disposable {
      const key = `${svc}/${event}`;
      const l = listener as (data: unknown) => void;
      if (!listeners.has(key)) listeners.set(key, new Set());
      listeners.get(key)!.add(l);
      return { dispose: () => void listeners.get(key)?.delete(l) };
    },
    onStatus: () => ({ dispose() {} }),
  };
  return { proxy: await createEngineProxy(bridge), host: player, refusals };
}
