// A page that goes away, in real chromium against the real host: a reload or a closed page
// ends its session and engine at once, and a page the host has no room for says why and gets
// in on Retry.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { WebSocket } from "ws";
import { TURNED_AWAY_TEXT } from "../../platform/bridge/access.ts";
import { MAX_SESSIONS } from "../../platform/host/session_registry.ts";
import { pageSocket } from "../../harness/host_bridge.ts";
import type { BridgeSession } from "../../platform/host/bridge_session.ts";
import type { HostSession } from "../../platform/host/session_services.ts";
import { testMedia } from "../../harness/media.ts";
import { PHONE_CONTEXT, browserSuite } from "./support/browser_suite.ts";
import { isDestroyed } from "../support/engine.ts";
import { eventually } from "../../harness/eventually.ts";
import { SOCKET_HOOK, connected } from "./support/host_pages.ts";

const suite = browserSuite();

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

const ended = async (session: BridgeSession<HostSession>) => session.isClosed && (await isDestroyed(session.services.engine));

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
