/*
 * Exercises the video path from both ends: source doubles emit frames on command, and a loopback
 * HTTP server streams them to a client that decodes them with FrameParser. A streaming test
 * attaches a view, opens /video with the view's id, emits frames and then checks which sequence
 * numbers arrived. Other checks look at the sizes asked of the source, the bytes queued on the
 * host and the frames still held. Each test closes the hub, which must give up its listeners and
 * held frames.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import { createServer, get } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { FrameParser, MAX_FRAME_PIXELS, pixelBytes } from "../../bridge/video_frame.ts";
import type { Disposable } from "../../contracts/events.ts";
import type { FrameSource, RenderedFrame, Size } from "../engine/frame_source.ts";
import { VideoHub, renderSize, videoRoute, videoService } from "./video_stream.ts";
import type { ViewBox } from "./video_stream.ts";
import { eventually } from "../../../harness/eventually.ts";

/** A frame source double: the test decides the display size and when a frame is made. */
class ScriptedSource implements FrameSource {
  readonly maxSide = 16384;
  displaySize: Size | undefined;
  /**
   * Every size asked of the source, in order, as "WxH"; "0x0" is the request that stops rendering.
   */
  sizes: string[] = [];
  protected frameListeners = new Set<(f: RenderedFrame) => void>();
  private sizeListeners = new Set<(s: Size | undefined) => void>();

  constructor(display: Size | undefined) {
    this.displaySize = display;
  }
  setSize(w: number, h: number): void {
    this.sizes.push(`${w}x${h}`);
  }
  onFrame(l: (f: RenderedFrame) => void): Disposable {
    this.frameListeners.add(l);
    return { dispose: () => void this.frameListeners.delete(l) };
  }
  onDisplaySize(l: (s: Size | undefined) => void): Disposable {
    this.sizeListeners.add(l);
    return { dispose: () => void this.sizeListeners.delete(l) };
  }
  /**
   * Nothing to hold here: each frame gets a newly allocated buffer that is not reused.
   * PoolingSource overrides this to count holders.
   */
  retain(_frame: RenderedFrame): () => void {
    return () => {};
  }
  /**
   * Counts both kinds of listener, so zero after closing shows that neither subscription was left
   * behind.
   */
  get listening(): number {
    return this.frameListeners.size + this.sizeListeners.size;
  }
  changeDisplay(display: Size | undefined): void {
    // Set before the listeners run, so one that reads displaySize sees the same value it was
    // passed.
    this.displaySize = display;
    for (const l of this.sizeListeners) l(display);
  }
  protected frameOf(seq: number, width: number, height: number, fill: number): RenderedFrame {
    // All bytes are equal, so a reader can check any byte of a received frame against its sequence
    // number.
    const data = Buffer.alloc(pixelBytes("i420", width, height), fill);
    // A stride equal to the width means rows without padding. The stamps are whole numbers a
    // double holds exactly, so they can be compared for equality after the crossing.
    return { seq, width, height, stride: width, format: "i420", presentAt: 1.7e12 + seq, renderedAt: 1.7e12 + seq, dropped: 0, lease: 0, data };
  }
  emit(seq: number, width: number, height: number): void {
    const f = this.frameOf(seq, width, height, seq & 0xff);
    for (const l of this.frameListeners) l(f);
  }
}

/** A session's video side as its composition makes it: the hub over the engine's frames. */
function fakeSession<S extends ScriptedSource>(display: Size | undefined, source: S = new ScriptedSource(display) as S) {
  // When a caller passes its own source, the display argument goes unused and that source's
  // displaySize counts.
  const hub = new VideoHub(source);
  const session = { services: { video: hub } };
  return { session, hub, source, close: () => hub.close() };
}

async function serve(session: { readonly services: { readonly video: VideoHub } }) {
  // The host's side of each request, in order of arrival, so tests can see how much is buffered
  // there.
  const responses: ServerResponse[] = [];
  const server = createServer((req, res) => {
    responses.push(res);
    videoRoute(req, res, { url: new URL(req.url ?? "/", "http://127.0.0.1"), sessions: [session] });
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  const open = async (path: string): Promise<IncomingMessage> => {
    const req = get({ host: "127.0.0.1", port, path });
    // Resolves when the headers arrive; the body is left for the test to read, pause or destroy.
    const [res] = (await once(req, "response")) as [IncomingMessage];
    return res;
  };
  // The callback comes only after the open connections have ended, so the streams must be over by
  // then.
  return { open, responses, close: () => new Promise<void>((r) => server.close(() => r())) };
}

test("render size: largest view, aspect kept, even sides, within the limits; larger than the video only a little, for views that draw 1:1", () => {
  const limits = { maxSide: 16384, maxPixels: MAX_FRAME_PIXELS };
  const exact = (width: number, height: number): ViewBox => ({ width, height, oneToOne: true });
  // Each row holds a name, the views, the video's size and the wanted result. For the 1688x780
  // view, 780 * 16 / 9 is about 1386.7, which gives 1386x780. Growth of 1456 / 1280, about 1.14,
  // is accepted, while 1500 / 1280, about 1.17, falls back to the video's own size. The 16384x4
  // row comes from 10 * 16384 / 40000, about 4.1.
  const cases: [string, ViewBox[], Size | undefined, string][] = [
    ["no view", [], { width: 1920, height: 1080 }, "0x0"],
    ["only hidden views", [{ width: 0, height: 0 }], { width: 1920, height: 1080 }, "0x0"],
    ["display not known yet: nothing", [{ width: 16384, height: 16384 }], undefined, "0x0"],
    ["view smaller than video", [{ width: 960, height: 540 }], { width: 1920, height: 1080 }, "960x540"],
    ["view much bigger than video: the video's size", [exact(2560, 1440)], { width: 1280, height: 720 }, "1280x720"],
    ["a huge view gets the video's size", [exact(16384, 16384)], { width: 320, height: 240 }, "320x240"],
    ["view a little bigger, same aspect: the view's size", [exact(1366, 768)], { width: 1280, height: 720 }, "1366x768"],
    ["the same view scaling frames itself (on a GPU): the video's size", [{ width: 1366, height: 768 }], { width: 1280, height: 720 }, "1280x720"],
    ["view a little bigger, letterboxed: the picture's box in it", [exact(1688, 780)], { width: 1280, height: 720 }, "1386x780"],
    ["view as wide, taller: the video's size", [exact(1280, 800)], { width: 1280, height: 720 }, "1280x720"],
    ["growth up to the limit", [exact(1456, 819)], { width: 1280, height: 720 }, "1456x818"],
    ["growth past the limit: the video's size", [exact(1500, 844)], { width: 1280, height: 720 }, "1280x720"],
    ["one view drawing 1:1 among others", [{ width: 320, height: 180 }, exact(1366, 768)], { width: 1280, height: 720 }, "1366x768"],
    ["tall view letterboxes", [{ width: 400, height: 900 }], { width: 1600, height: 900 }, "400x224"],
    ["the larger of two views", [{ width: 320, height: 180 }, { width: 640, height: 360 }], { width: 1280, height: 720 }, "640x360"],
    ["odd sides round down to even", [{ width: 1000, height: 1000 }], { width: 331, height: 251 }, "330x250"],
    ["an 8K video in an 8K view is held to 4K's pixels", [{ width: 7680, height: 4320 }], { width: 7680, height: 4320 }, "3840x2160"],
    ["a very wide video is held to the longest side", [{ width: 40000, height: 100 }], { width: 40000, height: 10 }, "16384x4"],
    ["a side within rounding of the box's, scaled down", [{ width: 1170, height: 2532 }], { width: 1920, height: 1080 }, "1170x658"],
  ];
  for (const [name, views, display, want] of cases) {
    const s = renderSize(views, display, limits);
    assert.equal(`${s.width}x${s.height}`, want, name);
  }
});

test("the source renders only while a view shows a known video, and stops when the stream closes", async () => {
  const { session, source, close } = fakeSession(undefined);
  const ops = videoService(session.services.video).ops;
  const server = await serve(session);
  try {
    // Larger than the video announced below and without the 1:1 flag, so the source is asked for
    // 320x240, not 640x480.
    const id = (await ops.attach([640, 480])) as string;
    assert.deepEqual(source.sizes, [], "nothing rendered before the video's size is known");
    source.changeDisplay({ width: 320, height: 240 });
    assert.deepEqual(source.sizes, ["320x240"]);
    assert.equal((await server.open("/video?view=nope")).statusCode, 404);
    source.emit(1, 320, 240); // before the stream opens: still shown once it does
    const res = await server.open(`/video?view=${id}`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers["cache-control"], "no-store");
    assert.equal(res.headers["transfer-encoding"], "chunked");
    const seqs: number[] = [];
    let stamp = 0;
    // Network chunks need not line up with frames; the callback runs once for each whole frame the
    // parser has put together.
    const parser = new FrameParser((f) => {
      seqs.push(f.seq);
      stamp = f.renderedAt;
    });
    res.on("data", (c: Buffer) => parser.push(c));
    while (seqs.length < 1) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(seqs, [1]);
    source.emit(2, 320, 240);
    while (seqs.length < 2) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(seqs, [1, 2]);
    // The stamp crosses as the source gave it: one clock shift, in the addon's wrapper.
    assert.equal(stamp, 1.7e12 + 2);
    // The video ends: nothing is rendered until another one is known.
    source.changeDisplay(undefined);
    source.changeDisplay({ width: 160, height: 120 });
    assert.deepEqual(source.sizes, ["320x240", "0x0", "160x120"]);
    res.destroy();
    // The host learns of the closed connection some time after the client destroys it, so the
    // view's removal is polled for. The last "0x0" and the refused resize below both depend on
    // that removal.
    while (session.services.video.has(id)) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(source.sizes, ["320x240", "0x0", "160x120", "0x0"]);
    // The async wrapper turns a synchronous throw into a rejection, which is what assert.rejects
    // checks.
    await assert.rejects(async () => ops.resize([id, 10, 10]), /no video view/);
    await assert.rejects(async () => ops.attach([-1, 10]), RangeError);
    await assert.rejects(async () => ops.attach([1.5, 10]), TypeError);
    await assert.rejects(async () => ops.attach([10, 10, "yes"]), TypeError);
    // A view that draws 1:1 is rendered for at the size it asked for, a little above the video's.
    const exact = (await ops.attach([176, 132, true])) as string;
    // 176 / 160 and 132 / 120 are both 1.1: the same aspect and a small enough growth to be
    // granted.
    assert.equal(source.sizes.at(-1), "176x132");
    await ops.detach([exact]);
  } finally {
    close();
    await server.close();
  }
  assert.equal(source.listening, 0, "the hub let go of the source");
});

test("renders are sized by the largest showing view", async () => {
  const { hub, source, close } = fakeSession({ width: 1920, height: 1080 });
  try {
    const small = hub.attach(320, 180);
    const big = hub.attach(960, 540);
    // The other view is still the largest at 960x540, so this resize adds no entry to the list
    // checked at the end.
    hub.resize(small, 640, 360);
    assert.equal(source.sizes.at(-1), "960x540");
    hub.resize(big, 0, 0); // its page went hidden
    assert.equal(source.sizes.at(-1), "640x360");
    // The view that remains is attached but hidden at 0x0, so rendering stops although the hub
    // still has a view.
    hub.detach(small);
    assert.deepEqual(source.sizes, ["320x180", "960x540", "640x360", "0x0"]);
  } finally {
    close();
  }
});

test("a slow reader skips frames instead of queueing them and then gets the newest", async () => {
  const { session, hub, source, close } = fakeSession({ width: 1024, height: 1024 });
  const server = await serve(session);
  try {
    const id = hub.attach(1024, 1024);
    const res = await server.open(`/video?view=${id}`);
    res.pause(); // the reader stops reading: the host's writes back up
    const frameBytes = pixelBytes("i420", 1024, 1024);
    let maxQueued = 0;
    const total = 60; // 60 MB if all were queued
    for (let seq = 1; seq <= total; seq++) {
      source.emit(seq, 1024, 1024);
      // Gives the event loop a turn, so socket writes and 'drain' can happen between frames as
      // they would in real use.
      await new Promise((r) => setImmediate(r));
      maxQueued = Math.max(maxQueued, server.responses[0].writableLength);
    }
    const seqs: number[] = [];
    let lastFill = -1;
    const parser = new FrameParser((f) => {
      seqs.push(f.seq);
      // The last pixel byte shows that the newest frame arrived to its end with its own content,
      // 60 for frame 60.
      lastFill = f.data[f.data.length - 1];
    });
    res.on("data", (c: Buffer) => parser.push(c));
    res.resume();
    while (seqs.at(-1) !== total) await new Promise((r) => setTimeout(r, 5));
    assert.equal(lastFill, total & 0xff);
    // The exact count depends on how much the sockets buffer before writes back up; fewer than 30
    // of 60 is enough to show skipping.
    assert.ok(seqs.length < total / 2, `received ${seqs.length} frames`);
    // The host holds at most the write in flight plus the one newest frame awaiting 'drain'.
    assert.ok(maxQueued <= 2 * (frameBytes + 48), `queued ${maxQueued} bytes`);
    res.destroy();
  } finally {
    close();
    await server.close();
  }
});

/** A source double that reuses pixel buffers the way the engine's does: a released frame's
 * pixels are overwritten at once, so a frame sent after its release arrives spoiled. */
class PoolingSource extends ScriptedSource {
  /**
   * Number of holders of each frame. A frame leaves the map when its last holder lets go, so the
   * keys are the frames still held.
   */
  readonly holds = new Map<RenderedFrame, number>();
  /**
   * 238, which no valid frame contains: emit fills with seq % 200, at most 199.
   */
  static readonly SPOILED = 0xee;
  override retain(f: RenderedFrame): () => void {
    this.holds.set(f, (this.holds.get(f) ?? 0) + 1);
    // Makes a release count once, so calling it again cannot take away another holder's claim.
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const n = this.holds.get(f)! - 1;
      if (n > 0) return void this.holds.set(f, n);
      this.holds.delete(f);
      f.data.fill(PoolingSource.SPOILED);
    };
  }
  override emit(seq: number, width: number, height: number): void {
    // The frame counts as held only while it is being delivered, as with the engine.
    const f = this.frameOf(seq, width, height, seq % 200);
    // The source's own hold covers only the listener calls. A listener that needs the pixels later
    // must retain the frame before it returns, or the release below overwrites them.
    const release = this.retain(f);
    for (const l of this.frameListeners) l(f);
    release();
  }
}

test("reused pixel buffers: no frame is released before its bytes are sent, and every one is released in the end", async () => {
  const cases: [string, (res: IncomingMessage) => Promise<void>][] = [
    ["a steady reader", async () => {}],
    [
      "a reader that stalls, then reads on",
      async (res) => {
        res.pause();
        await new Promise((r) => setTimeout(r, 50));
        res.resume();
      },
    ],
  ];
  for (const [name, behave] of cases) {
    const renderer = new PoolingSource({ width: 256, height: 256 });
    const { session, hub, close } = fakeSession(undefined, renderer);
    const server = await serve(session);
    try {
      const id = hub.attach(256, 256);
      const res = await server.open(`/video?view=${id}`);
      const spoiled: number[] = [];
      const seqs: number[] = [];
      const parser = new FrameParser((f) => {
        seqs.push(f.seq);
        // One overwritten byte is enough to mark the frame as sent after its release.
        if (f.data.some((b) => b !== f.seq % 200)) spoiled.push(f.seq);
      });
      res.on("data", (c: Buffer) => parser.push(c));
      // Not awaited yet, so the stall overlaps the frames emitted below. An async function runs up
      // to its first await at once, so the reader is already paused before frame 1.
      const stalled = behave(res);
      for (let seq = 1; seq <= 40; seq++) {
        renderer.emit(seq, 256, 256);
        await new Promise((r) => setImmediate(r));
      }
      await stalled;
      // A stalled reader may miss frames in between, but the newest, 40, must still reach it.
      while (seqs.at(-1) !== 40) await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual(spoiled, [], name);
      // Only the newest frame stays held (a stream opened later starts with it).
      await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual([...renderer.holds.keys()].map((f) => f.seq), [40], name);
      res.destroy();
    } finally {
      close();
      await server.close();
    }
    assert.equal(renderer.holds.size, 0, `${name}: frames still held after the session closed`);
  }
});

test("reused pixel buffers: a reader that goes away with writes pending leaves no frame held", async () => {
  const renderer = new PoolingSource({ width: 512, height: 512 });
  const { session, hub, close } = fakeSession(undefined, renderer);
  const server = await serve(session);
  try {
    const id = hub.attach(512, 512);
    const res = await server.open(`/video?view=${id}`);
    res.pause();
    for (let seq = 1; seq <= 20; seq++) {
      renderer.emit(seq, 512, 512);
      await new Promise((r) => setImmediate(r));
    }
    // Confirms the situation under test: without pending writes, the disconnect below would have
    // nothing to release.
    assert.ok(server.responses[0].writableLength > 0, "writes are pending");
    res.destroy();
    while (hub.has(id)) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 20));
    // Only the newest frame, kept for the next stream, is still held.
    assert.deepEqual([...renderer.holds.keys()].map((f) => f.seq), [20]);
  } finally {
    close();
    await server.close();
  }
  // Lists sequence numbers with their hold counts, so a failure shows which frame leaked and how
  // many times.
  assert.deepEqual([...renderer.holds].map(([f, n]) => [f.seq, n]), []);
});

test("a hidden view is sent nothing: not the held frame when its stream opens, not the one awaiting 'drain'", async () => {
  const { session, hub, source, close } = fakeSession({ width: 1024, height: 1024 });
  const server = await serve(session);
  try {
    hub.attach(1024, 1024); // another view keeps the source rendering
    const id = hub.attach(0, 0);
    source.emit(1, 1024, 1024);
    const res = await server.open(`/video?view=${id}`);
    const seqs: number[] = [];
    const parser = new FrameParser((f) => seqs.push(f.seq));
    res.on("data", (c: Buffer) => parser.push(c));
    // A frame that must not arrive cannot be waited for, so the test allows a fixed time for a
    // wrong one to show up.
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(seqs, [], "the held frame went to a hidden view");
    // Any size above zero makes the view visible. No new frame is emitted, so what arrives must be
    // the held frame 1.
    hub.resize(id, 10, 10);
    while (seqs.length < 1) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(seqs, [1], "shown again: the held frame at once");

    // The reader stalls until the host's writes back up (every frame so far was written), and
    // one more frame waits for 'drain'; the view is hidden meanwhile.
    res.pause();
    const written = server.responses.at(-1)!;
    let seq = 1;
    // Becomes true when the response's buffer has reached its limit. The loop stops at the first
    // frame that causes this, so that frame and all before it were written.
    while (!written.writableNeedDrain) {
      source.emit(++seq, 1024, 1024);
      await new Promise((r) => setImmediate(r));
    }
    const sentBeforeHiding = seq;
    // This frame finds the response waiting for 'drain' and cannot be written yet. Hiding the view
    // next must drop it, and the five that follow must not take its place.
    source.emit(++seq, 1024, 1024);
    hub.resize(id, 0, 0);
    for (let i = 0; i < 5; i++) source.emit(++seq, 1024, 1024);
    res.resume();
    await eventually("the frames written before the view was hidden", () => seqs.length >= sentBeforeHiding);
    await new Promise((r) => setTimeout(r, 50));
    // Compares the whole list, so a lost, repeated or reordered frame fails as well as one sent
    // too late.
    assert.deepEqual(seqs, Array.from({ length: sentBeforeHiding }, (_, i) => i + 1), "a frame sent after the view was hidden");
  } finally {
    close();
    await server.close();
  }
});
