// Rotation, mirroring and picture levels on the real software renderer: frames are sampled on
// clip A's colour bars (grey, yellow, cyan, green, magenta, red, blue from the left).
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { describe, test } from "node:test";
import type { TestContext } from "node:test";
import { testMedia } from "../../../harness/media.ts";
import { MpvCore } from "../../native/index.ts";
import type { MpvNode } from "../../native/index.ts";
import { chainText, FrameLog, jpegFrameInfo, libmpv, openPaused, pixel, quarterTurnClip, testPlayer, waitForState } from "../../../tests/support/engine.ts";
import type { RenderedFrame } from "./frame_source.ts";
import type { MpvEnginePlayer } from "./mpv_engine_player.ts";
import { parseRotation, programFilters, rotationFilter, totalRotation } from "./picture_chain.ts";
import { eventually } from "../../../harness/eventually.ts";

const media = testMedia();
const [W, H] = [320, 240];
type Rgb = [number, number, number];

const isGrey = ([r, g, b]: Rgb) => r > 150 && g > 150 && b > 150;
const isYellow = ([r, g, b]: Rgb) => r > 150 && g > 150 && b < 60;
const isCyan = ([r, g, b]: Rgb) => r < 60 && g > 150 && b > 150;
const isBlue = ([r, g, b]: Rgb) => r < 60 && g < 60 && b > 150;
// Points of the unrotated picture, in the upper band of the bars.
const BARS: [number, number, (p: Rgb) => boolean, string][] = [
  [20, 40, isGrey, "grey"],
  [68, 40, isYellow, "yellow"],
  [114, 40, isCyan, "cyan"],
  [300, 40, isBlue, "blue"],
];

/** Where the point (x, y) of the unrotated picture lands after turning it clockwise. */
function turned(degrees: number, x: number, y: number): [number, number] {
  switch (degrees) {
    case 90:
      return [H - 1 - y, x];
    case 180:
      return [W - 1 - x, H - 1 - y];
    case 270:
      return [y, W - 1 - x];
    default:
      return [x, y];
  }
}

function assertBars(frame: RenderedFrame, degrees: number, mirrored = false): void {
  for (const [x0, y0, is, name] of BARS) {
    const [x, y] = turned(degrees, mirrored ? W - 1 - x0 : x0, y0);
    const p = pixel(frame, x, y);
    assert.ok(is(p), `${name} expected at ${x},${y} after ${degrees}°${mirrored ? " mirrored" : ""}: ${p}`);
  }
}

/** The program's own filters in libmpv's "vf" (the engine's left out). */
async function programVf(player: MpvEnginePlayer): Promise<MpvNode> {
  return programFilters(await libmpv(player).getProperty("vf"));
}

const sizeAt = (degrees: number) => (degrees % 180 === 0 ? { width: W, height: H } : { width: H, height: W });

// libmpv reports the new display size once a frame has passed the changed filters.
async function displaySizeBecomes(player: MpvEnginePlayer, size: { width: number; height: number }): Promise<void> {
  const is = () => player.frames.displaySize?.width === size.width && player.frames.displaySize.height === size.height;
  await eventually(`the display size ${JSON.stringify(size)}`, is).catch(() => {
    throw new Error(`the display size stayed ${JSON.stringify(player.frames.displaySize)}, not ${JSON.stringify(size)}`);
  });
}

interface Shown {
  player: MpvEnginePlayer;
  /** The first frame drawn after the latest change, at the display size of the picture turned
   * by `degrees`, that `expect` takes: what libmpv draws before the change has passed its
   * filters (the old picture, or a blank one while its output is set up again) is passed over. */
  redrawn(what: string, degrees: number, expect: (f: RenderedFrame) => void): Promise<RenderedFrame>;
}

// A paused player showing `uri` with a renderer asking for the display size.
async function show(t: TestContext, uri: string): Promise<Shown> {
  const player = testPlayer(t, { pause: "yes" });
  const frames = new FrameLog();
  player.frames.onFrame((f) => frames.add(f));
  player.frames.setSize(W, H);
  await openPaused(player, [uri]);
  // Open plays a few frames before the pause: every picture compared below is the one at 0.5 s.
  await player.seek(500_000);
  await waitForState(player, "the video size", (s) => s.width === W);
  await eventually("the display size", () => player.frames.displaySize);
  // The frame source picks libmpv's conversion options for a same-size render once it has read
  // the pictures' size; a frame drawn before that is converted another way and differs in its
  // levels by a step or two, so every picture compared here is drawn after it.
  await eventually("the same-size conversion options", async () => (await libmpv(player).getProperty("sws-fast")) === true && (await libmpv(player).getProperty("sws-allow-zimg")) === false);
  const redrawn = async (what: string, degrees: number, expect: (f: RenderedFrame) => void): Promise<RenderedFrame> => {
    const size = sizeAt(degrees);
    await displaySizeBecomes(player, size);
    const shown = frames.settled(what, (f) => f.width === size.width && f.height === size.height, expect);
    player.frames.setSize(size.width, size.height);
    // A paused player draws again for a seek.
    await player.seek(500_000);
    return shown;
  };
  return { player, redrawn };
}

describe("rotation", () => {
  test("quarter and half turns during playback render the turned picture at the turned size", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    await redrawn("unrotated", 0, (f) => assertBars(f, 0));
    for (const degrees of [90, 180, 270, 0]) {
      await player.setProperty("video-rotate", String(degrees));
      const frame = await redrawn(`${degrees}°`, degrees, (f) => assertBars(f, degrees));
      const size = sizeAt(degrees);
      assert.deepEqual(player.frames.displaySize, size, `display size at ${degrees}°`);
      assert.deepEqual([frame.width, frame.height], [size.width, size.height]);
      // libmpv itself never turns (the software renderer cannot): the engine's filter does.
      assert.equal(await libmpv(player).getProperty("video-rotate"), false);
      assert.equal(chainText(await libmpv(player).getProperty("vf")), rotationFilter(degrees) ?? "", `libmpv's chain at ${degrees}°`);
      assert.deepEqual(await programVf(player), [], "the program's chain stays empty");
    }
  });

  test("other angles turn the picture within its bounding box", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    await player.setProperty("video-rotate", "30");
    const a = Math.PI / 6;
    const box = [W * Math.cos(a) + H * Math.sin(a), W * Math.sin(a) + H * Math.cos(a)];
    const size = await eventually("a turned display size", () => player.frames.displaySize?.width !== W && player.frames.displaySize).catch(() => player.frames.displaySize);
    assert.ok(size && Math.abs(size.width - box[0]) <= 2 && Math.abs(size.height - box[1]) <= 2, `${JSON.stringify(size)} for ${box}`);
    await player.setProperty("video-rotate", "0");
    await redrawn("upright again", 0, (f) => assertBars(f, 0));
  });

  test("the captured frame is the turned and adjusted picture", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    await player.setProperty("video-rotate", "90");
    await player.setProperty("saturation", "-100");
    // The yellow bar, turned to the top and without its colour.
    const greyed = ([r, g, b]: Rgb) => assert.ok(r > 100 && Math.max(r, g, b) - Math.min(r, g, b) < 20, `${[r, g, b]}`);
    await redrawn("90°, grey", 90, (f) => greyed(pixel(f, ...turned(90, 68, 40))));
    const jpeg = await player.captureFrame();
    assert.ok(jpeg);
    assert.deepEqual(jpegFrameInfo(jpeg), { width: H, height: W, components: 3 });
    const rgb = execFileSync("ffmpeg", ["-loglevel", "error", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { input: jpeg });
    const at = (x: number, y: number): Rgb => {
      const o = (y * H + x) * 3;
      return [rgb[o], rgb[o + 1], rgb[o + 2]];
    };
    greyed(at(...turned(90, 68, 40)));
  });

  test("a file with quarter-turn metadata plays turned; the asked angle adds to it and no ignores it", async (t) => {
    const { player, redrawn } = await show(t, quarterTurnClip());
    const tracks = (await libmpv(player).getProperty("track-list")) as { type: string; "demux-rotation"?: number }[];
    assert.equal(tracks.find((x) => x.type === "video")?.["demux-rotation"], 90, "the clip carries the metadata");
    const cases: [string, number][] = [["0", 90], ["90", 180], ["no", 0], ["270", 0]];
    await redrawn("as the metadata asks", 90, (f) => assertBars(f, 90));
    for (const [asked, degrees] of cases) {
      await player.setProperty("video-rotate", asked);
      await redrawn(`video-rotate ${asked}`, degrees, (f) => assertBars(f, degrees));
    }
    await player.setProperty("video-rotate", "0");
    const back = await player.open([media.clipA], 0);
    assert.equal(back.length, 1);
    await redrawn("a file without metadata", 0, (f) => assertBars(f, 0));
  });

  test("refuses exactly the texts libmpv refuses, with libmpv's text, and keeps the angle", async (t) => {
    // libmpv itself is the judge: an idle core takes video-rotate safely.
    const judge = new MpvCore({ config: "no", vo: "null", ao: "null", "video-rotate": "no" }, () => {});
    t.after(() => judge.destroy());
    const { player, redrawn } = await show(t, media.clipA);
    const core = libmpv(player);
    await player.setProperty("video-rotate", "90");
    const texts = ["0", "359", "360", "-1", "-0", "+90", " 90", "90 ", "090", "0x5a", "0X5A", "1e2", "90.0", "", "no", "No", "yes", "abc"];
    for (const text of texts) {
      const libmpv = await judge.setProperty("video-rotate", text).then(() => "taken", (e: Error) => e.message);
      const ours = await player.setProperty("video-rotate", text).then(() => "taken", (e: Error) => e.message);
      assert.equal(ours, libmpv, `video-rotate ${JSON.stringify(text)}`);
      if (libmpv === "taken") {
        // The angle taken is the one libmpv reads from the text, and the chain turns by it.
        const judged = await judge.getProperty("video-rotate");
        assert.deepEqual(parseRotation(text), judged === false ? "no" : judged, text);
        assert.equal(chainText(await core.getProperty("vf")), rotationFilter(totalRotation(parseRotation(text)!, 0)) ?? "", text);
      }
      await player.setProperty("video-rotate", "90");
    }
    await assert.rejects(player.setProperty("video-rotate", "400"), { message: "unsupported format for accessing property" });
    assert.equal(parseRotation("400"), undefined);
    await redrawn("still 90°", 90, (f) => assertBars(f, 90));
  });
});

describe("picture levels", () => {
  test("brightness, contrast, saturation and gamma change the picture; neutral restores it", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    const sample = (f: RenderedFrame) => BARS.map(([x, y]) => pixel(f, x, y));
    const base = sample(await redrawn("unadjusted", 0, (f) => assertBars(f, 0)));
    const [grey, blue] = [base[0], base[3]];
    const sum = (p: Rgb) => p[0] + p[1] + p[2];
    const cases: [string, string, (s: Rgb[]) => boolean][] = [
      ["brightness", "60", (s) => s.every((p, i) => sum(p) > sum(base[i]) + 60)],
      ["saturation", "-100", ([, y]) => Math.max(...y) - Math.min(...y) < 20],
      ["gamma", "50", ([g]) => g.every((v, i) => v > grey[i] + 20)],
      ["gamma", "-50", ([g]) => g.every((v, i) => v < grey[i] - 20)],
      // Contrast pulls levels towards the middle.
      ["contrast", "-50", ([g, , , b]) => g[0] < grey[0] - 15 && b[0] > blue[0] + 15],
    ];
    for (const [name, value, changed] of cases) {
      await player.setProperty(name, value);
      assert.equal(await libmpv(player).getProperty(name), Number(value));
      await redrawn(`${name} ${value}`, 0, (f) => {
        const adjusted = sample(f);
        assert.ok(changed(adjusted), `${name} ${value}: ${JSON.stringify(adjusted)} from ${JSON.stringify(base)}`);
      });
      await player.setProperty(name, "0");
      await redrawn(`${name} back to 0`, 0, (f) => {
        const restored = sample(f);
        restored.forEach((p, i) => p.forEach((v, c) => assert.ok(Math.abs(v - base[i][c]) <= 2, `${name} restored: ${p} vs ${base[i]}`)));
      });
    }
  });

  test("a level libmpv refuses rejects with its text and changes nothing", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    const grey = pixel(await redrawn("unadjusted", 0, (f) => assertBars(f, 0)), 20, 40);
    await player.setProperty("brightness", "60");
    const sum = (p: Rgb) => p[0] + p[1] + p[2];
    const brighter = (f: RenderedFrame) => assert.ok(sum(pixel(f, 20, 40)) > sum(grey) + 60, `not bright: ${pixel(f, 20, 40)} from ${grey}`);
    const bright = pixel(await redrawn("bright", 0, brighter), 20, 40);
    for (const text of ["101", "12.5", "abc"]) {
      await assert.rejects(player.setProperty("brightness", text), { message: "unsupported format for accessing property" });
    }
    assert.equal(await libmpv(player).getProperty("brightness"), 60);
    await redrawn("still bright", 0, (f) => assert.deepEqual(pixel(f, 20, 40), bright));
  });
});

describe("program filters", () => {
  test("hflip mirrors under rotation and levels; an empty chain removes only the program's part", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    await player.setProperty("video-rotate", "90");
    await player.setProperty("saturation", "-50");
    await player.setProperty("vf", "hflip");
    assert.deepEqual(await programVf(player), [{ name: "hflip", enabled: true, params: {} }]);
    // Mirroring comes first, as libmpv applies rotation at output: blue ends on top.
    const [bx, by] = turned(90, W - 1 - 300, 40);
    const mirrored = await redrawn("mirrored and turned", 90, (f) => {
      const [r, , b] = pixel(f, bx, by);
      assert.ok(b > r + 60, `blue side at ${bx},${by}: ${pixel(f, bx, by)}`);
    });
    assert.deepEqual([mirrored.width, mirrored.height], [H, W]);

    await player.setProperty("vf", "");
    await player.setProperty("saturation", "0");
    assert.deepEqual(await programVf(player), []);
    await redrawn("turned, not mirrored", 90, (f) => assertBars(f, 90));
    await player.setProperty("video-rotate", "0");
    await player.setProperty("vf", "hflip");
    await redrawn("mirrored only", 0, (f) => assertBars(f, 0, true));
  });

  test("a chain libmpv refuses rejects with its text and leaves the picture as it was", async (t) => {
    const { player, redrawn } = await show(t, media.clipA);
    await player.setProperty("video-rotate", "270");
    await player.setProperty("vf", "hflip");
    await assert.rejects(player.setProperty("vf", "no-such-filter"), { message: "unsupported format for accessing property" });
    assert.deepEqual(await programVf(player), [{ name: "hflip", enabled: true, params: {} }]);
    await redrawn("mirrored and turned as before", 270, (f) => assertBars(f, 270, true));
  });
});
