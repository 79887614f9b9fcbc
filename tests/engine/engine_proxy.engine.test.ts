// The web side's engine proxy against the real engine service and libmpv, joined by an
// in-memory bridge that passes every call, reply and event through the bridge's JSON codec.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { TestContext } from "node:test";
import { decodeMessage, encodeMessage } from "../../platform/bridge/codec.ts";
import type { ServiceName } from "../../platform/bridge/protocol.ts";
import type { Disposable } from "../../platform/contracts/events.ts";
import type { EnginePlayer, EngineReports } from "../../platform/contracts/engine.ts";
import type { MpvEnginePlayer } from "../../platform/host/engine/mpv_engine_player.ts";
import { jpegFrameInfo, waitForReport, waitForState } from "../support/engine.ts";
import { testSession } from "../support/test_session.ts";
import { engineService } from "../../platform/host/engine_service.ts";
import type { BridgeClient, BridgeStatus } from "../../platform/web/bridge_client.ts";
import { createEngineProxy } from "../../platform/web/engine_proxy.ts";
import { testMedia } from "../support/media.ts";

const media = testMedia();
// Values travel inside a message, as they do on the socket (so undefined just goes missing).
const wire = <T>(value: T): T => (decodeMessage(encodeMessage({ value })) as { value: T }).value;

async function connect(t: TestContext): Promise<{ proxy: EnginePlayer; host: MpvEnginePlayer }> {
  const session = testSession();
  const service = engineService(session);
  t.after(() => session.close());
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  // Events reach the page after the host emitted them, in order, like socket messages.
  session.onEmit = (svc, event, data) => {
    const message = wire({ service: svc, event, data });
    queueMicrotask(() => {
      for (const l of listeners.get(`${message.service}/${message.event}`) ?? []) l(message.data);
    });
  };
  const bridge: BridgeClient = {
    status: "open" as BridgeStatus,
    async call<T>(svc: ServiceName, op: string, ...args: unknown[]): Promise<T> {
      assert.equal(svc, "engine");
      const fn = service.ops[op];
      try {
        return wire(await fn(wire(args), session)) as T;
      } catch (e) {
        const err = new Error((e as Error).message);
        err.name = (e as Error).name;
        throw err;
      }
    },
    listen(svc, event, listener): Disposable {
      const key = `${svc}/${event}`;
      if (!listeners.has(key)) listeners.set(key, new Set());
      listeners.get(key)!.add(listener);
      return { dispose: () => void listeners.get(key)?.delete(listener) };
    },
    onStatus: () => ({ dispose() {} }),
  };
  return { proxy: await createEngineProxy(bridge), host: session.shared.get("engine") as MpvEnginePlayer };
}

test("the mirror follows the host, and a report sees the state it belongs to", async (t) => {
  const { proxy, host } = await connect(t);
  assert.deepEqual(proxy.state, host.state);
  const seen: [EngineReports["playlist"], EngineReports["playlist"]][] = [];
  proxy.on("playlist", (p) => seen.push([p, proxy.state.playlist]));

  await proxy.open([media.clipA, media.clipB], 1);
  await waitForState(proxy, "clip B's duration", (s) => s.duration === 2_000_000);
  await proxy.setShuffle(true);
  await waitForState(proxy, "shuffle on", (s) => s.shuffle);
  await proxy.stop();
  await waitForState(proxy, "stopped", (s) => s.playlist.items.length === 0 && !s.playing);

  assert.ok(seen.length >= 2);
  for (const [reported, mirrored] of seen) assert.deepEqual(mirrored, reported);
  assert.deepEqual(proxy.state, wire(host.state));
});

test("reports arrive in the host player's order", async (t) => {
  const { proxy, host } = await connect(t);
  const kinds = ["playlist", "playing", "duration", "error"] as const;
  const at = { host: [] as string[], proxy: [] as string[] };
  for (const k of kinds) {
    host.on(k, (v) => at.host.push(`${k} ${JSON.stringify(v)}`));
    proxy.on(k, (v) => at.proxy.push(`${k} ${JSON.stringify(v)}`));
  }
  const failed = waitForReport(proxy, "error");
  await proxy.open([media.corrupt, media.clipB], 0);
  assert.equal(await failed, "unrecognized file format");
  await waitForState(proxy, "clip B playing", (s) => s.duration === 2_000_000 && s.playing);
  await proxy.playOrPause();
  await waitForState(proxy, "paused", (s) => !s.playing);
  await proxy.stop();
  await proxy.stop();
  await waitForState(proxy, "stopped", (s) => s.playlist.items.length === 0);
  assert.deepEqual(at.proxy, at.host);
  assert.equal(at.proxy.filter((r) => r.startsWith("playlist {\"items\":[]")).length, 2);
});

test("frames cross as bytes, failures as errors with libmpv's text or the host's refusal", async (t) => {
  const { proxy } = await connect(t);
  assert.equal(await proxy.captureFrame(), null);
  await proxy.open([media.clipA], 0);
  await proxy.playOrPause();
  await waitForState(proxy, "video size", (s) => s.width === 320);
  let jpeg: Uint8Array | null = null;
  for (let i = 0; i < 20 && jpeg === null; i++) jpeg = await proxy.captureFrame();
  assert.ok(jpeg instanceof Uint8Array);
  assert.equal(jpegFrameInfo(jpeg).width, 320);

  await assert.rejects(proxy.next(), { message: "error running command" });
  await assert.rejects(proxy.setProperty("input-ipc-server", "/tmp/socket"), { message: 'The engine property "input-ipc-server" cannot be set from the app' });
});
