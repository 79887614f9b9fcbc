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
import type { CDPSession, Locator, Page } from "playwright-core";
import { makeClip } from "../support/media.ts";
import { PHONE_SCREEN, browserSuite, withPage } from "./support/browser_suite.ts";
import { BARS, PATH_FIELD, Touch, clipCopies, near, playPath, playerLayer, positionSeconds, showControls, waitForPosition, type Rgb } from "./support/player_page.ts";
import { screenshotRgb } from "./support/pixels.ts";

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

interface Phone {
  page: Page;
  touch: Touch;
  cdp: CDPSession;
}

/** The home screen on a phone, with a probe of the video views' frames installed. */
async function phone(run: (p: Phone) => Promise<void>): Promise<void> {
  await withPage(
    suite,
    async (page, context) => run({ page, touch: await Touch.of(page), cdp: await context.newCDPSession(page) }),
    { initScript: `window.varoVideoProbe = { received(f) { window.lastFrameSize = f.width + "x" + f.height; } };`, shows: "Koi video nahi chal rahi" },
  );
}

const popup = (page: Page) => page.getByTestId("floating-player");

/** The pop-up's place and size as drawn. */
async function frameOf(page: Page): Promise<[number, number, number, number]> {
  const box = await popup(page).boundingBox();
  assert.ok(box, "no pop-up is shown");
  return [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 100) / 100) as [number, number, number, number];
}

/** Where the pop-up first shows: its first size, 8 below the home screen's tab bar. */
async function firstFrame(page: Page): Promise<[number, number, number, number]> {
  const tabsEnd = await page.getByTestId("home-top").evaluate((el) => el.getBoundingClientRect().bottom);
  return [16, Math.ceil(tabsEnd) + 8, 300, 170];
}

/** The player screen's "Floating popup player": the screen closes and the pop-up shows. */
async function popOut(page: Page): Promise<void> {
  await showControls(page);
  await playerLayer(page).getByRole("button", { name: "Floating popup player" }).click();
  await playerLayer(page).waitFor({ state: "detached" });
  await popup(page).waitFor();
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger dragging `target` by (dx, dy) in a few steps, from its middle or, on a wide
 * target, from a point near its left end (a pop-up against the right edge shows only that much
 * of its bar). The finger rests before it lifts, as one placing a window does: a finger lifted
 * in full movement starts a fling, and the browser swallows the tap that stops a fling. */
async function dragBy(p: Phone, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  const from = { x: box.x + Math.min(box.width / 2, 24), y: box.y + box.height / 2 };
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x, from.y) });
  const steps = 5;
  for (let i = 1; i <= steps; i++) await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(from.x + (dx * i) / steps, from.y + (dy * i) / steps) });
  await p.page.waitForTimeout(150);
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function tap(p: Phone, target: Locator): Promise<void> {
  const at = await centre(target);
  await p.touch.tap(at.x, at.y);
}

/** Marks the pop-up's video element, so a later look tells whether it is still the same one
 * (a view attached again would have put a new element there). */
async function markVideoElement(page: Page): Promise<void> {
  await popup(page).locator("video, canvas").first().evaluate((el) => el.setAttribute("data-mark", "first"));
}

async function sameVideoElement(page: Page): Promise<boolean> {
  return (await popup(page).locator("video, canvas").count()) === 1 && (await popup(page).locator('[data-mark="first"]').count()) === 1;
}

/** Polls the pop-up's picture until the colour bars show in it. */
async function waitForBars(page: Page): Promise<void> {
  const view = popup(page).getByTestId("video");
  let seen = "nothing";
  for (let i = 0; i < 150; i++) {
    const img = await screenshotRgb(view);
    // The 16:9 picture fitted inside; looked at below the top bar, in the bars' upper part.
    const pw = Math.min(img.width, (img.height * 16) / 9);
    const ph = (pw * 9) / 16;
    const [x0, y] = [(img.width - pw) / 2, (img.height - ph) / 2 + ph * 0.55];
    const got = BARS.map((_, k) => img.at(x0 + ((k + 0.5) * pw) / 7, y)) as Rgb[];
    if (got.every((c, k) => near(c, BARS[k][1]))) return;
    seen = got.map((c, k) => `${BARS[k][0]}? ${c.join(",")}`).join("; ");
    await page.waitForTimeout(100);
  }
  assert.fail(`the pop-up never showed the clip's colour bars; last seen ${seen}`);
}

/** Waits until the frames arriving fit inside `box` and nearly fill its width: the size the
 * host renders at for the views shown. */
async function waitForFramesFitting(page: Page, box: [number, number]): Promise<void> {
  await page
    .waitForFunction(([w, h]) => {
      const m = /^(\d+)x(\d+)$/.exec((window as unknown as { lastFrameSize?: string }).lastFrameSize ?? "");
      return m !== null && Number(m[1]) <= w && Number(m[2]) <= h && Number(m[1]) >= w - 8;
    }, box, { timeout: 10000 })
    .catch(async () => {
      const last = await page.evaluate(() => (window as unknown as { lastFrameSize?: string }).lastFrameSize);
      assert.fail(`frames never came at the size of a ${box.join("x")} view; the last were ${last}`);
    });
}

test("the pop-out shows the pop-up at its defaults with the clip's picture rendered at its size; drags, resizes and window changes keep it within the limits without attaching its video again", async () => {
  await phone(async (p) => {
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

test("the pop-up's buttons: play/pause and next follow the engine; expand opens the player screen with playback going on; showing it again starts from the defaults; close stops the engine", async () => {
  await phone(async (p) => {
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
  await phone(async (p) => {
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
