/*
 * Tests LatestSeekPreviewer against a hand-driven source, so each test decides when a request
 * settles and in what order. Calls to show() either reach the source, recorded in `asked`, or wait
 * inside the previewer. The test then settles an entry and awaits tick() before checking, because
 * the previewer handles answers in promise callbacks. Indexes into `asked` therefore follow the
 * order in which requests went out, not the order of the show() calls.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { SeekPreview, SeekPreviewer } from "../../contracts/video_pictures.ts";
import { LatestSeekPreviewer } from "./seek_previewer.ts";

/** A preview source whose answers the test gives, one request at a time. */
function manualSource() {
  const asked: { position: number; signal?: AbortSignal; answer(p: SeekPreview | null): void; fail(e: Error): void }[] = [];
  return {
    asked,
    source: {
      preview: (_uri: string, position: number, options?: { signal?: AbortSignal }) =>
        new Promise<SeekPreview | null>((answer, fail) => asked.push({ position, signal: options?.signal, answer, fail })),
    },
  };
}

/**
 * The single jpeg byte wraps modulo 256 (1_000_000 is stored as 64), so the checks compare
 * `position` instead.
 */
const picture = (position: number): SeekPreview => ({ jpeg: new Uint8Array([position]), width: 2, height: 1, position, framePosition: position });
/**
 * setImmediate fires after the pending promise callbacks have run, including the follow-up request
 * they may send.
 */
const tick = () => new Promise((r) => setImmediate(r));

test("a drag has one request out; positions meanwhile are coalesced and only the newest is asked for next", async () => {
  const { asked, source } = manualSource();
  const p = new LatestSeekPreviewer("/videos/a.mp4", source);
  const seen: (number | null)[] = [];
  p.onChange((v) => seen.push(v?.position ?? null));
  p.show(1_000_000);
  p.show(2_000_000);
  p.show(3_000_000);
  p.show(4_000_000);
  assert.deepEqual(asked.map((a) => a.position), [1_000_000]);
  asked[0].answer(picture(1_000_000));
  await tick();
  assert.deepEqual(asked.map((a) => a.position), [1_000_000, 4_000_000]);
  assert.equal(p.current?.position, 1_000_000, "the older answer shows until the newer one comes");
  asked[1].answer(picture(4_000_000));
  await tick();
  assert.equal(asked.length, 2, "nothing left to ask for");
  p.show(4_000_000);
  assert.equal(asked.length, 2, "the position already shown is not asked again");
  assert.deepEqual(seen, [1_000_000, 4_000_000]);
});

test("hide withdraws the request out and drops the waiting position; a late answer is not shown", async () => {
  const { asked, source } = manualSource();
  const p = new LatestSeekPreviewer("file:///videos/a.mp4", source);
  p.show(1);
  p.show(2);
  p.hide();
  assert.equal(asked[0].signal?.aborted, true);
  // hide() has already cleared the request out, so this answer no longer matches it and is
  // dropped.
  asked[0].answer(picture(1));
  await tick();
  assert.equal(p.current, null);
  assert.equal(asked.length, 1);
  // A new drag starts afresh.
  p.show(5);
  asked[1].answer(picture(5));
  await tick();
  // The strict assert above narrows `p.current` to null for the type checker; the cast gives a
  // fresh type to read.
  assert.equal((p as SeekPreviewer).current?.position, 5);
  p.dispose();
  assert.equal(p.current, null);
  p.show(6);
  assert.equal(asked.length, 2, "a disposed previewer asks nothing");
});

test("answers without a picture and failures: no picture shows, the drag goes on, failures are told", async () => {
  const { asked, source } = manualSource();
  const errors: string[] = [];
  const p = new LatestSeekPreviewer("/music/a.mp3", source, (e) => errors.push((e as Error).message));
  p.show(1);
  p.show(2);
  asked[0].fail(new Error("host gone"));
  await tick();
  assert.deepEqual(errors, ["host gone"]);
  // The failure already sent position 2 as asked[1], so 3 waits until that one is answered.
  p.show(3);
  asked[1].answer(null);
  await tick();
  assert.equal(asked[2].position, 3);
  const gaveWay = new Error("gave way");
  // The previewer tells a withdrawn request from a failure by this name alone.
  gaveWay.name = "AbortError";
  asked[2].fail(gaveWay);
  await tick();
  assert.equal(p.current, null);
  assert.deepEqual(errors, ["host gone"], "giving way is no failure");
});

test("network streams have no previews and ask nothing", () => {
  // The last entry has no scheme, yet counts as unsupported because only a leading slash or file:
  // is accepted.
  for (const uri of ["https://example.invalid/live.m3u8", "rtsp://127.0.0.1/cam", "relative/name.mp4"]) {
    const { asked, source } = manualSource();
    const p = new LatestSeekPreviewer(uri, source);
    p.show(10);
    assert.equal(p.supported, false, uri);
    assert.equal(asked.length, 0, uri);
  }
});
