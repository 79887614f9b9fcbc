/*
 * Drives one log through a full window, a new one and two closes, on real timers with a short
 * window.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { RateLimitedLog } from "./rate_limited_log.ts";
import { eventually } from "../../harness/eventually.ts";

test("past its budget a window's lines are counted, told once the window is over, and the next window writes again", async () => {
  const lines: string[] = [];
  const log = new RateLimitedLog((l) => lines.push(l), (n) => `${n} left out`, { lines: 2, windowMs: 150 });
  for (let i = 0; i < 7; i++) log.write(`line ${i}`);
  assert.deepEqual(lines, ["line 0", "line 1"]);
  // Told without another line coming, when the window ends.
  await eventually("the count", () => lines.length === 3);
  assert.deepEqual(lines, ["line 0", "line 1", "5 left out"]);
  // The timer only told the count; this write opens the new window.
  log.write("line 7");
  assert.deepEqual(lines.slice(3), ["line 7"]);
  log.write("line 8");
  log.write("line 9");
  // Closing tells the one dropped line at once, without waiting for the window's end.
  log.close();
  assert.deepEqual(lines.slice(3), ["line 7", "line 8", "1 left out"]);
  log.close();
  assert.equal(lines.length, 6, "nothing more to tell");
});
