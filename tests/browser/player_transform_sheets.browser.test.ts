// The player screen's rotate, mirror and zoom sheets in chromium at a phone's size with touch,
// on the real host and libmpv: what each choice does to the picture, read from the screen.
import assert from "node:assert/strict";
import { before, test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { PHONE_SCREEN, browserSuite, withPage, type PageRun } from "./support/browser_suite.ts";
import { BLUE, GREY, Touch, hideControls, near, playPath, playerLayer, waitForColours, waitForPicture } from "../../harness/player_page.ts";
import { clipFolders, closeSheet, openChip } from "./support/player_sheets.ts";

const suite = browserSuite();
/** Each test plays copies of its own (fresh paths bring no resume question). */
const folders = clipFolders();
let bars30: string;
let bars330: string;

before(() => {
  bars30 = makeClip("bars-30s.mp4", { width: 320, height: 240, seconds: 30 });
  bars330 = makeClip("bars-330x250-30s.mp4", { width: 330, height: 250, seconds: 30 });
});

const { width: W, height: H } = PHONE_SCREEN;

const phone = (run: PageRun) => withPage(suite, run, { deviceScaleFactor: 1, clock: true });

test("Rotate 90° turns the 330x250 clip a quarter clockwise; Mirror swaps its colour halves and its switch shows it", async () => {
  await phone(async (page) => {
    await playPath(page, folders.copyOf(bars330, "transform.mp4"));
    const upright = 330 / 250;
    // The top bars: grey at the left end, blue at the right end.
    await waitForColours(page, "upright", upright, [[0.5 / 7, 0.3, GREY], [6.5 / 7, 0.3, BLUE]]);

    let sheet = await openChip(page, "Rotate");
    await sheet.getByRole("button", { name: "90°", exact: true }).tap();
    // The sheet stays open after a chip.
    await closeSheet(page);
    // A 250x330 picture now: the bars' left end (grey) is on top, the right end (blue) at the
    // bottom, in its right two thirds (the bars were the top two thirds).
    await hideControls(page);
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
    await hideControls(page);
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
    await playPath(page, folders.copyOf(bars30, "zoom.mp4"));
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
    await hideControls(page);
    await waitForPicture(page, (img) => {
      const c = img.at(8, img.height * 0.3);
      return { ok: near(c, GREY), seen: c.join(",") };
    });
  });
});
