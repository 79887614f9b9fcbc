// The player screen's actions in chromium at a phone's size with touch, on the real host and
// libmpv: a chip and its sheet, the settings sheet and stop.
import assert from "node:assert/strict";
import { test } from "node:test";
import { CONTROLS_HIDE_MS } from "../../src/player_screen/player_screen_state.ts";
import { makeClip } from "../../harness/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withSessionPage, type SessionPage } from "./support/browser_suite.ts";
import { storedSetting, type TestHost } from "../../harness/browser_harness.ts";
import { Touch, playPath, playerLayer, showControls } from "../../harness/player_page.ts";
import { buttonOf, openChip, sheetOf, waitForStored } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Copies of a 30 s clip of colour bars, one per test (no test's resume position reaches another). */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

const { width: W, height: H } = PHONE_SCREEN;

/** A phone page of the app (the page's clock the test's), on the suite's host unless `on`. */
const phone = (run: (p: SessionPage) => Promise<void>, opts: { on?: TestHost; initScript?: string } = {}) =>
  withSessionPage(suite, run, { host: opts.on, deviceScaleFactor: 1, initScript: opts.initScript, clock: true });

test("a chip shows the controls again and opens its sheet; the controls stay while it is open and count down again once it closes; a tap outside it and the browser's back close it", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("chip"));
    const touch = await Touch.of(page);
    // The last poke before the chip, a second and more before it (the page's time moved on).
    await touch.tap(W / 2, H / 3);
    await page.clock.runFor(1500);
    await buttonOf(page, "EQ").tap();
    await sheetOf(page).getByText("5-band equalizer (engine)").waitFor();
    // Under the sheet the controls stay, with the chip that opened it, past any countdown.
    await page.clock.runFor(CONTROLS_HIDE_MS * 2);
    assert.ok(await playerLayer(page).getByTestId("top-bar").isVisible(), "the controls hid under the sheet");

    // A tap above the sheet closes it; the player stays, and its controls count down from then.
    await touch.tap(W / 2, 40);
    await sheetOf(page).waitFor({ state: "detached" });
    await page.clock.runFor(CONTROLS_HIDE_MS - 300);
    assert.ok(await playerLayer(page).getByTestId("top-bar").isVisible(), "hidden before a countdown from the close ended");
    await page.clock.runFor(600);
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "hidden" });
    await openChip(page, "Settings");
    await sheetOf(page).getByText("Player settings").waitFor();
    await page.goBack();
    await sheetOf(page).waitFor({ state: "detached" });
    assert.equal(await playerLayer(page).count(), 1, "back closed the player too");
  });
});

test("settings: the switches store auto_pip and resume_ask; immersive off leaves full screen at once", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("settings"));
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await openChip(page, "Settings");
    const switchOf = (label: string) => sheetOf(page).getByRole("switch", { name: label });
    assert.equal(await switchOf("Auto Picture-in-Picture (Home dabane par)").isChecked(), false);
    assert.equal(await switchOf("Resume poochna (dobara shuru karne par)").isChecked(), true);
    assert.equal(await switchOf("Immersive full-screen (system bars chhupao)").isChecked(), true);
    await sheetOf(page).getByText("Background play: app background me jane par bhi video ki awaz/video jaari rehti hai (engine native hai).").waitFor();

    await switchOf("Auto Picture-in-Picture (Home dabane par)").tap();
    await switchOf("Resume poochna (dobara shuru karne par)").tap();
    await waitForStored(suite.host, "auto_pip", true);
    await waitForStored(suite.host, "resume_ask", false);
    assert.equal(await switchOf("Auto Picture-in-Picture (Home dabane par)").isChecked(), true);
    assert.equal(await switchOf("Resume poochna (dobara shuru karne par)").isChecked(), false);

    await switchOf("Immersive full-screen (system bars chhupao)").tap();
    await page.waitForFunction(() => document.fullscreenElement === null);
    assert.equal(await fullscreen(), false);
    assert.equal(await switchOf("Immersive full-screen (system bars chhupao)").isChecked(), false);
    assert.equal(await storedSetting(suite.host, "immersive"), undefined, "immersive is never stored");
  });
});

test("stop closes the player screen, and the bar shows its empty texts once the engine has reported the empty playlist", async () => {
  await phone(async ({ page, session }) => {
    await playPath(page, clips.of("stop"));
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Stop" }).tap();
    await playerLayer(page).waitFor({ state: "detached" });
    await page.getByTestId("now-playing-title").getByText("Koi video nahi chal rahi").waitFor();
    await page.getByText("Neeche se koi video chunein").waitFor();
    const engine = session().services.engine;
    assert.equal(engine.state.playlist.items.length, 0);
  });
});
