// The page and the host's access token in real chromium: where the token goes (and where it
// must not), the launch file, the bare address and the installed app across host restarts,
// reloads and second tabs, and a page that goes away ending its session at once.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";
import type { WebSocket } from "ws";
import { TURNED_AWAY_TEXT } from "../../platform/bridge/access.ts";
import { MAX_SESSIONS } from "../../platform/host/session_registry.ts";
import { pageSocket } from "../support/host_bridge.ts";
import { writeLaunchFile } from "../../platform/host/launch_file.ts";
import { startHost } from "../../platform/host/start_host.ts";
import type { RunningHost } from "../../platform/host/start_host.ts";
import type { BridgeSession } from "../../platform/host/bridge_session.ts";
import type { HostSession } from "../../platform/host/session_services.ts";
import { testMedia } from "../support/media.ts";
import { PHONE_CONTEXT, browserSuite } from "./support/browser_suite.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./support/harness.ts";
import { eventually } from "../support/eventually.ts";

const suite = browserSuite();

/** The home screen is up, which it is only once the page is connected to the host. */
async function connected(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Path se chalao" }).waitFor({ timeout: 15000 });
}

/** Console messages about the content policy, which would mean the app needs more than it allows. */
function policyViolations(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("console", (m) => {
    if (/Content.Security.Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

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

/** The URLs in the history database of a chromium profile (read once the browser is closed). */
function historyUrls(profile: string): string[] {
  const db = new Database(join(profile, "Default", "History"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT url FROM urls").all() as { url: string }[]).map((r) => r.url);
  } finally {
    db.close();
  }
}

/** A browser with a profile on disk, as a user's is: its history and storage are files. */
async function profileBrowser(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, ...PHONE_CONTEXT });
}

/** A real host on `dataDir` (at `port`, 0 for any), serving the suite's build. */
function hostOn(dataDir: string, port = 0, newToken = false): Promise<RunningHost> {
  return startHost({ port, dataDir, audioOutput: "null", ...(newToken ? { newToken } : {}) }, { distDir: suite.ui.dir, log: () => {} });
}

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

test("the installed app and a bookmark of the bare address open the home screen after a host restart; a new token needs the new address", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-restart-"));
  const dataDir = join(dir, "data");
  const other = http.createServer((req, res) => {
    otherSeen.push(`${req.method} ${req.url}\n${JSON.stringify(req.headers)}`);
    res.writeHead(200, { "Content-Type": "text/html" }).end("<p>another server</p>");
  });
  const otherSeen: string[] = [];
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  let host = await hostOn(dataDir);
  const { port, origin } = host.server;
  const firstToken = host.server.token;
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(host.server.url);
    await connected(page);
    // Where the installed app starts: the manifest's start address.
    const manifestUrl = new URL("/manifest.webmanifest", origin);
    const manifest = (await (await fetch(manifestUrl)).json()) as { start_url: string; scope: string };
    const start = new URL(manifest.start_url, manifestUrl).href;
    assert.equal(start, `${origin}/`);
    await page.close();

    await host.close();
    host = await hostOn(dataDir, port);
    assert.equal(host.server.token, firstToken, "the data folder keeps its token");
    for (const address of [start, `${origin}/player`]) {
      const app = await context.newPage();
      await app.goto(address);
      await connected(app);
      await app.close();
    }

    // Another local server the same browser visits sees nothing of the token.
    const visitor = await context.newPage();
    await visitor.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/visited`);
    const stored = await visitor.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }) + document.cookie);
    assert.ok(!stored.includes(firstToken));
    for (const request of otherSeen) assert.ok(!request.includes(firstToken), request);
    assert.deepEqual((await context.cookies()).filter((c) => c.value.includes(firstToken)), []);

    // Started with a new token, the host takes the kept one no more: the page says how to open
    // the app, and forgets the old token; the new address opens it again, and from then on the
    // bare address does.
    await host.close();
    host = await hostOn(dataDir, port, true);
    assert.notEqual(host.server.token, firstToken);
    const stale = await context.newPage();
    await stale.goto(start);
    await stale.getByRole("alert").getByText("To open Varo Player, start it with npm start and open the address it prints.").waitFor();
    assert.equal(await stale.evaluate(() => localStorage.getItem("varo.token")), null);
    const fresh = await context.newPage();
    await fresh.goto(host.server.url);
    await connected(fresh);
    // The page that said how to open the app opens it on Retry, now that the origin has a token.
    await stale.getByRole("button", { name: "Retry" }).click();
    await connected(stale);
    // An old printed address does not replace the token that works.
    const old = await context.newPage();
    await old.goto(`${origin}/?token=${firstToken}`);
    await connected(old);
    assert.equal(await old.evaluate(() => localStorage.getItem("varo.token")), host.server.token);
  } finally {
    await context.close();
    await host.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The page's sockets are recorded, and new ones can be refused: a test can break the
// connection as a network would (no clean close) and keep the page from getting back.
const SOCKET_HOOK = `(() => {
  const Native = window.WebSocket;
  window.__varoSockets = [];
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      if (window.__varoRefuseSockets) throw new Error("no network");
      super(url, protocols);
      window.__varoSockets.push(this);
    }
  };
})();`;

/** Opens the app playing a clip; resolves with the page and the host's session for it. */
async function playingPage(context: BrowserContext): Promise<{ page: Page; session: BridgeSession<HostSession> }> {
  const before = new Set([...suite.host.host.server.sessions].map((s) => s.id));
  const page = await context.newPage();
  await page.addInitScript(SOCKET_HOOK);
  await page.goto(suite.host.url);
  await connected(page);
  await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(testMedia().clipA);
  await page.getByRole("button", { name: "Path se chalao" }).click();
  // The player screen opens once the engine has started the clip.
  await page.locator('[data-layer="player"]').waitFor();
  const session = [...suite.host.host.server.sessions].find((s) => !before.has(s.id));
  assert.ok(session, "the page's session");
  return { page, session };
}

/** Breaks the page's connection without a clean close and keeps it from reconnecting. */
async function breakConnection(page: Page, session: BridgeSession<HostSession>): Promise<void> {
  await page.evaluate(`window.__varoRefuseSockets = true; for (const s of window.__varoSockets) s.close(4000, "network gone");`);
  await eventually("the host to see the connection break", () => !session.isAttached);
}

const ended = (session: BridgeSession<HostSession>) => session.isClosed && session.services.engine.isDestroyed;

test("a reload ends the old page's session and engine at once, though its socket broke off uncleanly", async () => {
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const { page, session } = await playingPage(context);
    await breakConnection(page, session);
    assert.equal(session.isClosed, false, "a broken connection alone waits for the page to come back");
    await page.reload();
    await connected(page);
    // The grace period is a minute; the old engine must not play on for it.
    await eventually("the replaced page's session to end", () => ended(session));
  } finally {
    await context.close();
  }
});

test("a page that is closed says goodbye: its session ends at once", async () => {
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const { page, session } = await playingPage(context);
    await breakConnection(page, session);
    await page.close({ runBeforeUnload: true });
    await eventually("the closed page's session to end", () => ended(session));
  } finally {
    await context.close();
  }
});

test("a page the host has no room for says why, and gets in on Retry once a page has closed", async () => {
  const server = suite.host.host.server;
  const holders: WebSocket[] = [];
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    // Other pages (here: sockets of their own, with the token) take every place.
    while (server.sessions.size < MAX_SESSIONS) {
      const ws = pageSocket(server) as unknown as WebSocket;
      holders.push(ws);
      await new Promise<void>((resolve) => ws.once("message", () => resolve()));
    }
    const page = await context.newPage();
    await page.goto(suite.host.url);
    const alert = page.getByRole("alert");
    await alert.getByText("Varo Player could not start").waitFor({ timeout: 15000 });
    await alert.getByText(TURNED_AWAY_TEXT).waitFor();
    holders.pop()!.close(1000);
    await eventually("a place to come free", () => server.sessions.size < MAX_SESSIONS);
    await alert.getByRole("button", { name: "Retry" }).click();
    await connected(page);
  } finally {
    for (const ws of holders) ws.close(1000);
    await context.close();
  }
});
