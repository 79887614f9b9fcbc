// Driving the picture's gestures in chromium at a phone's size with real touch events: a page
// of the app with its touch and the host's session of it, one-finger swipes, and the overlay
// that tells what a gesture does.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { BridgeSession } from "../../../platform/host/bridge_session.ts";
import type { HostSession } from "../../../platform/host/session_services.ts";
import { eventually } from "../../../harness/eventually.ts";
import { withPage, type BrowserSuite, type Screen } from "./browser_suite.ts";
import { storedSetting } from "../../../harness/browser_harness.ts";
import { BARS, Touch, near, pictureRect, playerLayer } from "../../../harness/player_page.ts";
import type { RgbImage } from "../../../harness/pixels.ts";

export const PHONE: Screen = { width: 412, height: 860, touch: true };
export const TURNED: Screen = { width: 860, height: 412, touch: true };

export interface Phone {
  page: Page;
  touch: Touch;
  /** The host's session of this page, with its engine. */
  session: () => BridgeSession<HostSession>;
}

/** Opens the app at `screen` (a phone by default) and runs `run` with its touch and session;
 * `clock` makes the page's clock the test's (PageOptions.clock). */
export async function onPhone(suite: BrowserSuite, run: (p: Phone) => Promise<void>, options: { screen?: Screen; clock?: boolean } = {}): Promise<void> {
  const h = suite.host;
  let known = new Set<number>();
  const session = () => {
    const found = [...h.host.server.sessions].find((s) => !known.has(s.id) && !s.isClosed);
    assert.ok(found, "the page's session");
    return found;
  };
  await withPage(suite, async (page) => run({ page, touch: await Touch.of(page), session }), {
    screen: options.screen ?? PHONE,
    deviceScaleFactor: 1,
    clock: options.clock,
    beforeGoto: () => {
      known = new Set([...h.host.server.sessions].map((s) => s.id));
    },
  });
}

export const feedback = (page: Page) => playerLayer(page).getByTestId("gesture-feedback");
export const feedbackText = async (page: Page) => (await feedback(page).getByTestId("gesture-feedback-text").textContent()) ?? "";

/** One finger from `from` to `to` in `steps` moves a frame apart, then lifted unless `keep`. */
export async function swipe(page: Page, touch: Touch, from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; keep?: boolean; frame?: number } = {}) {
  const steps = opts.steps ?? 12;
  await touch.press(from);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(opts.frame ?? 16);
    await touch.moveTo({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  if (!opts.keep) await touch.release();
}

/** The upper bars' colours, clear of the controls and overlays. */
export const barsOf = (img: RgbImage) => {
  const r = pictureRect(img, 4 / 3);
  return BARS.map((_, i) => img.at(r.x + ((i + 0.5) / 7) * r.w, r.y + r.h * 0.15));
};
export const showsBars = (img: RgbImage) => {
  const got = barsOf(img);
  return { ok: got.every((c, i) => near(c, BARS[i][1])), seen: got.map((c) => c.join(",")).join(" ") };
};

/** The value stored under `key` once `ok` takes it. */
export async function storedWhen(suite: BrowserSuite, key: string, ok: (v: unknown) => boolean, what: string): Promise<unknown> {
  return eventually(`${key} to become ${what}`, async () => {
    const v = await storedSetting(suite.host, key);
    if (!ok(v)) throw new Error(`stored as ${String(v)}`);
    return { v };
  }, { everyMs: 50 }).then(({ v }) => v);
}
