// The player screen's mode, transform, tracks and media info sheets in chromium at a phone's
// size with touch, on the real host and libmpv: what each choice does to playback and to the
// picture, read from the screen.
import assert from "node:assert/strict";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { makeClip } from "../support/media.ts";
import { PHONE_SCREEN, browserSuite, withPage, type PageRun } from "./support/browser_suite.ts";
import { storedSetting } from "./support/harness.ts";
import { BARS, Touch, near, pictureRect, playPath, playerLayer, positionSeconds, waitForPicture, waitForPosition, type Rgb } from "./support/player_page.ts";
import type { RgbImage } from "./support/pixels.ts";

const suite = browserSuite();
/** Each test plays copies of its own (fresh paths bring no resume question). */
let dir: string;
let bars30: string;
let bars330: string;
let bars8: string;

before(() => {
  dir = mkdtempSync(join(tmpdir(), "varo-sheets-"));
  bars30 = makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 });
  bars8 = makeClip("bars-8s.mp4", { width: 320, height: 240, seconds: 8 });
  bars330 = makeClip("bars-330x250-30s.mp4", { width: 330, height: 250, seconds: 30 });
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const { width: W, height: H } = PHONE_SCREEN;

/** A copy of `clip` at `name` in a folder of its own, with `extra` files written beside it. */
function copyOf(clip: string, name: string, extra: Record<string, string> = {}): string {
  const folder = mkdtempSync(join(dir, "clip-"));
  const path = join(folder, name);
  copyFileSync(clip, path);
  for (const [file, text] of Object.entries(extra)) writeFileSync(join(folder, file), text);
  return path;
}

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1 });

const sheetOf = (page: Page) => page.locator('[data-layer="sheet"]');

/** Taps the chip `label` (the controls shown first) and gives the sheet it opens. */
async function openChip(page: Page, label: string): Promise<Locator> {
  const chips = playerLayer(page).getByTestId("action-chips");
  // A tap on the video pokes the controls, so the countdown cannot end before the chip is tapped.
  const video = (await playerLayer(page).getByTestId("video-gestures").boundingBox())!;
  await page.touchscreen.tap(video.x + video.width / 2, video.y + video.height / 2);
  await page.waitForTimeout(400);
  await chips.getByRole("button", { name: label, exact: true }).tap();
  const sheet = sheetOf(page);
  await sheet.waitFor();
  return sheet;
}

/** Closes the open sheet with the browser's back and waits until it has gone. */
async function closeSheet(page: Page): Promise<void> {
  await page.goBack();
  await sheetOf(page).waitFor({ state: "detached" });
}

/** The media info sheet's rows as label → value. */
async function infoRows(page: Page): Promise<Map<string, string>> {
  const sheet = await openChip(page, "Info");
  await sheet.getByText("Media information").waitFor();
  const rows = new Map<string, string>();
  for (const row of await sheet.getByTestId("info-row").all()) rows.set((await row.locator("dt").textContent()) ?? "", (await row.locator("dd").textContent()) ?? "");
  await closeSheet(page);
  return rows;
}

/** The colours at the given fractions of the picture's rectangle (contain fit of `aspect`). */
function coloursAt(img: RgbImage, aspect: number, points: readonly [number, number][]): Rgb[] {
  const r = pictureRect(img, aspect);
  return points.map(([fx, fy]) => img.at(r.x + fx * r.w, r.y + fy * r.h));
}

async function waitForColours(page: Page, what: string, aspect: number, points: readonly [number, number, Rgb][]): Promise<void> {
  await waitForPicture(page, (img) => {
    const got = coloursAt(
      img,
      aspect,
      points.map(([x, y]) => [x, y]),
    );
    return { ok: got.every((c, i) => near(c, points[i][2])), seen: `${what}: ${got.map((c) => c.join(",")).join(" ")}` };
  });
}

const GREY = BARS[0][1];
const BLUE: Rgb = [0, 0, 191];

test("Speed 2.0x: the position runs about twice as fast, the media info shows it, and it is there after a reload", async () => {
  await phone(async (page) => {
    await playPath(page, copyOf(bars30, "speed.mp4"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const sheet = await openChip(page, "Speed");
    await sheet.getByText("Playback speed").waitFor();
    assert.equal(await sheet.getByRole("button", { name: "1.0x", exact: true }).getAttribute("aria-pressed"), "true");
    await sheet.getByRole("button", { name: "2.0x", exact: true }).tap();
    // A choice closes the sheet once the speed is set.
    await sheet.waitFor({ state: "detached" });
    assert.equal(await storedSetting(suite.host, "rate"), 2);

    const from = await positionSeconds(page);
    const startedAt = Date.now();
    await waitForPosition(page, (s) => s >= from + 8, "8 s on", 20_000);
    const ratio = 8 / ((Date.now() - startedAt) / 1000);
    assert.ok(ratio > 1.4 && ratio < 2.8, `the position ran ${ratio.toFixed(2)} times as fast as the clock`);
    assert.equal((await infoRows(page)).get("Speed"), "2.0x");

    // A new run of the program starts from the stored speed and sends it with the next queue.
    await page.reload();
    await playPath(page, copyOf(bars30, "speed-again.mp4"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const info = await infoRows(page);
    assert.equal(info.get("Speed"), "2.0x");
    assert.equal(info.get("Title"), "speed-again.mp4");
    assert.equal(info.get("Resolution"), "320x240");
    const again = await openChip(page, "Speed");
    assert.deepEqual(
      await again.getByRole("button", { pressed: true }).allTextContents(),
      ["2.0x"],
    );
    // Tapping the selected chip sets it again and closes the sheet.
    await again.getByRole("button", { name: "1.0x", exact: true }).tap();
    await again.waitFor({ state: "detached" });
    assert.equal(await storedSetting(suite.host, "rate"), 1);
  });
});

test("Rotate 90° turns the 330x250 clip a quarter clockwise; Mirror swaps its colour halves and its switch shows it", async () => {
  await phone(async (page) => {
    await playPath(page, copyOf(bars330, "transform.mp4"));
    const upright = 330 / 250;
    // The top bars: grey at the left end, blue at the right end.
    await waitForColours(page, "upright", upright, [[0.5 / 7, 0.3, GREY], [6.5 / 7, 0.3, BLUE]]);

    let sheet = await openChip(page, "Rotate");
    await sheet.getByRole("button", { name: "90°", exact: true }).tap();
    // The sheet stays open after a chip.
    await closeSheet(page);
    // A 250x330 picture now: the bars' left end (grey) is on top, the right end (blue) at the
    // bottom, in its right two thirds (the bars were the top two thirds).
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "detached", timeout: 10_000 });
    await waitForColours(page, "turned", 250 / 330, [[0.7, 0.5 / 7, GREY], [0.7, 6.5 / 7, BLUE]]);

    sheet = await openChip(page, "Rotate");
    await sheet.getByRole("button", { name: "0°", exact: true }).tap();
    await closeSheet(page);

    sheet = await openChip(page, "Mirror");
    const mirror = sheet.getByRole("switch", { name: "Mirror (ulta)" });
    assert.equal(await mirror.isChecked(), false);
    await mirror.tap();
    // The flip closes the sheet once the engine has it.
    await sheet.waitFor({ state: "detached" });
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "detached", timeout: 10_000 });
    await waitForColours(page, "mirrored", upright, [[0.5 / 7, 0.3, BLUE], [6.5 / 7, 0.3, GREY]]);

    sheet = await openChip(page, "Mirror");
    assert.equal(await sheet.getByRole("switch", { name: "Mirror (ulta)" }).isChecked(), true);
    await sheet.getByRole("switch", { name: "Mirror (ulta)" }).tap();
    await sheet.waitFor({ state: "detached" });
    await waitForColours(page, "unmirrored", upright, [[0.5 / 7, 0.3, GREY], [6.5 / 7, 0.3, BLUE]]);
  });
});

test("the zoom sheet: a fit choice and the pinch zoom reset change the picture at once while the sheet stays open", async () => {
  await phone(async (page) => {
    await playPath(page, copyOf(bars30, "zoom.mp4"));
    const video = playerLayer(page).getByTestId("video");
    await (await Touch.of(page)).pinch(W / 2, H / 2, [100, 120]);
    const zoom = Number(await video.getAttribute("data-zoom"));
    assert.ok(zoom > 1 && zoom < 4, `zoom ${zoom}`);

    const sheet = await openChip(page, "Zoom");
    const pressed = () => sheet.getByRole("group", { name: "Zoom (fit)" }).getByRole("button", { pressed: true }).allTextContents();
    assert.deepEqual(await pressed(), ["Fit screen"]);
    assert.equal(await sheet.getByTestId("pinch-zoom").textContent(), `Pinch zoom: ${zoom.toFixed(2)}x`);
    await sheet.getByRole("button", { name: "Stretch", exact: true }).tap();
    assert.deepEqual(await pressed(), ["Stretch"]);
    assert.equal(await video.getAttribute("data-fit"), "fill");
    await sheet.getByRole("button", { name: "Pinch zoom reset" }).tap();
    assert.equal(await sheet.getByTestId("pinch-zoom").textContent(), "Pinch zoom: 1.00x");
    assert.equal(await video.getAttribute("data-zoom"), "1");
    await closeSheet(page);
    // Stretched over the whole portrait screen, the grey bar reaches the left edge.
    await playerLayer(page).getByTestId("top-bar").waitFor({ state: "detached", timeout: 10_000 });
    await waitForPicture(page, (img) => {
      const c = img.at(8, img.height * 0.3);
      return { ok: near(c, GREY), seen: c.join(",") };
    });
  });
});

test("Repeat one plays the clip again at its end; the shuffle switch shows the engine's flag", async () => {
  await phone(async (page) => {
    await playPath(page, copyOf(bars8, "repeat.mp4"));
    let sheet = await openChip(page, "Repeat");
    assert.deepEqual(await sheet.getByRole("button").allTextContents(), ["Off", "Repeat all", "Repeat one"]);
    await sheet.getByRole("button", { name: "Repeat one" }).tap();
    await sheet.waitFor({ state: "detached" });
    // Past the end of the 8 s clip it starts over instead of stopping there.
    await waitForPosition(page, (s) => s >= 6, "near the end");
    await waitForPosition(page, (s) => s <= 1, "back at the start");
    assert.equal(await playerLayer(page).getByRole("button", { name: "Pause", exact: true }).count(), 1);

    sheet = await openChip(page, "Shuffle");
    const shuffle = () => sheet.getByRole("switch", { name: "Queue ko shuffle karo" });
    assert.equal(await shuffle().isChecked(), false);
    await shuffle().tap();
    await sheet.waitFor({ state: "detached" });
    sheet = await openChip(page, "Shuffle");
    assert.equal(await shuffle().isChecked(), true);
    await closeSheet(page);
  });
});

test("a subtitle file beside the clip: the tracks sheet lists it, a tap shows its text, and the subtitle row no () clears it", async () => {
  await phone(async (page) => {
    // Named unlike the clip, so the engine does not load it by itself.
    const cue = "1\n00:00:00,000 --> 00:00:30,000\nBahar wali line\n";
    await playPath(page, copyOf(bars30, "tracks.mp4", { "zz-extra.srt": cue, "notes.txt": "not a subtitle" }));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    const subtitle = playerLayer(page).getByTestId("subtitle");
    assert.equal(await subtitle.count(), 0);

    let sheet = await openChip(page, "Tracks");
    const subs = sheet.getByRole("group", { name: "Subtitle tracks" });
    const files = sheet.getByRole("group", { name: "Is folder ki subtitle files" });
    assert.deepEqual(await subs.getByRole("button").allTextContents(), ["auto ()", "no ()", "Subtitles off"]);
    assert.deepEqual(await files.getByRole("button").allTextContents(), ["zz-extra.srt"]);
    // The clip's own tracks, the one in use checked.
    const video = sheet.getByRole("group", { name: "Video tracks" });
    assert.deepEqual(await video.getByRole("button").allTextContents(), ["auto ()", "no ()", "1 ()", "Video off"]);
    assert.equal(await video.getByRole("button", { name: "1 ()" }).getByTestId("check").count(), 1);
    await files.getByRole("button", { name: "zz-extra.srt" }).tap();
    await sheet.waitFor({ state: "detached" });
    await subtitle.waitFor({ timeout: 10_000 });
    assert.equal(await subtitle.textContent(), "Bahar wali line");

    // Now one of the engine's subtitle tracks, titled by its file name and checked.
    sheet = await openChip(page, "Tracks");
    const loaded = sheet.getByRole("group", { name: "Subtitle tracks" }).getByRole("button", { name: "zz-extra.srt ()" });
    assert.equal(await loaded.getByTestId("check").count(), 1);
    await sheet.getByRole("group", { name: "Subtitle tracks" }).getByRole("button", { name: "no ()" }).tap();
    await sheet.waitFor({ state: "detached" });
    await subtitle.waitFor({ state: "detached", timeout: 10_000 });

    sheet = await openChip(page, "Tracks");
    assert.equal(await sheet.getByRole("group", { name: "Subtitle tracks" }).getByRole("button", { name: "no ()" }).getByTestId("check").count(), 1);
    await closeSheet(page);
  });
});

test("an A-B loop from 2.5 s to 4.5 s keeps the position inside it; clearing it lets playback pass 4 s", async () => {
  await phone(async (page) => {
    await playPath(page, copyOf(bars30, "ab.mp4"));
    await waitForPosition(page, (s) => s >= 1, "past the first second");
    await playerLayer(page).getByRole("button", { name: "Pause", exact: true }).tap();
    const seekBar = playerLayer(page).getByRole("slider", { name: "Seek" });

    const setPoint = async (ms: number, button: "A lagao" | "B lagao", line: string) => {
      await seekBar.fill(String(ms));
      await waitForPosition(page, (s) => s === Math.floor(ms / 1000), `at ${ms} ms`);
      const sheet = await openChip(page, "A-B Loop");
      await sheet.getByRole("button", { name: button }).tap();
      // The sheet stays open and shows the new point.
      await sheet.getByTestId("ab-line").filter({ hasText: line }).waitFor();
      await closeSheet(page);
    };
    let sheet = await openChip(page, "A-B Loop");
    assert.equal(await sheet.getByTestId("ab-line").textContent(), "A: \u2014   B: \u2014");
    await closeSheet(page);
    await setPoint(2500, "A lagao", "A: 00:02   B: \u2014");
    await setPoint(4500, "B lagao", "A: 00:02   B: 00:04");

    await playerLayer(page).getByRole("button", { name: "Play", exact: true }).tap();
    // Round the loop a few times: every position read lies within it, and it went back to A.
    const seen: number[] = [];
    const until = Date.now() + 7000;
    while (Date.now() < until) {
      seen.push(await positionSeconds(page));
      await page.waitForTimeout(200);
    }
    assert.ok(seen.every((s) => s >= 2 && s <= 4), `positions seen: ${seen.join(" ")}`);
    assert.ok(seen.some((s, i) => i > 0 && s < seen[i - 1]), `never went back to A: ${seen.join(" ")}`);

    sheet = await openChip(page, "A-B Loop");
    await sheet.getByRole("button", { name: "Saaf karo" }).tap();
    await sheet.getByTestId("ab-line").filter({ hasText: "A: \u2014   B: \u2014" }).waitFor();
    await closeSheet(page);
    await waitForPosition(page, (s) => s >= 6, "past the old B", 15_000);
  });
});
