// Driving the floating pop-up player in chromium: a phone page with a probe of the video
// views' frames, the pop-up's place and size, dragging it with a finger, and its picture.
import assert from "node:assert/strict";
import type { CDPSession, Locator, Page } from "playwright-core";
import { eventually } from "../../../harness/eventually.ts";
import { withPage, type BrowserSuite } from "./browser_suite.ts";
import { BARS, Touch, near, playerLayer, showControls, type Rgb } from "../../../harness/player_page.ts";
import { screenshotRgb } from "../../../harness/pixels.ts";

export interface Phone {
  page: Page;
  touch: Touch;
  cdp: CDPSession;
}

/** The home screen on a phone, with a probe of the video views' frames installed. */
export async function phone(suite: BrowserSuite, run: (p: Phone) => Promise<void>): Promise<void> {
  await withPage(
    suite,
    async (page, context) => run({ page, touch: await Touch.of(page), cdp: await context.newCDPSession(page) }),
    { initScript: `window.varoVideoProbe = { received(f) { window.lastFrameSize = f.width + "x" + f.height; } };`, shows: "Koi video nahi chal rahi" },
  );
}

export const popup = (page: Page) => page.getByTestId("floating-player");

/** The pop-up's place and size as drawn. */
export async function frameOf(page: Page): Promise<[number, number, number, number]> {
  const box = await popup(page).boundingBox();
  assert.ok(box, "no pop-up is shown");
  return [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 100) / 100) as [number, number, number, number];
}

/** Where the pop-up first shows: its first size, 8 below the home screen's tab bar. */
export async function firstFrame(page: Page): Promise<[number, number, number, number]> {
  const tabsEnd = await page.getByTestId("home-top").evaluate((el) => el.getBoundingClientRect().bottom);
  return [16, Math.ceil(tabsEnd) + 8, 300, 170];
}

/** The player screen's "Floating popup player": the screen closes and the pop-up shows. */
export async function popOut(page: Page): Promise<void> {
  await showControls(page);
  await playerLayer(page).getByRole("button", { name: "Floating popup player" }).click();
  await playerLayer(page).waitFor({ state: "detached" });
  await popup(page).waitFor();
}

export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger dragging `target` by (dx, dy) in a few steps, from its middle or, on a wide
 * target, from a point near its left end (a pop-up against the right edge shows only that much
 * of its bar). The finger rests before it lifts, as one placing a window does: a finger lifted
 * in full movement starts a fling, and the browser swallows the tap that stops a fling. */
export async function dragBy(p: Phone, target: Locator, dx: number, dy: number): Promise<void> {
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

export async function tap(p: Phone, target: Locator): Promise<void> {
  const at = await centre(target);
  await p.touch.tap(at.x, at.y);
}

/** Marks the pop-up's video element, so a later look tells whether it is still the same one
 * (a view attached again would have put a new element there). */
export async function markVideoElement(page: Page): Promise<void> {
  await popup(page).locator("video, canvas").first().evaluate((el) => el.setAttribute("data-mark", "first"));
}

export async function sameVideoElement(page: Page): Promise<boolean> {
  return (await popup(page).locator("video, canvas").count()) === 1 && (await popup(page).locator('[data-mark="first"]').count()) === 1;
}

/** Looks at the pop-up's picture until the colour bars show in it. */
export async function waitForBars(page: Page): Promise<void> {
  const view = popup(page).getByTestId("video");
  await eventually(
    "the pop-up to show the clip's colour bars",
    async () => {
      const img = await screenshotRgb(view);
      // The 16:9 picture fitted inside; looked at below the top bar, in the bars' upper part.
      const pw = Math.min(img.width, (img.height * 16) / 9);
      const ph = (pw * 9) / 16;
      const [x0, y] = [(img.width - pw) / 2, (img.height - ph) / 2 + ph * 0.55];
      const got = BARS.map((_, k) => img.at(x0 + ((k + 0.5) * pw) / 7, y)) as Rgb[];
      if (!got.every((c, k) => near(c, BARS[k][1]))) throw new Error(got.map((c, k) => `${BARS[k][0]}? ${c.join(",")}`).join("; "));
      return true;
    },
    { timeoutMs: 15_000, everyMs: 100 },
  );
}

/** Waits until the frames arriving fit inside `box` and nearly fill its width: the size the
 * host renders at for the views shown. */
export async function waitForFramesFitting(page: Page, box: [number, number]): Promise<void> {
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
