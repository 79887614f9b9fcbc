/*
 * Fills one session of picturesService to its bound with a source that answers nothing until
 * aborted, so accepted requests stay waiting. The test then tries requests that must be refused,
 * frees one place with cancel, reuses it, and lets close withdraw the rest.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { PictureSource } from "../../contracts/video_pictures.ts";
import { MAX_WAITING_PICTURES, picturesService } from "./pictures_service.ts";

/** A source that answers only when its requests are aborted (rejecting with the reason). */
function hangingSource() {
  const signals: AbortSignal[] = [];
  const wait = (signal?: AbortSignal) =>
    new Promise<null>((_resolve, reject) => {
      signals.push(signal!);
      signal?.addEventListener("abort", () => reject(signal.reason));
    });
  const source: PictureSource = { thumbnail: (_p, o) => wait(o?.signal), preview: (_u, _at, o) => wait(o?.signal), mediaInfo: (_p, o) => wait(o?.signal), cover: (_p, o) => wait(o?.signal), channelLogo: (_u, o) => wait(o?.signal) };
  return { source, signals };
}

test("waiting requests per session are bounded; cancel and the session's end withdraw them", async () => {
  const { source, signals } = hangingSource();
  const service = picturesService(source);
  const ops = service.ops;
  const answers = Array.from({ length: MAX_WAITING_PICTURES }, (_, i) => ops.thumbnail([`/v/${i}.mp4`, i + 1]) as Promise<unknown>);
  await assert.rejects(async () => ops.preview(["/v/x.mp4", 0, 99_999]), RangeError);
  // The session is full, yet the reused ticket is what gets reported: tracked looks for a ticket
  // in use before it checks the bound.
  await assert.rejects(async () => ops.thumbnail(["/v/again.mp4", 1]), /already in use/);
  // Arguments are read before tracked runs, so these give a TypeError although the session is
  // full.
  for (const bad of [[1, 2], ["/v/a.mp4"], ["/v/a.mp4", 1.5]]) await assert.rejects(async () => ops.thumbnail(bad), TypeError);

  ops.cancel([1]);
  ops.cancel([424242]); // answered long ago: nothing to do
  // Awaiting the answer also lets the finally block in tracked remove ticket 1, which the next
  // preview needs.
  assert.equal(await answers[0], null, "a withdrawn request answers null");
  assert.equal(signals[0].aborted, true);
  // Its place is free again.
  const another = ops.preview(["/v/x.mp4", 5_000_000, 1]) as Promise<unknown>;
  await service.close?.();
  assert.ok(signals.every((s) => s.aborted), "the session's end withdraws every request");
  assert.deepEqual(new Set(await Promise.all([...answers, another])), new Set([null]));
});
