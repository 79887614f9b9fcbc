// What seek-bar drags leave behind in the page: the app in headless chromium at a phone's size
// against the real host in a process of its own, a local 60 s clip paused on the player screen,
// then 150 drags of the seek bar by a finger (press, 12 moves a frame apart, release; each
// drag's seeks and preview pictures let finish), and as the reference in the same run 150 taps
// on the position label, which seek nothing. Before and after each, the page's renderer
// processes are read: resident memory and open file handles as the page left them, and
// resident memory and JS heap once the page's garbage has been collected.
import { readFileSync, readdirSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { buildUi, launchChromium } from "../harness/browser_harness.ts";
import type { Chromium } from "../harness/browser_harness.ts";
import { PHONE_CONTEXT } from "../harness/browser_harness.ts";
import { Touch, clipCopies, playPath, playerLayer } from "../harness/player_page.ts";
import { makeClip } from "../harness/media.ts";
import { startHostProcess, sleep } from "./video_page.ts";

const ACTIONS = 150;
const MOVES = 12;

interface Reading {
  rssMb: number;
  fds: number;
  gcRssMb: number;
  heapMb: number;
}

/** The renderer processes under the browser's main process. */
function renderers(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // ended while we looked
    }
  }
  const under = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    try {
      return under(pid) && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
}

function rssMb(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024, 0);
}

const fds = (pids: number[]) => pids.reduce((sum, pid) => sum + readdirSync(`/proc/${pid}/fd`).length, 0);

async function read(chrome: Chromium, cdp: CDPSession): Promise<Reading> {
  await sleep(1000);
  const pids = renderers(chrome.pid);
  const before = { rssMb: rssMb(pids), fds: fds(pids) };
  await cdp.send("HeapProfiler.collectGarbage");
  await sleep(500);
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return { ...before, gcRssMb: rssMb(renderers(chrome.pid)), heapMb: heap.usedSize / 2 ** 20 };
}

async function slider(page: Page) {
  const box = (await playerLayer(page).locator(".MuiSlider-root").boundingBox())!;
  return { y: box.y + box.height / 2, x: (fraction: number) => box.x + box.width * fraction };
}

async function drags(page: Page, touch: Touch): Promise<void> {
  const bar = await slider(page);
  for (let i = 0; i < ACTIONS; i++) {
    const [from, to] = i % 2 === 0 ? [0.15, 0.75] : [0.8, 0.2];
    await touch.press({ x: bar.x(from), y: bar.y });
    for (let m = 1; m <= MOVES; m++) {
      await touch.moveTo({ x: bar.x(from + ((to - from) * m) / MOVES), y: bar.y });
      await page.waitForTimeout(16);
    }
    await touch.release();
    // The last seek and the last picture of this drag land before the next drag.
    await page.waitForTimeout(150);
  }
}

async function taps(page: Page, touch: Touch): Promise<void> {
  const label = (await playerLayer(page).getByTestId("position").boundingBox())!;
  for (let i = 0; i < ACTIONS; i++) {
    await touch.tap(label.x + label.width / 2, label.y + label.height / 2);
    await page.waitForTimeout(16 * MOVES + 150);
  }
}

async function measure(uiDir: string, clip: string, act: (page: Page, touch: Touch) => Promise<void>): Promise<[Reading, Reading]> {
  const host = await startHostProcess(uiDir);
  const chrome = await launchChromium();
  try {
    const context = await chrome.browser.newContext({ ...PHONE_CONTEXT, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(host.url);
    await playPath(page, clip);
    await playerLayer(page).getByRole("button", { name: "Pause", exact: true }).click();
    await playerLayer(page).getByRole("button", { name: "Play", exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    const touch = await Touch.of(page);
    const before = await read(chrome, cdp);
    await act(page, touch);
    const after = await read(chrome, cdp);
    return [before, after];
  } finally {
    await chrome.close();
    await host.close();
  }
}

const ui = await buildUi();
const copies = clipCopies(makeClip("bench-bars-640x360-60s.mp4", { width: 640, height: 360, seconds: 60 }));
try {
  const rows: [string, Reading, Reading][] = [];
  const [d0, d1] = await measure(ui.dir, copies.of("drags"), drags);
  rows.push([`${ACTIONS} seek-bar drags`, d0, d1]);
  const [t0, t1] = await measure(ui.dir, copies.of("taps"), taps);
  rows.push([`${ACTIONS} taps that do not seek`, t0, t1]);

  const cell = (s: string, n: number) => s.padStart(n);
  console.log(`Page memory (renderer processes) after 0 and ${ACTIONS} actions on the paused player screen, a 640x360 60 s local clip, phone 390x844 at 2x`);
  console.log("");
  console.log(`${"actions".padEnd(28)}| ${cell("RSS 0", 8)} | ${cell(`RSS ${ACTIONS}`, 8)} | ${cell("per action", 10)} | ${cell("handles 0", 9)} | ${cell(`handles ${ACTIONS}`, 11)} | ${cell("RSS after GC 0", 14)} | ${cell(`after GC ${ACTIONS}`, 12)} | ${cell("JS heap 0", 9)} | ${cell(`JS heap ${ACTIONS}`, 11)}`);
  console.log(`${"-".repeat(28)}|${"-".repeat(10)}|${"-".repeat(10)}|${"-".repeat(12)}|${"-".repeat(11)}|${"-".repeat(13)}|${"-".repeat(16)}|${"-".repeat(14)}|${"-".repeat(11)}|${"-".repeat(13)}`);
  for (const [what, a, b] of rows) {
    console.log(
      `${what.padEnd(28)}| ${cell(`${a.rssMb.toFixed(0)} MB`, 8)} | ${cell(`${b.rssMb.toFixed(0)} MB`, 8)} | ${cell(`${(((b.rssMb - a.rssMb) * 1024) / ACTIONS).toFixed(0)} KB`, 10)} | ${cell(String(a.fds), 9)} | ${cell(String(b.fds), 11)} | ${cell(`${a.gcRssMb.toFixed(0)} MB`, 14)} | ${cell(`${b.gcRssMb.toFixed(0)} MB`, 12)} | ${cell(`${a.heapMb.toFixed(1)} MB`, 9)} | ${cell(`${b.heapMb.toFixed(1)} MB`, 11)}`,
    );
  }
} finally {
  await ui.dispose();
}
