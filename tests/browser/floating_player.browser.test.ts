// The floating pop-up player in real chromium at a phone's size with touch, against the real
// host and libmpv: switched on from the player screen, first shown below the tab bar, dragged
// by its top bar and resized by its corner within the window's limits (also on a window too
// small for them; a resize keeps it whole on the screen), pulled back inside when the window
// changes, its buttons, expand and close, and its life: playing from a tab closes it, showing
// it again starts from its first place, and the player screen opened from the bar covers it
// without losing its place.
import assert from "node:assert/strict";
import { rmSync } from "node:fs";
import { after, before, test } from "node:test";
import { makeClip } from "../../harness/media.ts";
import { browserSuite } from "./support/browser_suite.ts";
import { PATH_FIELD, clipCopies, playPath, playerLayer, positionSeconds, waitForPosition } from "../../harness/player_page.ts";
import { dragBy, firstFrame, frameOf, phone, popOut, popup, tap, waitForBars } from "./support/floating_page.ts";

const suite = browserSuite();
let clip: string;
let copies: ReturnType<typeof clipCopies>;

before(() => {
  // 16:9 colour bars: in a 300x170 pop-up the picture is 300 by about 169.
  clip = makeClip("bars-640x360-20s.mp4", { width: 640, height: 360, seconds: 20 });
  copies = clipCopies(clip);
});

after(() => {
  if (copies) rmSync(copies.dir, { recursive: true, force: true });
});

test("the pop-up's buttons: play/pause and next follow the engine; expand opens the player screen with playback going on; showing it again starts from the defaults; close stops the engine", async () => {
  await phone(suite, async (p) => {
    const { page } = p;
    const queue = clipCopies(clip);
    queue.of("first clip");
    queue.of("second clip");
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(queue.dir);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await tap(p, page.getByTestId("video-row").filter({ hasText: "first clip.mp4" }));
    await playerLayer(page).waitFor();
    await popOut(page);
    const title = popup(page).getByTestId("floating-title");
    assert.equal(await title.textContent(), "first clip.mp4");

    // Pause: the pop-up's symbol and the bar's button both follow the engine's report.
    await tap(p, popup(page).getByRole("button", { name: "Pause" }));
    await popup(page).getByRole("button", { name: "Play" }).waitFor();
    await page.getByTestId("now-playing").getByRole("button", { name: "Play" }).waitFor();
    await tap(p, popup(page).getByRole("button", { name: "Play" }));
    await popup(page).getByRole("button", { name: "Pause" }).waitFor();
    // Next: the second file of the scanned queue.
    await tap(p, popup(page).getByRole("button", { name: "Next" }));
    await title.filter({ hasText: "second clip.mp4" }).waitFor();
    await page.getByTestId("now-playing-title").filter({ hasText: "second clip.mp4" }).waitFor();
    await tap(p, popup(page).getByRole("button", { name: "Previous" }));
    await title.filter({ hasText: "first clip.mp4" }).waitFor();

    // Moved, then expanded: the pop-up goes and the player screen plays on.
    const first = await frameOf(page);
    assert.deepEqual(first, await firstFrame(page));
    await dragBy(p, popup(page).getByTestId("floating-top-bar"), 40, 200);
    assert.deepEqual(await frameOf(page), [56, first[1] + 200, 300, 170]);
    await tap(p, popup(page).getByRole("button", { name: "Expand" }));
    await playerLayer(page).waitFor();
    assert.equal(await popup(page).count(), 0);
    const at = await positionSeconds(page);
    await waitForPosition(page, (s) => s > at, `past ${at} s`);

    // Shown again: from its first place, whatever it was left at.
    await popOut(page);
    assert.deepEqual(await frameOf(page), first);

    // Close: the pop-up goes at once; the bar empties when the engine reports its end.
    await tap(p, popup(page).getByRole("button", { name: "Close" }));
    assert.equal(await popup(page).count(), 0);
    await page.getByTestId("now-playing-title").filter({ hasText: "Koi video nahi chal rahi" }).waitFor();
    assert.equal(await page.getByTestId("now-playing-hint").textContent(), "Neeche se koi video chunein");
    assert.equal(await popup(page).count(), 0);
    rmSync(queue.dir, { recursive: true, force: true });
  });
});

test("playing from a tab closes the pop-up; the player screen opened from the bar covers it, and on return it is where it was left", async () => {
  await phone(suite, async (p) => {
    const { page } = p;
    await playPath(page, copies.of("covered"));
    await popOut(page);
    const first = await firstFrame(page);
    await dragBy(p, popup(page).getByTestId("floating-top-bar"), 20, 300);
    await dragBy(p, popup(page).getByTestId("floating-resize"), -60, -40);
    const left = await frameOf(page);
    assert.deepEqual(left, [36, first[1] + 300, 240, 130]);

    // The bar opens the player screen over it; the pop-up waits under it, without a picture.
    await tap(p, page.getByTestId("tilt-card"));
    await playerLayer(page).waitFor();
    assert.equal(await popup(page).isVisible(), false);
    assert.equal(await popup(page).locator("video, canvas").count(), 0);
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });
    assert.deepEqual(await frameOf(page), left);
    await waitForBars(page);

    // A new queue from the Videos tab's path field switches it off.
    await page.getByPlaceholder(PATH_FIELD).fill(copies.of("new queue"));
    await page.getByRole("button", { name: "Path se chalao" }).click();
    await playerLayer(page).waitFor();
    assert.equal(await popup(page).count(), 0);
    await page.goBack();
    await playerLayer(page).waitFor({ state: "detached" });
    assert.equal(await popup(page).count(), 0);
  });
});
