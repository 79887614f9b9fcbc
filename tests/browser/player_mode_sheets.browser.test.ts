// The player screen's speed sheet and the media info in chromium at a phone's size with touch,
// on the real host and libmpv: what the speed does to playback, read from the screen.
import assert from "node:assert/strict";
import { before, test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, withPage, type PageRun } from "./support/browser_suite.ts";
import { storedSetting } from "../../harness/browser_harness.ts";
import { playPath, positionSeconds, waitForPosition } from "../../harness/player_page.ts";
import { clipFolders, infoRows, openChip } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Each test plays copies of its own (fresh paths bring no resume question). */
const folders = clipFolders();
let bars30: string;

before(() => {
  bars30 = makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 });
});

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1, clock: true });

test("Speed 2.0x: the position runs about twice as fast, the media info shows it, and it is there after a reload", async () => {
  await phone(async (page) => {
    await playPath(page, folders.copyOf(bars30, "speed.mp4"));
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
    await playPath(page, folders.copyOf(bars30, "speed-again.mp4"));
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
