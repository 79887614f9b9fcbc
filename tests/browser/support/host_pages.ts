// The page and the host's access in chromium: a page connected to its host, the content policy's
// complaints, a browser with a profile on disk (and its history), and a real host on a data
// folder of the test's choosing.
import { join } from "node:path";
import Database from "better-sqlite3";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";
import { startHost, type RunningHost } from "../../../platform/host/start_host.ts";
import { PHONE_CONTEXT, type BrowserSuite } from "./browser_suite.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../../../harness/browser_harness.ts";

/** The home screen is up, which it is only once the page is connected to the host. */
export async function connected(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Path se chalao" }).waitFor({ timeout: 15000 });
}

/** Console messages about the content policy, which would mean the app needs more than it allows. */
export function policyViolations(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("console", (m) => {
    if (/Content.Security.Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/** The URLs in the history database of a chromium profile (read once the browser is closed). */
export function historyUrls(profile: string): string[] {
  const db = new Database(join(profile, "Default", "History"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT url FROM urls").all() as { url: string }[]).map((r) => r.url);
  } finally {
    db.close();
  }
}

/** A browser with a profile on disk, as a user's is: its history and storage are files. */
export async function profileBrowser(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, ...PHONE_CONTEXT });
}

/** A real host on `dataDir` (at `port`, 0 for any), serving the suite's build. */
export function hostOn(suite: BrowserSuite, dataDir: string, port = 0, newToken = false): Promise<RunningHost> {
  return startHost({ port, dataDir, audioOutput: "null", ...(newToken ? { newToken } : {}) }, { distDir: suite.ui.dir, log: () => {} });
}

// The page's sockets are recorded, and new ones can be refused: a connection breaks as a
// network would (no clean close), and the page gets back when the test lets it.
export const SOCKET_HOOK = `(() => {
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
