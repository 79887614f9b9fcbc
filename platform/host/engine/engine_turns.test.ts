// How the engine tells its turns, without libmpv: the state holds the whole turn before
// anything is told, reports come before the turn and the turn before the state, stop's and
// shuffle's playlist is told even unchanged, and a listener that throws is logged.
import assert from "node:assert/strict";
import { test } from "node:test";
import { EngineTurns } from "./engine_turns.ts";

/**
 * Immediates run in the order they were queued, and a turn queues its own at its first change.
 * Awaited after that, this resolves once `end()` has run.
 */
const nextRound = () => new Promise((r) => setImmediate(r));
const items = [{ uri: "/a.mp4", id: 1 }, { uri: "/b.mp4", id: 2 }];

test("a turn is told once the event loop has taken in the round: reports, then the turn, then the state", async () => {
  const turns = new EngineTurns(() => assert.fail("nothing to log"));
  const heard: string[] = [];
  turns.on("playing", (p) => heard.push(`playing ${p}, state volume ${turns.state.volume}`));
  turns.on("playlist", (p) => heard.push(`playlist of ${p.items.length}`));
  turns.on("turn", (t) => heard.push(`turn ${JSON.stringify(t.patch)}`));
  turns.on("state", (s) => heard.push(`state ${s.playing} ${s.volume}`));
  turns.commit({ ...turns.state, playing: true });
  // `commit` only marks the field for the turn's patch; the "playing" listeners hear nothing
  // without this report. `takePlaylist` below files its own.
  turns.report({ report: "playing", data: true });
  turns.takePlaylist({ items, index: 0 });
  // Committed after the playing report, yet that listener sees volume 40: the state is replaced at
  // once, while the telling waits for the immediate.
  turns.commit({ ...turns.state, volume: 40 });
  assert.deepEqual(heard, [], "nothing told within the round");
  assert.equal(turns.state.volume, 40);
  assert.ok(Object.isFrozen(turns.state));
  await nextRound();
  assert.deepEqual(heard, [
    "playing true, state volume 40",
    "playlist of 2",
    `turn ${JSON.stringify({ playing: true, playlist: { index: 0, items }, volume: 40 })}`,
    "state true 40",
  ]);
  // The same list again (a new array, equal entries) changes nothing.
  heard.length = 0;
  const before = turns.state;
  // Copied entries make the check depend on their contents, not on identity. `takePlaylist`
  // returns early, and `commit` finds no changed field and keeps the old state object, which the
  // identity check at the end relies on.
  turns.takePlaylist({ items: items.map((e) => ({ ...e })), index: 0 });
  turns.commit({ ...turns.state });
  await nextRound();
  assert.deepEqual(heard, []);
  assert.equal(turns.state, before);
});

test("stop and shuffle tell the playlist even when it stayed as it was, unless one was told since they began", () => {
  const turns = new EngineTurns(() => {});
  const told: number[] = [];
  turns.on("playlist", (p) => told.push(p.items.length));
  const since = turns.playlistReports;
  // The count still equals `since`, so the empty list is reported and the count goes from 0 to 1.
  // This call schedules no turn end, hence the explicit `end()`.
  turns.reportPlaylistUnlessSince(since);
  turns.end();
  assert.deepEqual(told, [0]);
  // libmpv's own change came first: no second report.
  const again = turns.playlistReports;
  // Raises the count from 1 to 2, so the next call sees that 2 is not 1 and adds nothing.
  turns.takePlaylist({ items, index: 1 });
  turns.reportPlaylistUnlessSince(again);
  turns.end();
  assert.deepEqual(told, [0, 2]);
});

test("a report listener that throws is written to the host's log; the others and later reports still come", () => {
  const lines: string[] = [];
  const turns = new EngineTurns((line) => lines.push(line));
  const heard: number[] = [];
  // Registered first, so the second listener is heard only if firing goes on past the throw.
  turns.on("state", () => {
    throw new Error("a view broke");
  });
  turns.on("state", (s) => heard.push(s.volume));
  for (const volume of [40, 60]) {
    turns.commit({ ...turns.state, volume });
    turns.end();
  }
  assert.deepEqual(heard, [40, 60]);
  assert.equal(lines.length, 2);
  assert.ok(lines.every((l) => l.startsWith("engine player: a report: a listener failed: Error: a view broke")), lines.join("\n"));
});

test("once closed nothing more is told", async () => {
  const turns = new EngineTurns(() => {});
  let told = 0;
  turns.on("state", () => told++);
  turns.commit({ ...turns.state, volume: 10 });
  turns.close();
  // After `close()` a commit still replaces the state but schedules nothing, and `end()` returns
  // before telling.
  turns.commit({ ...turns.state, volume: 20 });
  turns.end();
  await nextRound();
  assert.equal(told, 0);
});
