// The player screen's resume question, in chromium on the real host and libmpv: asked after a
// reopening and after a restart, and 'Resume' goes on from the stored position.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { eventually } from "../../harness/eventually.ts";
import { makeClip } from "../../harness/media.ts";
import { storedSetting } from "../../harness/browser_harness.ts";
import { PHONE_SCREEN, browserSuite, withPage } from "./support/browser_suite.ts";
import { Touch, playPath, playerLayer, seconds, waitForPosition } from "../../harness/player_page.ts";

const suite = browserSuite();
const { width: W, height: H } = PHONE_SCREEN;

const phone = (run: (page: Page) => Promise<void>) => withPage(suite, run, { clock: true });

test("resume: played past 20 s, closed and played again, also after a restart, 'Resume karein?' offers the position and 'Resume' goes on from it", async () => {
  const clip = makeClip("bars-40s.mp4", { width: 320, height: 240, seconds: 40 });
  await phone(async (page) => {
    const touch = await Touch.of(page);
    await playPath(page, clip);
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await touch.doubleTap(W - 20, H / 2);
    await waitForPosition(page, (s) => s >= 11, "10 s on");
    await touch.doubleTap(W - 20, H / 2);
    await waitForPosition(page, (s) => s >= 21, "20 s on");
    // Positions are stored at most every 5 s: with the page's clock moved on past that, the next
    // report stores one past 20 s.
    await page.clock.runFor(5_100);
    await eventually("a position past 20 s to be stored", async () => Number(await storedSetting(suite.host, `resume::${fileUriOf(clip)}`)) >= 20);
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });

    const resumes = async (what: string) => {
      await playPath(page, clip);
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Resume karein?").waitFor({ timeout: 10_000 });
      const text = (await dialog.getByText(/ se dobara chalana hai\?$/).textContent()) ?? "";
      const offered = seconds(text.replace(" se dobara chalana hai?", ""));
      assert.ok(offered >= 20, `${what}: ${text}`);
      await dialog.getByRole("button", { name: "Resume" }).tap();
      await dialog.waitFor({ state: "detached" });
      // The seek goes out as the dialog closes: the position comes to it a moment later (and
      // could not reach 20 s in that time from the start).
      await waitForPosition(page, (s) => s >= 20, `${what}: on from 20 s or later`, 5000);
    };
    await resumes("played again");
    // A new run of the program (its first position report is its first chance to store one)
    // offers it all the same.
    await page.reload();
    await resumes("after a restart");
  });
});
