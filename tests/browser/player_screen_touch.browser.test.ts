// The player screen's gestures in chromium at a phone's size, with real touch events, on the
// real host and libmpv: double taps, and pinches that zoom by the fingers' ratio and pan (the
// one-finger swipes have a file of their own).
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { BARS, Touch, playButton, playerLayer, near, pictureRect, playPath, showsBars, waitForPicture, waitForPosition, type Rgb } from "../../harness/player_page.ts";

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

test("a pinch zooms by the fingers' ratio however many touch events it takes, stops at 4 and 1, and two fingers pan the zoomed picture", async () => {
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clips.of("pinch"));
    await waitForPicture(page, showsBars);
    const video = playerLayer(page).getByTestId("video");
    const zoom = async () => Number(await video.getAttribute("data-zoom"));
    const pan = async () => (await video.getAttribute("data-pan"))!.split(",").map(Number);
    /** The colour at the screen's left edge on the upper bars' row. */
    const leftEdgeIs = (want: Rgb) =>
      waitForPicture(page, (img) => {
        const r = pictureRect(img, 4 / 3);
        const c = img.at(8, r.y + r.h * 0.3);
        return { ok: near(c, want), seen: c.join(",") };
      });
    await leftEdgeIs(BARS[0][1]);

    // The same spread of the fingers, in 1 step or in 15, gives the same zoom.
    await touch.pinch(W / 2, H / 2, [100, 250]);
    assert.equal(await zoom(), 2.5);
    await touch.pinch(W / 2, H / 2, [250, 100]);
    assert.equal(await zoom(), 1);
    await touch.pinch(W / 2, H / 2, Array.from({ length: 16 }, (_, i) => 100 + i * 10));
    assert.equal(await zoom(), 2.5);

    // Spread on to five times: it stops at 4, where the middle quarter fills the screen and
    // its left edge is in the cyan bar.
    await touch.pinch(W / 2, H / 2, [50, 150, 250]);
    assert.equal(await zoom(), 4);
    assert.deepEqual(await pan(), [0, 0]);
    await leftEdgeIs(BARS[2][1]);

    // Two fingers moving right together bring the bar left of it, yellow, to the edge.
    await touch.twoFingers(Array.from({ length: 11 }, (_, i) => ({ cx: W / 2 - 100 + i * 20, cy: H / 2, spread: 120 })));
    assert.equal(await zoom(), 4);
    const [px] = await pan();
    assert.ok(px > 0.1 && px <= 1.5, `panned to ${px}`);
    await leftEdgeIs(BARS[1][1]);

    await touch.pinch(W / 2, H / 2, [200, 150, 100, 50]);
    assert.equal(await zoom(), 1);
    assert.deepEqual(await pan(), [0, 0]);
    await waitForPicture(page, (img) => {
      const r = pictureRect(img, 4 / 3);
      const c = img.at(r.x + 8, r.y + r.h * 0.3);
      return { ok: near(c, BARS[0][1]), seen: c.join(",") };
    });
  });
});
