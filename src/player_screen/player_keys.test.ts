/*
 * Runs a table of key presses through playerKeyOf and compares each result with the expected
 * player key, or null for a press that is left alone. The presses are plain objects, so neither a
 * page nor a player is needed. The two helpers fill in neutral values, and each row changes just
 * the fields its case is about.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { playerKeyOf, type KeyPress, type PlayerKey } from "./player_keys.ts";

/**
 * The text field check reads just tagName, type and isContentEditable, so a plain object cast to
 * EventTarget is enough.
 */
const el = (tagName: string, type?: string, isContentEditable = false) => ({ tagName, type, isContentEditable }) as unknown as EventTarget;

test("player keys: what each key stands for, and the presses left alone", () => {
  // The spread comes last so a case's own fields win over the defaults; the default DIV is no text
  // field, so it never causes a null itself.
  const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, altKey: false, metaKey: false, repeat: false, target: el("DIV"), ...more });
  const cases: [string, KeyPress, PlayerKey | null][] = [
    ["space", press(" "), "togglePlay"],
    ["left", press("ArrowLeft"), "seekBack"],
    ["right", press("ArrowRight"), "seekForward"],
    ["up", press("ArrowUp"), "volumeUp"],
    ["down", press("ArrowDown"), "volumeDown"],
    ["n", press("n"), "next"],
    ["shift+N", press("N"), "next"],
    ["p", press("p"), "previous"],
    ["page down", press("PageDown"), "nextChapter"],
    ["page up", press("PageUp"), "previousChapter"],
    ["a held page key does not repeat", press("PageDown", { repeat: true }), null],
    ["f", press("F"), "fullscreen"],
    ["escape", press("Escape"), "back"],
    ["backspace", press("Backspace"), "back"],
    ["an unknown key", press("x"), null],
    ["ctrl+f is the browser's", press("f", { ctrlKey: true }), null],
    ["alt+left is the browser's", press("ArrowLeft", { altKey: true }), null],
    ["meta+n is the browser's", press("n", { metaKey: true }), null],
    ["typing in a text field", press(" ", { target: el("INPUT", "text") }), null],
    ["backspace in a search field", press("Backspace", { target: el("INPUT", "search") }), null],
    ["in a text area", press("n", { target: el("TEXTAREA") }), null],
    ["in editable text", press("p", { target: el("DIV", undefined, true) }), null],
    ["on the seek bar's range input", press("ArrowRight", { target: el("INPUT", "range") }), "seekForward"],
    ["on a focused button", press(" ", { target: el("BUTTON", "button") }), "togglePlay"],
    ["a held arrow repeats", press("ArrowRight", { repeat: true }), "seekForward"],
    ["a held volume key repeats", press("ArrowUp", { repeat: true }), "volumeUp"],
    ["a held space does not", press(" ", { repeat: true }), null],
    ["a held f does not", press("f", { repeat: true }), null],
    ["no target", press("n", { target: null }), "next"],
  ];
  // The row's name is the assertion message, so a failure tells which press broke.
  for (const [name, p, want] of cases) assert.equal(playerKeyOf(p), want, name);
});
