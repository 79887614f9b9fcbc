// The shown times through the engine's state reports at the end of an item, after it, and
// when something else starts.
import assert from "node:assert/strict";
import { test } from "node:test";
import { initialEngineState, type EnginePlayer, type EngineState } from "../../platform/contracts/engine.ts";
import { Emitter } from "../../platform/contracts/emitter.ts";
import { PlaybackTimes } from "./playback_times.ts";

const s = 1_000_000;

/** Just enough of an engine: a state and its "state" reports. */
function engine() {
  const reports = new Emitter<EngineState>();
  const player = {
    state: initialEngineState(),
    on: (_report: string, listener: (s: EngineState) => void) => reports.on(listener),
  };
  return {
    player: player as unknown as EnginePlayer,
    /** Entries 1 and 2 in the playlist, `current` the current one (null: none), with these times. */
    report(current: 1 | 2 | null, position: number, duration: number, items: number[] = [1, 2], playing = current !== null) {
      const playlist = { items: items.map((id) => ({ id, uri: `/m/${id}.mp4` })), index: current === null ? -1 : items.indexOf(current) };
      player.state = { ...player.state, playlist, position, duration, playing };
      reports.fire(player.state);
    },
  };
}

test("the last times of an item that ended stay until another item starts or playback stops", () => {
  type Step = [current: 1 | 2 | null, position: number, duration: number, items?: number[], playing?: boolean];
  const cases: [string, Step[], [number, number][]][] = [
    // Third column: the shown position and duration after each step.
    [
      // As libmpv reports it: the position goes, the queue plays out, then the duration goes.
      "the end of the last item: its end, then the played-out queue",
      [[1, 10 * s, 30 * s], [1, 29.9 * s, 30 * s], [1, 0, 30 * s], [null, 0, 30 * s], [null, 0, 0]],
      [[10 * s, 30 * s], [29.9 * s, 30 * s], [29.9 * s, 30 * s], [29.9 * s, 30 * s], [29.9 * s, 30 * s]],
    ],
    ["paused at the start is a real 00:00", [[1, 10 * s, 30 * s], [1, 0, 30 * s, undefined, false]], [[10 * s, 30 * s], [0, 30 * s]]],
    ["the next item starts from its own times", [[1, 29.9 * s, 30 * s], [1, 0, 0], [2, 0, 0], [2, 1 * s, 20 * s]], [[29.9 * s, 30 * s], [29.9 * s, 30 * s], [0, 0], [1 * s, 20 * s]]],
    ["a stop empties the playlist", [[1, 12 * s, 30 * s], [null, 0, 0, []]], [[12 * s, 30 * s], [0, 0]]],
    ["a live stream has no duration: its own times throughout", [[1, 5 * s, 0], [1, 6 * s, 0], [null, 0, 0]], [[5 * s, 0], [6 * s, 0], [0, 0]]],
    ["played again, the item is a new entry: from its start", [[1, 29.9 * s, 30 * s], [null, 0, 0], [2, 0, 0, [2]]], [[29.9 * s, 30 * s], [29.9 * s, 30 * s], [0, 0]]],
  ];
  for (const [name, steps, want] of cases) {
    const e = engine();
    const times = new PlaybackTimes(e.player);
    const told: number[] = [];
    times.onChange((t) => told.push(t.position));
    const got = steps.map(([current, position, duration, items, playing]) => {
      e.report(current, position, duration, items, playing);
      return [times.position, times.duration];
    });
    assert.deepEqual(got, want, name);
    // Listeners hear of each change of what is shown, and of nothing else.
    const changes = want.filter((w, i) => i === 0 ? w[0] !== 0 || w[1] !== 0 : w[0] !== want[i - 1][0] || w[1] !== want[i - 1][1]);
    assert.equal(told.length, changes.length, `${name}: changes told`);
    times.dispose();
  }
});
