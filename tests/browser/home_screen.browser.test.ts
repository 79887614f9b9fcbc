// The home screen in real chromium at a phone's size with touch, against the real host and
// libmpv: the now-playing bar's tilt card, scanning a real folder tree, the search, the path
// messages, the long-press dialogs, the History tab, the About dialog, swiping between tabs
// and the web app manifest.
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, before, test } from "node:test";
import type { CDPSession, Locator, Page } from "playwright-core";
import { APPLICATION_ID } from "../../platform/contracts/app_identity.ts";
import { APP_ID } from "../../platform/host/services/app_directories.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { scanVideos } from "../../src/library/video_scanner.ts";
import { fileUriOf } from "../../src/player_service/play_item.ts";
import { makeClip } from "../support/media.ts";
import { chromium } from "playwright-core";
import { browserSuite, withPage } from "./support/browser_suite.ts";
import { CHROMIUM_ARGS, chromiumPath, storedSetting, type TestHost } from "./support/harness.ts";

const suite = browserSuite({ host: false });
let tree: string;

before(() => {
  tree = mkdtempSync(join(tmpdir(), "varo-home-tree-"));
});

after(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
});

interface Phone {
  page: Page;
  cdp: CDPSession;
}

/** The home screen of `h` on a phone. */
async function phone(h: TestHost, run: (p: Phone) => Promise<void>): Promise<void> {
  await withPage(suite, async (page, context) => run({ page, cdp: await context.newCDPSession(page) }), { host: h, shows: "Koi video nahi chal rahi" });
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A real touch through the browser's input pipeline: down, optional moves, held, then up. */
async function touch(p: Phone, at: { x: number; y: number }, options: { holdMs?: number; moveTo?: { x: number; y: number } } = {}) {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(at.x, at.y) });
  if (options.holdMs) await p.page.waitForTimeout(options.holdMs);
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

const messages = (page: Page) => page.getByTestId("message-bar");

/** Waits for the message bar to show `text`, then dismisses it (Escape, as a keyboard user
 * would) so the next message shows at once. */
async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = messages(page);
  await bar.filter({ hasText: text }).first().waitFor({ timeout: 10000 });
  assert.equal((await bar.first().textContent())?.trim(), text);
  await page.keyboard.press("Escape");
  await bar.filter({ hasText: text }).waitFor({ state: "detached" });
}

/** The tilt card's transform as drawn, and its scale: the length of the transform's x axis
 * before perspective. */
async function cardTransform(page: Page): Promise<{ css: string; scale: number }> {
  return page.getByTestId("tilt-card").evaluate((el: HTMLElement) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { css: getComputedStyle(el).transform, scale: Math.hypot(m.m11, m.m12, m.m13) };
  });
}

async function settingText(h: TestHost, key: string): Promise<string | undefined> {
  const value = await storedSetting(h, key);
  return typeof value === "string" ? value : undefined;
}

test("at start the bar is empty, rocks, shrinks under a finger and a tap on it does nothing", async () => {
  await phone(await suite.startHost(), async (p) => {
    const bar = p.page.getByTestId("now-playing");
    assert.equal(await p.page.getByTestId("now-playing-title").textContent(), "Koi video nahi chal rahi");
    assert.equal(await p.page.getByTestId("now-playing-hint").textContent(), "Neeche se koi video chunein");
    assert.equal(await bar.getByRole("button").count(), 0);

    const first = await cardTransform(p.page);
    await p.page.waitForTimeout(1000);
    const later = await cardTransform(p.page);
    assert.match(first.css, /^matrix3d\(/);
    assert.notEqual(later.css, first.css, "the card did not move in a second");
    // The page keeps transform numbers in single precision.
    assert.ok(later.scale >= 0.992 - 1e-4 && later.scale <= 1.008 + 1e-4, `breathing scale ${later.scale}`);

    // A finger held on the card: 0.97 while the tilt goes on; lifted: breathing again.
    const card = p.page.getByTestId("tilt-card");
    const at = await centre(card);
    const point = [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
    await p.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="tilt-card"]')?.dataset.pressed === "true");
    const held = await cardTransform(p.page);
    await p.page.waitForTimeout(300);
    const stillHeld = await cardTransform(p.page);
    await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    assert.ok(Math.abs(held.scale - 0.97) < 1e-4 && Math.abs(stillHeld.scale - 0.97) < 1e-4, `pressed scale ${held.scale}, ${stillHeld.scale}`);
    assert.notEqual(stillHeld.css, held.css, "the tilt stopped under the finger");
    await p.page.waitForTimeout(100);
    const released = await cardTransform(p.page);
    assert.ok(released.scale > 0.99, `released scale ${released.scale}`);

    // The motion is the browser's own animation of the card: stopped while the page is hidden,
    // started again on the same clock when it is shown.
    const motion = () => card.evaluate((el) => el.getAnimations().map((a) => a.startTime));
    const visibility = (state: "hidden" | "visible") =>
      p.page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, value: s });
        Object.defineProperty(document, "hidden", { configurable: true, value: s === "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    const running = await motion();
    assert.equal(running.length, 1);
    await visibility("hidden");
    assert.deepEqual(await motion(), []);
    const still = await cardTransform(p.page);
    await p.page.waitForTimeout(200);
    assert.equal((await cardTransform(p.page)).css, still.css, "the hidden card moved");
    await visibility("visible");
    assert.deepEqual(await motion(), running);

    // A finger sliding off the card ends the press; a plain tap opens nothing.
    await touch(p, at, { moveTo: { x: at.x, y: at.y + 200 } });
    await p.page.touchscreen.tap(at.x, at.y);
    await p.page.waitForTimeout(300);
    assert.equal(await card.getAttribute("data-pressed"), "false");
    assert.equal(await p.page.locator("[data-layer]").count(), 0);
  });
});

/** A folder tree with files of known lengths (sparse where large); the scanner looks only at
 * names, so most are not real media. */
function makeTree(clip: string): string {
  const root = join(tree, "phone");
  const files: [string, number][] = [
    ["Movies/zeta.mp4", 1310720], // 1.25 MB: rounds up to 1.3
    ["Movies/Alpha Film.mkv", 0],
    ["Movies/Series/ep 1 #x.mp4", 1048576],
    ["Download/big.mkv", 1536 * 1048576],
    ["Download/notes.txt", 10],
    ["Music/song.mp3", 1024 * 1048576 - 1],
  ];
  for (const [path, length] of files) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), "");
    truncateSync(join(root, path), length);
  }
  copyFileSync(clip, join(root, "Download/clip.mp4"));
  return root;
}

test("a scanned folder tree: the count, rows in scanner order with sizes, the search and the path messages", async () => {
  const clip = makeClip("home-30s.mp4", { width: 320, height: 240, seconds: 30 });
  const root = makeTree(clip);
  const expected = await scanVideos({ fs: new NodeFileSystem() }, root);
  assert.equal(expected.length, 6);
  await phone(await suite.startHost(), async (p) => {
    const { page } = p;
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(`  ${root}  `);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, "6 videos mili");

    const rows = page.getByTestId("video-row");
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="size"]')].every((s) => s.textContent !== "") && document.querySelectorAll('[data-testid="size"]').length > 0);
    const shown = await rows.evaluateAll((els) => els.map((el) => ({ path: el.getAttribute("data-path"), title: el.querySelector("p")?.textContent, size: el.querySelector('[data-testid="size"]')?.textContent })));
    const sizeOf: Record<string, string> = { "zeta.mp4": "1.3 MB", "Alpha Film.mkv": "0.0 MB", "ep 1 #x.mp4": "1.0 MB", "big.mkv": "1.50 GB", "song.mp3": "1024.0 MB", "clip.mp4": shown.find((s) => s.title === "clip.mp4")?.size ?? "" };
    assert.deepEqual(shown, expected.map((path) => ({ path, title: path.slice(path.lastIndexOf("/") + 1), size: sizeOf[path.slice(path.lastIndexOf("/") + 1)] })));
    assert.match(sizeOf["clip.mp4"], /^0\.\d MB$/);

    // The folder part of the path counts, in any letter case.
    const search = page.getByPlaceholder("Search videos...");
    await search.fill("mOvIeS");
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="video-row"]').length === 3);
    assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-path"))), expected.filter((f) => f.includes("/Movies/")));
    await search.fill("no such video");
    // Nothing matches: the search says so, with the count of what there is.
    await page.getByText('"no such video" se koi video nahi mili (6 videos me se)').waitFor();
    // Play all is there whenever there are files, even when the search hides every row.
    await page.getByRole("button", { name: "Sab play karo" }).waitFor();
    await search.fill("");
    await rows.first().waitFor();

    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(join(root, "Movies/zeta.mp4"));
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, `Folder nahi mila: ${join(root, "Movies/zeta.mp4")}`);
    await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(` ${join(root, "Movies")} `);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    await expectMessage(page, "File nahi mili");
    assert.equal(await rows.count(), 6, "a failed scan keeps the list");

    // Tapping a row plays the whole list from it; back shows its title in the bar, whose tap
    // opens the player again.
    const player = page.locator('[data-layer="player"]');
    const clipRow = rows.filter({ has: page.getByText("clip.mp4", { exact: true }) });
    await page.touchscreen.tap(...Object.values(await centre(clipRow)) as [number, number]);
    await player.waitFor();
    await page.goBack();
    await player.waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("now-playing-title").textContent(), "clip.mp4");
    assert.equal(await page.getByTestId("now-playing-hint").textContent(), "Player kholne ke liye tap karein");
    const toggle = page.getByTestId("now-playing").getByRole("button");
    await toggle.and(page.getByLabel("Pause")).waitFor();
    // The play/pause button is the button's, not the card's: it pauses and opens nothing.
    await page.touchscreen.tap(...Object.values(await centre(toggle)) as [number, number]);
    await toggle.and(page.getByLabel("Play")).waitFor();
    assert.equal(await player.count(), 0);
    await page.touchscreen.tap(...Object.values(await centre(page.getByTestId("now-playing-title"))) as [number, number]);
    await player.waitFor();
    await page.goBack();
    await player.waitFor({ state: "detached" });
  });
});

test("long press on a row: Kya karein?, a new playlist under a blank-padded name, and a second add keeps one entry", async () => {
  const root = join(tree, "lp");
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, "film.mp4"), "x");
  const h = await suite.startHost();
  await phone(h, async (p) => {
    const { page } = p;
    await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(root);
    await page.getByRole("button", { name: "Scan", exact: true }).click();
    await expectMessage(page, "1 videos mili");
    const row = page.getByTestId("video-row").first();
    const dialog = page.locator('[data-layer="dialog"]');

    // A touch that moves on is no long press.
    const at = await centre(row);
    await touch(p, at, { moveTo: { x: at.x, y: at.y - 60 } });
    await page.waitForTimeout(700);
    assert.equal(await dialog.count(), 0);

    for (const pick of ["typed", "tapped"] as const) {
      await touch(p, await centre(row), { holdMs: 800 });
      await dialog.getByText("Kya karein?").waitFor();
      await page.waitForTimeout(400); // the release must not close what the long press opened
      assert.equal(await dialog.count(), 1);
      await dialog.getByRole("button", { name: "Playlist me daalo" }).click();
      await dialog.getByText("Playlist me daalo").first().waitFor();
      if (pick === "typed") {
        await dialog.getByPlaceholder("Nayi playlist ka naam").fill("   Fav  ");
        await dialog.getByRole("button", { name: "Nayi banao" }).click();
      } else {
        await dialog.getByRole("button", { name: "Fav", exact: true }).click();
      }
      await expectMessage(page, '"Fav" me add ho gaya');
      await dialog.waitFor({ state: "detached" });
    }
    assert.equal(await settingText(h, "varo_playlists"), JSON.stringify({ Fav: [fileUriOf(join(root, "film.mp4"))] }));

    // Cancel, and the browser's back, close the dialogs with nothing done.
    await touch(p, await centre(row), { holdMs: 800 });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await touch(p, await centre(row), { holdMs: 800 });
    await dialog.getByText("Kya karein?").waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
  });
});

test("History: the count, icons by network flag, playing an entry again and clearing", async () => {
  const clip = makeClip("home-30s.mp4", { width: 320, height: 240, seconds: 30 });
  const local = { uri: fileUriOf(clip), title: "home-30s.mp4", net: false };
  const stream = { uri: "http://127.0.0.1:9/live/ch1.m3u8", title: "Channel one with a very long title that does not fit on a phone's line at all", net: true };
  await phone(await suite.startHost([{ key: "varo_history", type: "string", value: JSON.stringify([stream, local]) }]), async (p) => {
    const { page } = p;
    await page.getByRole("tab", { name: "History" }).click();
    const count = page.getByTestId("history-count");
    await count.filter({ hasText: "2 recent items" }).waitFor();
    const rows = page.getByTestId("history-row");
    const icons = await rows.evaluateAll((els) => els.map((el) => [el.textContent, el.querySelector("svg")?.getAttribute("data-icon")]));
    assert.deepEqual(icons, [[stream.title, "live-tv"], [local.title, "history"]]);
    const title = rows.first().locator("p");
    assert.ok(await title.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).whiteSpace === "nowrap"), "a long title stays on one line");

    const player = page.locator('[data-layer="player"]');
    await rows.nth(1).click();
    await player.waitFor();
    await page.goBack();
    await player.waitFor({ state: "detached" });
    // Back from the player, the list shows the entry just played first.
    await page.waitForFunction(() => document.querySelector('[data-testid="history-row"]')?.textContent === "home-30s.mp4");
    assert.equal(await count.textContent(), "2 recent items");

    await page.getByRole("button", { name: "History saaf karo" }).click();
    await count.filter({ hasText: "0 recent items" }).waitFor();
    await page.getByText("Abhi koi history nahi").waitFor();
    await page.getByRole("button", { name: "History saaf karo" }).click();
    await page.waitForTimeout(200);
    assert.equal(await count.textContent(), "0 recent items");
  });
});

test("a sideways swipe changes the tab, and About shows the identifier the host uses", async () => {
  await phone(await suite.startHost(), async (p) => {
    const { page } = p;
    const selected = () => page.getByRole("tab", { selected: true }).textContent();
    assert.equal(await selected(), "Videos");
    const pager = page.getByTestId("tab-pager");
    const box = (await pager.boundingBox())!;
    const at = { x: box.x + box.width - 30, y: box.y + box.height - 40 };
    await touch(p, at, { moveTo: { x: box.x + 30, y: at.y } });
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === "Playlists");
    await page.getByRole("tab", { name: "History" }).click();
    await page.waitForFunction(() => {
      const pager = document.querySelector('[data-testid="tab-pager"]')!;
      return Math.abs(pager.scrollLeft - 3 * pager.clientWidth) < 2;
    });
    assert.equal(await selected(), "History");

    const dialog = page.locator('[data-layer="dialog"]');
    for (const close of ["button", "outside", "back"] as const) {
      await page.getByRole("button", { name: "About" }).click();
      await dialog.getByText("Version 1.0.0+1").waitFor();
      if (close === "button") {
        assert.equal(await dialog.getByTestId("package-id").textContent(), `Package: ${APPLICATION_ID}`);
        assert.equal(APP_ID, APPLICATION_ID);
        assert.ok(await dialog.getByText("libmpv", { exact: false }).isVisible());
        await dialog.getByRole("button", { name: "Band karo" }).click();
      } else if (close === "outside") {
        await page.mouse.click(10, 10);
      } else {
        await page.goBack();
      }
      await dialog.waitFor({ state: "detached" });
    }
    assert.equal(await selected(), "History");
  });
});

test("the web app manifest makes the app installable", async () => {
  const h = await suite.startHost();
  // Chromium offers no install in an incognito profile, which a plain context is.
  const profile = mkdtempSync(join(tmpdir(), "varo-profile-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 1280, height: 800 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(h.url);
    await page.getByText("Koi video nahi chal rahi").waitFor({ timeout: 15000 });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string; url: string };
    assert.deepEqual(manifest.errors, []);
    const data = JSON.parse(manifest.data ?? "{}") as { name: string; display: string; theme_color: string; icons: { sizes: string; purpose: string }[] };
    assert.equal(data.name, "Varo Player");
    assert.equal(data.display, "standalone");
    assert.equal(data.theme_color, "#050D1F");
    // Plain icons, and maskable ones whose picture fills the square for the system's mask.
    assert.deepEqual(data.icons.map((i) => `${i.sizes} ${i.purpose}`), ["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]);
    // Chromium's own check (icons fetched and decoded at their sizes, a start URL in scope...).
    let errors: { errorId: string }[] = [];
    for (let i = 0; i < 50; i++) {
      errors = ((await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] }).installabilityErrors;
      if (errors.length === 0) break;
      await page.waitForTimeout(100);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
