// The renderer's pooled pixel buffers as JS sees them: one Buffer object for each, given with
// every frame rendered into it (a new one per frame makes V8 collect several times a second),
// and let go of once the pool lets the buffer go (a new size, or nothing shown), so that its
// memory goes back.
import assert from "node:assert/strict";
import { test } from "node:test";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { RenderedFrame } from "./frame_source.ts";
import { testPlayer } from "../../../tests/support/engine.ts";
import { eventually } from "../../../harness/eventually.ts";
import { makeClip } from "../../../harness/media.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

test("each pooled buffer comes in one Buffer object, let go of at a new size and when the renderer pauses", async (t) => {
  // Looped, so that a loaded machine does not see the clip end (and nothing more drawn) first.
  const player = testPlayer(t, { "loop-file": "inf" });
  const source = player.frames;
  // Frames are kept only while a size is looked at: one still on its way after that must not be
  // held here.
  let seen: RenderedFrame[] | undefined;
  source.onFrame((f) => {
    if (seen && seen.length < 60) seen.push(f);
  });
  /** The Buffer objects of 60 frames at a size, as weak references. */
  const buffersAt = async (width: number, height: number): Promise<WeakRef<Buffer>[]> => {
    const frames: RenderedFrame[] = [];
    seen = frames;
    source.setSize(width, height);
    await eventually(`60 frames at ${width}x${height}`, () => frames.length >= 60);
    seen = undefined;
    const pooled = frames.filter((f) => f.lease !== 0 && f.width === width);
    assert.ok(pooled.length >= 40, `${pooled.length} of ${frames.length} frames in pooled buffers at ${width}x${height}`);
    const objects = new Set(pooled.map((f) => f.data));
    assert.ok(objects.size <= 5, `${objects.size} Buffer objects for ${pooled.length} pooled frames`);
    frames.length = 0;
    return [...objects].map((o) => new WeakRef(o));
  };
  const collected = (refs: WeakRef<Buffer>[], what: string) =>
    eventually(what, async () => {
      gc();
      await new Promise((r) => setImmediate(r));
      return refs.every((r) => r.deref() === undefined);
    });

  source.setSize(1920, 1080);
  await player.open([makeClip("moving-1080-8s.mp4", { width: 1920, height: 1080, seconds: 8, fps: 30, source: "testsrc2" })], 0);
  const large = await buffersAt(1920, 1080);
  const small = await buffersAt(960, 540);
  await collected(large, "the 1920x1080 buffers' Buffers collected after the change of size");
  source.setSize(0, 0);
  await collected(small, "the 960x540 buffers' Buffers collected once nothing shows");
});
