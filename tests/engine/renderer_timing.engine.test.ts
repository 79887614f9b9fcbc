// The software renderer as libmpv's render API asks for it: its render context never outlives
// a failed start, and frames are handed over when libmpv means them to be shown, stamped with
// that time from the frame's own timing.
import assert from "node:assert/strict";
import { test } from "node:test";
import { MpvCore } from "../../platform/native/index.ts";
import type { RenderedFrame } from "../../platform/native/index.ts";
import { eventually } from "../../harness/eventually.ts";
import { FrameLog, testPlayer, waitForState } from "../support/engine.ts";
import { testMedia } from "../../harness/media.ts";
import { nativeTestHooks } from "../support/native_test_hooks.ts";

const media = testMedia();

test("a renderer that cannot start frees its render context: the next one starts, renders and the core is freed", async () => {
  const core = new MpvCore({ vo: "libmpv", ao: "null", config: "no", terminal: "no", idle: "yes" }, () => {});
  try {
    nativeTestHooks().failRendererThread();
    assert.throws(() => core.startRenderer(() => {}), { message: "the renderer could not start its thread: Resource temporarily unavailable" });
    // libmpv takes one render context a core: it refuses a second while the first lives.
    const frames: RenderedFrame[] = [];
    core.startRenderer((f) => frames.push(f));
    core.setRenderSize(160, 120);
    await core.command(["loadfile", media.clipA]);
    await eventually("a frame of the clip", () => frames.some((f) => f.width === 160));
  } finally {
    // libmpv aborts the process when a core goes with a render context still alive.
    assert.equal(await core.destroy(), true);
  }
});

test("frames are handed over when libmpv means them to be shown, stamped with that time", async (t) => {
  const player = testPlayer(t);
  const frames = new FrameLog();
  player.frames.onFrame((f) => frames.add(f));
  player.frames.setSize(320, 240);
  await player.open([media.clipA], 0);
  await waitForState(player, "playing", (s) => s.position > 500_000);
  const from = frames.count;
  await eventually("20 more frames", () => frames.count >= from + 20);
  const playing = frames.frames.slice(-20);
  for (const f of playing) {
    // Never before it is due (rendered ahead of it, held until then).
    assert.ok(f.renderedAt >= f.presentAt - 1, `frame ${f.seq} handed over ${(f.presentAt - f.renderedAt).toFixed(1)} ms early`);
  }
  // The clip has 25 frames a second: the frames' own times are 40 ms apart (more where libmpv
  // dropped one on a busy machine), whenever the renderer happened to run.
  const gaps = playing.slice(1).map((f, i) => f.presentAt - playing[i]!.presentAt).sort((a, b) => a - b);
  const median = gaps[gaps.length >> 1]!;
  assert.ok(Math.abs(median - 40) < 4, `median gap ${median.toFixed(1)} ms of ${gaps.map((g) => g.toFixed(0)).join(" ")}`);
  assert.ok(gaps[0]! > 30, `frames ${gaps[0]!.toFixed(1)} ms apart`);

  // Paused, a picture drawn again (here at a new size) has no time of its own: it carries the
  // time it was drawn.
  await player.playOrPause();
  await waitForState(player, "paused", (s) => !s.playing);
  player.frames.setSize(160, 120);
  const redrawn = await frames.next("the paused picture at 160x120", (f) => f.width === 160);
  assert.equal(redrawn.presentAt, redrawn.renderedAt);
});
