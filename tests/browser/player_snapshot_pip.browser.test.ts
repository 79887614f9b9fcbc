// The player screen's snapshot and picture-in-picture in chromium at a phone's size with
// touch, on the real host and libmpv, and on a host with no handler for the channel.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { jpegSize } from "../../platform/host/services/jpeg_size.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withSessionPage, type SessionPage } from "./support/browser_suite.ts";
import { buildFixture, startTestHost, type TestHost } from "../../harness/browser_harness.ts";
import { playPath, playerLayer, showControls, showsBarsOn, waitForPicture } from "../../harness/player_page.ts";
import { buttonOf, openChip, sheetOf, waitForStored } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Copies of a 30 s clip of colour bars, one per test (no test's resume position reaches another). */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));
let noHandlers: Awaited<ReturnType<typeof buildFixture>>;

before(async () => {
  noHandlers = await buildFixture("no_channel_handlers");
});

after(async () => {
  await noHandlers?.dispose();
});

/** A phone page of the app (the page's clock the test's), on the suite's host unless `on`. */
const phone = (run: (p: SessionPage) => Promise<void>, opts: { on?: TestHost; initScript?: string } = {}) =>
  withSessionPage(suite, run, { host: opts.on, deviceScaleFactor: 1, initScript: opts.initScript, clock: true });

const messageBar = (page: Page) => playerLayer(page).getByTestId("message-bar");

/** The colour bars across the upper part of the picture, clear of the sheets and the controls. */
const showsBars = showsBarsOn([0.15]);

test("snapshot: the message names a JPEG of the clip's size", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("snapshot"));
    await waitForPicture(page, showsBars);
    await showControls(page);
    await buttonOf(page, "Snapshot").tap();
    const text = (await messageBar(page).textContent({ timeout: 10_000 })) ?? "";
    assert.match(text, /^Snapshot save: \/.+\.jpg$/);
    const path = text.slice("Snapshot save: ".length);
    assert.deepEqual(jpegSize(readFileSync(path)), { width: 320, height: 240 });
  });
});

test("picture-in-picture: the window shows the player's video and nothing is said", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("pip"));
    await waitForPicture(page, showsBars);
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Picture-in-Picture" }).tap();
    await page.waitForFunction(() => document.pictureInPictureElement !== null, undefined, { timeout: 10_000 });
    // The element in the window is the player's own video view.
    assert.equal(await page.evaluate(() => document.querySelector('[data-layer="player"] [data-testid="video"] video') === document.pictureInPictureElement), true);
    assert.equal(await messageBar(page).count(), 0);
    await page.evaluate(() => document.exitPictureInPicture());
  });
});

test("picture-in-picture: a browser without it says so", async () => {
  await phone(
    async ({ page }) => {
      await playPath(page, clips.of("no-pip"));
      await showControls(page);
      await playerLayer(page).getByRole("button", { name: "Picture-in-Picture" }).tap();
      await messageBar(page).getByText("Is phone par Picture-in-Picture supported nahi").waitFor();
      assert.equal(await playerLayer(page).count(), 1, "the player stays open");
    },
    { initScript: `Object.defineProperty(Document.prototype, "pictureInPictureEnabled", { configurable: true, get: () => false })` },
  );
});

test("picture-in-picture: a host with no handler for the channel could not open it; the auto switch still turns and stores", async () => {
  const bare = await startTestHost(noHandlers.dir);
  try {
    await phone(
      async ({ page }) => {
        await playPath(page, clips.of("no-handler"));
        await showControls(page);
        await openChip(page, "Settings");
        const auto = sheetOf(page).getByRole("switch", { name: "Auto Picture-in-Picture (Home dabane par)" });
        await auto.tap();
        await waitForStored(bare, "auto_pip", true);
        assert.equal(await auto.isChecked(), true);
        assert.equal(await messageBar(page).count(), 0, "the failed setAutoPip is silent");
        await page.goBack();
        await sheetOf(page).waitFor({ state: "detached" });
        await showControls(page);
        await playerLayer(page).getByRole("button", { name: "Picture-in-Picture" }).tap();
        await messageBar(page).getByText("PiP nahi khul saka").waitFor();
      },
      { on: bare },
    );
  } finally {
    await bare.close();
  }
});
