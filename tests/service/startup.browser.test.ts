// Start-up and the guarded zone in real chromium: the fixture page runs `main` over test
// doubles of the platform (see startup_page_fixture/entry.tsx).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import type { Page } from "playwright-core";
import { buildTestPage, launchChromium, type Chromium } from "../../harness/browser_harness.ts";

/**
 * Content types by file extension; other extensions are served as plain bytes. The type matters
 * for scripts, since browsers refuse a module script that lacks a JavaScript type.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

let dist: string;
let server: Server;
let base: string;
let chrome: Chromium;

// The order counts: the page must be built before the server has files to give, and the port is
// known only after listening has begun. Port 0 lets the system choose a free one, which then goes
// into base.
before(async () => {
  dist = (await buildTestPage("tests/service/startup_page_fixture", { react: true, uses: ["tests/service/support"] })).dir;
  server = createServer((req, res) => {
    // The request holds a path without a host, so a dummy base is needed to parse it. Taking
    // pathname drops the query, so "/?mode=observable" still gets index.html and the page reads
    // the query itself.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = normalize(join(dist, path === "/" ? "index.html" : path));
    if (!file.startsWith(dist)) return void res.writeHead(404).end();
    // The second handler turns a failed read, such as a missing file, into a 404 instead of an
    // unhandled rejection.
    readFile(file).then(
      (body) => res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  chrome = await launchChromium();
});

// Also copes with a set-up that failed halfway, when chrome or server may be undefined. The
// browser closes first because server.close calls back only once open connections have ended.
after(async () => {
  await chrome?.close();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
});

/**
 * A page made directly from the browser has a context of its own, so tests share no storage. The
 * query chooses the fixture's behaviour, and the caller closes the page.
 */
async function open(query: string): Promise<Page> {
  const page = await chrome.browser.newPage();
  await page.goto(base + query);
  return page;
}

/**
 * Returns a copy of the page's log at this moment; later lines need another call.
 */
const logLines = (page: Page) => page.evaluate(() => window.varoLog);

const pathField = (page: Page) => page.getByPlaceholder("File path ya M3U file path (import ke liye)");

/**
 * Returns once the player layer is showing, so that callers can send engine reports to a mounted
 * player screen.
 */
async function playTyped(page: Page, path: string): Promise<void> {
  await pathField(page).fill(path);
  await page.getByRole("button", { name: "Path se chalao" }).click();
  await page.locator('[data-layer="player"]').waitFor();
}

test("a failed start-up shows why with a Retry that starts the application", async () => {
  const cases = [
    { query: "?storeFailures=1", reason: "Error: the settings database is locked", retries: 1 },
    { query: "?platformFailures=2", reason: "Error: the host is not reachable", retries: 2 },
  ];
  for (const { query, reason, retries } of cases) {
    const page = await open(query);
    try {
      // Here retries is the number of failed starts, each with its own alert. With
      // platformFailures=2 the alert must come twice, and the second click is the one that starts
      // the application.
      for (let i = 0; i < retries; i++) {
        const alert = page.getByRole("alert");
        await alert.getByText("Varo Player could not start").waitFor();
        assert.equal(await page.getByTestId("failure-reason").textContent(), reason, query);
        await page.getByRole("button", { name: "Retry" }).click();
      }
      await pathField(page).waitFor();
      // The service registered its three listeners once, whatever failed before.
      const ons = await page.evaluate(() => window.engine.calls.filter((c) => c.op === "on").map((c) => c.args[0]));
      assert.deepEqual(ons.slice(0, 3), ["playlist", "position", "error"]);
      assert.equal(ons.filter((o) => o === "playlist").length, 1);
      if (query.startsWith("?storeFailures")) assert.deepEqual(await logLines(page), ["Varo error: " + reason]);
    } finally {
      await page.close();
    }
  }
});

test("errors nobody caught are logged as Varo error lines and the application carries on", async () => {
  const page = await open("");
  try {
    await playTyped(page, "/media/film.mp4");
    // The timer is needed because an error thrown directly in this function would reject the
    // evaluate call and never be uncaught in the page. The rejected promise is likewise left
    // unawaited.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("thrown later");
      });
      void Promise.reject(new Error("rejected later"));
      // A report the player screen cannot draw: it fails while being built.
      window.engine.emit("subtitle", {} as never);
    });
    // Polls for up to five seconds, as the three errors surface at different times. Their order is
    // not fixed, so the lines are looked up by content; the later count rules out a duplicate or a
    // stray line.
    const deadline = Date.now() + 5000;
    let lines: string[] = [];
    while (Date.now() < deadline && lines.length < 3) {
      lines = await logLines(page);
      await page.waitForTimeout(50);
    }
    assert.ok(lines.includes("Varo error: Error: thrown later"), lines.join("\n"));
    assert.ok(lines.includes("Varo error: Error: rejected later"), lines.join("\n"));
    assert.ok(lines.some((l) => l.startsWith("Varo error: TypeError: ")), lines.join("\n"));
    assert.equal(lines.length, 3, lines.join("\n"));
    // The views were built again and still work.
    await playTyped(page, "/media/other.mp4");
    // One open for each typed path: the second shows that the rebuilt views still reach the
    // engine.
    await page.waitForFunction(() => window.engine.calls.filter((c) => c.op === "open").length === 2);
  } finally {
    await page.close();
  }
});

test("a listener that fails reaches the log, and the service's own steps and the page go on", async () => {
  const page = await open("");
  try {
    await pathField(page).waitFor();
    const outcome = await page.evaluate(async () => {
      const service = window.service;
      // Throws when current changes, which happens inside playSingle. That call must still
      // resolve, with the title and hasMedia set, for the outcome below to match.
      service.current.subscribe(() => {
        throw new Error("a view of current broke");
      });
      await service.playSingle(new window.PlayItem("file:///m/a.mp4", "a.mp4", false));
      // The platform's emitters hand their listeners' failures on as uncaught, like the
      // browser's own event listeners do, and tell the other listeners all the same.
      let told = 0;
      window.platformEvents.on((what) => {
        throw new Error(what);
      });
      window.platformEvents.on(() => told++);
      window.platformEvents.fire("an engine report's listener broke");
      // An error thrown here rejects evaluate and so fails the test. The count must be 1 straight
      // after fire, which means the second listener was told synchronously despite the first one's
      // failure.
      if (told !== 1) throw new Error("the second listener was not told");
      return { title: service.current.value?.title, hasMedia: service.hasMedia.value };
    });
    assert.deepEqual(outcome, { title: "a.mp4", hasMedia: true });
    // Uncaught errors may reach the log after evaluate has returned, so the test waits for two
    // lines before comparing them exactly and in order.
    await page.waitForFunction(() => window.varoLog.length >= 2);
    assert.deepEqual(await logLines(page), ["Varo error: Error: a view of current broke", "Varo error: Error: an engine report's listener broke"]);
  } finally {
    await page.close();
  }
});

test("a view over an observable value redraws only for a different value", async () => {
  const page = await open("?mode=observable");
  try {
    const text = page.getByTestId("observed");
    await text.getByText("first").waitFor();
    // The count after the first drawing is the baseline, so the test does not depend on how many
    // renders mounting took.
    const before = await page.evaluate(() => window.renders);
    await page.evaluate(() => (window.observed.value = "first"));
    // A redraw that must not happen cannot be waited for, so a late one gets 100 ms to show
    // itself.
    await page.waitForTimeout(100);
    assert.equal(await page.evaluate(() => window.renders), before);
    await page.evaluate(() => (window.observed.value = null));
    await text.getByText("none").waitFor();
    // Exactly one more than the baseline: setting "first" again added nothing, and the change to
    // null added a single render.
    assert.equal(await page.evaluate(() => window.renders), before + 1);
  } finally {
    await page.close();
  }
});
