// The player screen's tuning sheets in chromium at a phone's size with touch, on the real host
// and libmpv: the picture adjustment, the equalizer and the subtitle style.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { test } from "node:test";
import { eventually } from "../../harness/eventually.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withSessionPage, type SessionPage } from "./support/browser_suite.ts";
import { storedSetting, type TestHost } from "../../harness/browser_harness.ts";
import { BARS, pictureRect, playPath, playerLayer, showsBarsOn, waitForPicture } from "../../harness/player_page.ts";
import type { RgbImage } from "../../harness/pixels.ts";
import { openChip, sheetOf, sliderToEnd, waitForStored } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Copies of a 30 s clip of colour bars, one per test (no test's resume position reaches another). */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/** A phone page of the app (the page's clock the test's), on the suite's host unless `on`. */
const phone = (run: (p: SessionPage) => Promise<void>, opts: { on?: TestHost; initScript?: string } = {}) =>
  withSessionPage(suite, run, { host: opts.on, deviceScaleFactor: 1, initScript: opts.initScript, clock: true });

/** The colour bars across the upper part of the picture, clear of the sheets and the controls. */
const showsBars = showsBarsOn([0.15]);
/** The same bars at well under their brightness. */
const showsDarker = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  const got = BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.15));
  return { ok: got.every((c, i) => c.every((v, k) => v <= BARS[i][1][k] * 0.6 + 8)), seen: got.map((c) => c.join(",")).join(" ") };
};

test("picture adjustment: brightness -100 darkens the picture and Reset brings it back", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("adjust"));
    await waitForPicture(page, showsBars);
    await openChip(page, "Adjust");
    await sheetOf(page).getByText("Video adjust (engine)").waitFor();
    await sliderToEnd(page, "Brightness", "Home");
    await sheetOf(page).getByText("Brightness: -100").waitFor();
    await waitForPicture(page, showsDarker);
    await sheetOf(page).getByRole("button", { name: "Reset" }).tap();
    await sheetOf(page).getByText("Brightness: 0").waitFor();
    await sheetOf(page).getByText("Gamma: 1.0").waitFor();
    await waitForPicture(page, showsBars);
    assert.equal(await storedSetting(suite.host, "adj_brightness"), 0);
  });
});

test("equalizer: a preset turns it on and libmpv's af holds the preset's gains in their exact text", async () => {
  await phone(async ({ page }) => {
    await playPath(page, clips.of("eq"));
    await openChip(page, "EQ");
    const on = sheetOf(page).getByRole("switch", { name: "Equalizer ON" });
    assert.equal(await on.isChecked(), false);
    await sheetOf(page).getByRole("button", { name: "Bass boost" }).tap();
    await sheetOf(page).getByText("60Hz: 9").waitFor();
    assert.equal(await on.isChecked(), true);
    for (const line of ["230Hz: 6", "910Hz: 0", "3.6kHz: -2", "14kHz: -3"]) await sheetOf(page).getByText(line, { exact: true }).waitFor();
    // The page's session is the one composed last, and its engine's core the newest.
    const libmpv = suite.host.cores.newest;
    const filters = (await libmpv.getProperty("af")) as { name: string; params: Record<string, string> }[];
    const text = filters.map((f) => `${f.name}=${Object.entries(f.params).map(([k, v]) => `${k}=${v}`).join(":")}`).join(",");
    assert.equal(
      text,
      "equalizer=f=60:width_type=o:width=1:g=9.0,equalizer=f=230:width_type=o:width=1:g=6.0,equalizer=f=910:width_type=o:width=1:g=0.0," +
        "equalizer=f=3600:width_type=o:width=1:g=-2.0,equalizer=f=14000:width_type=o:width=1:g=-3.0",
    );
    // Off clears the filters and keeps the sliders.
    await on.tap();
    await waitForStored(suite.host, "eq_enabled", false);
    // The store is written first, then libmpv is told.
    await eventually("libmpv's af to be cleared", async () => ((await libmpv.getProperty("af")) as unknown[]).length === 0, { everyMs: 50 });
    await sheetOf(page).getByText("60Hz: 9").waitFor();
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
    await sheetOf(page).getByText("Size: 55").waitFor();
    await sliderToEnd(page, "Size", "End");
    await sheetOf(page).getByText("Size: 100").waitFor();
    await waitForStored(suite.host, "sub_size", 100);
    const after = await height();
    assert.ok(after > before * 1.5, `the text was ${before} high and is ${after}`);
    await sheetOf(page).getByRole("button", { name: "Yellow" }).tap();
    await waitForStored(suite.host, "sub_color", "#FFFF00");
    assert.equal(await line.evaluate((el) => getComputedStyle(el).color), "rgb(255, 255, 0)");
  });
});
