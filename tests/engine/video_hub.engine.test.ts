// The session's video hub over the real engine: what it renders for the views it has, what
// each view's /video stream carries, and the memory a huge view costs.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { TestContext } from "node:test";
import type { FrameSource, Size } from "../../platform/host/engine/frame_source.ts";
import { VideoHub } from "../../platform/host/bridge_services/video_stream.ts";
import { FrameLog, sleep, testPlayer, waitForState } from "../support/engine.ts";
import { testMedia } from "../../harness/media.ts";
import { serveVideo } from "../support/video_reader.ts";
import { eventually } from "../../harness/eventually.ts";

const media = testMedia();
const MB = 1024 * 1024;

function start(t: TestContext) {
  // As a session composes them: the hub over the engine's frames, closed before the engine.
  const player = testPlayer(t);
  // The engine's frame source, keeping each size the hub tells it.
  const inner = player.frames;
  const told: Size[] = [];
  const source: FrameSource = {
    get maxSide() {
      return inner.maxSide;
    },
    get displaySize() {
      return inner.displaySize;
    },
    onDisplaySize: (listener) => inner.onDisplaySize(listener),
    setSize: (width, height) => {
      told.push({ width, height });
      inner.setSize(width, height);
    },
    onFrame: (listener) => inner.onFrame(listener),
    retain: (frame) => inner.retain(frame),
  };
  const hub = new VideoHub(source);
  t.after(() => hub.close());
  const frames = new FrameLog();
  player.frames.onFrame((f) => frames.add(f));
  /** The size the hub last told the frame source (0x0 before it told any). */
  const rendered = () => told.at(-1) ?? { width: 0, height: 0 };
  return { player, hub, frames, rendered };
}

test("a huge view renders nothing while nothing is loaded, then the video's own size: memory stays bounded", async (t) => {
  const { player, hub, frames, rendered } = start(t);
  await player.setProperty("brightness", "0"); // the core is up and answering
  const before = process.memoryUsage().rss;
  const id = hub.attach(16384, 16384);
  // Every resize used to allocate render buffers for the whole view (about 1 GB at this size).
  for (let i = 0; i < 10; i++) {
    hub.resize(id, 16384 - (i % 2), 16384);
    await sleep(20);
  }
  assert.deepEqual(rendered(), { width: 0, height: 0 });
  assert.equal(frames.frames.length, 0, "frames rendered with nothing loaded");
  const idle = process.memoryUsage().rss;
  assert.ok(idle - before < 100 * MB, `grew by ${Math.round((idle - before) / MB)} MB with nothing loaded`);

  await player.open([media.clipA], 0);
  const frame = await frames.next("a frame of clip A");
  assert.deepEqual([frame.width, frame.height], [320, 240]);
  assert.deepEqual(rendered(), { width: 320, height: 240 });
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
  // The frames on their way may still arrive (one handed over, one the renderer was busy with);
  // any more were rendered for the hidden view (300 ms of playback are 7 frames of the clip).
  const before = frames.count;
  const position = player.state.position;
  await waitForState(player, "playback moving on", (s) => s.position > position + 300_000);
  assert.ok(frames.count - before <= 2, `${frames.count - before} frames rendered for a hidden view`);
  const shownAgain = performance.timeOrigin + performance.now();
  hub.resize(id, 640, 480);
  const next = await frames.next("rendering again", (f) => f.renderedAt > shownAgain);
  assert.deepEqual([next.width, next.height], [320, 240], "capped at the display size");
});

test("a view that shows nothing is sent no frames over /video; shown again it gets the current frame at once", async (t) => {
  const { player, hub, frames, rendered } = start(t);
  const server = await serveVideo(hub);
  t.after(() => server.close());
  const big = hub.attach(320, 240);
  const covered = hub.attach(0, 0); // e.g. the pop-up's view under the player screen
  const [shown, hidden] = [await server.read(big), await server.read(covered)];
  await player.open([media.clipA], 0);
  await eventually("frames on the shown view", () => shown.seqs.length >= 10);
  assert.equal(hidden.seqs.length, 0, "frames sent to a view of 0x0");
  assert.equal(server.sentTo(covered), 0);

  // Paused, with the render size kept by the bigger view: no render follows the resize, so
  // the picture comes from what the hub holds.
  await player.playOrPause();
  await waitForState(player, "paused", (s) => !s.playing);
  const current = frames.last!.seq;
  hub.resize(covered, 160, 120);
  assert.deepEqual(rendered(), { width: 320, height: 240 });
  await eventually("the current frame on the view shown again", () => hidden.seqs.length >= 1);
  assert.equal(hidden.seqs[0], current);
  await player.playOrPause();
  await eventually("playing frames on both views", () => hidden.seqs.at(-1)! > current + 5 && shown.seqs.at(-1)! > current + 5);

  // Both hidden: nothing is rendered and nothing is sent; showing one resumes with the last
  // picture and then renders on.
  hub.resize(big, 0, 0);
  hub.resize(covered, 0, 0);
  assert.deepEqual(rendered(), { width: 0, height: 0 });
  const sentTo = () => [server.sentTo(big), server.sentTo(covered)];
  const sent = sentTo();
  const renderedBefore = frames.count;
  const position = player.state.position;
  await waitForState(player, "playback moving on", (s) => s.position > position + 400_000);
  assert.deepEqual(sentTo(), sent, "frames sent while no view shows");
  // What was sent before is on its way still.
  await eventually("the frames sent before", () => shown.seqs.length >= sent[0] && hidden.seqs.length >= sent[1]);
  assert.deepEqual([shown.seqs.length, hidden.seqs.length], sent, "frames received while no view shows");
  // (The frames on their way when told 0x0 may still have come.)
  assert.ok(frames.count - renderedBefore <= 2, `${frames.count - renderedBefore} frames rendered while no view shows`);
  const held = frames.last!.seq;
  hub.resize(big, 320, 240);
  await eventually("rendering again", () => shown.seqs.at(-1)! > held);
  assert.equal(shown.seqs[sent[0]], held, "the last picture first");
  assert.equal(hidden.seqs.length, sent[1]);
});
