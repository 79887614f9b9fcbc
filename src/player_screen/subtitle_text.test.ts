/*
 * Covers the two pure helpers that decide which subtitle text is drawn and how large, each with a
 * table of inputs and expected results.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { subtitleLines, subtitleScale } from "./subtitle_text.ts";

test("subtitle lines: primary then secondary, trimmed, empty ones dropped", () => {
  const cases: [string, string, string][] = [
    ["", "", ""],
    ["  Hello \n", "", "Hello"],
    ["", "\tSecond ", "Second"],
    [" One ", " Two ", "One\nTwo"],
    ["A\nB", "  ", "A\nB"],
  ];
  for (const [primary, secondary, want] of cases) assert.equal(subtitleLines({ primary, secondary }), want, JSON.stringify([primary, secondary]));
});

test("subtitle scale: the square root of the area ratio to full HD, never above 1", () => {
  // 960x540 has a quarter of the full HD area, so its factor is 0.5; 3840x2160 has four times the
  // area and is capped at 1. A view with no width gives 0.
  const cases: [number, number, number][] = [
    [1920, 1080, 1],
    [3840, 2160, 1],
    [960, 540, 0.5],
    [480, 270, 0.25],
    [390, 844, Math.sqrt((390 * 844) / (1920 * 1080))],
    [0, 500, 0],
  ];
  for (const [w, h, want] of cases) assert.ok(Math.abs(subtitleScale(w, h) - want) < 1e-12, `${w}x${h}`);
});
