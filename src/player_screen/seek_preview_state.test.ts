import assert from "node:assert/strict";
import { test } from "node:test";
import type { Micros } from "../../platform/contracts/engine.ts";
import type { Listener } from "../../platform/contracts/events.ts";
import type { SeekPreview, SeekPreviewer } from "../../platform/contracts/video_pictures.ts";
import { SeekPreviewState } from "./seek_preview_state.ts";

/**
 * One second in microseconds, the unit of the positions; the log divides by it, so 25 * S is
 * recorded as "show 25".
 */
const S = 1_000_000;

/** A previewer the test answers for: it records what it was told, and `answer` reports a picture
 * as the platform's previewer does when one comes. */
function recordingPreviewer() {
  // One log for show, hide and dispose together, so a test can check their order relative to each
  // other and not just their number.
  const told: string[] = [];
  const listeners = new Set<Listener<SeekPreview | null>>();
  let current: SeekPreview | null = null;
  // Stores the picture before telling the listeners, so a listener that reads `current` sees the
  // value it was handed.
  const report = (p: SeekPreview | null) => {
    current = p;
    for (const l of listeners) l(p);
  };
  const previewer: SeekPreviewer & { told: string[]; answer(position: Micros): void } = {
    told,
    supported: true,
    get current() {
      return current;
    },
    onChange(l) {
      listeners.add(l);
      return { dispose: () => void listeners.delete(l) };
    },
    show: (position) => void told.push(`show ${position / S}`),
    hide() {
      told.push("hide");
      // Reports null only when a picture was out, so hiding twice notifies the listeners once at
      // most.
      if (current) report(null);
    },
    dispose: () => void told.push("dispose"),
    answer: (position) => report({ jpeg: new TextEncoder().encode(`frame at ${position / S}`), width: 320, height: 180, position, framePosition: position }),
  };
  return previewer;
}

/** Read through a call, past the narrowing of an earlier assertion. */
const pictureOf = (state: SeekPreviewState) => state.picture.value;

/**
 * The bytes are plain text rather than a real JPEG, which works because the state passes them on
 * unread; the text tells which answer is shown.
 */
const pictureText = (state: SeekPreviewState) => {
  const p = state.picture.value;
  assert.ok(p, "a picture is shown");
  return new TextDecoder().decode(p.jpeg);
};

test("a drag tells the previewer each position and shows each picture answered; the drag's end hides both and holds no picture", () => {
  const previewer = recordingPreviewer();
  const state = new SeekPreviewState(previewer);
  state.dragTo(25 * S, 100 * S);
  assert.deepEqual(state.point.value, { position: 25 * S, fraction: 0.25 });
  assert.equal(state.picture.value, null, "the time shows alone until the picture comes");
  state.dragTo(40 * S, 100 * S);
  // The answer for 25 s comes when the drag is already at 40 s. It is still shown: the state
  // checks only that a point is set, not that the picture matches it.
  previewer.answer(25 * S);
  assert.equal(pictureText(state), "frame at 25");
  assert.equal(pictureOf(state)?.width, 320);
  previewer.answer(40 * S);
  assert.equal(pictureText(state), "frame at 40", "the newer picture replaces the older");

  state.dragEnd();
  assert.equal(state.point.value, null);
  assert.equal(state.picture.value, null);
  assert.deepEqual(previewer.told, ["show 25", "show 40", "hide"]);
  state.dispose();
  assert.equal(previewer.told.at(-1), "dispose");
});

test("positions are clamped to the bar; without a duration, or for a stream without pictures, nothing asks for a picture", async () => {
  const cases: { at: Micros; duration: Micros; point: { position: Micros; fraction: number } | null }[] = [
    { at: -5 * S, duration: 60 * S, point: { position: 0, fraction: 0 } },
    { at: 90 * S, duration: 60 * S, point: { position: 60 * S, fraction: 1 } },
    { at: 5 * S, duration: 0, point: null },
    { at: 5 * S, duration: Number.NaN, point: null },
  ];
  for (const c of cases) {
    const previewer = recordingPreviewer();
    const state = new SeekPreviewState(previewer);
    state.dragTo(c.at, c.duration);
    assert.deepEqual(state.point.value, c.point, `${c.at} of ${c.duration}`);
    // Counts the shows alone, because a position refused for its duration logs a hide instead.
    assert.equal(previewer.told.filter((t) => t.startsWith("show")).length, c.point ? 1 : 0);
    state.dispose();
  }
  const stream = new SeekPreviewState(null);
  stream.dragTo(30 * S, 60 * S);
  assert.deepEqual(stream.point.value, { position: 30 * S, fraction: 0.5 }, "the time shows alone");
  stream.dispose();
});

test("hover and drag: the drag leads while it lasts, the preview stays while the mouse still hovers, and an answer after the end is not shown", () => {
  const previewer = recordingPreviewer();
  const state = new SeekPreviewState(previewer);
  state.hoverAt(10 * S, 100 * S);
  state.dragTo(50 * S, 100 * S);
  // This hover is only remembered, not followed, so 60 never appears in the log below; it is what
  // keeps the preview up after dragEnd.
  state.hoverAt(60 * S, 100 * S);
  assert.equal(state.point.value?.position, 50 * S, "the finger's drag wins over the pointer's hover");
  state.dragEnd();
  assert.equal(state.point.value?.position, 50 * S, "still hovered: the preview stays");
  state.hoverAt(70 * S, 100 * S);
  assert.equal(state.point.value?.position, 70 * S);
  state.hoverEnd();
  assert.equal(state.point.value, null);
  assert.deepEqual(previewer.told, ["show 10", "show 50", "show 70", "hide"]);
  previewer.answer(70 * S);
  assert.equal(state.picture.value, null, "an answer after the end belongs to no preview");
  state.dispose();
  state.dragTo(20 * S, 100 * S);
  assert.equal(state.point.value, null, "a disposed preview shows nothing");
  // Disposing hides once more before it disposes the previewer, and the later dragTo adds nothing
  // after those two entries.
  assert.deepEqual(previewer.told.slice(-2), ["hide", "dispose"]);
});
