// The page and the host's access token in real chromium: where the token goes (and where it
// must not), the one-time launch code, reloads and second tabs, and a page that goes away
// ending its session at once.
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { BridgeSession } from "../../platform/host/bridge_session.ts";
import type { HostSession } from "../../platform/host/session_services.ts";
import { testMedia } from "../support/media.ts";
import { PHONE_CONTEXT, browserSuite } from "./support/browser_suite.ts";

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

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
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

test("a launch code opens the app once; the spent code and the bare address show how to get in", async () => {
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const launch = suite.host.host.server.launchUrl();
    const page = await context.newPage();
    await page.goto(launch);
    await connected(page);
    assert.equal(new URL(page.url()).search, "", "neither code nor token stays in the address bar");
    await page.reload();
    await connected(page);

    const fresh = await suite.chrome.browser.newContext(PHONE_CONTEXT);
    try {
      const spent = await fresh.newPage();
      const res = await spent.goto(launch);
      assert.equal(res?.status(), 403);
      await spent.getByText("This launch link has expired or was already used").waitFor();
      const bare = await fresh.newPage();
      assert.equal((await bare.goto(`${suite.host.origin}/`))?.status(), 403);
      await bare.getByText("Open the address the Varo host printed").waitFor();
    } finally {
      await fresh.close();
    }
  } finally {
    await context.close();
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
  await until(() => !session.isAttached, "the host to see the connection break");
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
    await until(() => ended(session), "the replaced page's session to end");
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
    await until(() => ended(session), "the closed page's session to end");
  } finally {
    await context.close();
  }
});
