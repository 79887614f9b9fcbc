// Chapter lookups: which chapter a position is in, and where the chapter keys go.
import assert from "node:assert/strict";
import { test } from "node:test";
import { chapterAt, chapterName, nextChapterStart, previousChapterStart } from "./chapters.ts";

const s = 1_000_000;
const chapters = [{ title: "Shuru", start: 0 }, { title: "Beech", start: 10 * s }, { start: 22.5 * s }];

test("chapter keys: next goes to the next start, previous to this chapter's start or, within 5 s of it, the one before", () => {
  const cases: [position: number, at: number, next: number | null, previous: number | null][] = [
    [0, 0, 10 * s, 0],
    [3 * s, 0, 10 * s, 0],
    [10 * s, 1, 22.5 * s, 0],
    [14 * s, 1, 22.5 * s, 0],
    [15.5 * s, 1, 22.5 * s, 10 * s],
    [23 * s, 2, null, 10 * s],
    [29 * s, 2, null, 22.5 * s],
  ];
  for (const [position, at, next, previous] of cases) {
    assert.deepEqual([chapterAt(chapters, position), nextChapterStart(chapters, position), previousChapterStart(chapters, position)], [at, next, previous], `at ${position / s} s`);
  }
  assert.deepEqual([nextChapterStart([], 5 * s), previousChapterStart([], 5 * s)], [null, null]);
  // A file whose first chapter starts late: before it, "previous" goes to the start.
  assert.equal(previousChapterStart([{ start: 5 * s }], 2 * s), 0);
  assert.deepEqual([0, 1, 2].map((i) => chapterName(chapters, i)), ["Shuru", "Beech", "Chapter 3"]);
});
