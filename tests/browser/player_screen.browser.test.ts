// The player screen in chromium at a phone's size with touch, on the real host and libmpv:
// its picture, controls, gestures (real touch events), error box and subtitles.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeClip, testMedia } from "../support/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { BARS, Touch, playerLayer, near, pictureRect, playPath, positionSeconds, showControls, waitForPicture, waitForPosition, type Rgb } from "./support/player_page.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const { width: W, height: H } = PHONE_SCREEN;

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1 });

/** The colour bars of a 4:3 clip across the portrait screen, read on rows clear of the controls. */
const showsBars = (img: Parameters<Parameters<typeof waitForPicture>[1]>[0]) => {
  const r = pictureRect(img, 4 / 3);
  const got = [0.2, 0.6].flatMap((row) => BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * row)));
  return { ok: got.every((c, i) => near(c, BARS[i % BARS.length][1])), seen: got.map((c) => c.join(",")).join(" ") };
};

const playButton = (page: Page, name: "Play" | "Pause") => playerLayer(page).getByRole("button", { name, exact: true });

test("a played path shows the clip's picture and title, the position moves, and the controls hide 4 s after the last poke only while playing", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("controls"));
    await waitForPicture(page, showsBars);
    assert.equal(await playerLayer(page).getByTestId("title").textContent(), "controls.mp4");
    assert.equal(await playerLayer(page).getByTestId("duration").textContent(), "00:30");
    const start = await positionSeconds(page);
    await waitForPosition(page, (s) => s >= start + 1, "a second later");

    // A tap while they are shown keeps them and starts the countdown again.
    const touch = await Touch.of(page);
    await touch.tap(W / 2, H / 2);
    const tapped = Date.now();
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "detached", timeout: 10_000 });
    const hiddenAfter = Date.now() - tapped;
    assert.ok(hiddenAfter >= 4000, `hidden ${hiddenAfter} ms after the tap`);
    assert.equal(await playerLayer(page).getByTestId("bottom-panel").count(), 0);

    // A tap brings them back; paused, they stay.
    await touch.tap(W / 2, H / 2);
    await playButton(page, "Pause").tap();
    await playButton(page, "Play").waitFor();
    await page.waitForTimeout(5000);
    assert.equal(await playerLayer(page).getByTestId("top-bar").count(), 1, "the controls hid while paused");
    // Played again, they hide once a later poke's countdown ends.
    await playButton(page, "Play").tap();
    await touch.tap(W / 2, H / 2);
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "detached", timeout: 10_000 });
  });
});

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

test("the seek bar's thumb follows playback in quarter seconds, and a tap on its track seeks there", async () => {
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clips.of("seek-bar"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const slider = playerLayer(page).getByRole("slider", { name: "Seek" });
    const thumb = async () => Number(await slider.getAttribute("aria-valuenow"));
    assert.equal(await slider.getAttribute("aria-valuemax"), "30000");
    // During playback the thumb moves in steps of 250 ms (the track has fewer pixels than that
    // for 30 s), and keeps up with the position.
    const seen = new Set<number>();
    for (let i = 0; i < 10; i++) {
      await showControls(page);
      seen.add(await thumb());
      await page.waitForTimeout(100);
    }
    assert.ok(seen.size >= 3, `the thumb stood still: ${[...seen].join(", ")}`);
    for (const v of seen) assert.equal(v % 250, 0, `thumb at ${v} ms`);
    const label = await positionSeconds(page);
    assert.ok(Math.abs((await thumb()) / 1000 - label) <= 1.5, `thumb ${await thumb()} ms, label ${label} s`);

    // A tap three quarters along the track seeks to about 22.5 s.
    await showControls(page);
    const box = (await playerLayer(page).locator(".MuiSlider-rail").boundingBox())!;
    await touch.tap(box.x + box.width * 0.75, box.y + box.height / 2);
    const to = await waitForPosition(page, (s) => s >= 21, "near 22 s");
    assert.ok(to <= 25, `went to ${to} s`);
    assert.ok(Math.abs((await thumb()) / 1000 - 22.5) <= 2.5, `thumb at ${await thumb()} ms`);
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

test("a corrupt file shows the error box with the engine's text over the picture; its close button clears it", async () => {
  await phone(async (page) => {
    await playPath(page, testMedia().corrupt);
    const box = playerLayer(page).getByTestId("error-box");
    await box.waitFor();
    const prefix = "Ye file is phone par nahi chal saki (codec/hardware): ";
    const text = (await box.getByText(prefix).textContent()) ?? "";
    assert.ok(text.startsWith(prefix) && text.length > prefix.length, text);
    // The box names the file that failed.
    assert.equal(await box.getByTestId("error-item").textContent(), "corrupt.mp4");
    // It stays while the controls come and go, and the close button takes it away.
    await showControls(page);
    await box.getByRole("button", { name: "Close" }).tap();
    await box.waitFor({ state: "detached" });
  });
});

test("a clip with a subtitle file beside it shows the subtitle lines over the picture", async () => {
  await phone(async (page) => {
    await playPath(page, testMedia().clipA);
    const subtitle = playerLayer(page).getByTestId("subtitle");
    await subtitle.waitFor({ timeout: 15_000 });
    assert.match((await subtitle.textContent()) ?? "", /^(Pehli line|Doosri line)$/);
  });
});

test("the browser's back and the back arrow close the player", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("back"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });
    await playPath(page, clips.of("back-again"));
    await playerLayer(page).getByRole("button", { name: "Back" }).tap();
    await playerLayer(page).waitFor({ state: "detached" });
  });
});
