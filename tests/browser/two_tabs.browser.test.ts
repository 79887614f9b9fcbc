// Two tabs of one host in real chromium, each with its own session and engine: the store is one
// truth for both. A play in each lands in both tabs' history, and a playlist saved in one shows
// in the other, without a reload.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeClip } from "../../harness/media.ts";
import { PHONE_CONTEXT, browserSuite, suiteClipCopies } from "./support/browser_suite.ts";
import { PATH_FIELD, playerLayer } from "../../harness/player_page.ts";

const suite = browserSuite();
const clips = suiteClipCopies(() => makeClip("tab-blue.mp4", { width: 320, height: 240, seconds: 30, source: "color=c=blue" }));

async function playTyped(page: Page, path: string): Promise<void> {
  await page.getByRole("tab", { name: "Videos" }).click();
  await page.getByPlaceholder(PATH_FIELD).fill(path);
  await page.getByRole("button", { name: "Path se chalao" }).click();
  await playerLayer(page).waitFor();
  await page.goBack();
  await playerLayer(page).waitFor({ state: "detached" });
}

const historyTitles = (page: Page) => page.getByTestId("history-row").allTextContents();

async function expectHistory(page: Page, titles: string[]): Promise<void> {
  await page.getByRole("tab", { name: "History" }).click();
  await page.getByTestId("history-count").filter({ hasText: `${titles.length} recent items` }).waitFor({ timeout: 10_000 });
  assert.deepEqual(await historyTitles(page), titles);
}

test("two tabs of one host: both plays are in the history of each, and a playlist saved in one shows in the other", async () => {
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const errors: string[] = [];
    const open = async () => {
      const page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(suite.host.url);
      await page.getByText("Koi video nahi chal rahi").waitFor({ timeout: 15_000 });
      return page;
    };
    // Both tabs are open, each having read the store, before either plays.
    const [a, b] = [await open(), await open()];
    const [first, second] = [clips.of("first"), clips.of("second")];
    await playTyped(a, first);
    await playTyped(b, second);
    await expectHistory(b, ["second.mp4", "first.mp4"]);
    await expectHistory(a, ["second.mp4", "first.mp4"]);

    // Tab a saves its queue as a playlist; tab b, on its Playlists tab all along, shows it.
    await b.getByRole("tab", { name: "Playlists" }).click();
    await b.getByText("Koi playlist nahi — video par long-press karke banao").waitFor();
    await a.getByRole("tab", { name: "Playlists" }).click();
    await a.getByRole("button", { name: "Maujooda queue save karo" }).click();
    const dialog = a.locator('[data-layer="dialog"]');
    await dialog.getByPlaceholder("Naam likhein").fill("From tab a");
    await dialog.getByRole("button", { name: "Save" }).click();
    await b.getByTestId("playlist-name").filter({ hasText: "From tab a" }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await b.getByTestId("playlist-count").allTextContents(), ["1 items"]);

    // And the other way round, while tab a shows its own list.
    await b.getByRole("button", { name: "Maujooda queue save karo" }).click();
    await b.locator('[data-layer="dialog"]').getByPlaceholder("Naam likhein").fill("From tab b");
    await b.locator('[data-layer="dialog"]').getByRole("button", { name: "Save" }).click();
    await a.getByTestId("playlist-name").filter({ hasText: "From tab b" }).waitFor({ timeout: 10_000 });
    assert.deepEqual(await a.getByTestId("playlist-name").allTextContents(), ["From tab a", "From tab b"]);
    assert.deepEqual(await b.getByTestId("playlist-name").allTextContents(), ["From tab a", "From tab b"]);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
