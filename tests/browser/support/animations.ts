// Waiting for what a page animates (MUI's transitions, the sheets' slide) to come to rest, so a
// check sees the state that stays rather than a frame of a fade.
import type { Page } from "playwright-core";

/** Resolves once no CSS animation or transition of the page is running, endless ones (a
 * spinner, the idle card's rocking) left aside: two frames on (so a transition that the last
 * change starts has started), then until the running ones end. */
export async function animationsDone(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: timeoutMs });
}
