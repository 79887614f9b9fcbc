// The open transaction's own decisions, without libmpv: what open refuses, and how the entries
// appended last are moved in front (the whole transaction on the real engine: the engine suite's
// "open" and "long lists").
import assert from "node:assert/strict";
import { test } from "node:test";
import { checkOpen, movesInFront } from "./open_list.ts";

test("open refuses an empty list, a location that is not text, and an index outside the list", () => {
  const cases: [string, unknown, unknown, { name: string; message: string } | null][] = [
    ["one entry at 0", ["/a.mp4"], 0, null],
    ["the last of three", ["/a", "/b", "/c"], 2, null],
    ["an empty list", [], 0, { name: "TypeError", message: "open needs a non-empty list of locations" }],
    ["not a list", "/a.mp4", 0, { name: "TypeError", message: "open needs a non-empty list of locations" }],
    ["an empty location", ["/a", ""], 0, { name: "TypeError", message: "open needs a non-empty list of locations" }],
    ["a location that is not text", ["/a", 5], 0, { name: "TypeError", message: "open needs a non-empty list of locations" }],
    ["an index past the end", ["/a"], 1, { name: "RangeError", message: "start index 1 is outside the list of 1" }],
    ["a negative index", ["/a"], -1, { name: "RangeError", message: "start index -1 is outside the list of 1" }],
    ["a fractional index", ["/a", "/b"], 0.5, { name: "RangeError", message: "start index 0.5 is outside the list of 2" }],
  ];
  for (const [what, uris, index, refused] of cases) {
    if (refused === null) assert.doesNotThrow(() => checkOpen(uris, index), what);
    else assert.throws(() => checkOpen(uris, index), refused, what);
  }
});

test("the entries before the asked one, appended last, are moved in front in their order", () => {
  const list = (...ids: number[]) => ids.map((id) => ({ id }));
  const cases: [string, { id: number }[], number[], string[][]][] = [
    ["two appended after three", list(3, 4, 5, 1, 2), [1, 2], [["playlist-move", "3", "0"], ["playlist-move", "4", "1"]]],
    ["already in front", list(1, 2, 3), [1, 2], []],
    // An entry that was a playlist file was replaced by its own entries, and one went away.
    ["one replaced on the way", list(3, 7, 8, 1), [1, 2], [["playlist-move", "3", "0"]]],
    ["none to move", list(1), [], []],
  ];
  for (const [what, items, ids, want] of cases) assert.deepEqual(movesInFront(items, ids), want, what);
});
