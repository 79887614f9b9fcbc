/*
 * Plays scripted pointer steps on a TapRecognizer and compares the taps it reports, each stamped
 * with the clock's time, with an expected list. Both tables go through the same helper, which
 * builds a new clock and recognizer for each case. Time moves only in wait steps and in one last
 * wait after the script, which lets a pending single tap come out. The first table is about
 * telling single from double taps, the second about movements and cancels that spoil a tap.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { DOUBLE_TAP_INTERVAL_MS, TAP_SLOP, TapRecognizer } from "./tap_recognizer.ts";

/**
 * The numbers are pointer, x and y; a y left out counts as 0, while down and move must give an x.
 */
type Step = ["down" | "move" | "up" | "cancel", number, number?, number?] | ["wait", number];

/** Runs the steps on a recognizer with a hand-driven clock; the taps seen, each with its time. */
function run(steps: Step[]): string[] {
  const clock = new ManualClock();
  const wait = (ms: number) => clock.advance(ms);
  const seen: string[] = [];
  // The time is read when the handler runs, so it is the moment of the report, not of the finger's
  // lift: a tap lifted at 80 is logged at 380.
  const taps = new TapRecognizer({ singleTap: () => seen.push(`single@${clock.now()}`), doubleTap: (x) => seen.push(`double(${x})@${clock.now()}`) }, I, clock);
  for (const step of steps) {
    if (step[0] === "wait") wait(step[1]);
    else if (step[0] === "down") taps.down(step[1], step[2]!, step[3] ?? 0);
    else if (step[0] === "move") taps.move(step[1], step[2]!, step[3] ?? 0);
    else if (step[0] === "up") taps.up(step[1]);
    else taps.cancel(step[1]);
  }
  // Must come before dispose, which would clear a waiting single tap's timer without reporting it.
  wait(3 * I);
  taps.dispose();
  return seen;
}

const I = DOUBLE_TAP_INTERVAL_MS;

test("taps: a single tap only once the interval has passed; a double tap gives no single tap", async (t) => {
  // The interval runs from the first up to the second down. With the first up at 0 and the second
  // down at 299 the tap is still double, reported at its own up, 299 + 50 = 349. A down at 300
  // comes after the timer has fired, so both taps are single.
  const cases: [string, Step[], string[]][] = [
    ["one tap", [["down", 1, 50], ["wait", 80], ["up", 1], ["wait", I - 1], ["wait", 1]], [`single@${80 + I}`]],
    ["a long press is still a tap", [["down", 1, 50], ["wait", 2000], ["up", 1]], [`single@${2000 + I}`]],
    ["two taps inside the interval", [["down", 1, 10], ["up", 1], ["wait", I - 1], ["down", 2, 60], ["wait", 50], ["up", 2]], [`double(60)@${I + 49}`]],
    ["the second down's x counts, not its up's", [["down", 1, 100], ["up", 1], ["down", 2, 120], ["move", 2, 120 + TAP_SLOP], ["up", 2]], ["double(120)@0"]],
    ["two taps an interval apart are two single taps", [["down", 1, 10], ["up", 1], ["wait", I], ["down", 2, 10], ["up", 2]], [`single@${I}`, `single@${2 * I}`]],
    ["three taps: a double tap, then a first tap of its own", [["down", 1, 10], ["up", 1], ["down", 2, 10], ["up", 2], ["down", 3, 10], ["up", 3]], ["double(10)@0", `single@${I}`]],
    ["a second tap too far away: the first was single, the second starts anew", [["down", 1, 10], ["up", 1], ["wait", 50], ["down", 2, 300], ["up", 2]], ["single@50", `single@${50 + I}`]],
  ];
  for (const [name, steps, want] of cases) await t.test(name, () => assert.deepEqual(run(steps), want));
});

test("taps: drags, pinches and cancelled pointers are no taps", async (t) => {
  // A completed first tap is reported as soon as the second fails, hence single@0 and not
  // single@300.
  const cases: [string, Step[], string[]][] = [
    ["a one-finger drag", [["down", 1, 10, 10], ["move", 1, 10, 10 + TAP_SLOP + 1], ["up", 1]], []],
    ["a wobble inside the slop is still a tap", [["down", 1, 10, 10], ["move", 1, 10 + TAP_SLOP, 10], ["up", 1]], [`single@${I}`]],
    ["a two-finger pinch", [["down", 1, 10], ["down", 2, 200], ["move", 1, 0], ["up", 1], ["up", 2]], []],
    ["a pinch right after a tap leaves that tap single", [["down", 1, 10], ["up", 1], ["down", 2, 10], ["down", 3, 200], ["up", 2], ["up", 3]], ["single@0"]],
    ["a drag as the second tap leaves the first single", [["down", 1, 10], ["up", 1], ["down", 2, 10], ["move", 2, 80], ["up", 2]], ["single@0"]],
    ["a cancelled first tap", [["down", 1, 10], ["cancel", 1]], []],
    ["a tap after a pinch counts again", [["down", 1, 10], ["down", 2, 20], ["cancel", 2], ["up", 1], ["down", 3, 10], ["up", 3]], [`single@${I}`]],
  ];
  for (const [name, steps, want] of cases) await t.test(name, () => assert.deepEqual(run(steps), want));
});
