// The swipe and long-press rules over pointer sequences, with a hand-driven timer.
import assert from "node:assert/strict";
import { test } from "node:test";
import { HOLD_MS, SWIPE_THRESHOLD, SwipeRecognizer } from "./swipe_recognizer.ts";

/**
 * Halves split at x = 200, so the cases that start at x = 100 are on the left and those at 300 on
 * the right.
 */
const W = 400;
/**
 * With this height a swipe may begin from y = 24 to 776; the case that starts at y = 10 falls
 * outside and gets none.
 */
const H = 800;

type Step = ["down", number, number, number] | ["mouse", number, number, number] | ["move", number, number, number] | ["up", number] | ["cancel", number] | ["wait", number];

/**
 * Plays the steps on a fresh recognizer and returns the handler calls in the order they came. Time
 * and timers are local, so no case can leave a timer behind for the next one.
 */
function run(steps: Step[]): string[] {
  const log: string[] = [];
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  let now = 0;
  const r = new SwipeRecognizer(
    {
      swipeStart: (k) => log.push(`start ${k}`),
      // The offsets count from the move that crossed the threshold, not from the down. That
      // crossing move logs only a start, so a case needs a further move to see this line.
      swipeMove: (k, dx, dy) => log.push(`move ${k} ${dx},${dy}`),
      swipeEnd: (k, done) => log.push(`end ${k} ${done ? "done" : "undone"}`),
      holdStart: () => log.push("hold"),
      holdEnd: () => log.push("release"),
    },
    {
      now: () => now,
      setTimeout: (fn, ms) => {
        // The object handed back is the one kept in the list, so clearing it marks that very entry
        // dead.
        const t = { at: now + ms, run: fn, live: true, clockTimer: true as const };
        timers.push(t);
        return t;
      },
      clearTimeout: (t) => void ((t as unknown as { live: boolean }).live = false),
    },
  );
  for (const step of steps) {
    if (step[0] === "down") r.down(step[1], step[2], step[3], W, H);
    else if (step[0] === "mouse") r.down(step[1], step[2], step[3], W, H, false);
    else if (step[0] === "move") r.move(step[1], step[2], step[3]);
    else if (step[0] === "up") r.up(step[1]);
    else if (step[0] === "cancel") r.cancel(step[1]);
    else {
      // Time moves before the timers are looked at, and one due exactly now fires: after a wait of
      // HOLD_MS - 1 the hold is still pending, and 1 ms more starts it.
      now += step[1];
      for (const t of timers) {
        if (!t.live || t.at > now) continue;
        // Marked dead before it runs, so a later wait cannot fire it again.
        t.live = false;
        t.run();
      }
    }
  }
  return log;
}

/**
 * The smallest whole distance that starts a swipe, 29, since a move of exactly 28 still counts as
 * a wander.
 */
const past = SWIPE_THRESHOLD + 1;

test("swipes start only past the threshold, by their direction and half; holds start when the finger stays", () => {
  // In the seek case the swipe starts at x = 300 - 29 = 271, so the move to 100 reports 100 - 271
  // = -171, which is -200 + past. A move of 20 lies between HOLD_SLOP and SWIPE_THRESHOLD: it ends
  // the hold without starting a swipe, so nothing is logged.
  const cases: [string, Step[], string[]][] = [
    ["a tap is nothing", [["down", 1, 100, 400], ["up", 1]], []],
    ["a small wander is nothing", [["down", 1, 100, 400], ["move", 1, 100 + SWIPE_THRESHOLD, 400], ["up", 1]], []],
    [
      "up on the left half: brightness, counted from where it started",
      [["down", 1, 100, 400], ["move", 1, 100, 400 - past], ["move", 1, 102, 300], ["up", 1]],
      ["start brightness", `move brightness 2,${-100 + past}`, "end brightness done"],
    ],
    ["down on the right half: volume", [["down", 1, 300, 400], ["move", 1, 300, 400 + past], ["up", 1]], ["start volume", "end volume done"]],
    [
      "sideways anywhere: seek",
      [["down", 1, 300, 400], ["move", 1, 300 - past, 410], ["move", 1, 100, 420], ["up", 1]],
      ["start seek", `move seek ${-200 + past},10`, "end seek done"],
    ],
    ["a second finger ends a swipe undone and nothing more comes", [["down", 1, 100, 400], ["move", 1, 100 + past, 400], ["down", 2, 200, 400], ["move", 1, 300, 400], ["up", 1], ["up", 2]], ["start seek", "end seek undone"]],
    ["the browser taking the pointer ends it undone", [["down", 1, 300, 400], ["move", 1, 300, 400 - past], ["cancel", 1]], ["start volume", "end volume undone"]],
    ["from the system's top edge: no swipe", [["down", 1, 300, 10], ["move", 1, 300, 200], ["up", 1]], []],
    ["a finger that stays holds until lifted", [["down", 1, 200, 400], ["wait", HOLD_MS - 1], ["wait", 1], ["move", 1, 205, 405], ["wait", 5000], ["up", 1]], ["hold", "release"]],
    ["a hold does not turn into a swipe", [["down", 1, 200, 400], ["wait", HOLD_MS], ["move", 1, 400, 400], ["up", 1]], ["hold", "release"]],
    ["a finger that moved does not hold", [["down", 1, 200, 400], ["move", 1, 220, 400], ["wait", HOLD_MS], ["up", 1]], []],
    ["a mouse holds but does not swipe, nor hold once dragged", [["mouse", 1, 200, 400], ["move", 1, 300, 400], ["wait", HOLD_MS], ["up", 1], ["mouse", 1, 200, 400], ["wait", HOLD_MS], ["up", 1]], ["hold", "release"]],
    ["a pinch's two fingers do neither", [["down", 1, 200, 400], ["down", 2, 250, 400], ["wait", HOLD_MS], ["move", 1, 100, 400], ["up", 1], ["up", 2]], []],
  ];
  for (const [name, steps, want] of cases) assert.deepEqual(run(steps), want, name);
});
