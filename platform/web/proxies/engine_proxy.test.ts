// The proxy's mirror on its own, over a scripted bridge: a turn's patch is in the mirror before
// its reports are told, the playlist crosses only when it changes, and what happens when the
// connection comes back. (Against the real host: tests/engine.)
import assert from "node:assert/strict";
import { test } from "node:test";
import type { EngineState, EngineTurn } from "../../contracts/engine.ts";
import type { WireTurn } from "../../bridge/engine_turn_wire.ts";
import type { Disposable } from "../../contracts/events.ts";
import type { BridgeClient, BridgeStatus } from "../bridge_client/bridge_client.ts";
import { createEngineProxy } from "./engine_proxy.ts";

/**
 * A full state for an idle player. `patch` overrides whole top-level fields, so a test that passes
 * `playlist` must give both its items and its index.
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
 * Stands in for the connection: `event` hands a wire turn to the listeners before it returns, so
 * tests can assert right after it, and `setStatus` does the same for status changes. The answer to
 * "state" is read from `host` at call time, which lets a test change it between connections.
 */
function scriptedBridge(host: { state: EngineState }) {
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const statusListeners: ((s: BridgeStatus) => void)[] = [];
  let status: BridgeStatus = "open";
  const bridge: BridgeClient & { event(name: "turn", data: WireTurn): void; setStatus(s: BridgeStatus): void } = {
    get status() {
      return status;
    },
    // Only the first state is asked for; the rest comes as events.
    call: (async (_service: string, op: string) => {
      // The proxy under test may ask for nothing else; another operation would come back as a
      // rejected call.
      assert.equal(op, "state");
      return host.state;
    }) as BridgeClient["call"],
    listen(service, event, l): Disposable {
      const key = `${service}/${event}`;
      // The list is rebuilt rather than pushed to, so an event being delivered keeps iterating the
      // list it started with.
      listeners.set(key, [...(listeners.get(key) ?? []), l as (data: unknown) => void]);
      return { dispose() {} };
    },
    onStatus(l): Disposable {
      statusListeners.push(l);
      return { dispose() {} };
    },
    event(name, data) {
      for (const l of listeners.get(`engine/${name}`) ?? []) l(data);
    },
    setStatus(s) {
      // Set ahead of the loop so the getter and the value passed to the listeners agree.
      status = s;
      for (const l of statusListeners) l(s);
    },
  };
  return bridge;
}

test("a turn's patch is in the mirror before its reports are told, which come in order", async () => {
  const host = { state: state({}) };
  const bridge = scriptedBridge(host);
  const proxy = await createEngineProxy(bridge);
  const log: string[] = [];
  proxy.on("playing", (p) => log.push(`playing ${p} mirror ${proxy.state.playing}`));
  proxy.on("position", (p) => log.push(`position ${p.position} of ${p.entry} mirror ${proxy.state.position}`));
  proxy.on("error", (e) => log.push(`error ${e.text} of ${e.entry}`));
  proxy.on("turn", (t) => log.push(`turn ${Object.keys(t.patch).join(",")}`));
  proxy.on("state", (s) => log.push(`state ${s.playing} ${s.position}`));

  // The error sits between two reports that have state fields, which shows that the order of
  // `reports` is kept whatever the kind. The patch holds the values at the end of the turn.
  const turn: WireTurn = {
    reports: [
      { report: "playing", data: true },
      { report: "error", data: { entry: 3, text: "loading failed" } },
      { report: "position", data: { entry: 4, position: 5 } },
    ],
    patch: { playing: true, position: 5 },
  };
  bridge.event("turn", turn);
  // The first line already reads the patched mirror, since the whole patch is applied before any
  // report is told. The turn and state listeners follow once the reports are through, in that
  // order.
  assert.deepEqual(log, [
    "playing true mirror true",
    "error loading failed of 3",
    "position 5 of 4 mirror 5",
    "turn playing,position",
    "state true 5",
  ]);
});

test("the playlist's items come with the turn that changed them; an index alone moves the mirror's", async () => {
  const bridge = scriptedBridge({ state: state({}) });
  const proxy = await createEngineProxy(bridge);
  const reported: EngineTurn["reports"][number][] = [];
  // `turn` and `state` would fire as well; only the playlist report is collected, with the data
  // the proxy filled in.
  proxy.on("playlist", (p) => reported.push({ report: "playlist", data: p }));
  const items = [{ uri: "/a.mp4", id: 1 }, { uri: "/b.mp4", id: 2 }];
  // The wire report carries no data of its own; what the listener gets is built from the patch and
  // the mirror.
  bridge.event("turn", { reports: [{ report: "playlist" }], patch: { playlist: { index: 0, items } } });
  // Without `items` the patch keeps those already in the mirror, so index 0 becomes 1 and the
  // listener still receives both entries.
  bridge.event("turn", { reports: [{ report: "playlist" }], patch: { playlist: { index: 1 } } });
  assert.deepEqual(reported.map((r) => r.data), [{ items, index: 0 }, { items, index: 1 }]);
  assert.deepEqual(proxy.state.playlist, { items, index: 1 });
  // A field no longer known goes from the mirror.
  bridge.event("turn", { reports: [], patch: { width: 320 } });
  assert.equal(proxy.state.width, 320);
  // On the wire null means the field is gone, unlike a field missing from the patch, which stays
  // as it was.
  bridge.event("turn", { reports: [], patch: { width: null } });
  // Tests for the key itself, because a leftover `width: undefined` would still count as present.
  assert.equal("width" in proxy.state, false);
});

test("a failing listener does not keep the others from their report; its failure is reported", async () => {
  const bridge = scriptedBridge({ state: state({}) });
  const failures: unknown[] = [];
  const proxy = await createEngineProxy(bridge, { onListenerError: (e) => failures.push(e) });
  const heard: number[] = [];
  // Comes before the recording listener, so a throw that ended delivery would leave `heard` empty.
  proxy.on("duration", () => {
    throw new Error("listener bug");
  });
  proxy.on("duration", (d) => heard.push(d));
  // Each turn releases its own report at once, so two turns give two deliveries and two failures.
  for (const d of [3, 4]) bridge.event("turn", { reports: [{ report: "duration", data: d }], patch: { duration: d } });
  assert.deepEqual(heard, [3, 4]);
  assert.deepEqual(failures.map((e) => (e as Error).message), ["listener bug", "listener bug"]);
});

test("without a sink a listener's failure goes to the runtime's reportError", async () => {
  const g = globalThis as { reportError?: (e: unknown) => void };
  // Some runtimes may lack this global; remembering that lets the cleanup remove the stub
  // entirely.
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
    // An error can belong to no playlist entry, hence the null, and it changes no state, hence the
    // empty patch.
    bridge.event("turn", { reports: [{ report: "error", data: { entry: null, text: "loading failed" } }], patch: {} });
    assert.deepEqual(reported.map((e) => (e as Error).message), ["view broke"]);
  } finally {
    // Runs even when an assertion fails, so the stub does not leak into later tests.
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
  const patched: string[] = [];
  proxy.on("state", (s) => states.push(s.volume));
  // Collects field names across turns. A resync has no reports but passes a patch made from the
  // whole state, so its keys land here.
  proxy.on("turn", (t) => patched.push(...Object.keys(t.patch)));

  // Leaving "open" first matters: the proxy compares each status with the last one and reads again
  // only on the way back.
  bridge.setStatus("reconnecting");
  host.state = state({ volume: 120 });
  bridge.setStatus("open");
  // Lets the pending state call and the resync behind it settle before the mirror is checked.
  await new Promise((r) => setImmediate(r));
  assert.equal(proxy.state.volume, 120);
  // One entry only: the 80 was loaded before this listener existed, and the resync tells the state
  // listeners once.
  assert.deepEqual(states, [120]);
  // Views following single fields hear of every one.
  assert.ok(["volume", "position", "playlist", "playing"].every((f) => patched.includes(f)), patched.join());
});
