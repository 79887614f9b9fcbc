/*
 * Checks fitRect's placement arithmetic with plain numbers, so it needs no canvas or browser.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { VideoFit } from "../../contracts/engine.ts";
import { fitRect } from "./video_fit.ts";

test("fit modes and zoom place the frame on the canvas", () => {
  // Each row holds a name, fitRect's arguments and the expected x, y, width and height. In the
  // first, the smaller of 1600/400 and 900/300 is 3, giving 1200x900 and a left margin of (1600 -
  // 1200) / 2 = 200.
  const cases: [string, [number, number, number, number, VideoFit, number], [number, number, number, number]][] = [
    ["contain pillarboxes a 4:3 frame on 16:9", [1600, 900, 400, 300, "contain", 1], [200, 0, 1200, 900]],
    ["contain letterboxes on a tall canvas", [900, 1600, 1600, 900, "contain", 1], [0, 546.875, 900, 506.25]],
    ["cover crops the sides", [900, 1600, 1600, 900, "cover", 1], [-972.2222222222222, 0, 2844.4444444444443, 1600]],
    ["fill stretches", [1000, 500, 320, 240, "fill", 1], [0, 0, 1000, 500]],
    ["zoom 2 around the centre", [100, 100, 100, 100, "contain", 2], [-50, -50, 200, 200]],
    ["a bad zoom counts as 1", [100, 100, 100, 100, "contain", Number.NaN], [0, 0, 100, 100]],
    ["empty canvas draws nothing", [0, 0, 100, 100, "contain", 1], [0, 0, 0, 0]],
  ];
  // Strict deepEqual allows no rounding tolerance, so reordering fitRect's arithmetic can break
  // the fractional rows.
  for (const [name, args, [x, y, width, height]] of cases) assert.deepEqual(fitRect(...args), { x, y, width, height }, name);
  // Moved by a pan, in fractions of the canvas.
  assert.deepEqual(fitRect(100, 200, 100, 100, "contain", 2, { x: 0.25, y: -0.1 }), { x: -25, y: -20, width: 200, height: 200 });
});
