// libmpv's scaler and conversion options follow the render size against the size of the
// video's pictures, on the real engine, and every set still draws the picture.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MpvEnginePlayer } from "./mpv_engine_player.ts";
import type { RenderedFrame } from "./frame_source.ts";
import { RENDER_OPTION_SETS } from "./render_options.ts";
import type { RenderCase } from "./render_options.ts";
import { FrameLog, libmpv, pixel, quarterTurnClip, sleep, testPlayer, widePixelsClip } from "../../../tests/support/engine.ts";
import { testMedia } from "../../../harness/media.ts";
import { eventually } from "../../../harness/eventually.ts";

const media = testMedia();

/** libmpv's values of the options a set names, in the set's own text form. */
async function optionsOf(player: MpvEnginePlayer): Promise<Record<string, string>> {
  const names = Object.keys(RENDER_OPTION_SETS.same);
  const values = await Promise.all(names.map((n) => libmpv(player).getProperty(n)));
  const text = (v: unknown) => (v === true ? "yes" : v === false ? "no" : String(v));
  return Object.fromEntries(names.map((n, i) => [n, text(values[i])]));
}

async function waitForOptions(player: MpvEnginePlayer, want: RenderCase): Promise<void> {
  let seen: Record<string, string> = {};
  await eventually(`the ${want} options`, async () => {
    seen = await optionsOf(player);
    return Object.entries(RENDER_OPTION_SETS[want]).every(([k, v]) => seen[k] === v);
  }).catch(() => assert.deepEqual(seen, RENDER_OPTION_SETS[want], `libmpv's options for ${want}`));
}

/** Colour bars (light grey, yellow, cyan from the left) at `width` pixels across; rotated a
 * quarter turn clockwise they run top to bottom on the right-hand side. */
function expectBars(f: RenderedFrame, turned = false): void {
  const at = (p: number) => (turned ? pixel(f, Math.round(f.width * 0.85), Math.round(f.height * p)) : pixel(f, Math.round(f.width * p), Math.round(f.height * 0.15)));
  const [grey, yellow, cyan] = [0.0625, 0.2125, 0.356].map(at);
  assert.ok(grey.every((v) => v > 150), `grey ${grey} at ${f.width}x${f.height}`);
  assert.ok(yellow[0] > 150 && yellow[1] > 150 && yellow[2] < 60, `yellow ${yellow} at ${f.width}x${f.height}`);
  assert.ok(cyan[0] < 60 && cyan[1] > 150 && cyan[2] > 150, `cyan ${cyan} at ${f.width}x${f.height}`);
}

test("the options follow the render size against the video's pictures (same, smaller, larger), and each set draws the picture", async (t) => {
  const player = testPlayer(t, { pause: "yes" });
  const source = player.frames;
  const frames = new FrameLog();
  source.onFrame((f) => frames.add(f));
  source.setSize(320, 240);
  await player.open([media.clipA], 0);
  const cases: [number, number, RenderCase][] = [
    [320, 240, "same"],
    [160, 120, "down"],
    [640, 480, "up"],
    [320, 240, "same"],
  ];
  for (const [w, h, want] of cases) {
    const drawn = frames.settled(`${w}x${h} colour bars`, (f) => f.width === w && f.height === h, (f) => expectBars(f));
    source.setSize(w, h);
    await waitForOptions(player, want);
    await drawn;
  }
});

test("the pictures' own size decides, not the display size: a turned video, wide pixels, and each next video measured again", async (t) => {
  const player = testPlayer(t, { pause: "yes" });
  const source = player.frames;
  const frames = new FrameLog();
  source.onFrame((f) => frames.add(f));
  // 320x240 turned a quarter: libmpv renders from 240x320 pictures.
  const turned = frames.settled("the turned bars at their own size", (f) => f.width === 240, (f) => expectBars(f, true));
  source.setSize(240, 320);
  await player.open([quarterTurnClip()], 0);
  await eventually("the turned display size", () => source.displaySize?.width === 240);
  await waitForOptions(player, "same");
  await turned;
  // The same render size for the unturned clip is larger in one side and smaller in the other.
  await player.open([media.clipA], 0);
  await eventually("the unturned display size", () => source.displaySize?.width === 320);
  await waitForOptions(player, "up");
  // Wide pixels: at 480x180, smaller than the display size, each 320x240 picture is
  // stretched across and squeezed down.
  const wide = frames.settled("the wide-pixel bars", (f) => f.width === 480, (f) => expectBars(f));
  source.setSize(480, 180);
  await player.open([widePixelsClip()], 0);
  await eventually("the wide display size", () => source.displaySize?.width === 640);
  await sleep(200); // what a choice by the display size alone would have set by now
  await waitForOptions(player, "up");
  await wide;
  // A video whose pictures are that size once more.
  const red = frames.settled("clip B's red", (f) => f.width === 160, (f) => {
    const [r, g, b] = pixel(f, 80, 60);
    assert.ok(r > 200 && g < 50 && b < 50, `red ${[r, g, b]}`);
  });
  await player.open([media.clipB], 0);
  source.setSize(160, 120);
  await eventually("clip B's display size", () => source.displaySize?.width === 160);
  await waitForOptions(player, "same");
  await red;
});
