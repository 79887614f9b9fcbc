// Driving the home screen with a finger through the browser's own input pipeline (the
// DevTools protocol's touch events), and reading its message bar.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import type { CDPSession, Locator, Page } from "playwright-core";
import { withPage, type BrowserSuite, type PageOptions } from "./browser_suite.ts";
import type { TestHost } from "../../../harness/browser_harness.ts";

export interface Phone {
  page: Page;
  cdp: CDPSession;
}

/** The home screen of `h` on a phone, with a DevTools session for real touches. */
export async function homePhone(suite: BrowserSuite, h: TestHost, run: (p: Phone) => Promise<void>, options: PageOptions = {}): Promise<void> {
  await withPage(suite, async (page, context) => run({ page, cdp: await context.newCDPSession(page) }), { ...options, host: h, shows: "Koi video nahi chal rahi" });
}

/** A scratch folder for the file's tests, made before them and removed after them. */
export function scratchFolder(prefix: string): { readonly path: string } {
  let path = "";
  before(() => {
    path = mkdtempSync(join(tmpdir(), prefix));
  });
  after(() => {
    if (path) rmSync(path, { recursive: true, force: true });
  });
  return {
    get path() {
      return path;
    },
  };
}

export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A real touch: down, optional moves, held, then up. A hold moves the page's clock on (the
 * page's clock must then be the test's), so a long press takes no waiting. */
export async function touch(p: Phone, at: { x: number; y: number }, options: { holdMs?: number; moveTo?: { x: number; y: number } } = {}) {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(at.x, at.y) });
  if (options.holdMs) await p.page.clock.runFor(options.holdMs);
  if (options.moveTo) {
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const x = at.x + ((options.moveTo.x - at.x) * i) / steps;
      const y = at.y + ((options.moveTo.y - at.y) * i) / steps;
      await p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
      // A finger's moves arrive once a frame; sent back to back they make a fling of no
      // duration, fast enough to carry the pager past the next page.
      await p.page.waitForTimeout(16);
    }
  }
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export const messages = (page: Page): Locator => page.getByTestId("message-bar");

/** Waits for the message bar to show `text`, then dismisses it (Escape, as a keyboard user
 * would) so the next message shows at once. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = messages(page);
  await bar.filter({ hasText: text }).first().waitFor({ timeout: 10000 });
  assert.equal((await bar.first().textContent())?.trim(), text);
  await page.keyboard.press("Escape");
  await bar.filter({ hasText: text }).waitFor({ state: "detached" });
}
