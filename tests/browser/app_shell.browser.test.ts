// The app's shell on the real host and chromium: the built files sent compressed (the same bytes
// once decoded), the service worker that keeps the page shown while the host is not running,
// and the player screen's code staying out of the first load.
import assert from "node:assert/strict";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { test } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { startHost } from "../../platform/host/start_host.ts";
import type { RunningHost } from "../../platform/host/start_host.ts";
import { testMedia } from "../../harness/media.ts";
import { PHONE_CONTEXT, browserSuite, withPage } from "./support/browser_suite.ts";
import { playPath } from "../../harness/player_page.ts";

const suite = browserSuite();
const HOME_TEXT = "Koi video nahi chal rahi";
const OFFLINE_TEXT = "Varo Player is not running";

function get(port: number, path: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    const req = http.request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    req.end();
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

test("every built text file is sent as brotli or gzip as the browser asks, the same bytes once decoded", async () => {
  const { port, token } = suite.host.host.server;
  const dir = suite.ui.dir;
  const files = (await filesUnder(dir)).filter((f) => !/\.(br|gz)$/.test(f));
  const compressed = files.filter((f) => /\.(html|css|js|webmanifest)$/.test(f));
  assert.ok(compressed.some((f) => /assets\/app-.*\.js$/.test(f)), "the app's script is among the built files");
  let checked = 0;
  let checkedInBrowser = false;
  for (const file of compressed) {
    const original = await readFile(file);
    if (original.length < 512) continue; // too small to be worth a compressed copy
    const path = `/${relative(dir, file)}${file.endsWith("index.html") ? `?token=${token}` : ""}`;
    for (const [accept, coding, decode] of [
      ["gzip, deflate, br, zstd", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
    ] as const) {
      const res = await get(port, path, accept);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers["content-encoding"], coding, `${path} for ${accept}`);
      assert.ok(decode(res.body).equals(original), `${path} as ${coding ?? "identity"} decodes to the built file`);
      if (coding) assert.ok(res.body.length < original.length * 0.8, `${path} as ${coding} is smaller`);
    }
    checked++;
  }
  assert.ok(checked >= 3, `checked ${checked} files`);

  // Chromium gets brotli, and hashed names are kept for a year.
  await withPage(
    suite,
    async (page) => {
      await page.getByText(HOME_TEXT).waitFor({ timeout: 15000 });
    },
    {
      beforeGoto: (page) => {
        page.on("response", (r) => {
          if (/\/assets\/app-.*\.js$/.test(r.url())) {
            assert.equal(r.headers()["content-encoding"], "br");
            assert.equal(r.headers()["cache-control"], "public, max-age=31536000, immutable");
            checkedInBrowser = true;
          }
        });
      },
    },
  );
  assert.ok(checkedInBrowser, "the app's script was loaded");
});

test("the player screen, its sheets and the pop-up are not loaded before the player opens", async () => {
  const lateChunks = /\/assets\/(player_screen|all_sheets|floating_player)-[^/]+\.js$/;
  const loaded: string[] = [];
  await withPage(
    suite,
    async (page) => {
      await page.getByText(HOME_TEXT).waitFor({ timeout: 15000 });
      // The first screen has settled: the page loaded and the service worker set itself up.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      assert.equal(loaded.length, 0, `nothing of the player before it is asked for: ${loaded.join(", ")}`);
      await playPath(page, testMedia().clipA);
      assert.ok(loaded.some((u) => u.includes("/player_screen-")), `loaded: ${loaded.join(", ")}`);
      // Once it is up, the sheets come in while the page is idle, and the first one opens.
      await page.waitForFunction(() => performance.getEntriesByType("resource").some((e) => e.name.includes("/all_sheets-")), undefined, { timeout: 10000 });
    },
    { beforeGoto: (page) => void page.on("request", (r) => void (lateChunks.test(r.url()) && loaded.push(r.url()))) },
  );
});

test("an app whose host is down shows its own page, which opens the app once the host is started again", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "varo-shell-"));
  // The token belongs to the data folder, so the host started again holds the same one.
  const start = (port: number) => startHost({ port, dataDir, audioOutput: "null" }, { distDir: suite.ui.dir, log: () => {} });
  let host: RunningHost | undefined = await start(0);
  const { port, token, url } = host.server;
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(url);
    await page.getByText(HOME_TEXT).waitFor({ timeout: 15000 });
    // The worker is installed by the first visit and holds the shell.
    const cached = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const requests = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat();
      return { active: registration.active?.state, scope: registration.scope, urls: requests.map((r) => r.url) };
    });
    assert.equal(cached.active, "activated");
    assert.equal(cached.scope, `http://127.0.0.1:${port}/`);
    assert.ok(cached.urls.some((u) => u.endsWith("/offline.html")), cached.urls.join(" "));
    // Nothing kept carries the token, and no page of the app is kept.
    for (const u of cached.urls) {
      const { pathname, search } = new URL(u);
      assert.equal(search, "", u);
      assert.ok(!u.includes(token), u);
      assert.match(pathname, /^\/(assets\/|icons\/|manifest\.webmanifest$|offline\.html$)/, u);
    }
    assert.equal(new URL(page.url()).search, "", "the address bar carries no token");

    await host.close();
    host = undefined;
    await page.reload();
    await page.getByRole("heading", { name: OFFLINE_TEXT }).waitFor({ timeout: 10000 });
    assert.match(await page.locator("code").textContent() ?? "", /npm start$/);
    assert.equal(await page.title(), "Varo Player");
    // It keeps asking by itself; once the host is up on the same port and data folder, the
    // app opens without a touch.
    await page.getByText("Not running yet").waitFor({ timeout: 10000 });
    host = await start(port);
    await page.getByText(HOME_TEXT).waitFor({ timeout: 20000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await host?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test("the title names the screen; with less motion asked for, the tab pager and the sheets do not slide", async () => {
  const context = await suite.chrome.browser.newContext({ ...PHONE_CONTEXT, reducedMotion: "reduce" });
  try {
    const page = await context.newPage();
    await page.goto(suite.host.url);
    await page.getByText(HOME_TEXT).waitFor({ timeout: 15000 });
    assert.equal(await page.title(), "Varo Player");
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme), "dark");

    // A tapped tab's page is in place at once, not scrolled to over the next frames.
    await page.getByRole("tab", { name: "Streams" }).tap();
    const pager = await page.getByTestId("tab-pager").evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth }));
    assert.equal(pager.left, pager.width * 2);

    await page.getByRole("tab", { name: "Videos" }).tap();
    await playPath(page, testMedia().clipA);
    assert.equal(await page.title(), "clip-a.mp4");
    const video = (await page.getByTestId("video-gestures").boundingBox())!;
    await page.touchscreen.tap(video.x + video.width / 2, video.y + video.height / 2);
    await page.getByTestId("action-chips").getByRole("button", { name: "Speed", exact: true }).tap();
    const paper = page.locator('[data-layer="sheet"]');
    await paper.waitFor();
    assert.equal(await paper.evaluate((el) => getComputedStyle(el).transitionDuration), "0s");
    await page.goBack();
    await paper.waitFor({ state: "detached" });
    await page.goBack();
    await page.locator('[data-layer="player"]').waitFor({ state: "detached" });
    assert.equal(await page.title(), "Varo Player");
  } finally {
    await context.close();
  }
});
