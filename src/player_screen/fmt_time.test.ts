/*
 * Runs fmtTime over a table of microsecond durations, mainly on either side of the minute and hour
 * limits, below zero and for NaN.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { fmtTime } from "./fmt_time.ts";

test("fmtTime: minutes and seconds, hours from one whole hour on, fractions dropped", () => {
  const s = 1_000_000;
  // For -3725 s the hours are -1, so they stay hidden; -62 % 60 leaves -2 and -3725 % 60 leaves
  // -5.
  const cases: [number, string][] = [
    [0, "00:00"],
    [59.9 * s, "00:59"],
    [s - 1, "00:00"],
    [61 * s, "01:01"],
    [3599 * s, "59:59"],
    [3600 * s - 1, "59:59"],
    [3600 * s, "1:00:00"],
    [3661 * s, "1:01:01"],
    [36_000 * s, "10:00:00"],
    [100 * 3600 * s, "100:00:00"],
    [(100 * 3600 + 59) * s + 999_999, "100:00:59"],
    // Below zero every part keeps the sign of the duration and the hours never show.
    [-0.5 * s, "00:00"],
    [-5 * s, "00:-5"],
    [-65 * s, "-1:-5"],
    [-3600 * s, "00:00"],
    [-3725 * s, "-2:-5"],
    [Number.NaN, "00:00"],
  ];
  for (const [d, want] of cases) assert.equal(fmtTime(d), want, `fmtTime(${d})`);
});
