/*
 * Builds a small fixture page with Vite into a temporary folder, serves it on a loopback port and
 * drives it in Chromium to check how the picture-in-picture calls are answered. The hooks own the
 * folder, server, address and browser, which both tests share, while each test opens and closes a
 * page of its own. Every outcome is compared as a string the page makes, such as "value true" or
 * "PlatformError bad-args", so answers and failures are checked alike.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import { readFile, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { after, before, test } from "node:test";
import { ROOT, launchChromium } from "../../harness/browser_harness.ts";
import type { Chromium } from "../../harness/browser_harness.ts";

let outDir: string;
let chrome: Chromium;
let server: ReturnType<typeof createServer>;
let origin: string;

before(async () => {
  outDir = await mkdtemp(join(tmpdir(), "varo-pip-"));
  const { build } = await import("vite");
  // The output folder lies outside the Vite root, where Vite empties a folder only when told to;
  // configFile false keeps a project config out of the build.
  await build({ root: join(ROOT, "tests/browser/fixtures/pip"), configFile: false, logLevel: "error", build: { outDir, emptyOutDir: true } });
  server = createServer((req, res) => {
    // Only the path picks the file, so "/?nogesture" is served index.html just as "/" is, and the
    // query is left for the page to read.
    const { pathname } = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = normalize(pathname === "/" ? "/index.html" : pathname);
    readFile(join(outDir, path)).then(
      (body) => res.writeHead(200, { "Content-Type": extname(path) === ".js" ? "text/javascript" : "text/html" }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chrome = await launchChromium();
});

after(async () => {
  // The browser goes first, so that its open connections do not hold up the server's close.
  await chrome?.close();
  await new Promise((r) => server?.close(r));
  await rm(outDir, { recursive: true, force: true });
});

test("enterPip answers true once the picture-in-picture window shows the video", async () => {
  const page = await chrome.browser.newPage();
  try {
    await page.goto(origin);
    assert.equal(await page.evaluate(() => window.pipShowing()), false);
    // A real click, because the browser grants picture-in-picture only on a user gesture, which a
    // call through evaluate is not.
    await page.click("#enter");
    await page.waitForFunction(() => window.pipResult !== "pending", undefined, { timeout: 10000 });
    assert.equal(await page.evaluate(() => window.pipResult), "value true");
    assert.equal(await page.evaluate(() => document.pictureInPictureElement?.tagName), "VIDEO");
    // While the window shows, hidden pages keep their video views rendering.
    assert.equal(await page.evaluate(() => window.pipShowing()), true);
    await page.evaluate(() => document.exitPictureInPicture());
    await page.waitForFunction(() => !window.pipShowing(), undefined, { timeout: 5000 });
  } finally {
    await page.close();
  }
});

test("the channel's other answers: refused without a user gesture, no picture-in-picture, setAutoPip, bad arguments, unknown method", async () => {
  const page = await chrome.browser.newPage();
  try {
    // Without a user gesture the browser refuses, and that refusal is a "no", not a failure.
    const answered = page.waitForEvent("console", { predicate: (m) => m.text().startsWith("no gesture: "), timeout: 10000 });
    // The console wait is set up before this navigation, since the page may log its line while
    // still loading.
    await page.goto(`${origin}/?nogesture`);
    assert.equal((await answered).text(), "no gesture: value false");
    assert.equal(await page.evaluate(() => document.pictureInPictureElement), null);
    // Method, arguments and expected answer: a non-boolean or absent "enabled" is refused as
    // bad-args, while an unknown name counts as not implemented.
    const calls: [string, unknown, string][] = [
      ["setAutoPip", { enabled: true }, "value null"],
      ["setAutoPip", { enabled: "yes" }, "PlatformError bad-args"],
      ["setAutoPip", undefined, "PlatformError bad-args"],
      ["somethingElse", undefined, "MissingPluginError"],
    ];
    for (const [method, args, want] of calls) {
      assert.equal(await page.evaluate(([m, a]) => window.pipCall(m as string, a), [method, args] as const), want, `${method} ${JSON.stringify(args)}`);
    }
    // A browser without picture-in-picture answers false instead of failing.
    await page.evaluate(`Object.defineProperty(document, "pictureInPictureEnabled", { configurable: true, value: false })`);
    assert.equal(await page.evaluate(() => window.pipCall("enterPip")), "value false");
  } finally {
    await page.close();
  }
});
