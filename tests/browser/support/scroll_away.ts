// The home screen's top scrolling away with a tab's list: scrolling with a finger (real touch
// events) or a mouse wheel, and reading where the header, the tab bar and the rows are.
import assert from "node:assert/strict";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { eventually } from "../../../harness/eventually.ts";
import type { Screen } from "./browser_suite.ts";
import { openTab, scan, type HomeRig } from "./home_rig.ts";

/** A finger dragging the page up (positive `by`) or down from the middle of the lower half, in
 * steps a frame apart, resting before it lifts so nothing flings. */
export async function fingerScroll(cdp: CDPSession, page: Page, by: number): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  const y0 = by > 0 ? height * 0.85 : height * 0.45;
  const at = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y0 - (by * i) / steps) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export async function scrollBy(page: Page, cdp: CDPSession | null, by: number): Promise<void> {
  if (cdp) await fingerScroll(cdp, page, by);
  else {
    const { width, height } = page.viewportSize()!;
    await page.mouse.move(width / 2, height * 0.7);
    await page.mouse.wheel(0, by);
  }
}

/** Where the header's title and the tab bar are now, and how much of the window the rows of
 * `rowId` cover below the tab bar. */
export async function layout(page: Page, rowId: string) {
  return page.evaluate((id) => {
    const title = document.querySelector("h1")!.getBoundingClientRect();
    const tabs = document.querySelector('[role="tablist"]')!.getBoundingClientRect();
    const panel = document.querySelector('[role="tabpanel"][data-selected="true"]')!;
    let covered = 0;
    for (const row of panel.querySelectorAll(`[data-testid="${id}"]`)) {
      const r = row.getBoundingClientRect();
      covered += Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, tabs.bottom));
    }
    return { titleBottom: title.bottom, tabsTop: tabs.top, tabsBottom: tabs.bottom, rowsShare: covered / (innerHeight - tabs.bottom) };
  }, rowId);
}

/** The layout once the page has stopped moving: two reads two frames apart agree. */
async function settledLayout(page: Page, rowId: string): Promise<Awaited<ReturnType<typeof layout>>> {
  return eventually("the page to stop scrolling", async () => {
    const first = await layout(page, rowId);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const second = await layout(page, rowId);
    return JSON.stringify(first) === JSON.stringify(second) && second;
  });
}

/** Scrolls until the top has gone, then checks the list has the window below the tab bar; a
 * scroll up brings the header back. */
export async function expectTopScrollsAway(page: Page, cdp: CDPSession | null, rowId: string, what: string): Promise<void> {
  const before = await layout(page, rowId);
  assert.ok(before.titleBottom > 0, `${what}: the header shows at first`);
  for (let i = 0; i < 8; i++) {
    const now = await layout(page, rowId);
    if (now.titleBottom <= 0 && now.rowsShare > 0.9) break;
    await scrollBy(page, cdp, 300);
  }
  const down = await settledLayout(page, rowId);
  assert.ok(down.titleBottom <= 0, `${what}: the header scrolled away (its title ends at ${down.titleBottom})`);
  assert.ok(down.tabsTop >= -1 && down.tabsTop <= 1, `${what}: the tab bar stays at the top (${down.tabsTop})`);
  assert.ok(down.rowsShare > 0.85, `${what}: the rows cover ${Math.round(down.rowsShare * 100)}% below the tab bar`);
  await scrollBy(page, cdp, -250);
  await page.waitForFunction(() => document.querySelector("h1")!.getBoundingClientRect().bottom > 0);
  assert.ok((await layout(page, rowId)).tabsTop > down.tabsTop, `${what}: a scroll up brings the top back`);
}

/** On `screen`, the header and the controls scroll away with the Videos list, History and the
 * channel list, and come back on a scroll up. */
export async function checkTopScrollsAway(rig: HomeRig, screen: Screen): Promise<void> {
  const history = Array.from({ length: 60 }, (_, i) => ({ uri: `http://127.0.0.1:9/live/${i}.m3u8`, title: `Channel ${i}`, net: true }));
  const h = await rig.suite.startHost([{ key: "varo_history", type: "string", value: JSON.stringify(history) }]);
  await rig.open(
    screen,
    async (page) => {
      const cdp = screen.touch ? await page.context().newCDPSession(page) : null;
      await scan(page, rig.many, 40);
      await page.getByTestId("video-row").first().waitFor();
      await expectTopScrollsAway(page, cdp, "video-row", "Videos");
      await page.screenshot({ path: join(rig.dir, `videos-${screen.width}x${screen.height}.png`) });

      await openTab(page, "History", 3);
      await page.getByTestId("history-row").first().waitFor();
      await expectTopScrollsAway(page, cdp, "history-row", "History");

      await openTab(page, "Streams", 2);
      await page.getByPlaceholder("https://.../playlist.m3u").fill(rig.listUrl);
      await page.getByPlaceholder("https://.../playlist.m3u").press("Enter");
      await page.getByTestId("message-bar").filter({ hasText: "80 channels mile" }).waitFor();
      await page.keyboard.press("Escape");
      await expectTopScrollsAway(page, cdp, "channel-row", "the channel list");
      // The search and the groups stay on top of the channels, right below the tab bar, and no
      // channel shows between them and the tabs.
      const search = (await page.getByPlaceholder("Search channels...").boundingBox())!;
      const tabs = (await page.getByRole("tablist").boundingBox())!;
      const tabsEnd = tabs.y + tabs.height;
      assert.ok(search.y >= tabsEnd - 1 && search.y <= tabsEnd + 24, `the search (at ${search.y}) is right below the tabs (${tabsEnd})`);
      const chipsEnd = await page.getByRole("group", { name: "Channel groups" }).evaluate((el) => el.getBoundingClientRect().bottom);
      const between = await page.evaluate(
        ([from, to]) => {
          let seen = 0;
          for (let y = from + 2; y < to - 2; y += 6) if (document.elementFromPoint(40, y)?.closest('[data-testid="channel-row"]')) seen++;
          return seen;
        },
        [tabsEnd, chipsEnd],
      );
      assert.equal(between, 0, "no channel row shows between the tabs and the end of the groups");
    },
    h,
  );
}
