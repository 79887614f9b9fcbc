// The page and the host's access token in real chromium: where the token goes (and where it
// must not), reloads and second tabs, and the launch file opening the app at the bare address.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { writeLaunchFile } from "../../platform/host/launch_file.ts";
import { PHONE_CONTEXT, browserSuite } from "./support/browser_suite.ts";
import { connected, historyUrls, policyViolations, profileBrowser } from "./support/host_pages.ts";

const suite = browserSuite();

test("the token stays with the app: another local server gets none of it; reloads and a second tab work", async () => {
  // Another program's server on another port of the same address, as any local program may run.
  const seen: string[] = [];
  const other = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}\n${JSON.stringify(req.headers)}`);
    res.writeHead(200, { "Content-Type": "text/html" }).end("<p>another server</p>");
  });
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  const violations = policyViolations(context);
  try {
    const page = await context.newPage();
    await page.goto(suite.host.url);
    await connected(page);
    assert.equal(new URL(page.url()).search, "", "the token left the address bar");
    // The app's own page cannot even reach the other server: its content policy keeps it home.
    const reached = await page.evaluate((url) => fetch(`${url}/from-app`, { mode: "no-cors", credentials: "include" }).then(() => true, () => false), otherOrigin);
    assert.equal(reached, false);
    // The user visits the other server in the same browser: whatever the browser attaches for
    // 127.0.0.1 goes with it.
    const visitor = await context.newPage();
    await visitor.goto(`${otherOrigin}/visited`);
    await visitor.evaluate(() => fetch("/fetched", { credentials: "include" }).then(() => undefined));
    const stored = await visitor.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }) + document.cookie);

    await page.reload();
    await connected(page);
    assert.equal(new URL(page.url()).search, "");
    const second = await context.newPage();
    await second.goto(suite.host.url);
    await connected(second);

    assert.ok(seen.length >= 2, "the other server was reached");
    for (const request of seen) assert.ok(!request.includes(suite.host.host.server.token), `the other server received the token:\n${request}`);
    assert.ok(!stored.includes(suite.host.host.server.token), "another origin's page can read the token");
    const cookies = await context.cookies();
    assert.deepEqual(cookies.filter((c) => c.value.includes(suite.host.host.server.token)), []);
    assert.deepEqual(violations.filter((v) => !v.includes("/from-app")), []);
  } finally {
    await context.close();
    other.close();
  }
});

test("the launch file opens the app at the bare address: the token is in no address, the history or another port", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-launch-"));
  const profile = join(dir, "profile");
  const launched: string[] = [];
  const launch = await writeLaunchFile(suite.host.origin, suite.host.host.server.token, { XDG_RUNTIME_DIR: dir });
  const seen = suite.host.host.server.onLaunch(() => launched.push("launch"));
  const context = await profileBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(launch.url);
    await page.waitForURL(`${suite.host.origin}/`);
    await connected(page);
    assert.equal(page.url(), `${suite.host.origin}/`);
    assert.deepEqual(launched, ["launch"]);
    assert.equal(await page.evaluate(() => localStorage.getItem("varo.token")), suite.host.host.server.token);
    // Back leaves the app for the launch file, and forward comes back to the app: nothing posts
    // the token again, and no entry holds it.
    assert.equal(await page.evaluate(() => history.length), 2);
    // A second tab of the bare address finds the token in the origin's storage.
    const second = await context.newPage();
    await second.goto(`${suite.host.origin}/`);
    await connected(second);
  } finally {
    seen.dispose();
    await context.close();
    await launch.remove();
  }
  try {
    const urls = historyUrls(profile);
    assert.ok(urls.some((u) => u.startsWith(`${suite.host.origin}/`)), urls.join("\n"));
    for (const url of urls) assert.ok(!url.includes(suite.host.host.server.token), `the history holds the token: ${url}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
