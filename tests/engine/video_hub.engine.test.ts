// The session's video hub over the real engine: what it renders for the views it has, and the
// memory a huge view costs.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { TestContext } from "node:test";
import { VideoHub } from "../../platform/host/video_stream.ts";
import { FrameLog, sleep, testPlayer, waitForState } from "../support/engine.ts";
import { testMedia } from "../support/media.ts";

const media = testMedia();
const MB = 1024 * 1024;

function start(t: TestContext) {
  // As a session composes them: the hub over the engine's frames, closed before the engine.
  const player = testPlayer(t);
  const hub = new VideoHub(player.frames);
  t.after(() => hub.close());
  const frames = new FrameLog();
  player.frames.onFrame((f) => frames.add(f));
  return { player, hub, frames };
}

test("a huge view renders nothing while nothing is loaded, then the video's own size: memory stays bounded", async (t) => {
  const { player, hub, frames } = start(t);
  await player.setProperty("brightness", "0"); // the core is up and answering
  const before = process.memoryUsage().rss;
  const id = hub.attach(16384, 16384);
  // Every resize used to allocate render buffers for the whole view (about 1 GB at this size).
  for (let i = 0; i < 10; i++) {
    hub.resize(id, 16384 - (i % 2), 16384);
    await sleep(20);
  }
  assert.deepEqual(hub.renderedSize, { width: 0, height: 0 });
  assert.equal(frames.frames.length, 0, "frames rendered with nothing loaded");
  const idle = process.memoryUsage().rss;
  assert.ok(idle - before < 100 * MB, `grew by ${Math.round((idle - before) / MB)} MB with nothing loaded`);

  await player.open([media.clipA], 0);
  const frame = await frames.next("a frame of clip A");
  assert.deepEqual([frame.width, frame.height], [320, 240]);
  assert.deepEqual(hub.renderedSize, { width: 320, height: 240 });
  for (let i = 0; i < 10; i++) {
    hub.resize(id, 16384 - (i % 2), 16384);
    await sleep(20);
  }
  const playing = process.memoryUsage().rss;
  assert.ok(playing - before < 150 * MB, `grew by ${Math.round((playing - before) / MB)} MB while playing`);
  hub.detach(id);
});

test("nothing is rendered while no view shows, and rendering resumes when one does", async (t) => {
  const { player, hub, frames } = start(t);
  const id = hub.attach(160, 120);
  await player.open([media.clipA], 0);
  await frames.next("a frame at the view's size", (f) => f.width === 160);
  hub.resize(id, 0, 0); // the page went hidden
  await sleep(100);
  const seen = frames.last!.seq;
  const position = player.state.position;
  await waitForState(player, "playback moving on", (s) => s.position > position + 300_000);
  assert.equal(frames.last!.seq, seen, "frames rendered for a hidden view");
  hub.resize(id, 640, 480);
  const next = await frames.next("rendering again", (f) => f.seq > seen);
  assert.deepEqual([next.width, next.height], [320, 240], "capped at the display size");
});
