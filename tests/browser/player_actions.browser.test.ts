// The player screen's actions in chromium at a phone's size with touch, on the real host and
// libmpv: a chip and its sheet, the settings, picture, equalizer and subtitle style sheets,
// the snapshot, stop and picture-in-picture.
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import type { BridgeSession } from "../../platform/host/bridge_session.ts";
import type { HostSession } from "../../platform/host/session_services.ts";
import { jpegSize } from "../../platform/host/services/jpeg_size.ts";
import { makeClip } from "../support/media.ts";
import { PHONE_SCREEN, browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { buildFixture, startTestHost, storedSetting, type TestHost } from "./support/harness.ts";
import { BARS, Touch, near, pictureRect, playPath, playerLayer, showControls, waitForPicture } from "./support/player_page.ts";
import type { RgbImage } from "./support/pixels.ts";

const suite = browserSuite();
let noHandlers: Awaited<ReturnType<typeof buildFixture>>;
/** Copies of a 30 s clip of colour bars, one per test (no test's resume position reaches another). */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

before(async () => {
  noHandlers = await buildFixture("no_channel_handlers");
});

after(async () => {
  await noHandlers?.dispose();
});

const { width: W, height: H } = PHONE_SCREEN;

interface Phone {
  page: Page;
  /** The host's session of this page, with its engine. */
  session: () => BridgeSession<HostSession>;
}

async function phone(run: (p: Phone) => Promise<void>, opts: { on?: TestHost; initScript?: string } = {}): Promise<void> {
  const h = opts.on ?? suite.host;
  let known = new Set<number>();
  const session = () => {
    const found = [...h.host.server.sessions].find((s) => !known.has(s.id) && !s.isClosed);
    assert.ok(found, "the page's session");
    return found;
  };
  await withPage(suite, (page) => run({ page, session }), {
    host: h,
    deviceScaleFactor: 1,
    initScript: opts.initScript,
    beforeGoto: () => {
      known = new Set([...h.host.server.sessions].map((s) => s.id));
    },
  });
}

const sheet = (page: Page) => page.locator('[data-layer="sheet"]');
const chip = (page: Page, label: string) => playerLayer(page).getByRole("button", { name: label, exact: true });
const messageBar = (page: Page) => playerLayer(page).getByTestId("message-bar");

/** Shows the controls and taps the chip; its sheet opens. */
async function openChip(page: Page, label: string): Promise<void> {
  await showControls(page);
  await chip(page, label).tap();
  await sheet(page).waitFor();
}

/** Sets a sheet's slider to its minimum or maximum with the keyboard, as a drag to its end would. */
async function sliderToEnd(page: Page, label: string, end: "Home" | "End"): Promise<void> {
  const slider = sheet(page).getByRole("slider", { name: label, exact: true });
  await slider.focus();
  await slider.press(end);
}

/** The colour bars across the upper part of the picture, clear of the sheets and the controls. */
const showsBars = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  const got = BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.15));
  return { ok: got.every((c, i) => near(c, BARS[i][1])), seen: got.map((c) => c.join(",")).join(" ") };
};
/** The same bars at well under their brightness. */
const showsDarker = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  const got = BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.15));
  return { ok: got.every((c, i) => c.every((v, k) => v <= BARS[i][1][k] * 0.6 + 8)), seen: got.map((c) => c.join(",")).join(" ") };
};

test("a chip shows the controls again and opens its sheet; the controls stay while it is open and count down again once it closes; a tap outside it and the browser's back close it", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("chip"));
    const touch = await Touch.of(page);
    // The last poke before the chip, a second and more before it.
    await touch.tap(W / 2, H / 3);
    await page.waitForTimeout(1500);
    await chip(page, "EQ").tap();
    await sheet(page).getByText("5-band equalizer (engine)").waitFor();
    // Under the sheet the controls stay, with the chip that opened it.
    await page.waitForTimeout(5000);
    assert.equal(await playerLayer(page).getByTestId("top-bar").count(), 1, "the controls hid under the sheet");

    // A tap above the sheet closes it; the player stays, and its controls count down from then.
    await touch.tap(W / 2, 40);
    await sheet(page).waitFor({ state: "detached" });
    const closed = Date.now();
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "detached", timeout: 10_000 });
    const hiddenAfter = Date.now() - closed;
    assert.ok(hiddenAfter >= 3500, `hidden ${hiddenAfter} ms after the sheet closed`);
    await openChip(page, "Settings");
    await sheet(page).getByText("Player settings").waitFor();
    await page.goBack();
    await sheet(page).waitFor({ state: "detached" });
    assert.equal(await playerLayer(page).count(), 1, "back closed the player too");
  });
});

test("settings: the switches store auto_pip and resume_ask; immersive off leaves full screen at once", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("settings"));
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await openChip(page, "Settings");
    const switchOf = (label: string) => sheet(page).getByRole("switch", { name: label });
    assert.equal(await switchOf("Auto Picture-in-Picture (Home dabane par)").isChecked(), false);
    assert.equal(await switchOf("Resume poochna (dobara shuru karne par)").isChecked(), true);
    assert.equal(await switchOf("Immersive full-screen (system bars chhupao)").isChecked(), true);
    await sheet(page).getByText("Background play: app background me jane par bhi video ki awaz/video jaari rehti hai (engine native hai).").waitFor();

    await switchOf("Auto Picture-in-Picture (Home dabane par)").tap();
    await switchOf("Resume poochna (dobara shuru karne par)").tap();
    await waitForStored("auto_pip", true);
    await waitForStored("resume_ask", false);
    assert.equal(await switchOf("Auto Picture-in-Picture (Home dabane par)").isChecked(), true);
    assert.equal(await switchOf("Resume poochna (dobara shuru karne par)").isChecked(), false);

    await switchOf("Immersive full-screen (system bars chhupao)").tap();
    await page.waitForFunction(() => document.fullscreenElement === null);
    assert.equal(await fullscreen(), false);
    assert.equal(await switchOf("Immersive full-screen (system bars chhupao)").isChecked(), false);
    assert.equal(await storedSetting(suite.host, "immersive"), undefined, "immersive is never stored");
  });
});

async function waitForStored(key: string, want: unknown, h: TestHost = suite.host): Promise<void> {
  const deadline = Date.now() + 10_000;
  let got: unknown;
  while (Date.now() < deadline) {
    got = await storedSetting(h, key);
    if (got === want) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`"${key}" stored as ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
}

test("picture adjustment: brightness -100 darkens the picture and Reset brings it back", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("adjust"));
    await waitForPicture(page, showsBars);
    await openChip(page, "Adjust");
    await sheet(page).getByText("Video adjust (engine)").waitFor();
    await sliderToEnd(page, "Brightness", "Home");
    await sheet(page).getByText("Brightness: -100").waitFor();
    await waitForPicture(page, showsDarker);
    await sheet(page).getByRole("button", { name: "Reset" }).tap();
    await sheet(page).getByText("Brightness: 0").waitFor();
    await sheet(page).getByText("Gamma: 1.0").waitFor();
    await waitForPicture(page, showsBars);
    assert.equal(await storedSetting(suite.host, "adj_brightness"), 0);
  });
});

test("equalizer: a preset turns it on and libmpv's af holds the preset's gains in their exact text", async () => {
  await phone(async ({ page, session }) => {
    await playPath(page, clips.of("eq"));
    await openChip(page, "EQ");
    const on = sheet(page).getByRole("switch", { name: "Equalizer ON" });
    assert.equal(await on.isChecked(), false);
    await sheet(page).getByRole("button", { name: "Bass boost" }).tap();
    await sheet(page).getByText("60Hz: 9").waitFor();
    assert.equal(await on.isChecked(), true);
    for (const line of ["230Hz: 6", "910Hz: 0", "3.6kHz: -2", "14kHz: -3"]) await sheet(page).getByText(line, { exact: true }).waitFor();
    const engine = session().services.engine;
    const filters = (await engine.getProperty("af")) as { name: string; params: Record<string, string> }[];
    const text = filters.map((f) => `${f.name}=${Object.entries(f.params).map(([k, v]) => `${k}=${v}`).join(":")}`).join(",");
    assert.equal(
      text,
      "equalizer=f=60:width_type=o:width=1:g=9.0,equalizer=f=230:width_type=o:width=1:g=6.0,equalizer=f=910:width_type=o:width=1:g=0.0," +
        "equalizer=f=3600:width_type=o:width=1:g=-2.0,equalizer=f=14000:width_type=o:width=1:g=-3.0",
    );
    // Off clears the filters and keeps the sliders.
    await on.tap();
    await waitForStored("eq_enabled", false);
    // The store is written first, then libmpv is told.
    const deadline = Date.now() + 10_000;
    while (((await engine.getProperty("af")) as unknown[]).length > 0) {
      assert.ok(Date.now() < deadline, "af was never cleared");
      await page.waitForTimeout(50);
    }
    await sheet(page).getByText("60Hz: 9").waitFor();
  });
});

test("subtitle style: size 100 makes the overlay's text larger and a colour chip colours it", async () => {
  const video = clips.of("styled");
  writeFileSync(video.replace(/\.mp4$/, ".srt"), "1\n00:00:00,000 --> 00:00:30,000\nLambi line\n");
  await phone(async ({ page }) => {
    await playPath(page, video);
    const line = playerLayer(page).getByTestId("subtitle").locator("span");
    await line.waitFor({ timeout: 15_000 });
    const height = async () => (await line.boundingBox())!.height;
    const before = await height();
    await openChip(page, "Subtitles");
    await sheet(page).getByText("Size: 55").waitFor();
    await sliderToEnd(page, "Size", "End");
    await sheet(page).getByText("Size: 100").waitFor();
    await waitForStored("sub_size", 100);
    const after = await height();
    assert.ok(after > before * 1.5, `the text was ${before} high and is ${after}`);
    await sheet(page).getByRole("button", { name: "Yellow" }).tap();
    await waitForStored("sub_color", "#FFFF00");
    assert.equal(await line.evaluate((el) => getComputedStyle(el).color), "rgb(255, 255, 0)");
  });
});

test("snapshot: the message names a JPEG of the clip's size", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("snapshot"));
    await waitForPicture(page, showsBars);
    await showControls(page);
    await chip(page, "Snapshot").tap();
    const text = (await messageBar(page).textContent({ timeout: 10_000 })) ?? "";
    assert.match(text, /^Snapshot save: \/.+\.jpg$/);
    const path = text.slice("Snapshot save: ".length);
    assert.deepEqual(jpegSize(readFileSync(path)), { width: 320, height: 240 });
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
        const auto = sheet(page).getByRole("switch", { name: "Auto Picture-in-Picture (Home dabane par)" });
        await auto.tap();
        await waitForStored("auto_pip", true, bare);
        assert.equal(await auto.isChecked(), true);
        assert.equal(await messageBar(page).count(), 0, "the failed setAutoPip is silent");
        await page.goBack();
        await sheet(page).waitFor({ state: "detached" });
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
