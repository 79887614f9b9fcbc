// The home screen's dialogs and tabs in real chromium at a phone's size with touch (real touch
// events), against the real host and libmpv: the long-press dialogs, the History tab, the
// About dialog and swiping between tabs.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { APPLICATION_ID } from "../../platform/contracts/app_identity.ts";
import { APP_ID } from "../../platform/host/services/app_directories.ts";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeClip } from "../../harness/media.ts";
import { browserSuite } from "./support/browser_suite.ts";
import { storedSetting, type TestHost } from "../../harness/browser_harness.ts";
import { centre, homePhone, scratchFolder, expectMessage, touch, type Phone } from "./support/home_touch.ts";

/**
 * Each test starts its own host through suite.startHost, so the History test can seed settings
 * that the other tests never see.
 */
const suite = browserSuite({ host: false });
const scratch = scratchFolder("varo-home-tree-");

/** The home screen of `h` on a phone (the page's clock the test's). */
const phone = (h: TestHost, run: (p: Phone) => Promise<void>) => homePhone(suite, h, run, { clock: true });

/**
 * Narrows the stored value to a string: a missing key or a value of another type gives undefined,
 * which then fails the comparison with the expected JSON.
 */
async function settingText(h: TestHost, key: string): Promise<string | undefined> {
  const value = await storedSetting(h, key);
  return typeof value === "string" ? value : undefined;
}

test("long press on a row: Kya karein?, a new playlist under a blank-padded name, and a second add keeps one entry", async () => {
  const root = join(scratch.path, "lp");
  mkdirSync(root, { recursive: true });
  // Not real media: this test scans and lists the file but never plays it.
  writeFileSync(join(root, "film.mp4"), "x");
  const h = await suite.startHost();
  await phone(h, async (p) => {
    const { page } = p;
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(root);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, "1 videos mili");
    const row = page.getByTestId("video-row").first();
    const dialog = page.locator('[data-layer="dialog"]');

    // A touch that moves on is no long press.
    const at = await centre(row);
    await touch(p, at, { moveTo: { x: at.x, y: at.y - 60 } });
    // Moves the page's clock on without a real wait, so a long-press timer left running by the
    // moved touch would get its chance to open the dialog before the count.
    await page.clock.runFor(700);
    assert.equal(await dialog.count(), 0);

    // The order matters: the first round creates "Fav" by typing its name, and only then is there
    // a "Fav" button for the second round to tap. Both rounds add the same file.
    for (const pick of ["typed", "tapped"] as const) {
      await touch(p, await centre(row), { holdMs: 800 });
      await dialog.getByText("Kya karein?").waitFor();
      await page.waitForTimeout(400); // the release must not close what the long press opened
      assert.equal(await dialog.count(), 1);
      await dialog.getByRole("button", { name: "Playlist me daalo" }).click();
      await dialog.getByText("Playlist me daalo").first().waitFor();
      if (pick === "typed") {
        await dialog.getByPlaceholder("Nayi playlist ka naam").fill("   Fav  ");
        await dialog.getByRole("button", { name: "Nayi banao" }).click();
      } else {
        await dialog.getByRole("button", { name: "Fav", exact: true }).click();
      }
      await expectMessage(page, '"Fav" me add ho gaya');
      await dialog.waitFor({ state: "detached" });
    }
    // Compares the raw stored text, so it pins two results at once: the blanks typed around the
    // name are gone from the key, and the second add left one entry. Had it been appended, the
    // array would hold the same URI twice.
    assert.equal(await settingText(h, "varo_playlists"), JSON.stringify({ Fav: [fileUriOf(join(root, "film.mp4"))] }));

    // Cancel, and the browser's back, close the dialogs with nothing done.
    await touch(p, await centre(row), { holdMs: 800 });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await touch(p, await centre(row), { holdMs: 800 });
    // Waits until the dialog is open, so that going back has a dialog to close rather than the
    // page to leave.
    await dialog.getByText("Kya karein?").waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
  });
});

test("History: the count, icons by network flag, playing an entry again and clearing", async () => {
  const clip = makeClip("home-30s.mp4", { width: 320, height: 240, seconds: 30 });
  const local = { uri: fileUriOf(clip), title: "home-30s.mp4", net: false };
  // This address is only displayed: the test never taps the stream's row, so nothing has to answer
  // there.
  const stream = { uri: "http://127.0.0.1:9/live/ch1.m3u8", title: "Channel one with a very long title that does not fit on a phone's line at all", net: true };
  await phone(await suite.startHost([{ key: "varo_history", type: "string", value: JSON.stringify([stream, local]) }]), async (p) => {
    const { page } = p;
    await page.getByRole("tab", { name: "History" }).click();
    const count = page.getByTestId("history-count");
    await count.filter({ hasText: "2 recent items" }).waitFor();
    const rows = page.getByTestId("history-row");
    // The whole row's text must equal the title, so extra text in a row would fail here too. The
    // order is the stored one: the stream, with net true, gets live-tv; the local file, with net
    // false, gets history.
    const icons = await rows.evaluateAll((els) => els.map((el) => [el.textContent, el.querySelector("svg")?.getAttribute("data-icon")]));
    assert.deepEqual(icons, [[stream.title, "live-tv"], [local.title, "history"]]);
    const title = rows.first().locator("p");
    assert.ok(await title.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).whiteSpace === "nowrap"), "a long title stays on one line");

    const player = page.locator('[data-layer="player"]');
    // Index 1 is the local clip, so playing it has to change the order: it moves from second to
    // first, and the count stays at 2 because no third entry is added.
    await rows.nth(1).click();
    await player.waitFor();
    await page.goBack();
    await player.waitFor({ state: "detached" });
    // Back from the player, the list shows the entry just played first.
    await page.waitForFunction(() => document.querySelector('[data-testid="history-row"]')?.textContent === "home-30s.mp4");
    assert.equal(await count.textContent(), "2 recent items");

    await page.getByRole("button", { name: "History saaf karo" }).click();
    await count.filter({ hasText: "0 recent items" }).waitFor();
    await page.getByText("Abhi koi history nahi").waitFor();
    // Clearing an already empty list must change nothing; the short wait gives a late update time
    // to show before the count is read.
    await page.getByRole("button", { name: "History saaf karo" }).click();
    await page.waitForTimeout(200);
    assert.equal(await count.textContent(), "0 recent items");
  });
});

test("a sideways swipe changes the tab, and About shows the identifier the host uses", async () => {
  await phone(await suite.startHost(), async (p) => {
    const { page } = p;
    const selected = () => page.getByRole("tab", { selected: true }).textContent();
    assert.equal(await selected(), "Videos");
    const pager = page.getByTestId("tab-pager");
    const box = (await pager.boundingBox())!;
    // Starts 30 px inside the right edge and ends 30 px inside the left at the same height, so the
    // travel is the width less 60: 340 px on a pager 400 px wide.
    const at = { x: box.x + box.width - 30, y: box.y + box.height - 40 };
    await touch(p, at, { moveTo: { x: box.x + 30, y: at.y } });
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === "Playlists");
    await page.getByRole("tab", { name: "History" }).click();
    // The pages lie side by side, each as wide as the pager, and History is at index 3: at a width
    // of 400 the scroll has to come within 2 px of 1200. The selected tab alone would not show
    // that the pager followed.
    await page.waitForFunction(() => {
      const pager = document.querySelector('[data-testid="tab-pager"]')!;
      return Math.abs(pager.scrollLeft - 3 * pager.clientWidth) < 2;
    });
    assert.equal(await selected(), "History");

    const dialog = page.locator('[data-layer="dialog"]');
    for (const close of ["button", "outside", "back"] as const) {
      await page.getByRole("button", { name: "About" }).click();
      await dialog.getByText("Version 1.0.0+1").waitFor();
      if (close === "button") {
        assert.equal(await dialog.getByTestId("package-id").textContent(), `Package: ${APPLICATION_ID}`);
        assert.equal(APP_ID, APPLICATION_ID);
        assert.ok(await dialog.getByText("libmpv", { exact: false }).isVisible());
        await dialog.getByRole("button", { name: "Band karo" }).click();
      } else if (close === "outside") {
        await page.mouse.click(10, 10);
      } else {
        await page.goBack();
      }
      await dialog.waitFor({ state: "detached" });
    }
    // Closing with back took away only the dialog; the tab chosen before it stayed.
    assert.equal(await selected(), "History");
  });
});
