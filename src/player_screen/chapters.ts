// The loaded file's chapters as the player screen uses them: which one a position is in, where
// the next and previous chapter keys go, and a chapter's name.
import type { Chapter, Micros } from "../../platform/contracts/engine.ts";

/** Further than this into a chapter, "previous" goes back to its own start; closer, to the one
 * before (as libmpv's own chapter keys do). */
export const CHAPTER_BACK_THRESHOLD: Micros = 5_000_000;

/** The index of the chapter `position` is in, -1 before the first one starts. */
export function chapterAt(chapters: readonly Chapter[], position: Micros): number {
  let at = -1;
  for (let i = 0; i < chapters.length && chapters[i].start <= position; i++) at = i;
  return at;
}

/** Where the next chapter starts, or null after the last one has begun. */
export function nextChapterStart(chapters: readonly Chapter[], position: Micros): Micros | null {
  const next = chapters[chapterAt(chapters, position) + 1];
  return next ? next.start : null;
}

/** Where "previous chapter" goes: the start of the chapter now playing, or of the one before
 * when it has only just begun; null without chapters. */
export function previousChapterStart(chapters: readonly Chapter[], position: Micros): Micros | null {
  if (chapters.length === 0) return null;
  const at = chapterAt(chapters, position);
  if (at < 0) return 0;
  if (position - chapters[at].start > CHAPTER_BACK_THRESHOLD || at === 0) return chapters[at].start;
  return chapters[at - 1].start;
}

/** A chapter's title, or its number for one without. */
export function chapterName(chapters: readonly Chapter[], index: number): string {
  return chapters[index]?.title ?? `Chapter ${index + 1}`;
}
