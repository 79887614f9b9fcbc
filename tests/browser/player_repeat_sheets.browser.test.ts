// The player screen's repeat and shuffle sheets in chromium at a phone's size with touch, on
// the real host and libmpv: what each choice does to playback, read from the screen.
import assert from "node:assert/strict";
import { before, test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, withPage, type PageRun } from "./support/browser_suite.ts";
import { playPath, playerLayer, waitForPosition } from "../../harness/player_page.ts";
import { clipFolders, closeSheet, openChip } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Each test plays copies of its own (fresh paths bring no resume question). */
const folders = clipFolders();
let bars8: string;

before(() => {
  bars8 = makeClip("bars-8s.mp4", { width: 320, height: 240, seconds: 8 });
});

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1, clock: true });

test("Repeat one plays the clip again at its end; the shuffle switch shows the engine's flag", async () => {
  await phone(async (page) => {
    await playPath(page, folders.copyOf(bars8, "repeat.mp4"));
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
