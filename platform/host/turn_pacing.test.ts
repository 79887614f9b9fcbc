/*
 * Feeds a pacer made-up turns and records what it sends and when, to check which turns may wait,
 * how far apart the waiting ones go and what is merged into them. The tests that send build their
 * own pacer through a recorder, whose clock plays the part of playback: a position read from it
 * runs at normal speed, and an offset makes it a jump. Sleeping for two intervals gives a turn
 * that is still held time to show up.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { WireTurn } from "../bridge/engine_turn_wire.ts";
import { TurnPacer, onlyDrifts } from "./turn_pacing.ts";
import { eventually } from "../../harness/eventually.ts";

const INTERVAL = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The position is in microseconds and goes into both the report and the patch, which the tests
 * check separately. Extra fields go into the patch alone.
 */
const position = (us: number, extra: Partial<WireTurn["patch"]> = {}, entry = 1): WireTurn => ({ reports: [{ report: "position", data: { entry, position: us } }], patch: { position: us, ...extra } });
const paused: WireTurn = { reports: [{ report: "playing", data: false }], patch: { playing: false } };

/** A pacer of a playing engine, and the position playback has reached since `began`. */
function recorder(playing = true) {
  const sent: { at: number; turn: WireTurn }[] = [];
  const pacer = new TurnPacer((turn) => sent.push({ at: performance.now(), turn }), { playing, rate: 1 }, INTERVAL);
  const began = performance.now();
  // Milliseconds times 1000 gives microseconds: 12.5 ms after the start reads 12500. An offset of
  // 10000000 puts the position ten seconds ahead of playback.
  const now = (offset = 0) => Math.round((performance.now() - began) * 1000) + offset;
  return { sent, pacer, now };
}

const positionsOf = (turn: WireTurn) => turn.reports.filter((r) => r.report === "position").map((r) => (r.data as { position: number }).position);

test("which turns may wait: the running position and what drifts with it, nothing else", () => {
  const cases: [string, WireTurn, boolean][] = [
    ["a position", position(1), true],
    ["a position with the audio bitrate", position(1, { audioBitrate: 128000 }), true],
    ["the buffer filling", { reports: [], patch: { bufferingPercent: 40 } }, true],
    ["a pause", paused, false],
    ["a position with the duration", position(1, { duration: 9 }), false],
    ["a subtitle", { reports: [{ report: "subtitle", data: { primary: "hi", secondary: "" } }], patch: { subtitle: { primary: "hi", secondary: "" } } }, false],
    ["an error", { reports: [{ report: "error", data: { entry: 1, text: "x" } }], patch: {} }, false],
    ["an item change", { reports: [{ report: "playlist" }], patch: { playlist: { index: 1 } } }, false],
  ];
  for (const [name, turn, want] of cases) assert.equal(onlyDrifts(turn), want, name);
});

test("while playing, positions go at most once an interval, the newest each time, and the last one is not lost", async () => {
  const { sent, pacer, now } = recorder();
  // A position every 3 ms, at the pace of playback.
  let last = 0;
  // Sixty pushes, each followed by a sleep of about 3 ms, span some 180 ms or more, so several
  // intervals pass and held positions are replaced many times.
  for (let i = 0; i < 60; i++) {
    pacer.push(position((last = now())));
    await sleep(3);
  }
  await eventually("the last position sent", () => positionsOf(sent.at(-1)!.turn)[0] === last);
  pacer.close();
  // Counted over the time from the first send to the last (the held one goes after the pushes
  // end, later still on a loaded machine).
  const elapsed = sent.at(-1)!.at - sent[0].at;
  // With 200 ms between the first send and the last, the bound is 200 / 40 + 2 = 7 sends, against
  // 60 pushes.
  assert.ok(sent.length <= elapsed / INTERVAL + 2, `${sent.length} sent in ${elapsed.toFixed(0)} ms`);
  // The 2 ms of slack is there because a timer and the clock read here need not agree exactly.
  for (let i = 1; i < sent.length; i++) assert.ok(sent[i].at - sent[i - 1].at >= INTERVAL - 2, `sent ${(sent[i].at - sent[i - 1].at).toFixed(1)} ms apart`);
  for (const { turn } of sent) assert.equal(positionsOf(turn).length, 1, "one position report a message");
  const told = sent.map(({ turn }) => positionsOf(turn)[0]);
  assert.deepEqual(told, [...told].sort((a, b) => a - b), "in order");
});

test("a position that jumps (a seek), and any position while paused, goes at once", async () => {
  const { sent, pacer, now } = recorder();
  pacer.push(position(now()));
  pacer.push(position(now()));
  assert.equal(sent.length, 1, "the running position waits");
  pacer.push(position(now(10_000_000)));
  assert.equal(sent.length, 2, "ten seconds on");
  // The position held since the second push does not go out beside the jump: the newer one of the
  // same entry replaces it.
  assert.deepEqual(positionsOf(sent[1].turn), [sent[1].turn.patch.position]);
  // This is still two seconds ahead of the clock but eight behind the last position sent, so a
  // jump backwards counts as well.
  pacer.push(position(now(2_000_000)));
  assert.equal(sent.length, 3, "back eight seconds");
  pacer.push(paused);
  pacer.push(position(3_000_000));
  pacer.push(position(4_000_000));
  // The pause is the fourth send and the two positions after it are the fifth and sixth, with no
  // wait between them.
  assert.equal(sent.length, 6, "seeks while paused");
  await sleep(INTERVAL * 2);
  assert.equal(sent.length, 6);
  pacer.close();
});

test("any other turn goes at once, with the held position before it, and the drifting fields merged", async () => {
  const { sent, pacer, now } = recorder();
  pacer.push(position(now()));
  pacer.push(position(now(), { audioBitrate: 96000 }));
  const newest = now();
  pacer.push(position(newest));
  assert.equal(sent.length, 1);
  pacer.push(paused);
  assert.equal(sent.length, 2, "the pause is not held");
  const { turn } = sent[1];
  assert.deepEqual(turn.reports.map((r) => r.report), ["position", "playing"]);
  assert.deepEqual(positionsOf(turn), [newest]);
  // The bitrate came with the second position and the third had none, so merging has to keep it
  // while the newest position overwrites the older one.
  assert.deepEqual(turn.patch, { position: newest, audioBitrate: 96000, playing: false });
  // Nothing is left to come later.
  await sleep(INTERVAL * 2);
  assert.equal(sent.length, 2);
  pacer.close();
});

test("a held position of another entry is kept: each entry's newest position goes", () => {
  const { sent, pacer, now } = recorder();
  pacer.push(position(now()));
  const lastOfFirst = now();
  pacer.push(position(lastOfFirst));
  pacer.push({ reports: [{ report: "playlist" }, { report: "position", data: { entry: 2, position: 0 } }], patch: { playlist: { index: 1 }, position: 0 } });
  pacer.close();
  // The reports keep both entries in the order they were pushed, the held one first. The patch has
  // room for a single position, so the later value, 0, wins there.
  assert.deepEqual(sent[1].turn.reports, [{ report: "position", data: { entry: 1, position: lastOfFirst } }, { report: "playlist" }, { report: "position", data: { entry: 2, position: 0 } }]);
  assert.equal(sent[1].turn.patch.position, 0);
});

test("once closed nothing more is sent, a held position included", async () => {
  const { sent, pacer, now } = recorder();
  const first = now();
  pacer.push(position(first));
  pacer.push(position(now()));
  pacer.close();
  pacer.push(paused);
  await sleep(INTERVAL * 2);
  // Only the first position went out: closing dropped the held second one, and the pause pushed
  // afterwards was ignored.
  assert.deepEqual(sent.map(({ turn }) => positionsOf(turn)), [[first]]);
});
