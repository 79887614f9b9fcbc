/*
 * Checks the gain clamp alone, then the whole filter text that is built from clamped gains.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { clampGain, equalizerFilterText } from "./mpv.ts";

test("equalizer gains are clamped into ±12 dB when sent; not-a-number counts as 12", () => {
  const cases: [number, number][] = [[14, 12], [-12.5, -12], [NaN, 12], [Infinity, 12], [-Infinity, -12], [3.25, 3.25]];
  for (const [gain, sent] of cases) assert.equal(clampGain(gain), sent, String(gain));
  // NaN and 100 both end as g=12.0: each gain is clamped first, then floatText adds ".0" to whole
  // numbers.
  assert.equal(
    equalizerFilterText([NaN, 2.5, -0.1, 7, 100]),
    "equalizer=f=60:width_type=o:width=1:g=12.0,equalizer=f=230:width_type=o:width=1:g=2.5,equalizer=f=910:width_type=o:width=1:g=-0.1," +
      "equalizer=f=3600:width_type=o:width=1:g=7.0,equalizer=f=14000:width_type=o:width=1:g=12.0",
  );
});
