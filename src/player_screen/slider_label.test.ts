/*
 * Runs sliderLabel over a table of labels, values and slider ends, and through it the rounding and
 * the choice of decimals in sliderValueText.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { sliderLabel } from "./slider_label.ts";

test("the slider line shows one decimal only below 10 in magnitude on a slider that ends at 5 or less", () => {
  // On a slider to 12, -2.5 gives "-3" because toFixed rounds ties away from zero, where
  // Math.round would give -2. On one to 5, -0.04 first becomes "-0.0", which equals zero as a
  // number and so is rewritten as "0.0".
  const cases: [label: string, value: number, max: number, want: string][] = [
    ["60Hz", 9, 12, "60Hz: 9"],
    ["60Hz", -2.5, 12, "60Hz: -3"],
    ["Gamma", 1, 3, "Gamma: 1.0"],
    ["Gamma", 0.1, 3, "Gamma: 0.1"],
    ["Gamma", 2.96, 3, "Gamma: 3.0"],
    ["Volume boost (100 se upar = boost)", 100, 130, "Volume boost (100 se upar = boost): 100"],
    ["Outline", 2, 5, "Outline: 2.0"],
    ["Shadow", 5, 5, "Shadow: 5.0"],
    ["Audio delay (seconds)", -1.5, 5, "Audio delay (seconds): -1.5"],
    ["Delay (seconds)", -5, 5, "Delay (seconds): -5.0"],
    ["Brightness", -37, 100, "Brightness: -37"],
    ["Brightness", 9.6, 100, "Brightness: 10"],
    ["Size", 55, 100, "Size: 55"],
    // A stored value past its slider's end is written as it is.
    ["Outline", 12.25, 5, "Outline: 12"],
    // Nothing reads "-0".
    ["Brightness", -0.4, 100, "Brightness: 0"],
    ["Audio delay (seconds)", -0.04, 5, "Audio delay (seconds): 0.0"],
  ];
  for (const [label, value, max, want] of cases) assert.equal(sliderLabel(label, value, max), want, `${label} ${value} of ${max}`);
});
