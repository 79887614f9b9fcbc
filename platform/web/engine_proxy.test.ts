// The proxy's mirror on its own, over a scripted bridge: which reports wait for their state,
// and what happens when the connection comes back. (Against the real host: tests/engine.)
import assert from "node:assert/strict";
import { test } from "node:test";
import type { EngineState } from "../contracts/engine.ts";
import type { Disposable } from "../contracts/events.ts";
import type { BridgeClient, BridgeStatus } from "./bridge_client.ts";
import { createEngineProxy } from "./engine_proxy.ts";

/**
 * Builds a complete idle state with `patch` laid over it. The spread comes last and is shallow, so
 * a patched `playlist` or `subtitle` replaces the whole default instead of merging with it.
 */
function state(patch: Partial<EngineState>): EngineState {
  const auto = { id: "auto" };
  return {
    playing: false, position: 0, duration: 0, playlist: { items: [], index: -1 }, shuffle: false, repeat: "none",
    volume: 100, rate: 1, bufferingPercent: 0,
    tracks: { video: [auto, { id: "no" }], audio: [auto, { id: "no" }], sub: [auto, { id: "no" }] },
    selectedTracks: { video: auto, audio: auto, sub: auto },
    audioDevices: [], audioDevice: { name: "auto", description: "" }, subtitle: { primary: "", secondary: "" }, chapters: [],
    ...patch,
  };
}

/**
 * An in-memory bridge with two extra handles: `event` plays a host event to the listeners
 * synchronously, `setStatus` moves the connection. `host` is read at each call, so a test that
 * reassigns `host.state` changes the next answer.
 */
function scriptedBridge(host: { state: EngineState }) {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const statusListeners: ((s: BridgeStatus) => void)[] = [];
  let status: BridgeStatus = "open";
  const bridge: BridgeClient & { event(name: string, data: unknown): void; setStatus(s: BridgeStatus): void } = {
    get status() {
      return status;
    },
    // Only the first state is asked for; the rest comes as events.
    call: (async (_service: string, op: string) => {
      // Inside an async function a failed assertion rejects the call instead of throwing into the
      // proxy.
      assert.equal(op, "state");
      return host.state;
    }) as BridgeClient["call"],
    listen(service, event, l): Disposable {
      const key = `${service}/${event}`;
      listeners.set(key, [...(listeners.get(key) ?? []), l as (data: unknown) => void]);
      return { dispose() {} };
    },
    onStatus(l): Disposable {
      statusListeners.push(l);
      return { dispose() {} };
    },
    event(name, data) {
      // An event without listeners passes silently, so a misspelled name shows up only as missing
      // reports.
      for (const l of listeners.get(`engine/${name}`) ?? []) l(data);
    },
    setStatus(s) {
      // The status changes before the listeners run, so one that reads `bridge.status` sees the
      // same value it is given.
      status = s;
      for (const l of statusListeners) l(s);
    },
  };
  return bridge;
}

test("reports wait for the state that follows them; error reports do not", async () => {
  const host = { state: state({}) };
  const bridge = scriptedBridge(host);
  const proxy = await createEngineProxy(bridge);
  const log: string[] = [];
  proxy.on("playing", (p) => log.push(`playing ${p} mirror ${proxy.state.playing}`));
  proxy.on("position", (p) => log.push(`position ${p} mirror ${proxy.state.position}`));
  proxy.on("error", (e) => log.push(`error ${e}`));
  proxy.on("state", (s) => log.push(`state ${s.playing} ${s.position}`));

  bridge.event("playing", true);
  bridge.event("position", 5);
  // Both reports are still held here, and the mirror keeps its initial values.
  assert.deepEqual(log, []);
  // This replaces the mirror, then releases the held reports in arrival order, then tells the
  // state listeners.
  bridge.event("state", state({ playing: true, position: 5 }));
  // Errors are not held, so this one is delivered with no state event after it.
  bridge.event("error", "loading failed");
  assert.deepEqual(log, ["playing true mirror true", "position 5 mirror 5", "state true 5", "error loading failed"]);
  assert.equal(proxy.state.position, 5);
});

test("a failing listener does not keep the others from their report; its failure is reported", async () => {
  const bridge = scriptedBridge({ state: state({}) });
  const failures: unknown[] = [];
  const proxy = await createEngineProxy(bridge, { onListenerError: (e) => failures.push(e) });
  const heard: number[] = [];
  // Registered first on purpose: the second listener hears anything only if delivery goes on past
  // the throw.
  proxy.on("duration", () => {
    throw new Error("listener bug");
  });
  proxy.on("duration", (d) => heard.push(d));
  bridge.event("duration", 3);
  // `duration` is a held report, so each one needs a state event to release it.
  bridge.event("state", state({ duration: 3 }));
  bridge.event("duration", 4);
  bridge.event("state", state({ duration: 4 }));
  assert.deepEqual(heard, [3, 4]);
  assert.deepEqual(failures.map((e) => (e as Error).message), ["listener bug", "listener bug"]);
});

test("without a sink a listener's failure goes to the runtime's reportError", async () => {
  const g = globalThis as { reportError?: (e: unknown) => void };
  // Whether the property existed is kept apart from its value, so the cleanup can delete it
  // instead of leaving it set to undefined.
  const had = Object.hasOwn(g, "reportError");
  const original = g.reportError;
  const reported: unknown[] = [];
  g.reportError = (e) => reported.push(e);
  try {
    const bridge = scriptedBridge({ state: state({}) });
    const proxy = await createEngineProxy(bridge);
    proxy.on("error", () => {
      throw new Error("view broke");
    });
    bridge.event("error", "loading failed");
    assert.deepEqual(reported.map((e) => (e as Error).message), ["view broke"]);
  } finally {
    if (had) g.reportError = original;
    else delete g.reportError;
  }
});

test("after a reconnection the mirror is read again", async () => {
  const host = { state: state({ volume: 80 }) };
  const bridge = scriptedBridge(host);
  const proxy = await createEngineProxy(bridge);
  assert.equal(proxy.state.volume, 80);
  const states: number[] = [];
  proxy.on("state", (s) => states.push(s.volume));

  // The proxy reads the state again only when "open" follows another status, so setting "open"
  // alone would do nothing.
  bridge.setStatus("reconnecting");
  // No event announces this change; only a new state call can bring 120 into the mirror.
  host.state = state({ volume: 120 });
  bridge.setStatus("open");
  // The state call and the resync run in promise callbacks, which are done by the time
  // setImmediate fires.
  await new Promise((r) => setImmediate(r));
  assert.equal(proxy.state.volume, 120);
  assert.deepEqual(states, [120]);
});
