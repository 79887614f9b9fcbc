// The now-playing bar after the player screen closes, in chromium on the real host and libmpv:
// it shows and takes taps after every close, over a long session of opening and closing at
// varying moments (chromium once left the restarted card with a stale inherited style, about
// one close in thirteen).
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { Touch, playPath, playerLayer } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** The phone of the walkthrough: 412x860 with touch. */
const PHONE = { width: 412, height: 860, touch: true };

/** Whether a touch at the middle of `testId` lands on it (or inside it). */
function hitsItself(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test("the now-playing bar shows and takes taps after every close of the player, in a long session too", async () => {
  await withPage(
    suite,
    async (page) => {
      const touch = await Touch.of(page);
      await playPath(page, clips.of("now-playing"));
      for (let close = 1; close <= 20; close++) {
        // Player open for a varying while; the resume question comes once a position is stored.
        await page.waitForTimeout((close * 731) % 1500);
        while (await playerLayer(page).count()) await page.goBack();
        await page.waitForTimeout((close * 37) % 100);
        const card = page.getByTestId("tilt-card");
        assert.equal(await card.evaluate((el) => getComputedStyle(el).visibility), "visible", `close ${close}: the card is hidden`);
        assert.ok(await hitsItself(page, "tilt-card"), `close ${close}: a touch on the card does not reach it`);
        const box = (await card.boundingBox())!;
        await touch.tap(box.x + box.width * 0.3, box.y + box.height / 2);
        await playerLayer(page).waitFor({ timeout: 5000 });
      }
    },
    { screen: PHONE, deviceScaleFactor: 1 },
  );
});
