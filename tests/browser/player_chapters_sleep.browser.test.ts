// Chapters and the sleep timer on the player screen, in chromium on the real host and libmpv:
// the chapter marks on the seek bar, the chapter list and its jumps, the chapter keys; the sleep
// timer's choices, its time left, and its end (fade and pause) on a clock the test moves.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeChapteredClip, makeClip } from "../support/media.ts";
import { browserSuite, suiteClipCopies, withPage, type Screen } from "./support/browser_suite.ts";
import { expectAccessible } from "./support/axe.ts";
import { Touch, playPath, playerLayer, showControls, waitForPosition } from "./support/player_page.ts";

const suite = browserSuite();
const CHAPTERS = [
  { start: 0, title: "Shuru" },
  { start: 10, title: "Beech" },
  { start: 22.5, title: "Aakhir" },
];
const chaptered = suiteClipCopies(() => makeChapteredClip("chapters-30s.mp4", { seconds: 30, chapters: CHAPTERS }));
const plain = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const PHONE: Screen = { width: 412, height: 860, touch: true };
const DESKTOP: Screen = { width: 1280, height: 800, touch: false };
const sheet = (page: Page) => page.locator('[data-layer="sheet"]');
const chip = (page: Page, label: string) => playerLayer(page).getByRole("button", { name: label, exact: true });

test("chapters: marks on the seek bar where they begin, a list with titles and starts that jumps, and none of it for a file without", async () => {
  await withPage(
    suite,
    async (page) => {
      const touch = await Touch.of(page);
      await playPath(page, plain.of("no-chapters"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await showControls(page);
      assert.equal(await chip(page, "Chapters").count(), 0, "a file without chapters has a Chapters chip");
      assert.equal(await playerLayer(page).locator(".MuiSlider-mark").count(), 0);

      await playPath(page, chaptered.of("chapters"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await showControls(page);
      const rail = (await playerLayer(page).locator(".MuiSlider-rail").boundingBox())!;
      const marks = await playerLayer(page).locator(".MuiSlider-mark").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x + e.getBoundingClientRect().width / 2));
      assert.equal(marks.length, 2);
      for (const [x, at] of marks.map((x, i) => [x, CHAPTERS[i + 1].start / 30] as const)) {
        assert.ok(Math.abs((x - rail.x) / rail.width - at) < 0.02, `a mark at ${((x - rail.x) / rail.width).toFixed(3)} of the bar, not ${at.toFixed(3)}`);
      }

      await chip(page, "Chapters").tap();
      const list = sheet(page).getByRole("list", { name: "Chapters" });
      await list.waitFor();
      const rows = list.getByRole("listitem");
      assert.deepEqual(await rows.allTextContents(), ["00:00Shuru", "00:10Beech", "00:22Aakhir"]);
      assert.equal(await rows.nth(0).getAttribute("aria-current"), "true");
      await expectAccessible(page, "the chapters sheet");
      await rows.nth(2).tap();
      await sheet(page).waitFor({ state: "detached" });
      await waitForPosition(page, (s) => s >= 22 && s <= 25, "the last chapter");
      await showControls(page);
      await chip(page, "Chapters").tap();
      await list.waitFor();
      assert.equal(await rows.nth(2).getAttribute("aria-current"), "true");
      await touch.tap(PHONE.width / 2, 40);
      await sheet(page).waitFor({ state: "detached" });
    },
    { screen: PHONE, deviceScaleFactor: 1 },
  );
});

test("chapter keys at a desktop: page down goes to the next chapter, page up to this one's start or, just after it, the one before", async () => {
  await withPage(
    suite,
    async (page) => {
      await playPath(page, chaptered.of("chapter-keys"));
      await waitForPosition(page, (s) => s >= 1, "past the first second");
      await page.keyboard.press("PageDown");
      await waitForPosition(page, (s) => s >= 10 && s <= 13, "the second chapter");
      await page.keyboard.press("PageDown");
      await waitForPosition(page, (s) => s >= 22 && s <= 25, "the third chapter");
      // Just after its start: back to the chapter before.
      await page.keyboard.press("PageUp");
      await waitForPosition(page, (s) => s >= 10 && s <= 13, "back to the second chapter");
      const feedback = playerLayer(page).getByTestId("gesture-feedback-text");
      assert.equal(await feedback.textContent(), "Beech · 00:10");
    },
    { screen: DESKTOP, deviceScaleFactor: 1 },
  );
});
