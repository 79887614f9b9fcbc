/*
 * Feeds PressTracker scripted pointer steps and compares the full list of its reports, so a
 * missing, extra or misplaced callback fails the case. Time passes only at a "wait" step, so no
 * test really waits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ManualClock } from "../../../tests/support/manual_clock.ts";
import { PressTracker } from "./press_tracker.ts";

/**
 * "down" and "move" carry the pointer id, x and y; "up" and "cancel" carry the id alone.
 */
type Step = ["down" | "move", number, number, number] | ["up" | "cancel", number] | ["wait"] | ["menu"];

/** Runs the steps on a tracker with a hand-driven clock (a wait is longer than any long press)
 * and tells what it reported. */
function run(steps: Step[], longPressMs?: number): string[] {
  // All three callbacks write to one list, which makes their relative order part of the check: a
  // long press reports "released" before "long".
  const seen: string[] = [];
  const clock = new ManualClock();
  const tracker = new PressTracker(
    { onPressed: (p) => seen.push(p ? "pressed" : "released"), onTap: () => seen.push("tap"), onLongPress: () => seen.push("long") },
    { longPressMs, clock },
  );
  // "menu" stands for a long press signalled from outside the tracker, and "wait" moves the clock
  // on by 60 seconds, which fires a pending 500 ms timer.
  for (const step of steps) {
    if (step[0] === "down") tracker.down(step[1], step[2], step[3]);
    else if (step[0] === "move") tracker.move(step[1], step[2], step[3]);
    else if (step[0] === "up") tracker.up(step[1]);
    else if (step[0] === "cancel") tracker.cancel(step[1]);
    else if (step[0] === "menu") tracker.longPressNow();
    else clock.advance(60_000);
  }
  return seen;
}

test("press tracker: press, tap, abandoned touches and long presses", () => {
  // The optional fourth entry is the long press time; without it no timer is started and a held
  // finger still taps. The default slop is 18: moving from 10,10 to 20,20 is about 14.1 and stays
  // a tap, while a move of 19 abandons the touch. A "menu" with no finger down reports "long"
  // alone, as there is no press to release.
  const cases: [string, Step[], string[], number?][] = [
    ["a tap", [["down", 1, 10, 10], ["move", 1, 20, 20], ["up", 1]], ["pressed", "released", "tap"]],
    ["a finger held and lifted, no long press asked", [["down", 1, 0, 0], ["wait"], ["up", 1]], ["pressed", "released", "tap"]],
    ["a finger sliding off", [["down", 1, 0, 0], ["move", 1, 0, 19], ["up", 1]], ["pressed", "released"]],
    ["a touch the browser took for a scroll", [["down", 1, 0, 0], ["cancel", 1], ["up", 1]], ["pressed", "released"]],
    ["a second finger is not followed", [["down", 1, 0, 0], ["down", 2, 50, 50], ["up", 2], ["up", 1]], ["pressed", "released", "tap"]],
    ["a long press, then the lift is no tap", [["down", 1, 0, 0], ["wait"], ["up", 1]], ["pressed", "released", "long"], 500],
    ["lifted before the long press time", [["down", 1, 0, 0], ["up", 1], ["wait"]], ["pressed", "released", "tap"], 500],
    ["scrolled before the long press time", [["down", 1, 0, 0], ["cancel", 1], ["wait"]], ["pressed", "released"], 500],
    ["the system's long press after ours fires once", [["down", 1, 0, 0], ["wait"], ["menu"], ["up", 1]], ["pressed", "released", "long"], 500],
    ["the system's long press before ours", [["down", 1, 0, 0], ["menu"], ["wait"], ["up", 1]], ["pressed", "released", "long"], 500],
    ["a right click", [["menu"]], ["long"], 500],
  ];
  for (const [name, steps, want, longPressMs] of cases) assert.deepEqual(run(steps, longPressMs), want, name);
});
