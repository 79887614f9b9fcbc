// The application with a keyboard and through axe-core, in real chromium against the real host
// and libmpv: no serious or critical violation on any state of the home screen, its tabs and
// dialogs, the player screen and every sheet; the Tab key stays in the tab shown; the arrow
// keys move between a list's rows, which show where the keyboard is; a tuning slider's arrow
// key moves it by a step its value line shows.
import assert from "node:assert/strict";
import { once } from "node:events";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeClip, testMedia } from "../support/media.ts";
import { expectAccessible } from "./support/axe.ts";
import { browserSuite, withPage, type Screen } from "./support/browser_suite.ts";
import { playerLayer, showControls } from "./support/player_page.ts";

const suite = browserSuite({ host: false });
const DESKTOP: Screen = { width: 1280, height: 800, touch: false };
const PHONE: Screen = { width: 412, height: 860, touch: true };

let dir: string;
let folder: string;
let clip: string;
let server: Server;
let listUrl = "";

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "varo-a11y-"));
  folder = join(dir, "videos");
  mkdirSync(folder);
  clip = makeClip("a11y-bars-30s.mp4", { width: 320, height: 240, seconds: 30 });
  for (let i = 1; i <= 30; i++) copyFileSync(i === 1 ? clip : testMedia().clipB, join(folder, `video ${i}.mp4`));
  const list = "#EXTM3U\n" + Array.from({ length: 12 }, (_, i) => `#EXTINF:-1 group-title="${i % 2 ? "News" : "Music"}",Channel ${i}\nhttp://127.0.0.1:9/live/${i}.m3u8\n`).join("");
  server = createServer((_req, res) => res.writeHead(200).end(list));
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
});

after(() => {
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(screen: Screen, run: (page: Page) => Promise<void>, seed: Parameters<typeof suite.startHost>[0] = []): Promise<void> {
  await withPage(suite, run, { screen, host: await suite.startHost(seed), shows: "Koi video nahi chal rahi" });
}

async function scan(page: Page): Promise<void> {
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").press("Enter");
  await page.getByTestId("message-bar").filter({ hasText: "30 videos mili" }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByTestId("video-row").first().waitFor();
}

async function openTab(page: Page, name: string, index: number): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await page.waitForFunction((i) => {
    const pager = document.querySelector('[data-testid="tab-pager"]')!;
    return Math.abs(pager.scrollLeft - i * pager.clientWidth) < 2;
  }, index);
}

/** A dialog or menu opened by `opening`: checked, then closed with Escape. */
async function checkLayer(page: Page, what: string, opening: () => Promise<void>, shown: string): Promise<void> {
  await opening();
  await page.locator(shown).first().waitFor();
  // Transitions finished: what axe sees is what stays.
  await page.waitForTimeout(400);
  await expectAccessible(page, what);
  await page.keyboard.press("Escape");
  await page.locator(shown).first().waitFor({ state: "detached" });
}

test("no serious or critical violation on the home screen, its four tabs, their dialogs and menus, with and without something playing", async () => {
  const seed = [
    { key: "varo_history", type: "string" as const, value: JSON.stringify([{ uri: fileUriOf(join(folder, "video 1.mp4")), title: "video 1.mp4", net: false }, { uri: "http://127.0.0.1:9/live/x.m3u8", title: "Live", net: true }]) },
    { key: `resume::${fileUriOf(join(folder, "video 1.mp4"))}`, type: "int" as const, value: 12 },
    { key: "varo_playlists", type: "string" as const, value: JSON.stringify({ Mix: [fileUriOf(join(folder, "video 2.mp4"))] }) },
  ];
  await open(
    PHONE,
    async (page) => {
      await expectAccessible(page, "the empty home screen");
      await scan(page);
      await expectAccessible(page, "the Videos list");
      await page.getByPlaceholder("Search videos...").fill("nothing like this");
      await page.getByTestId("videos-empty").waitFor();
      await expectAccessible(page, "a search that matches nothing");
      await page.getByRole("button", { name: "Search saaf karo" }).click();
      await page.getByTestId("video-row").first().waitFor();
      await checkLayer(page, "the order menu", () => page.getByRole("button", { name: /^Order: / }).click(), '[role="menu"]');
      await page.getByRole("button", { name: "Folder ke hisaab se dikhao" }).click();
      await page.getByTestId("folder-row").first().waitFor();
      await expectAccessible(page, "the folder view");
      await page.getByRole("button", { name: "Ek list me dikhao" }).click();
      await page.getByTestId("video-row").first().click({ button: "right" });
      await page.locator('[data-layer="dialog"]').getByText("Kya karein?").waitFor();
      await page.waitForTimeout(400);
      await expectAccessible(page, "Kya karein?");
      await page.getByRole("button", { name: "Playlist me daalo" }).click();
      await page.getByPlaceholder("Nayi playlist ka naam").waitFor();
      await page.waitForTimeout(400);
      await expectAccessible(page, "Playlist me daalo");
      await page.keyboard.press("Escape");
      await page.locator('[data-layer="dialog"]').waitFor({ state: "detached" });
      await checkLayer(page, "the About dialog", () => page.getByRole("button", { name: "About" }).click(), '[data-layer="dialog"]');

      await openTab(page, "Playlists", 1);
      await page.getByTestId("playlist-row").first().waitFor();
      await expectAccessible(page, "the Playlists tab");
      await openTab(page, "Streams", 2);
      await page.getByPlaceholder("https://.../playlist.m3u").fill(listUrl);
      await page.getByPlaceholder("https://.../playlist.m3u").press("Enter");
      await page.getByTestId("channel-row").first().waitFor();
      await page.getByTestId("group-chip").filter({ hasText: "News" }).click();
      await expectAccessible(page, "the Streams tab with channels and groups");
      await openTab(page, "History", 3);
      await page.getByTestId("history-row").first().waitFor();
      await expectAccessible(page, "the History tab");

      // Something playing (the live entry: no resume question to answer): the now-playing card
      // with its own play/pause button, and the queue-saving dialog.
      await page.getByTestId("history-row").filter({ hasText: "Live" }).click();
      await playerLayer(page).waitFor();
      await page.goBack();
      await playerLayer(page).waitFor({ state: "detached" });
      await page.getByTestId("now-playing-title").filter({ hasText: "Live" }).waitFor();
      await page.getByTestId("now-playing").getByRole("button").waitFor();
      await expectAccessible(page, "the home screen while something plays");
      await openTab(page, "Playlists", 1);
      await checkLayer(page, "Playlist ka naam", () => page.getByRole("button", { name: "Maujooda queue save karo" }).click(), '[data-layer="dialog"]');
    },
    seed,
  );
});

test("no serious or critical violation on the player screen and in every sheet of its actions", async () => {
  await open(DESKTOP, async (page) => {
    await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(clip);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    await playerLayer(page).waitFor();
    await showControls(page);
    await expectAccessible(page, "the player screen");
    const sheets = ["Media info", "Speed", "Repeat", "Shuffle", "Zoom", "Rotate", "Mirror", "A-B Loop", "Tracks", "Subtitles", "Audio", "Adjust", "EQ", "Settings"];
    for (const label of sheets) {
      await showControls(page);
      await playerLayer(page).getByRole("button", { name: label, exact: true }).click();
      const sheet = page.locator('[data-layer="sheet"]');
      await sheet.waitFor();
      await page.waitForTimeout(400);
      await expectAccessible(page, `the ${label} sheet`);
      assert.ok(await page.getByRole("dialog", { name: /.+/ }).count(), `the ${label} sheet has a name`);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    }
  });
});

test("the keyboard: Tab stays in the tab shown, the arrows move between rows with a visible ring, a slider's arrow moves one shown step", async () => {
  await open(DESKTOP, async (page) => {
    await scan(page);
    // Forty Tabs from the top of the page: never into a tab that is not shown, never changing
    // the tab shown.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        return {
          hidden: active?.closest('[role="tabpanel"]')?.getAttribute("data-selected") === "false",
          tab: document.querySelector('[role="tab"][aria-selected="true"]')?.textContent,
          name: active?.getAttribute("aria-label") ?? active?.textContent?.slice(0, 30),
        };
      });
      assert.equal(where.hidden, false, `Tab ${i + 1} reached ${where.name} in a tab not shown`);
      assert.equal(where.tab, "Videos", `Tab ${i + 1} (${where.name}) changed the tab`);
    }

    // The rows: the arrows, Home and End; the ring shows on the row the keyboard is on.
    // (The Tabs went down the rows: back to the top first.)
    await page.getByTestId("videos-tab").evaluate((el) => (el.scrollTop = 0));
    const first = page.locator('[data-index="0"]').getByTestId("video-row");
    await first.focus();
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const item = a.closest("[data-index]") as HTMLElement | null;
        const box = a.getBoundingClientRect();
        const s = getComputedStyle(a);
        return { index: Number(item?.dataset.index), ring: `${s.outlineStyle} ${s.outlineWidth}`, onScreen: box.top >= 0 && box.bottom <= innerHeight, name: a.querySelector("p")?.textContent };
      });
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    assert.deepEqual(await focused(), { index: 3, ring: "solid 2px", onScreen: true, name: "video 4.mp4" });
    await page.keyboard.press("ArrowUp");
    assert.equal((await focused()).index, 2);
    await page.keyboard.press("End");
    await page.waitForFunction(() => (document.activeElement?.closest("[data-index]") as HTMLElement | null)?.dataset.index === "29");
    assert.deepEqual(await focused(), { index: 29, ring: "solid 2px", onScreen: true, name: "video 30.mp4" });
    await page.keyboard.press("Home");
    await page.waitForFunction(() => (document.activeElement?.closest("[data-index]") as HTMLElement | null)?.dataset.index === "0");
    assert.equal((await focused()).onScreen, true);
    // Enter plays the row the keyboard is on.
    await page.keyboard.press("Enter");
    await playerLayer(page).waitFor();

    // A tuning slider: one arrow press is one step of what its line shows.
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Adjust", exact: true }).click();
    const slider = page.locator('[data-layer="sheet"]').getByRole("slider", { name: "Brightness", exact: true });
    await slider.focus();
    const value = () => slider.getAttribute("aria-valuenow").then(Number);
    const start = await value();
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction((s) => Number(document.querySelector('[data-layer="sheet"] input[aria-label="Brightness"]')?.getAttribute("aria-valuenow")) !== s, start);
    assert.equal((await value()) - start, 1);
    const gamma = page.locator('[data-layer="sheet"]').getByRole("slider", { name: "Gamma", exact: true });
    await gamma.focus();
    const g0 = Number(await gamma.getAttribute("aria-valuenow"));
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction((s) => Number(document.querySelector('[data-layer="sheet"] input[aria-label="Gamma"]')?.getAttribute("aria-valuenow")) !== s, g0);
    assert.ok(Math.abs(g0 - Number(await gamma.getAttribute("aria-valuenow")) - 0.1) < 1e-9);
  });
});
