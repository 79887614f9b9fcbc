// What the video benchmarks share: the real host in a process of its own, CPU accounting from
// /proc, and the video test page (tests/browser/fixtures/video) opened in chromium and playing
// a clip.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { BrowserContext, Page } from "playwright-core";
import type { Chromium } from "../harness/browser_harness.ts";
import { makeClip } from "../harness/media.ts";

/** The benchmarks' 30 fps H.264 clips of a moving test picture, 12 s long. */
export const benchClip720 = () => makeClip("bench-720p30.mp4", { width: 1280, height: 720, seconds: 12, fps: 30, source: "testsrc2" });
export const benchClip1080 = () => makeClip("bench-1080p30.mp4", { width: 1920, height: 1080, seconds: 12, fps: 30, source: "testsrc2" });

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export { CLK_TCK, treeCpuSeconds, sumCpu as sum } from "./process_cpu.ts";

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export interface HostProcess {
  readonly url: string;
  readonly pid: number;
  /** libmpv's dropped-frame counts of the host's newest engine (null: not known). */
  drops(): Promise<{ decoder: number | null; output: number | null; delayed: number | null }>;
  close(): Promise<void>;
}

/** The host in a process of its own, with `env` over this process's environment (see
 * host_process.ts for the variables it reads). */
export async function startHostProcess(pageDir: string, env: Readonly<Record<string, string>> = {}): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", new URL("./host_process.ts", import.meta.url).pathname, pageDir], { stdio: ["pipe", "pipe", "inherit"], env: { ...process.env, ...env } });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    const taker = waiting.shift();
    if (taker) taker(line);
    else lines.push(line);
  });
  const nextLine = () => new Promise<string>((resolve, reject) => {
    const early = lines.shift();
    if (early !== undefined) return resolve(early);
    waiting.push(resolve);
    child.once("exit", (code) => reject(new Error(`the host process ended (${code})`)));
  });
  const { url } = JSON.parse(await nextLine()) as { url: string };
  return {
    url,
    pid: child.pid ?? 0,
    drops: async () => {
      child.stdin.write("drops\n");
      return JSON.parse(await nextLine()) as { decoder: number | null; output: number | null; delayed: number | null };
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.on("exit", () => resolve());
        child.stdin.end();
      }),
  };
}


/** The video test page of `host` in a new context of `chrome`, with a view of `view` CSS
 * pixels and the page globals in `hide` removed, playing `clip`; returns once frames have been
 * shown for half a second. */
export async function openPlayingPage(chrome: Chromium, host: HostProcess, view: readonly [number, number], clip: string, hide: readonly string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chrome.browser.newContext({ viewport: { width: view[0] + 40, height: view[1] + 80 }, deviceScaleFactor: 1 });
  if (hide.length) await context.addInitScript(hide.map((name) => `delete window[${JSON.stringify(name)}];`).join("\n"));
  const page = await context.newPage();
  await page.goto(`${host.url}&w=${view[0]}&h=${view[1]}`);
  await page.waitForFunction(() => window.videoPage !== undefined);
  await page.evaluate(() => window.videoPage.ready);
  await page.waitForTimeout(300); // the view's size reaches the host after its debounce
  await page.evaluate((uri) => window.videoPage.open(uri), clip);
  await page.waitForFunction(() => window.videoStats.shown > 0, undefined, { timeout: 20000, polling: 10 });
  await page.waitForTimeout(500); // past the start of playback
  return { context, page };
}
