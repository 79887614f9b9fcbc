// The player screen's picture and controls in chromium at a phone's size with touch, on the
// real host and libmpv: the title, the position, the controls' countdown and the seek bar.
import assert from "node:assert/strict";
import { test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withPage, type PageRun } from "./support/browser_suite.ts";
import { Touch, playButton, playerLayer, playPath, positionSeconds, showControls, showsBars, waitForPicture, waitForPosition } from "../../harness/player_page.ts";
import { CONTROLS_HIDE_MS } from "../../src/player_screen/player_screen_state.ts";
import { DOUBLE_TAP_INTERVAL_MS } from "../../src/player_screen/tap_recognizer.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const { width: W, height: H } = PHONE_SCREEN;

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1 });

test("a played path shows the clip's picture and title, the position moves, and the controls hide 4 s after the last poke only while playing", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, clips.of("controls"));
      await waitForPicture(page, showsBars);
      assert.equal(await playerLayer(page).getByTestId("title").textContent(), "controls.mp4");
      assert.equal(await playerLayer(page).getByTestId("duration").textContent(), "00:30");
      const start = await positionSeconds(page);
      await waitForPosition(page, (s) => s >= start + 1, "a second later");

      // A tap while they are shown keeps them and starts the countdown again; the page's time
      // is moved on rather than waited for. (The tap is single once the double-tap interval
      // is over, so the countdown starts from there.)
      const topBar = playerLayer(page).getByTestId("top-bar");
      const touch = await Touch.of(page);
      await touch.tap(W / 2, H / 2);
      await page.clock.runFor(CONTROLS_HIDE_MS - 100);
      assert.ok(await topBar.isVisible(), "hidden before the countdown ended");
      await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + 200);
      await topBar.waitFor({ state: "hidden" });
      assert.equal(await playerLayer(page).getByTestId("bottom-panel").isVisible(), false);

      // A tap brings them back; paused, they stay.
      await touch.tap(W / 2, H / 2);
      await playButton(page, "Pause").tap();
      await playButton(page, "Play").waitFor();
      await page.clock.runFor(CONTROLS_HIDE_MS + 1000);
      assert.ok(await topBar.isVisible(), "the controls hid while paused");
      // Played again, they hide once a later poke's countdown ends.
      await playButton(page, "Play").tap();
      await touch.tap(W / 2, H / 2);
      await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + CONTROLS_HIDE_MS + 200);
      await topBar.waitFor({ state: "hidden" });
    },
    { deviceScaleFactor: 1, clock: true },
  );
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
