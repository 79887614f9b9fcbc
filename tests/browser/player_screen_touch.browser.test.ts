// The player screen's gestures in chromium at a phone's size, with real touch events, on the
// real host and libmpv: double taps and pinches.
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeClip } from "../support/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { BARS, Touch, playButton, playerLayer, near, pictureRect, playPath, positionSeconds, showsBars, waitForPicture, waitForPosition, type Rgb } from "./support/player_page.ts";
import { screenshotRgb } from "./support/pixels.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const { width: W, height: H } = PHONE_SCREEN;

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1 });

test("double taps: the right third seeks 10 s on, the middle plays and pauses, the left third near the start goes to 00:00", async () => {
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clips.of("double-taps"));
    const from = await waitForPosition(page, (s) => s >= 1, "past the first second");
    await touch.doubleTap(W - 20, H / 2);
    const to = await waitForPosition(page, (s) => s >= from + 9, "about 10 s on");
    assert.ok(to <= from + 12, `${from} s went to ${to} s`);
    // The middle third, its boundaries included.
    await touch.doubleTap(W / 3, H / 2);
    await playButton(page, "Play").waitFor();
    await touch.doubleTap(W / 2, H / 2);
    await playButton(page, "Pause").waitFor();
    await touch.doubleTap((2 * W) / 3, H / 2);
    await playButton(page, "Play").waitFor();
    // Paused at about 11 s: back 10 s, then back again from near the start.
    await touch.doubleTap(20, H / 2);
    await waitForPosition(page, (s) => s <= to - 8, "10 s back");
    await touch.doubleTap(20, H / 2);
    await waitForPosition(page, (s) => s === 0, "00:00");
    assert.equal(await playerLayer(page).getByTestId("position").textContent(), "00:00");
  });
});

test("a pinch zooms the picture and stops at 4, pinching in stops at 1, and a one-finger drag changes nothing", async () => {
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clips.of("pinch"));
    await waitForPicture(page, showsBars);
    const video = playerLayer(page).getByTestId("video");
    const zoom = async () => Number(await video.getAttribute("data-zoom"));
    // The left edge of the picture, at zoom 1 the grey bar; at 4 the middle quarter fills the
    // screen, whose left edge is in the cyan bar.
    const leftEdge = async (): Promise<Rgb> => {
      const img = await screenshotRgb(video);
      const r = pictureRect(img, 4 / 3);
      return img.at(8, r.y + r.h * 0.3);
    };
    assert.ok(near(await leftEdge(), BARS[0][1]), `zoom 1: ${(await leftEdge()).join(",")}`);

    // Each update multiplies what the last one left: 1.3, 2.08, 3.95, then 4.
    await touch.pinch(W / 2, H / 2, [100, 130, 160, 190, 220, 250]);
    assert.equal(await zoom(), 4);
    await waitForPicture(page, (img) => {
      const r = pictureRect(img, 4 / 3);
      const c = img.at(8, r.y + r.h * 0.3);
      return { ok: near(c, BARS[2][1]), seen: c.join(",") };
    });

    const before = await positionSeconds(page);
    await touch.drag({ x: 60, y: H / 2 }, { x: W - 60, y: H / 2 + 80 });
    assert.equal(await zoom(), 4);
    assert.ok((await positionSeconds(page)) - before < 3, "a drag seeked");

    await touch.pinch(W / 2, H / 2, [200, 150, 100, 50]);
    assert.equal(await zoom(), 1);
    await waitForPicture(page, (img) => {
      const r = pictureRect(img, 4 / 3);
      const c = img.at(r.x + 8, r.y + r.h * 0.3);
      return { ok: near(c, BARS[0][1]), seen: c.join(",") };
    });
  });
});
