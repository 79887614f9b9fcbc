/*
 * Checks gammaOnEngineScale together with intText, so what is compared is the text
 * adjustProperties sends for gamma.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { gammaOnEngineScale } from "./tuning.ts";
import { intText } from "../mpv/number_text.ts";

test("gamma factors map onto libmpv's -100..100 scale, 1 being neutral", () => {
  // A factor of 20 works out near 144 and is clamped to 100; 0 and -1 have no logarithm and return
  // -100 before it is taken.
  const cases: [number, string][] = [
    [1, "0"], [2, "33"], [0.5, "-33"], [3, "53"], [0.1, "-100"], [0.125, "-100"], [8, "100"], [20, "100"], [0, "-100"], [-1, "-100"],
  ];
  for (const [factor, text] of cases) assert.equal(intText(gammaOnEngineScale(factor)), text, `factor ${factor}`);
});
