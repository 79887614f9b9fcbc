import assert from "node:assert/strict";
import { test } from "node:test";
import { seekBarValues, seekTargetOf, shownSliderValue } from "./seek_bar_values.ts";

test("seek bar: milliseconds, a range of 0 to 1 without a duration, the value clamped into it", () => {
  const cases: [position: number, duration: number, max: number, value: number][] = [
    [0, 0, 1, 0],
    [999, 0, 1, 0], // under a millisecond
    [1000, 0, 1, 1], // the thumb sits at the right end from 1 ms on
    [42_000_000, 0, 1, 1],
    [999, 999, 1, 0], // a duration under 1 ms counts as none
    [1_500_999, 10_000_000, 10_000, 1_500],
    [12_000_000, 10_000_000, 10_000, 10_000], // reported past the end
    [-3_000_000, 10_000_000, 10_000, 0],
    [Number.NaN, 10_000_000, 10_000, 0],
  ];
  for (const [position, duration, max, value] of cases) {
    assert.deepEqual(seekBarValues(position, duration), { max, value }, `${position} of ${duration}`);
  }
});

test("seek bar: a slider value seeks to its nearest millisecond, halves away from zero", () => {
  const cases: [number, number][] = [
    [0, 0],
    [1, 1000],
    [0.49, 0],
    [0.5, 1000],
    [1234.5, 1_235_000],
    [1234.4999, 1_234_000],
    [-0.5, -1000],
  ];
  for (const [value, target] of cases) assert.equal(seekTargetOf(value) + 0, target, String(value));
});

test("seek bar: the value shown is the one at the nearest device pixel of the track, or on the playing grid", () => {
  const cases: [value: number, max: number, pixels: number, minStep: number, shown: number][] = [
    [1234, 10_000, 0, 0, 1234], // not measured yet
    [1234, 500, 1000, 0, 1234], // more pixels than milliseconds
    [1234, 1000, 1000, 0, 1234],
    [0, 3_600_000, 900, 0, 0],
    [1999, 3_600_000, 900, 0, 0], // 4 s a pixel: under half of it
    [2000, 3_600_000, 900, 0, 4000],
    [3_599_999, 3_600_000, 900, 0, 3_600_000], // the last pixel is the end
    [3_600_000, 3_600_000, 900, 0, 3_600_000],
    [5000, 10_000, 3, 0, 6667], // whole milliseconds
    // Playing: a grid of 250 ms where the pixels are finer, the pixels where they are coarser.
    [1234, 12_000, 900, 250, 1250],
    [1124, 12_000, 900, 250, 1000],
    [1234, 12_000, 0, 250, 1250],
    [11_990, 12_000, 900, 250, 12_000],
    [2000, 3_600_000, 900, 250, 4000],
  ];
  for (const [value, max, pixels, minStep, shown] of cases) assert.equal(shownSliderValue(value, max, pixels, minStep), shown, `${value} of ${max} on ${pixels}, grid ${minStep}`);
  // Reports within one step give one value: the slider does not redraw between them.
  const perPixel = new Set(Array.from({ length: 30 }, (_, i) => shownSliderValue(601_000 + i * 33, 3_600_000, 900)));
  assert.equal(perPixel.size, 1);
  const playing = new Set(Array.from({ length: 30 }, (_, i) => shownSliderValue(5_000 + i * 33, 12_000, 900, 250)));
  assert.equal(playing.size, 5); // a second of 30 reports: four steps, and the next begun
});
