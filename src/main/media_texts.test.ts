/*
 * Pins the texts and shares of media_texts.ts by example, with unknown, zero and too large input
 * beside ordinary values.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { durationText, resolutionText, watchedShare } from "./media_texts.ts";

test("resolution names by the long and the short side, upright or cropped; durations as times", () => {
  // Either side reaching 95% of a name's size is enough: 1920x800 passes by its long side (1824
  // needed), 1440x1080 by its short one (1026 needed).
  const cases: [number, number, string][] = [
    [7680, 4320, "8K"],
    [3840, 2160, "4K"],
    [4096, 1716, "4K"], // cinema scope
    [2160, 3840, "4K"], // shot upright
    [2560, 1440, "1440p"],
    [1920, 1080, "1080p"],
    [1920, 800, "1080p"],
    [1080, 1920, "1080p"],
    [1440, 1080, "1080p"],
    [1280, 720, "720p"],
    [1024, 576, "576p"],
    [854, 480, "480p"],
    [320, 240, "240p"],
    [0, 0, ""],
  ];
  for (const [w, h, want] of cases) assert.equal(resolutionText({ width: w, height: h }), want, `${w}x${h}`);
  assert.equal(resolutionText(null), "");
  // Microseconds: 3,725 s is 1 h 2 min 5 s; zero counts as unknown.
  assert.deepEqual([durationText(4_000_000), durationText(3_725_000_000), durationText(null), durationText(0), durationText(undefined)], ["00:04", "1:02:05", "", "", ""]);
  // 500/120 is capped at 1.
  assert.deepEqual([watchedShare(30e6, 120e6), watchedShare(500e6, 120e6), watchedShare(null, 120e6), watchedShare(30e6, null)], [0.25, 1, null, null]);
});
