// A channel list of thousands in the Streams tab, in real chromium at a phone's size with
// touch, against the real host: it loads, scrolls and filters while only the rows in view are
// built; its logos, groups and group search. The list is made by harness/channel_list.ts in
// the shape of the public lists, so the test needs nothing from outside the checkout.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { parseM3u, parseM3uEntries } from "../../src/library/index.ts";
import { channelListText } from "../../harness/channel_list.ts";
import { eventually } from "../../harness/eventually.ts";
import { expectMessage } from "./support/home_touch.ts";
import { openHomeTab, tabsRig, tap } from "./support/tabs_rig.ts";

const rig = tabsRig();

/** A list of 2,059 channels in the shape of the public lists, its logos on the loopback
 * server: logo n is /logos/n.png, which every seventh of them does not have. */
function listWithLocalLogos(): { text: string; logoOf: (title: string) => "shown" | "none" } {
  let n = 0;
  const missing = new Set<string>();
  const text = channelListText({ channels: 2059 }).replace(/tvg-logo="(https?:\/\/[^"]*)"/g, () => {
    const name = `/logos/${n}.png`;
    if (n++ % 7 === 6) missing.add(name);
    else rig.logos.set(name, rig.logoPng);
    return `tvg-logo="${rig.base}${name}"`;
  });
  const entries = parseM3uEntries(text);
  const byTitle = new Map(entries.map((e) => [e.item.title, e.logo !== null && !missing.has(new URL(e.logo).pathname) ? ("shown" as const) : ("none" as const)]));
  return { text, logoOf: (title) => byTitle.get(title) ?? "none" };
}

test("a list of 2,059 channels loads, scrolls and filters while only the rows in view are built; its logos, groups and group search", async () => {
  const { text, logoOf } = listWithLocalLogos();
  rig.lists.set("/free-tv.m3u8", text);
  const all = parseM3u(text);
  const entries = parseM3uEntries(text);
  assert.equal(all.length, 2059);
  await rig.phone(await rig.host([], rig.noShareCommand()), async (p) => {
    const { page } = p;
    await openHomeTab(page, "Streams");
    await page.getByPlaceholder("https://.../playlist.m3u").fill(`${rig.base}/free-tv.m3u8`);
    await tap(page, page.getByRole("button", { name: "Channels lao" }));
    await expectMessage(page, "2059 channels mile");
    const rows = page.getByTestId("channel-row");
    const titles = page.getByTestId("channel-title");
    const built = () => rows.count();
    const shown = await titles.allTextContents();
    assert.deepEqual(shown, all.slice(0, shown.length).map((c) => c.title));
    assert.ok(shown.length > 5 && shown.length < 60, `${shown.length} rows built`);
    // The rows in view show their logos from the loopback server; those it lacks, and the
    // channels with none, the placeholder.
    await expectLogos(page, logoOf);
    assert.deepEqual(await page.getByTestId("channel-group").first().textContent(), entries[0].group);

    // A finger drags the column up: the rows move on and are built as they come into view.
    const tab = page.getByTestId("streams-tab");
    const box = (await tab.boundingBox())!;
    const cdp = await p.context.newCDPSession(page);
    const point = (y: number) => [{ x: box.x + box.width / 2, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(box.y + box.height - 40) });
    for (let i = 1; i <= 10; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(box.y + box.height - 40 - i * 40) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(() => document.querySelector('[data-testid="streams-tab"]')!.scrollTop > 200);

    // To the end of the list: the last channel is there, and still only a screenful is built.
    await tab.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = all[all.length - 1].title;
    await rows.filter({ hasText: last }).last().waitFor();
    assert.ok((await built()) < 60, `${await built()} rows built at the end`);

    // The search keeps the titles that hold the text, in any letter case, from the first match.
    const search = page.getByPlaceholder("Search channels...");
    await search.waitFor();
    const matches = entries.filter((c) => c.item.title.toLowerCase().includes("news") || c.group?.toLowerCase().includes("news")).map((c) => c.item.title);
    assert.ok(matches.length > 60, `${matches.length} news channels`);
    await search.fill("NeWs");
    await rows.first().filter({ hasText: matches[0] }).waitFor();
    const filtered = await titles.allTextContents();
    assert.deepEqual(filtered, matches.slice(0, filtered.length));
    assert.ok(filtered.length < 60, `${filtered.length} rows built for the search`);

    const unique = all.find((c) => /^[A-Za-z0-9 ]{7,}$/.test(c.title) && all.filter((o) => o.title.toLowerCase().includes(c.title.toLowerCase())).length === 1)!;
    await search.fill(unique.title.toUpperCase());
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="channel-row"]').length === 1);
    assert.deepEqual(await titles.allTextContents(), [unique.title]);
    await search.fill("no channel has this name");
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="channel-row"]').length === 0);
    assert.equal(await page.getByTestId("channels-empty").textContent(), '"no channel has this name" se koi channel nahi mila (2059 channels me se)');
    // The clear button empties the search: every channel again.
    await tap(page, page.getByRole("button", { name: "Search saaf karo" }));
    await titles.first().filter({ hasText: all[0].title }).waitFor();
    assert.equal(await search.inputValue(), "");

    // The groups as chips with their counts; one narrows the list, and the search stays in it.
    const italy = entries.filter((e) => e.group === "Italy");
    const chip = page.getByTestId("group-chip").filter({ hasText: `Italy (${italy.length})` });
    await chip.scrollIntoViewIfNeeded();
    await tap(page, chip);
    await titles.first().filter({ hasText: italy[0].item.title }).waitFor();
    assert.equal(await chip.getAttribute("aria-pressed"), "true");
    const inGroup = await titles.allTextContents();
    assert.deepEqual(inGroup, italy.slice(0, inGroup.length).map((e) => e.item.title));
    await expectLogos(page, logoOf);
    const rai = italy.filter((e) => e.item.title.toLowerCase().includes("rai"));
    await search.fill("rai");
    await titles.first().filter({ hasText: rai[0].item.title }).waitFor();
    const raiShown = await titles.allTextContents();
    assert.deepEqual(raiShown, rai.slice(0, raiShown.length).map((e) => e.item.title));
    // The group's chip again shows every group.
    await search.fill("");
    await tap(page, chip);
    await titles.first().filter({ hasText: all[0].title }).waitFor();
  });
});

/** Waits until every channel row in view shows its logo or, for `none`, the placeholder. */
async function expectLogos(page: Page, logoOf: (title: string) => "shown" | "none"): Promise<void> {
  await eventually(
    "the rows in view to show their logos",
    async () => {
      const states = await page.getByTestId("channel-row").evaluateAll((rows) => {
        const tab = document.querySelector('[data-testid="streams-tab"]')!.getBoundingClientRect();
        return rows
          .filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > tab.top && b.top < tab.bottom;
          })
          .map((r) => [r.querySelector('[data-testid="channel-title"]')!.textContent ?? "", r.querySelector('[data-testid="channel-logo"]')!.getAttribute("data-logo") ?? ""]);
      });
      const wrong = states.filter(([title, state]) => state !== logoOf(title));
      if (states.length === 0 || wrong.length > 0) throw new Error(`e.g. ${JSON.stringify(wrong.slice(0, 3))}`);
      return true;
    },
    { timeoutMs: 20_000, everyMs: 100 },
  );
}
