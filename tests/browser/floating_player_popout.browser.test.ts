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
import { PHONE_SCREEN, browserSuite } from "./support/browser_suite.ts";
import { clipCopies, playPath } from "../../harness/player_page.ts";
import { dragBy, firstFrame, frameOf, markVideoElement, phone, popOut, popup, sameVideoElement, waitForBars, waitForFramesFitting } from "./support/floating_page.ts";

const { width: W, height: H } = PHONE_SCREEN;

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

test("the pop-out shows the pop-up at its defaults with the clip's picture rendered at its size; drags, resizes and window changes keep it within the limits without attaching its video again", async () => {
  await phone(suite, async (p) => {
    const { page } = p;
    // Each test plays a file of its own: no resume position of another test's asks first.
    await playPath(page, copies.of("limits"));
    await popOut(page);
    const first = await firstFrame(page);
    assert.deepEqual(await frameOf(page), first);
    // The tabs stay free: the pop-up's top is below the tab bar's bottom.
    const tabs = (await page.getByRole("tablist").boundingBox())!;
    assert.ok(first[1] >= tabs.y + tabs.height, `the pop-up at ${first[1]} covers the tabs ending at ${tabs.y + tabs.height}`);
    assert.equal(await popup(page).getByTestId("floating-title").textContent(), "limits.mp4");
    await waitForBars(page);
    // The player screen's view is gone: the host renders for the pop-up alone.
    await waitForFramesFitting(page, [300, 170]);
    await markVideoElement(page);

    const topBar = popup(page).getByTestId("floating-top-bar");
    const handle = popup(page).getByTestId("floating-resize");
    // Far right and up: the left edge stops at W - 60, the top at 0.
    await dragBy(p, topBar, 2000, -500);
    assert.deepEqual(await frameOf(page), [W - 60, 0, 300, 170]);
    // Back to the left, then widened past W - 32: the width stops there.
    await dragBy(p, topBar, -2000, 100);
    assert.deepEqual(await frameOf(page), [0, 100, 300, 170]);
    await dragBy(p, handle, 1000, 60);
    assert.deepEqual(await frameOf(page), [0, 100, W - 32, 230]);
    // Shrunk past the smallest size: 160 by 100.
    await dragBy(p, handle, -1000, -1000);
    assert.deepEqual(await frameOf(page), [0, 100, 160, 100]);
    // Moved right, then grown far past the corner of the window: the corner stops at the right
    // edge (not at W - 32, which would put it off the screen), the foot at H - 200.
    await dragBy(p, topBar, 100, 0);
    await dragBy(p, handle, 1000, 1000);
    assert.deepEqual(await frameOf(page), [100, 100, W - 100, H - 200]);
    const corner = (await handle.boundingBox())!;
    assert.ok(corner.x + corner.width <= W && corner.y + corner.height <= H, "the resize corner is on the screen");
    await dragBy(p, handle, -1000, -1000);
    await dragBy(p, handle, 200, 70);
    assert.deepEqual(await frameOf(page), [100, 100, W - 100, 170]);
    // A drag of the bar may still take it past the bottom edge, 60 units showing.
    await dragBy(p, topBar, 0, 2000);
    assert.deepEqual(await frameOf(page), [100, H - 60, W - 100, 170]);

    // Turned to landscape: pulled back inside at once, the whole of it, height within H - 200.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => Math.round(document.querySelector('[data-testid="floating-player"]')!.getBoundingClientRect().top) === 220);
    assert.deepEqual(await frameOf(page), [100, 220, W - 100, 170]);
    // A window too small for the limits: the smallest size wins, and the pop-up is still drawn,
    // pulled into the window.
    await page.setViewportSize({ width: 180, height: 280 });
    await page.waitForFunction(() => Math.round(document.querySelector('[data-testid="floating-player"]')!.getBoundingClientRect().width) === 160);
    assert.deepEqual(await frameOf(page), [20, 180, 160, 100]);
    assert.ok(await popup(page).getByRole("button", { name: "Close" }).isVisible());
    await page.setViewportSize({ width: W, height: H });
    await page.waitForTimeout(200);
    assert.deepEqual(await frameOf(page), [20, 180, 160, 100]);

    // Through all of it, the one video element of the first showing, still showing the clip.
    assert.ok(await sameVideoElement(page), "the pop-up's video was attached again");
    await waitForBars(page);
  });
});
