// The floating pop-up player's cost, in headless chromium against the real host in a process of
// its own: the app plays a 1280x720 30 fps clip in the pop-up over the home screen (the tilt
// card animating; once more with the card still, to tell the pop-up's share from the card's),
// and, as the reference in the same run, in the full-screen player. For each it prints frames
// the view drew per frame the host rendered, the size the host renders at, and host and
// browser CPU per second over 10 s, on a phone held upright and turned, each case the median
// of 3 runs (rounds alternate between the cases, so a busy moment of the machine falls on all
// alike).
import { copyFileSync, linkSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildUi, launchChromium } from "../harness/browser_harness.ts";
import { makeClip } from "../harness/media.ts";
import { startHostProcess, sleep, type HostProcess } from "./video_page.ts";
import { sumCpu, treeCpuSeconds } from "./process_cpu.ts";
import { printTable } from "./markdown_table.ts";

const PLAY_SECONDS = 10;
const ROUNDS = 3;

/** Long enough for a round's start-up and its measured seconds without reaching the end. */
const clip = () => makeClip("bench-720p30-40s.mp4", { width: 1280, height: 720, seconds: 40, fps: 30, source: "testsrc2" });

type Where = "pop-up over home" | "pop-up, card still" | "full-screen player";

interface Run {
  drawn: number;
  rendered: number;
  size: string;
  host: number;
  browser: number;
}

interface PageStats {
  shown: number;
  lastSeq: number;
  size: string;
}

const PROBE = `window.benchStats = { shown: 0, lastSeq: -1, size: "" };
window.varoVideoProbe = {
  received(f) { window.benchStats.lastSeq = f.seq; window.benchStats.size = f.width + "x" + f.height; },
  shown(count) { window.benchStats.shown += count; },
};`;

/** A name of its own for each run, so no run finds a resume position an earlier one stored
 * (its question would cover the player). */
let runs = 0;
function freshName(dir: string, file: string): string {
  const path = join(dir, `run-${++runs}.mp4`);
  try {
    linkSync(file, path);
  } catch {
    copyFileSync(file, path); // another file system
  }
  return path;
}

async function once(host: HostProcess, where: Where, viewport: { width: number; height: number }, file: string): Promise<Run> {
  const chrome = await launchChromium();
  try {
    // The still card (the system's reduced motion) tells the pop-up's own cost from the card's.
    const reducedMotion = where === "pop-up, card still" ? "reduce" : "no-preference";
    const context = await chrome.browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2, reducedMotion });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByText("Koi video nahi chal rahi").waitFor({ timeout: 20000 });
    await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(file);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    const player = page.locator('[data-layer="player"]');
    await player.waitFor();
    if (where !== "full-screen player") {
      await player.getByRole("button", { name: "Floating popup player" }).click();
      await page.getByTestId("floating-player").waitFor();
    }
    // The views' sizes reach the host and playback settles; the player's controls hide.
    await sleep(where === "full-screen player" ? 5000 : 2000);
    const read = () => page.evaluate(() => (window as unknown as { benchStats: PageStats }).benchStats);
    const s0 = await read();
    const host0 = sumCpu(treeCpuSeconds(host.pid));
    const browser0 = sumCpu(treeCpuSeconds(chrome.pid));
    await sleep(PLAY_SECONDS * 1000);
    const host1 = sumCpu(treeCpuSeconds(host.pid));
    const browser1 = sumCpu(treeCpuSeconds(chrome.pid));
    const s1 = await read();
    await stop(page);
    await context.close();
    return { drawn: s1.shown - s0.shown, rendered: s1.lastSeq - s0.lastSeq, size: s1.size, host: (host1 - host0) / PLAY_SECONDS, browser: (browser1 - browser0) / PLAY_SECONDS };
  } finally {
    await chrome.close();
  }
}

/** Stops playback, so the next round starts on an idle engine. */
async function stop(page: Page): Promise<void> {
  const popupClose = page.getByTestId("floating-player").getByRole("button", { name: "Close" });
  if (await popupClose.count()) await popupClose.click();
  else await page.goBack();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "varo-floating-bench-"));
  const file = clip();
  const ui = await buildUi();
  const host = await startHostProcess(ui.dir);
  const rows: string[][] = [];
  const goals: string[] = [];
  try {
    for (const [phone, viewport] of [
      ["phone upright 390x844", { width: 390, height: 844 }],
      ["phone turned 844x390", { width: 844, height: 390 }],
    ] as const) {
      const results: Record<Where, Run[]> = { "pop-up over home": [], "pop-up, card still": [], "full-screen player": [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const where of Object.keys(results) as Where[]) results[where].push(await once(host, where, viewport, freshName(dir, file)));
      }
      const summary = {} as Record<Where, { ratio: number; host: number; browser: number }>;
      for (const where of Object.keys(results) as Where[]) {
        const rs = results[where];
        const ratio = median(rs.map((r) => r.drawn / r.rendered));
        const mid = rs.find((r) => r.drawn / r.rendered === ratio)!;
        const host = median(rs.map((r) => r.host));
        const browser = median(rs.map((r) => r.browser));
        summary[where] = { ratio, host, browser };
        rows.push([phone, where, `${mid.drawn}/${mid.rendered} = ${ratio.toFixed(3)}`, [...new Set(rs.map((r) => r.size))].join(", "), host.toFixed(3), browser.toFixed(3), (host + browser).toFixed(3), rs.map((r) => (r.host + r.browser).toFixed(2)).join(" ")]);
      }
      const pop = summary["pop-up over home"];
      const still = summary["pop-up, card still"];
      const full = summary["full-screen player"];
      const total = (x: { host: number; browser: number }) => x.host + x.browser;
      goals.push(
        `${phone}: pop-up drawn/rendered ${pop.ratio.toFixed(3)} (goal >= 0.99); pop-up total CPU ${total(pop).toFixed(3)} vs full screen ${total(full).toFixed(3)} s/s = ${(total(pop) / total(full)).toFixed(2)}x (goal < 1): host ${(pop.host / full.host).toFixed(2)}x, browser ${(pop.browser / full.browser).toFixed(2)}x; with the card still ${(total(still) / total(full)).toFixed(2)}x`,
      );
    }
  } finally {
    await host.close();
    await ui.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
  const head = ["viewport", "view", "drawn/rendered", "render size", "host CPU s/s", "browser CPU s/s", "total CPU s/s", "total of each run"];
  printTable(head, rows);
  for (const g of goals) console.log(g);
  console.log(
    `The app at device scale 2 with touch; a 1280x720 30 fps clip; medians of ${ROUNDS} runs of ${PLAY_SECONDS} s each. Render size is what the host renders at for the views shown (the goal for the pop-up: its own size in device pixels, not the clip's). On the home screen the now-playing bar's tilt card animates (still under the system's reduced motion in the "card still" row); under the full-screen player it rests.`,
  );
}

await main();
