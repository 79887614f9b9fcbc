// Driving the player screen's action chips and their sheets, and reading what they stored.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import type { Locator, Page } from "playwright-core";
import { DOUBLE_TAP_INTERVAL_MS } from "../../../src/player_screen/tap_recognizer.ts";
import { eventually } from "../../../harness/eventually.ts";
import { storedSetting, type TestHost } from "../../../harness/browser_harness.ts";
import { playerLayer } from "../../../harness/player_page.ts";

export const sheetOf = (page: Page): Locator => page.locator('[data-layer="sheet"]');

/** A button of the player screen (a chip, a transport button) by its exact name. */
export const buttonOf = (page: Page, label: string): Locator => playerLayer(page).getByRole("button", { name: label, exact: true });

/** Pokes the controls (a tap on the video, made a single tap at once by moving the page's
 * clock past the double-tap interval, so their countdown starts afresh), taps the chip `label`
 * and gives the sheet it opens. The page's clock must be the test's (PageOptions.clock). */
export async function openChip(page: Page, label: string): Promise<Locator> {
  const chips = playerLayer(page).getByTestId("action-chips");
  const video = (await playerLayer(page).getByTestId("video-gestures").boundingBox())!;
  // A tap still waiting for its double-tap interval is settled first, so this one is no second.
  await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + 10);
  await page.touchscreen.tap(video.x + video.width / 2, video.y + video.height / 2);
  await page.clock.runFor(DOUBLE_TAP_INTERVAL_MS + 10);
  await chips.getByRole("button", { name: label, exact: true }).tap();
  const sheet = sheetOf(page);
  await sheet.waitFor();
  return sheet;
}

/** Closes the open sheet with the browser's back and waits until it has gone. */
export async function closeSheet(page: Page): Promise<void> {
  await page.goBack();
  await sheetOf(page).waitFor({ state: "detached" });
}

/** The media info sheet's rows as label → value (the sheet opened and closed again). */
export async function infoRows(page: Page): Promise<Map<string, string>> {
  const sheet = await openChip(page, "Info");
  await sheet.getByText("Media information").waitFor();
  const rows = new Map<string, string>();
  for (const row of await sheet.getByTestId("info-row").all()) rows.set((await row.locator("dt").textContent()) ?? "", (await row.locator("dd").textContent()) ?? "");
  await closeSheet(page);
  return rows;
}

/** Sets a sheet's slider to its minimum or maximum with the keyboard, as a drag to its end would. */
export async function sliderToEnd(page: Page, label: string, end: "Home" | "End"): Promise<void> {
  const slider = sheetOf(page).getByRole("slider", { name: label, exact: true });
  await slider.focus();
  await slider.press(end);
}

/** Waits until the host has stored `want` under `key`. */
export async function waitForStored(host: TestHost, key: string, want: unknown): Promise<void> {
  await eventually(`"${key}" to be stored as ${JSON.stringify(want)}`, async () => {
    const got = await storedSetting(host, key);
    if (got !== want) throw new Error(`stored as ${JSON.stringify(got)}`);
    return true;
  }, { everyMs: 50 });
}

/** Copies of clips, each in a folder of its own with files beside it when asked, made in the
 * file's tests and removed after them (a fresh path brings no resume question). */
export function clipFolders(): { copyOf(clip: string, name: string, extra?: Record<string, string>): string } {
  let dir = "";
  before(() => {
    dir = mkdtempSync(join(tmpdir(), "varo-sheets-"));
  });
  after(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    copyOf(clip, name, extra = {}) {
      const folder = mkdtempSync(join(dir, "clip-"));
      const path = join(folder, name);
      copyFileSync(clip, path);
      for (const [file, text] of Object.entries(extra)) writeFileSync(join(folder, file), text);
      return path;
    },
  };
}
