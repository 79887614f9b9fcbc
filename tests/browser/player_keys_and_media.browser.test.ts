// The player screen's keys and mouse in chromium on the real host and libmpv: space, the arrows,
// F and Backspace; the wheel over the chip row at a desktop's width.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { makeClip } from "../../harness/media.ts";
import { browserSuite, suiteClipCopies, withPage } from "./support/browser_suite.ts";
import { playButton, playPath, playerLayer, waitForPosition } from "../../harness/player_page.ts";
import { waitForStored } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Each test plays its own copy of one 30 s clip of colour bars, so that the positions one
 * test leaves stored bring no resume question into another. */
const clips = suiteClipCopies(() => makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 }));

/**
 * No screen is passed, so these pages get whatever size withPage falls back to.
 */
const phone = (run: (page: Page) => Promise<void>, initScript?: string) => withPage(suite, run, { initScript });

test("keys: space plays and pauses, the arrows seek 10 s and step the volume within 130, F toggles full screen, Backspace goes back", async () => {
  await phone(async (page) => {
    await playPath(page, clips.of("keys"));
    const from = await waitForPosition(page, (s) => s >= 1, "past the first second");
    await page.keyboard.press(" ");
    await playButton(page, "Play").waitFor();
    await page.keyboard.press(" ");
    await playButton(page, "Pause").waitFor();

    await page.keyboard.press("ArrowRight");
    // The clip keeps playing during the checks, so both bounds leave slack around the 10 s jump.
    // From 1 s the jump lands near 11 s and passes at 10; back from 11 s it lands near 1 s and
    // passes at 3 or less.
    const on = await waitForPosition(page, (s) => s >= from + 9, "10 s on");
    await page.keyboard.press("ArrowLeft");
    await waitForPosition(page, (s) => s <= on - 8, "10 s back");

    // One step is 5, so from a volume of 100 six presses reach 130 and the last two press against
    // the cap. Waiting for 130 to be stored before ArrowDown matters, because 125 is also passed
    // on the way up.
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowUp");
    await waitForStored(suite.host, "volume", 130);
    await page.keyboard.press("ArrowDown");
    await waitForStored(suite.host, "volume", 125);

    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    // The starting state is read, not assumed, and the change is awaited before the second press
    // because full screen switches asynchronously.
    const was = await fullscreen();
    await page.keyboard.press("f");
    await page.waitForFunction((w) => (document.fullscreenElement !== null) !== w, was);
    await page.keyboard.press("f");
    await page.waitForFunction((w) => (document.fullscreenElement !== null) === w, was);

    // Space on a focused transport button toggles once, not twice.
    await playButton(page, "Pause").click();
    await playButton(page, "Play").waitFor();
    await page.keyboard.press(" ");
    await playButton(page, "Pause").waitFor();
    // A second toggle could follow just after Pause appears, so the count is taken only once it
    // has had time to show.
    await page.waitForTimeout(300);
    assert.equal(await playButton(page, "Pause").count(), 1);

    await page.keyboard.press("Backspace");
    await playerLayer(page).waitFor({ state: "detached" });
  });
});

test("mouse: at a desktop's width the wheel over the chip row brings the last chip into view, and a click on it opens its sheet", async () => {
  const context = await suite.chrome.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e: Error) => errors.push(e.message));
    await page.goto(suite.host.url);
    await playPath(page, clips.of("wheel"));
    const row = playerLayer(page).getByTestId("action-chips");
    const last = row.getByRole("button", { name: "Settings", exact: true });
    // Only a chip lying wholly between the row's left and right edges counts. Both boxes are
    // measured afresh on each call, since scrolling moves the chip.
    const inRow = async () => {
      const [r, c] = [(await row.boundingBox())!, (await last.boundingBox())!];
      return c.x >= r.x && c.x + c.width <= r.x + r.width;
    };
    assert.equal(await inRow(), false, "the row is wider than the screen, its last chip past the edge");
    const box = (await row.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it must rest on the row first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The turns are purely vertical, and the limit of ten makes a row that never scrolls fail the
    // assertion below instead of looping forever.
    for (let turn = 0; turn < 10 && !(await inRow()); turn++) await page.mouse.wheel(0, 120);
    assert.equal(await inRow(), true, "the wheel scrolled the row sideways");
    // Playwright's click scrolls its target into view by itself, so the wheel's effect has to be
    // asserted before it.
    await last.click();
    await page.locator('[data-layer="sheet"]').getByText("Player settings").waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
