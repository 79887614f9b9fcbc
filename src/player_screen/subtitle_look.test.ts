/*
 * Checks subtitleLook as a plain function from a style and a view scale to drawing values, without
 * rendering anything. One test pins the default look and its scaling, and the other changes a
 * field or two at a time through the style helper and judges the result with a small predicate.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from "../player_service/subtitle_style.ts";
import { subtitleLook } from "./subtitle_look.ts";

/**
 * The changes are spread last, so even a NaN size replaces the default and reaches subtitleLook.
 */
const style = (changes: Partial<SubtitleStyle>): SubtitleStyle => ({ ...DEFAULT_SUBTITLE_STYLE, ...changes });

test("the default style draws white text of 32 at the bottom on black at 170/255, scaled with the view", () => {
  const full = subtitleLook(DEFAULT_SUBTITLE_STYLE, 1);
  assert.deepEqual(
    { fontSize: full.fontSize, color: full.color, place: full.place, background: full.background, padding: full.padding },
    { fontSize: 32, color: "#FFFFFF", place: 1, background: "rgba(0, 0, 0, 0.667)", padding: 0 },
  );
  assert.equal(subtitleLook(DEFAULT_SUBTITLE_STYLE, 0.5).fontSize, 16);
});

test("the stored style changes the drawn text: size, colour, place, outline, shadow and box", () => {
  // Lengths are multiplied by 32/55 at scale 1, so an outline or shadow of 5 becomes 2.909 and is
  // written "2.91px". The leftmost of the 16 outline copies is at angle π, which gives "-2.91px
  // 0px". Splitting at ", " counts copies correctly only without a shadow, whose rgba colour
  // contains the same separator. Sizes that do not come out even are compared within 1e-9.
  const cases: [what: string, changes: Partial<SubtitleStyle>, check: (l: ReturnType<typeof subtitleLook>) => boolean][] = [
    ["size 100 is larger by 100/55", { size: 100 }, (l) => Math.abs(l.fontSize - (32 * 100) / 55) < 1e-9],
    ["size 20", { size: 20 }, (l) => Math.abs(l.fontSize - (32 * 20) / 55) < 1e-9],
    ["yellow", { color: "#FFFF00" }, (l) => l.color === "#FFFF00"],
    ["position 0 is the top", { pos: 0 }, (l) => l.place === 0],
    ["position 50 is the middle", { pos: 50 }, (l) => l.place === 0.5],
    ["a position past the bottom stays at the bottom", { pos: 150 }, (l) => l.place === 1],
    ["no outline and no shadow", { border: 0, shadow: 0 }, (l) => l.textShadow === "none"],
    ["an outline alone goes all round", { border: 5, shadow: 0 }, (l) => l.textShadow.split(", ").length === 16 && l.textShadow.includes("-2.91px 0px 0 #000")],
    ["a shadow alone lies down and right", { border: 0, shadow: 5 }, (l) => l.textShadow === "2.91px 2.91px 0 rgba(0, 0, 0, 0.5)"],
    ["the background box", { background: true }, (l) => l.background === "rgba(0, 0, 0, 0.8)" && l.padding > 0],
    ["an unusable size falls back to the default", { size: Number.NaN }, (l) => l.fontSize === 32],
  ];
  for (const [what, changes, check] of cases) assert.ok(check(subtitleLook(style(changes), 1)), `${what}: ${JSON.stringify(subtitleLook(style(changes), 1))}`);
});
