// The player screen's controls under a finger, in chromium at a phone's size with touch on the
// real host and libmpv: they stay while a finger is on the seek bar and while the transport is
// worked, stay while paused, and count down again after play. The page's clock is the test's,
// moved on instead of waited for.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { CONTROLS_HIDE_MS } from "../../src/player_screen/player_screen_state.ts";
import { DOUBLE_TAP_INTERVAL_MS } from "../../src/player_screen/tap_recognizer.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { Touch, playButton, playPath, playerLayer, showControls, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** The phone of the walkthrough: 412x860 with touch. */
const PHONE = { width: 412, height: 860, touch: true };

/** The page's time (its clock) when the controls next go (the player screen says so). */
function whenPanelGoes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (document.querySelector('[data-layer="player"]')?.getAttribute("data-controls") !== "hidden") return;
          watch.disconnect();
          resolve(Date.now());
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-controls"] });
      }),
  );
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

test("controls stay under a finger on the seek bar and while the transport is worked, and play after a pause starts their countdown again", async () => {
  await withPage(
    suite,
    async (page) => {
      const touch = await Touch.of(page);
      await playPath(page, clips.of("under-finger"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      const layer = playerLayer(page);
      const bar = layer.getByTestId("bottom-panel");
      await showControls(page);
      // A finger on the seek bar for 6 s, moving now and then.
      const rail = (await layer.locator(".MuiSlider-rail").boundingBox())!;
      const y = rail.y + rail.height / 2;
      await touch.press({ x: rail.x + rail.width * 0.2, y });
      for (let i = 1; i <= 12; i++) {
        await page.clock.runFor(500);
        await touch.moveTo({ x: rail.x + rail.width * (0.2 + i * 0.01), y });
        assert.ok(await bar.isVisible(), `hidden under the finger after ${i * 0.5} s`);
      }
      await touch.release();
      const released = await pageNow(page);
      // Taps on the transport every 1.5 s for 6 s: each restarts the countdown.
      for (let i = 0; i < 4; i++) {
        await page.clock.runFor(1500);
        await layer.getByRole("button", { name: "Replay 10 seconds" }).tap();
      }
      assert.ok((await pageNow(page)) - released > CONTROLS_HIDE_MS, "the taps went on past a countdown");
      assert.ok(await bar.isVisible(), "hidden while the transport was worked");
      await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + CONTROLS_HIDE_MS + 100);
      await bar.waitFor({ state: "hidden" });

      // Paused past a countdown, then played: they hide a countdown after the play.
      await showControls(page);
      await playButton(page, "Pause").tap();
      await playButton(page, "Play").waitFor();
      await page.clock.runFor(CONTROLS_HIDE_MS + 500);
      assert.ok(await bar.isVisible(), "hidden while paused");
      const gone = whenPanelGoes(page);
      const played = await pageNow(page);
      await playButton(page, "Play").tap();
      await playButton(page, "Pause").waitFor();
      await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + CONTROLS_HIDE_MS + 100);
      const hiddenAt = await gone;
      assert.ok(hiddenAt - played >= CONTROLS_HIDE_MS - 200, `hidden ${hiddenAt - played} ms after play`);
    },
    { screen: PHONE, deviceScaleFactor: 1, clock: true },
  );
});
