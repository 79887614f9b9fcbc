// What a turn carries: the reports of the turn as the state ended it, the fields it changed,
// and the playlist's items only when they changed. (The real engine's turns: the engine suites.)
import assert from "node:assert/strict";
import { test } from "node:test";
import { applyEnginePatch, initialEngineState, wholeStatePatch } from "../../contracts/engine.ts";
import type { EngineState } from "../../contracts/engine.ts";
import { mergeTurns, turnFromWire, turnToWire } from "../../bridge/engine_turn_wire.ts";
import { TurnBuilder } from "./engine_turn.ts";

/**
 * The states below share this one array on purpose: TurnBuilder tells changed items by identity,
 * so an equal copy would be sent again.
 */
const items = [{ uri: "/a.mp4", id: 1 }, { uri: "/b.mp4", id: 2 }];

test("a field reported twice in a turn is told once, with its last value; one back where it was is not told", () => {
  let state: EngineState = initialEngineState();
  const turn = new TurnBuilder(state);
  state = { ...state, playing: true, duration: 5 };
  // Each later report of a field removes the earlier one and goes to the end of the queue.
  // "playing" is therefore told last, though it was reported first, while "position" and "error"
  // are not field reports and keep their places.
  turn.report({ report: "playing", data: true });
  turn.report({ report: "position", data: { entry: 1, position: 10 } });
  turn.report({ report: "duration", data: 3 });
  turn.report({ report: "error", data: { entry: 1, text: "x" } });
  turn.report({ report: "duration", data: 5 });
  turn.report({ report: "playing", data: false });
  turn.report({ report: "playing", data: true });
  // The patch takes its values from the state given to `take`, not from the reports: "position" is
  // marked changed but the state still holds 0, so 0 is sent although the report said 10.
  for (const f of ["playing", "duration", "position"] as const) turn.changed(f);
  const { reports, patch } = turn.take(state);
  assert.deepEqual(reports.map((r) => r.report), ["position", "error", "duration", "playing"]);
  assert.deepEqual(patch, { playing: true, duration: 5, position: 0 });
  assert.ok(turn.isEmpty);

  // Playing went false and back within the next turn: nothing to tell.
  turn.report({ report: "playing", data: false });
  // The last take told `true`, and the one report left pending is `true` again, so it is skipped.
  turn.report({ report: "playing", data: true });
  assert.deepEqual(turn.take(state).reports, []);
  // Unless the report is one that is always told (stop's playlist).
  turn.report({ report: "playlist", data: state.playlist }, true);
  assert.deepEqual(turn.take(state).reports, [{ report: "playlist", data: state.playlist }]);
});

test("the playlist's items go with the turn that changed them, its index alone otherwise; unknown fields go as null", () => {
  const start = initialEngineState();
  const turn = new TurnBuilder(start);
  const opened: EngineState = { ...start, playlist: { items, index: 0 }, width: 320 };
  turn.changed("playlist");
  turn.changed("width");
  assert.deepEqual(turn.take(opened).patch, { playlist: { index: 0, items }, width: 320 });
  // Built from `start`, this state has no `width` key at all. The patch says null for it, since
  // JSON would drop an undefined and the mirror would keep 320.
  const moved: EngineState = { ...start, playlist: { items, index: 1 } };
  turn.changed("playlist");
  turn.changed("width");
  assert.deepEqual(turn.take(moved).patch, { playlist: { index: 1 }, width: null });
});

test("a mirror patched turn by turn over the wire ends where the host's state is", () => {
  const host = initialEngineState();
  const turn = new TurnBuilder(host);
  let mirror = host;
  // Each state is built from `host`, so fields also go away: the second loses width and height,
  // the third brings a new, empty items array.
  const states: EngineState[] = [
    { ...host, playlist: { items, index: 0 }, playing: true, width: 320, height: 240 },
    { ...host, playlist: { items, index: 1 }, playing: true, position: 7 },
    { ...host, playlist: { items: [], index: -1 } },
  ];
  let before = host;
  for (const after of states) {
    // The keys of both states are needed: a field that has just gone is only in `before`, one that
    // has just come only in `after`.
    for (const k of new Set([...Object.keys(before), ...Object.keys(after)]) as Set<keyof EngineState>) {
      if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) turn.changed(k);
    }
    turn.report({ report: "playlist", data: after.playlist });
    // The trip through JSON text shows that the wire form survives serialising, where undefined
    // values vanish.
    const wire = JSON.parse(JSON.stringify(turnToWire(turn.take(after))));
    // Each turn is applied to the mirror the last one left, so an error in one carries into the
    // next.
    const received = turnFromWire(wire, mirror);
    mirror = received.state;
    assert.deepEqual(mirror, after);
    // The report arrives with the whole playlist even in the second turn, whose patch holds the
    // index alone.
    assert.deepEqual(received.turn.reports, [{ report: "playlist", data: after.playlist }]);
    before = after;
  }
  // A whole-state patch rebuilds a mirror from nothing, optional fields included.
  assert.deepEqual(applyEnginePatch({ ...host, width: 5 }, wholeStatePatch(states[1])), states[1]);
});

test("two turns merged patch the mirror as the two would one after the other", () => {
  const host = initialEngineState();
  const a = { reports: [{ report: "playlist" as const }], patch: { playlist: { index: 0, items }, position: 1 } };
  // This patch has an index but no items, so the merge has to keep the items of `a` beside the
  // index of `b`; taking the later playlist whole would lose them.
  const b = { reports: [{ report: "position" as const, data: { entry: 1, position: 2 } }], patch: { playlist: { index: 1 }, position: 2 } };
  const one = turnFromWire(mergeTurns(a, b), host).state;
  const two = turnFromWire(b, turnFromWire(a, host).state).state;
  assert.deepEqual(one, two);
  // The reports of both turns are kept, the earlier turn's first.
  assert.deepEqual(mergeTurns(a, b).reports.map((r) => r.report), ["playlist", "position"]);
});
