// The home screen's room and the library around its lists, in real chromium against the real
// host, libmpv and ffmpeg-made media: the top scrolling away with the Videos list, the channel
// list and History at a phone's size with touch, turned, with a soft keyboard's worth of the
// window gone, and at a desktop's size with a mouse wheel; the back that would leave the app;
// the folder view and every order (natural names); durations, resolutions and the watched bar
// in the rows; continue watching.
import assert from "node:assert/strict";
import { once } from "node:events";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeClip, testMedia } from "../support/media.ts";
import { browserSuite, withPage, type Screen } from "./support/browser_suite.ts";
import { expectAccessible } from "./support/axe.ts";
import type { TestHost } from "./support/harness.ts";
import { playerLayer, positionSeconds, showControls } from "./support/player_page.ts";

const suite = browserSuite({ host: false });

const PHONE: Screen = { width: 412, height: 860, touch: true };
const TURNED: Screen = { width: 860, height: 412, touch: true };
const DESKTOP: Screen = { width: 1280, height: 800, touch: false };
const SHORT_DESKTOP: Screen = { width: 1280, height: 600, touch: false };

let dir: string;
/** A folder of 40 short files (copies of one clip), for the lists that must scroll. */
let many: string;
/** The library: files of known kinds, lengths, sizes and dates in two folders. */
let library: string;
const names = {
  // Natural order puts "Episode 2" before "Episode 10"; the scanner's puts it after.
  e1: "Episode 1.mp4", // 720p, 12 s
  e2: "Episode 2.mp4", // 4K, 4 s
  e10: "Episode 10.mp4", // 1080p, 65 s
  song: "song.ogg", // audio, 2 s
  p1: "Part 1.mp4", // 240p, 3 s
  p2: "Part 2.mp4", // 240p, 3 s
};

/** Serves a channel list of 80 channels at /list.m3u. */
let server: Server;
let listUrl = "";

before(async () => {
  const list = "#EXTM3U\n" + Array.from({ length: 80 }, (_, i) => `#EXTINF:-1 group-title="G${i % 4}",Channel ${i}\nhttp://127.0.0.1:9/live/${i}.m3u8\n`).join("");
  server = createServer((_req, res) => res.writeHead(200).end(list));
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
});

after(() => server?.close());

before(() => {
  dir = mkdtempSync(join(tmpdir(), "varo-library-"));
  const media = testMedia();
  const clip720 = makeClip("lib-1280x720-12s.mp4", { width: 1280, height: 720, seconds: 12, fps: 5, source: "color=c=teal" });
  const clip4k = makeClip("lib-3840x2160-4s.mp4", { width: 3840, height: 2160, seconds: 4, fps: 5, source: "color=c=navy" });
  const clip1080 = makeClip("lib-1920x1080-65s.mp4", { width: 1920, height: 1080, seconds: 65, fps: 5, source: "color=c=olive" });
  many = join(dir, "many");
  mkdirSync(many);
  for (let i = 1; i <= 40; i++) copyFileSync(media.clipB, join(many, `clip ${i}.mp4`));
  library = join(dir, "library");
  mkdirSync(join(library, "Season 2"), { recursive: true });
  const put = (from: string, name: string, day: number) => {
    const to = name.startsWith("Part") ? join(library, "Season 2", name) : join(library, name);
    copyFileSync(from, to);
    const when = new Date(Date.UTC(2026, 0, day, 12));
    utimesSync(to, when, when);
  };
  put(clip720, names.e1, 3);
  put(clip4k, names.e2, 9);
  put(clip1080, names.e10, 1);
  put(media.audio, names.song, 5);
  put(media.clipA, names.p1, 20);
  put(media.clipA, names.p2, 21);
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(screen: Screen, run: (page: Page) => Promise<void>, h?: TestHost): Promise<void> {
  await withPage(suite, run, { screen, host: h ?? (await suite.startHost()), shows: "Koi video nahi chal rahi" });
}

async function scan(page: Page, folder: string, count: number): Promise<void> {
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").press("Enter");
  await page.getByTestId("message-bar").filter({ hasText: `${count} videos mili` }).waitFor();
  await page.keyboard.press("Escape");
}

/** A finger dragging the page up (positive `by`) or down from the middle of the lower half, in
 * steps a frame apart, resting before it lifts so nothing flings. */
async function fingerScroll(cdp: CDPSession, page: Page, by: number): Promise<void> {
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

async function scrollBy(page: Page, cdp: CDPSession | null, by: number): Promise<void> {
  if (cdp) await fingerScroll(cdp, page, by);
  else {
    const { width, height } = page.viewportSize()!;
    await page.mouse.move(width / 2, height * 0.7);
    await page.mouse.wheel(0, by);
  }
}

/** Where the header's title and the tab bar are now, and how much of the window the rows of
 * `rowId` cover below the tab bar. */
async function layout(page: Page, rowId: string) {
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

/** Scrolls until the top has gone, then checks the list has the window below the tab bar; a
 * scroll up brings the header back. */
async function expectTopScrollsAway(page: Page, cdp: CDPSession | null, rowId: string, what: string): Promise<void> {
  const before = await layout(page, rowId);
  assert.ok(before.titleBottom > 0, `${what}: the header shows at first`);
  for (let i = 0; i < 8; i++) {
    const now = await layout(page, rowId);
    if (now.titleBottom <= 0 && now.rowsShare > 0.9) break;
    await scrollBy(page, cdp, 300);
  }
  await page.waitForTimeout(100);
  const down = await layout(page, rowId);
  assert.ok(down.titleBottom <= 0, `${what}: the header scrolled away (its title ends at ${down.titleBottom})`);
  assert.ok(down.tabsTop >= -1 && down.tabsTop <= 1, `${what}: the tab bar stays at the top (${down.tabsTop})`);
  assert.ok(down.rowsShare > 0.85, `${what}: the rows cover ${Math.round(down.rowsShare * 100)}% below the tab bar`);
  await scrollBy(page, cdp, -250);
  await page.waitForFunction(() => document.querySelector("h1")!.getBoundingClientRect().bottom > 0);
  assert.ok((await layout(page, rowId)).tabsTop > down.tabsTop, `${what}: a scroll up brings the top back`);
}

for (const [name, screen] of [["a phone", PHONE], ["a turned phone", TURNED], ["a short desktop window", SHORT_DESKTOP]] as const) {
  test(`on ${name} the header and the controls scroll away with the Videos list, History and the channel list, and come back on a scroll up`, async () => {
    const history = Array.from({ length: 60 }, (_, i) => ({ uri: `http://127.0.0.1:9/live/${i}.m3u8`, title: `Channel ${i}`, net: true }));
    const h = await suite.startHost([{ key: "varo_history", type: "string", value: JSON.stringify(history) }]);
    await open(
      screen,
      async (page) => {
        const cdp = screen.touch ? await page.context().newCDPSession(page) : null;
        await scan(page, many, 40);
        await page.getByTestId("video-row").first().waitFor();
        await expectTopScrollsAway(page, cdp, "video-row", "Videos");
        await page.screenshot({ path: join(dir, `videos-${screen.width}x${screen.height}.png`) });

        await page.getByRole("tab", { name: "History" }).click();
        await page.getByTestId("history-row").first().waitFor();
        await page.waitForTimeout(400);
        await expectTopScrollsAway(page, cdp, "history-row", "History");

        await page.getByRole("tab", { name: "Streams" }).click();
        await page.waitForTimeout(400);
        await page.getByPlaceholder("https://.../playlist.m3u").fill(listUrl);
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
  });
}

test("with a soft keyboard's worth of the window gone, the list still gets the window once it scrolls", async () => {
  await open(PHONE, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await scan(page, many, 40);
    await page.getByPlaceholder("Search videos...").fill("clip");
    await page.setViewportSize({ width: 412, height: 480 });
    await page.getByTestId("video-row").first().waitFor();
    await expectTopScrollsAway(page, cdp, "video-row", "Videos under a keyboard");
  });
});

test("the root's back: the first says how to leave and stays, a second within 2 s leaves; the page cannot be pulled to reload; a folder's back leaves the folder", async () => {
  await open(PHONE, async (page) => {
    for (const el of ["html", "body"]) assert.equal(await page.locator(el).evaluate((e) => getComputedStyle(e).overscrollBehaviorY), "none", el);
    await scan(page, library, 6);
    // The folder view: back leaves the folder, not the app.
    await page.getByRole("button", { name: "Folder ke hisaab se dikhao" }).click();
    await page.getByTestId("folder-row").filter({ hasText: "Season 2" }).click();
    await page.getByTestId("open-folder").filter({ hasText: "Season 2" }).waitFor();
    await page.goBack();
    await page.getByTestId("open-folder").waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("message-bar").count(), 0);

    await page.goBack();
    await page.getByTestId("message-bar").filter({ hasText: "Band karne ke liye phir se back dabayein" }).waitFor();
    assert.ok(await page.getByTestId("home-screen").isVisible(), "still in the app");
    await page.goBack();
    await page.waitForURL("about:blank");
  });
});

test("a back after the message's 2 s asks again", async () => {
  await open(DESKTOP, async (page) => {
    await page.getByRole("tab", { name: "Streams" }).click();
    await page.goBack();
    const bar = page.getByTestId("message-bar").filter({ hasText: "Band karne ke liye phir se back dabayein" });
    await bar.waitFor();
    await bar.waitFor({ state: "detached", timeout: 5000 });
    await page.goBack();
    await bar.waitFor();
    assert.ok(await page.getByTestId("home-screen").isVisible());
  });
});

/** The library's files by size, ties by name ascending. */
function bySize(descending: boolean): string[] {
  const order = [names.e1, names.e2, names.e10, names.p1, names.p2, names.song];
  const size = (n: string) => statSync(n.startsWith("Part") ? join(library, "Season 2", n) : join(library, n)).size;
  return [...order].sort((a, b) => (size(a) !== size(b) ? (descending ? size(b) - size(a) : size(a) - size(b)) : order.indexOf(a) - order.indexOf(b)));
}

/** The rows' file names in the order shown. */
const rowNames = (page: Page) => page.getByTestId("video-row").evaluateAll((rows) => rows.map((r) => r.querySelector("p")?.textContent ?? ""));

test("the folder view with counts and newest dates, each order (names in natural order), stored across a reload", async () => {
  const h = await suite.startHost();
  await open(
    DESKTOP,
    async (page) => {
      await scan(page, library, 6);
      // Name order, folder by folder: "Episode 2" before "Episode 10".
      await page.getByTestId("video-row").first().waitFor();
      assert.deepEqual(await rowNames(page), [names.e1, names.e2, names.e10, names.p1, names.p2, names.song]);
      const choose = async (label: string) => {
        await page.getByRole("button", { name: /^Order: / }).click();
        await page.getByRole("menuitemradio", { name: label }).click();
        await page.getByRole("button", { name: `Order: ${label}` }).waitFor();
        // The menu fades out before what lay under it takes clicks again.
        await page.locator(".MuiMenu-root").waitFor({ state: "detached" });
      };
      const cases: [string, string[]][] = [
        ["Name (Z-A)", [names.song, names.p2, names.p1, names.e10, names.e2, names.e1]],
        ["Date (naya pehle)", [names.p2, names.p1, names.e2, names.song, names.e1, names.e10]],
        ["Date (purana pehle)", [names.e10, names.e1, names.song, names.e2, names.p1, names.p2]],
        ["Duration (lamba pehle)", [names.e10, names.e1, names.e2, names.p1, names.p2, names.song]],
        ["Duration (chhota pehle)", [names.song, names.p1, names.p2, names.e2, names.e1, names.e10]],
        ["Size (bara pehle)", bySize(true)],
        ["Size (chhota pehle)", bySize(false)],
      ];
      for (const [label, want] of cases) {
        await choose(label);
        await page.waitForFunction((first) => document.querySelector('[data-testid="video-row"] p')?.textContent === first, want[0]);
        assert.deepEqual(await rowNames(page), want, label);
      }
      // The two parts are copies of one file: their ties go by name, either way round.
      await expectAccessible(page, "the Videos list in an order");

      // The folder view: each folder with its count and newest date, in the order.
      await choose("Name (A-Z)");
      await page.getByRole("button", { name: "Folder ke hisaab se dikhao" }).click();
      const folders = page.getByTestId("folder-row");
      await folders.nth(1).waitFor();
      assert.deepEqual(
        await folders.evaluateAll((rows) => rows.map((r) => [r.querySelector('[data-testid="folder-name"]')?.textContent, r.querySelector('[data-testid="folder-summary"]')?.textContent])),
        [
          ["library", "4 videos • Jan 9, 2026"],
          ["Season 2", "2 videos • Jan 21, 2026"],
        ],
      );
      await expectAccessible(page, "the folder view");
      await folders.filter({ hasText: "Season 2" }).click();
      await page.getByTestId("open-folder").filter({ hasText: "Season 2" }).waitFor();
      assert.deepEqual(await rowNames(page), [names.p1, names.p2]);
      // A row in the folder plays the folder from it.
      await page.getByTestId("video-row").filter({ hasText: names.p2 }).click();
      await playerLayer(page).waitFor();
      await showControls(page);
      await playerLayer(page).getByTestId("title").filter({ hasText: names.p2 }).waitFor();
      await page.goBack();
      await playerLayer(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Folders par wapas" }).click();
      await page.getByTestId("open-folder").waitFor({ state: "detached" });
      await folders.first().waitFor();

      // Stored: after a reload and a new scan, the folders and the order are there.
      await page.reload();
      await page.getByText("Koi video nahi chal rahi").waitFor();
      await scan(page, library, 6);
      await folders.nth(1).waitFor();
      await page.getByRole("button", { name: "Order: Name (A-Z)" }).waitFor();
    },
    h,
  );
});

test("rows show their durations and resolutions read on the host; a file played before shows how far; continue watching resumes with one tap", async () => {
  const e1 = join(library, names.e1);
  const e10 = join(library, names.e10);
  const history = [e10, e1].map((p) => ({ uri: fileUriOf(p), title: p.slice(p.lastIndexOf("/") + 1), net: false }));
  const h = await suite.startHost([
    { key: "varo_history", type: "string", value: JSON.stringify(history) },
    { key: `resume::${fileUriOf(e10)}`, type: "int", value: 39 },
    { key: `resume::${fileUriOf(e1)}`, type: "int", value: 9 },
  ]);
  await open(
    PHONE,
    async (page) => {
      await scan(page, library, 6);
      const facts = async () =>
        page.getByTestId("video-row").evaluateAll((rows) =>
          rows.map((r) => [r.querySelector("p")?.textContent, r.querySelector('[data-testid="duration"]')?.textContent ?? "", r.querySelector('[data-testid="resolution"]')?.textContent ?? "", r.querySelector('[data-testid="watched"]')?.getAttribute("data-share") ?? ""]),
        );
      const want = [
        [names.e1, "00:12", "720p", "0.750"],
        [names.e2, "00:04", "4K", ""],
        [names.e10, "01:05", "1080p", "0.600"],
        [names.p1, "00:03", "240p", ""],
        [names.p2, "00:03", "240p", ""],
        [names.song, "00:02", "", ""],
      ];
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="video-row"] [data-testid="duration"]').length === n, want.length);
      const got = await facts();
      assert.deepEqual(got.map(([n, d, r]) => [n, d, r]), want.map(([n, d, r]) => [n, d, r]));
      // The watched share: the stored position over the duration the container gives.
      got.forEach(([n, , , w], i) => {
        const expected = want[i][3];
        if (expected === "") assert.equal(w, "", `${n} was not played`);
        else assert.ok(Math.abs(Number(w) - Number(expected)) < 0.01, `${n} watched ${w}, not about ${expected}`);
      });
      await page.screenshot({ path: join(dir, "rows-with-facts.png") });

      // Continue watching: the two files with a position, newest first, each with the time left.
      const cards = page.getByTestId("continue-card");
      await cards.nth(1).waitFor();
      assert.deepEqual(await cards.evaluateAll((cs) => cs.map((c) => c.querySelector("p")?.textContent)), [names.e10, names.e1]);
      await page.getByTestId("continue-left").filter({ hasText: "00:26 baqi" }).waitFor();
      await expectAccessible(page, "the Videos tab with continue watching");
      // One tap plays it from where it was left, without the resume question.
      await page.touchscreen.tap(...(await centreOf(page, cards.first())));
      await playerLayer(page).waitFor();
      await showControls(page);
      await playerLayer(page).getByTestId("title").filter({ hasText: names.e10 }).waitFor();
      const deadline = Date.now() + 10_000;
      let at = 0;
      while (Date.now() < deadline && (at = await positionSeconds(page)) < 39) await page.waitForTimeout(100);
      assert.ok(at >= 39, `resumed at ${at} s`);
      assert.equal(await page.getByText("Resume karein?").count(), 0, "nothing was asked");
    },
    h,
  );
});

async function centreOf(page: Page, target: ReturnType<Page["getByTestId"]>): Promise<[number, number]> {
  const box = await target.boundingBox();
  assert.ok(box);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
