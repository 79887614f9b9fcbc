// A chromium for measuring: started as a user would start it (a real window of the given
// size, no viewport emulation, no automation flags), driven over the debugging protocol only
// while a benchmark sets a page up or reads its results, and left with nothing attached while
// it is measured. A debugging-protocol client costs the page CPU of its own, and playwright's
// viewport emulation draws through a path a real window does not take.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../harness/browser_harness.ts";

export interface Window {
  /** CSS pixels of the page's viewport. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly scale: number;
}

export interface DetachedChromium {
  /** The browser's main process, for CPU accounting of its whole tree. */
  readonly pid: number;
  /** Attaches, runs `use` on the window's one page, and detaches again. */
  attached<T>(use: (page: Page) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function launchDetachedChromium(window: Window, extraArgs: readonly string[] = []): Promise<DetachedChromium> {
  const profile = mkdtempSync(join(tmpdir(), "varo-bench-chromium-"));
  const args = [
    ...CHROMIUM_ARGS,
    "--headless=new",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    `--user-data-dir=${profile}`,
    `--window-size=${window.width},${window.height}`,
    `--force-device-scale-factor=${window.scale}`,
    "--hide-scrollbars",
    "--mute-audio",
    "--remote-debugging-port=0",
    ...extraArgs,
    "about:blank",
  ];
  // A process group of its own, so that closing ends every process of the browser.
  const child = spawn(chromiumPath(), args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr.on("data", (c: Buffer) => {
      text += c.toString();
      const m = /DevTools listening on (ws:\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.once("exit", (code) => reject(new Error(`chromium ended (${code}): ${text.slice(-400)}`)));
  });
  const connect = async (): Promise<{ browser: Browser; page: Page }> => {
    const browser = await chromium.connectOverCDP(endpoint);
    const page = browser.contexts()[0].pages()[0];
    return { browser, page };
  };
  // The window holds the browser's own frame around the page; it is made as much larger as that
  // takes for the page to get the size asked for.
  const { browser, page } = await connect();
  const inner = await page.evaluate(() => ({ w: innerWidth, h: innerHeight, ow: outerWidth, oh: outerHeight }));
  if (inner.w !== window.width || inner.h !== window.height) {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: window.width + inner.ow - inner.w, height: window.height + inner.oh - inner.h } });
    await cdp.detach();
    // The page hears of its new size a little later.
    await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [window.width, window.height], { timeout: 10_000 }).catch(async () => {
      const now = await page.evaluate(() => `${innerWidth}x${innerHeight}`);
      throw new Error(`chromium gave a ${now} page for ${window.width}x${window.height}`);
    });
  }
  await browser.close();

  return {
    pid: child.pid ?? 0,
    async attached(use) {
      const { browser: b, page: p } = await connect();
      try {
        return await use(p);
      } finally {
        // Of a browser connected to, close() only disconnects: the window and its page go on.
        await b.close();
      }
    },
    async close() {
      const exited = new Promise((r) => child.once("exit", r));
      if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGTERM");
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
