/*
 * Drives the failure watch by hand with the calls the engine would make from libmpv's events, and
 * checks the text it gives or that it stays silent. Judging an end needs no waiting: `endOf` plays
 * a whole entry through synchronously and asks for the verdict at once. The stall and start
 * timeout tests run on real timers with short limits, gathering what `onFailed` is told. Each test
 * disposes its watch, so no timer outlives it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { EntryFailureWatch, startTimeoutText } from "./entry_failures.ts";

interface Run {
  duration?: number | null;
  positions?: number[];
  network?: boolean;
  seek?: number;
  messages?: [string, string][];
  reason?: string;
}

/** What the watch makes of one entry's life, as libmpv would tell it. */
function endOf(run: Run): string | null {
  // The run is synchronous, so neither the stall timer nor the start timer can fire during it; a
  // call here means the watch failed an entry outside its verdict.
  const watch = new EntryFailureWatch({ onFailed: () => assert.fail("no stall here") });
  try {
    // Has to come first: the watch drops positions, durations and messages while it has no entry.
    watch.started(7);
    for (const [level, text] of run.messages ?? []) watch.message(level, text);
    watch.flag("idle-active", false);
    watch.loaded();
    watch.duration(run.duration ?? null);
    watch.network(run.network ?? false);
    if (run.seek !== undefined) watch.seekAsked(run.seek);
    for (const p of run.positions ?? []) watch.position(p);
    // libmpv drops the position before it tells the end.
    watch.position(null);
    return watch.ended(7, run.reason ?? "eof")();
  } finally {
    watch.dispose();
  }
}

// An end is early when it falls short of the duration by more than 2 s or 5 % of it, whichever is
// more. For 60 s that is 3 s, so 57.5 passes and 20 does not; for 10 s it is 2 s, so 2.76 is
// early. A seek to 70 lies beyond the 57 s limit and excuses the end, one to 15 does not. Under 1
// s played counts as nothing, and negative positions count as 0.
test("what an entry's end stands for", () => {
  const cases: [string, Run, string | null][] = [
    ["played to its end", { duration: 60, positions: [0, 30, 59.96] }, null],
    ["ended within the slack of its end", { duration: 60, positions: [57.5] }, null],
    ["a stream cut part-way", { duration: 60, positions: [1, 13.36], network: true, messages: [["warn", "mov: Packet corrupt\n"], ["error", "http: Stream ends prematurely at 5, should be 9\n"], ["error", "Error decoding audio.\n"]] }, "connection lost: the stream ended after 13.4 s of 60.0 s (http: Stream ends prematurely at 5, should be 9)"],
    ["a file cut part-way, without a word", { duration: 10, positions: [2.76] }, "the file ended early, after 2.8 s of 10.0 s"],
    ["a file that played a frame", { duration: 10, positions: [0, 0.127], messages: [["warn", "mkv metadata beyond end of file - incomplete file?"]] }, "nothing could be played (mkv metadata beyond end of file - incomplete file?)"],
    ["no position ever, no duration", { duration: null }, "nothing could be played"],
    ["no duration, but it played", { duration: null, positions: [0, 4] }, null],
    ["a duration guessed from the bit rate", { duration: 300, positions: [240], messages: [["warn", "Estimating duration from bitrate, this may be inaccurate"]] }, null],
    ["sought past its end", { duration: 60, positions: [5], seek: 70 }, null],
    ["sought, but not to its end", { duration: 60, positions: [20], seek: 15 }, "the file ended early, after 20.0 s of 60.0 s"],
    ["stopped", { duration: 60, positions: [5], reason: "stop" }, null],
    ["failed with libmpv's own error", { duration: 60, positions: [5], reason: "error" }, null],
    ["positions before the start", { duration: 10, positions: [-1306, -1300] }, "nothing could be played"],
  ];
  for (const [what, run, want] of cases) assert.equal(endOf(run), want, what);
});

test("libmpv's messages that come after the end (it hands them out after its events) still give the reason", () => {
  const watch = new EntryFailureWatch({ onFailed: () => assert.fail("no stall here") });
  watch.started(1);
  watch.loaded();
  watch.duration(10);
  watch.position(0);
  // Only the function is taken here. Until it is called, the watch keeps entry 1 as the ending one
  // and still adds messages to it.
  const verdict = watch.ended(1, "eof");
  // The next entry starts before the messages are read.
  watch.started(2);
  // Goes to both the running entry 2 and the ending entry 1. The verdict reads the complaint when
  // it is called, so it finds this one.
  watch.message("warn", "mp3: filesize and duration do not match (growing file?)\n");
  assert.equal(verdict(), "nothing could be played (mp3: filesize and duration do not match (growing file?))");
  watch.dispose();
});

test("a playing position that stands still is a stall once; pauses, buffering and seeks do not count", async () => {
  const stalls: string[] = [];
  const watch = new EntryFailureWatch({ stallMs: 200, onFailed: (entry, text) => stalls.push(`${entry}: ${text}`) });
  try {
    watch.started(3);
    // The watch begins with idle set, and a still position counts only once idle is off and the
    // entry is loaded.
    watch.flag("idle-active", false);
    watch.loaded();
    watch.message("error", "h264: no frame!");
    watch.position(0);
    // Longer than the stall time each, but none of it counts.
    for (const flag of ["pause", "paused-for-cache", "seeking"]) {
      // Setting a flag cancels the stall timer; clearing it starts a full 200 ms again, so the 300
      // ms waited between them never add up to a stall.
      watch.flag(flag, true);
      await new Promise((r) => setTimeout(r, 300));
      watch.flag(flag, false);
    }
    // Moves the position without touching the timer: when that fires, it waits on for whatever is
    // left of 200 ms since this move.
    watch.position(0.5);
    assert.deepEqual(stalls, []);
    // Polls for up to 5 s instead of sleeping a fixed time, so a slow machine does not fail the
    // test.
    for (const end = Date.now() + 5000; stalls.length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
    // The 0.2 s is the configured stall time, not the time measured, so the text is exact however
    // late the timer fires.
    assert.deepEqual(stalls, ["3: playback stalled: the position stood still at 0.5 s for 0.2 s (h264: no frame!)"]);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(stalls.length, 1, "once");
    // A stalled entry is judged null whatever its position, so one failure is not reported twice.
    assert.equal(watch.ended(3, "eof")(), null, "its end was the stall's doing");
  } finally {
    watch.dispose();
  }
});

test("an entry not loaded within the start timeout fails once; one loaded, ended or replaced in time does not", async () => {
  const failed: string[] = [];
  const watch = new EntryFailureWatch({ startTimeoutMs: 150, onFailed: (entry, text) => failed.push(`${entry}: ${text}`) });
  try {
    // Each entry gets 50 ms of its 150. Loading clears the first timer and ending the second; the
    // third is left running, for the next `started` to clear.
    for (const [entry, end] of [[1, () => watch.loaded()], [2, () => watch.ended(2, "error")], [3, () => {}]] as const) {
      watch.started(entry);
      await new Promise((r) => setTimeout(r, 50));
      end();
    }
    // Entry 3 was replaced by entry 4, which never loads.
    watch.started(4);
    for (const end = Date.now() + 5000; failed.length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
    // Longer than the start timeout, so a timer left over from an earlier entry would have fired
    // by now and added a line.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(failed, [`4: ${startTimeoutText(150)}`]);
    assert.equal(startTimeoutText(20_000), "loading failed: nothing playable arrived within 20 s");
  } finally {
    watch.dispose();
  }
});
