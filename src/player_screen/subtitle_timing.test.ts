/*
 * Plays scripted changes, pictures and waits against SubtitleTiming and compares the primary line
 * shown after each step with an expected list. Changes enter through take and picture stamps
 * through picture; within a script the manual clock moves only on a wait, so a picture stamped
 * 1080 can arrive while the clock still stands at 0. Results are read from lines, and waiting
 * tells whether a change is still held. A second test sends a burst of changes followed by a
 * single picture.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { SubtitleText } from "../../platform/contracts/engine.ts";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { FALLBACK_MS, MAX_LEAD_MS, SubtitleTiming } from "./subtitle_timing.ts";

/**
 * Leaves presentAt out altogether when no due time is given, which stands for a change that need
 * not wait for a picture.
 */
const line = (primary: string, presentAt?: number): SubtitleText => (presentAt === undefined ? { primary, secondary: "" } : { primary, secondary: "", presentAt });

/** Steps: a change coming (with its due time on the frames' clock, or none), a picture shown,
 * time passing; after each, the line shown. The page's clock starts at 1000 on the frames'
 * scale. */
type Step = ["change", SubtitleText, { nothingOpen?: boolean; picturesTold?: boolean }?] | ["picture", number] | ["wait", number];

test("a subtitle change shows together with the picture it belongs to, or soon after its time without one", () => {
  // The third element has one entry per step, so both lists must stay the same length. Waits come
  // in pairs around a deadline: the first stops 1 ms short and must show nothing new, the second
  // crosses it. For a line due at 1040 whose view tells no pictures, that is 39 ms and then 1 ms.
  const cases: [string, Step[], string[]][] = [
    ["held until the picture stamped with its due time", [["change", line("A", 1040)], ["picture", 1000], ["picture", 1040]], ["", "", "A"]],
    ["a picture stamped after the due time shows it too (frames skipped)", [["change", line("A", 1040)], ["picture", 1080]], ["", "A"]],
    ["due before the picture just shown: shows with the next picture", [["change", line("A", 990)], ["picture", 1000]], ["", "A"]],
    ["no pictures come (hidden, paused): shows a fallback after its due time", [["change", line("A", 1040)], ["wait", 40 + FALLBACK_MS - 1], ["wait", 1]], ["", "", "A"]],
    ["a view that tells no pictures: shows at its due time", [["change", line("A", 1040), { picturesTold: false }], ["wait", 39], ["wait", 1]], ["", "", "A"]],
    ["no due time (audio only): shows at once", [["change", line("A")]], ["A"]],
    ["nothing open any more (stop): shows at once", [["change", line("", 1040), { nothingOpen: true }]], [""]],
    ["a due time far ahead (after a seek): shows within the bound all the same", [["change", line("A", 60_000)], ["picture", 1010], ["wait", MAX_LEAD_MS + FALLBACK_MS - 1], ["wait", 1]], ["", "", "", "A"]],
    ["two changes in quick succession, both due by the picture: only the newest shows", [["change", line("A", 1040)], ["change", line("B", 1041)], ["picture", 1041]], ["", "", "B"]],
    ["two changes a frame apart: each with its own picture", [["change", line("A", 1040)], ["change", line("B", 1080)], ["picture", 1040], ["picture", 1080]], ["", "", "A", "B"]],
    ["an empty line clears with its picture", [["change", line("A")], ["change", line("", 1040)], ["picture", 1000], ["picture", 1040]], ["A", "A", "A", ""]],
    ["a change with no due time after a held one: the newest shows at once, the held one never", [["change", line("A", 1040)], ["change", line("B")], ["picture", 1040], ["wait", 500]], ["", "B", "B", "B"]],
    ["paused after the change: the fallback shows it, later pictures change nothing", [["change", line("A", 1040)], ["wait", 200], ["picture", 1300]], ["", "A", "A"]],
  ];
  for (const [what, steps, shown] of cases) {
    const clock = new ManualClock(0);
    // With the origin at 1000 and the clock at 0, a due time of 1040 lies 40 ms ahead.
    const timing = new SubtitleTiming({ clock, timeOrigin: 1000 });
    const seen: string[] = [];
    for (const step of steps) {
      if (step[0] === "change") timing.take(step[1], step[2]?.nothingOpen, step[2]?.picturesTold);
      else if (step[0] === "picture") timing.picture(step[1]);
      else clock.advance(step[1]);
      seen.push(timing.lines.value.primary);
    }
    assert.deepEqual(seen, shown, what);
    // Nothing is left waiting, and pictures are wanted only while something waits.
    clock.advance(10_000);
    assert.equal(timing.waiting.value, false, what);
    // Also catches a timer left scheduled after the line has already been shown by a picture.
    assert.equal(clock.pendingCount, 0, what);
  }
});

test("at most a few changes wait; the newest is never dropped", () => {
  const clock = new ManualClock(0);
  const timing = new SubtitleTiming({ clock, timeOrigin: 1000 });
  // The due times run from 1040 to 1089, so the one picture at 1089 makes the whole burst due at
  // once. L49 must win and nothing may stay held for a later picture.
  for (let i = 0; i < 50; i++) timing.take(line(`L${i}`, 1040 + i));
  timing.picture(1040 + 49);
  assert.equal(timing.lines.value.primary, "L49");
  assert.equal(timing.waiting.value, false);
});
