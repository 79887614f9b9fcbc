// The home screen at rest, in headless chromium against the real host: browser CPU per second
// over 10 s with the now-playing bar's tilt card animating and nothing playing, next to a blank
// page, to the least any motion costs this browser (a 10-pixel square the compositor steps 30
// times a second, as the card's poses are) and to the same screen with the card still (reduced
// motion) in the same run; the same with the page hidden; and the time from opening the launch
// URL to the home screen taking input. Prints one table.
import type { Page } from "playwright-core";
import { buildUi, launchChromium, startTestHost } from "../harness/browser_harness.ts";
import { cpuPerSecond } from "./process_cpu.ts";
import { printTable } from "./markdown_table.ts";

const IDLE_SECONDS = 10;
const LAUNCHES = 7;

async function homeShown(page: Page): Promise<void> {
  // Interactive: the bar and the tabs are drawn and the Videos tab's buttons take input.
  await page.getByRole("button", { name: "Phone scan karo" }).and(page.locator(":enabled")).waitFor({ timeout: 20000 });
}

/** Tells the page it is hidden, as a background tab is. A driven chromium keeps every tab
 * visible (headless, and windowed under Xvfb alike), so the page is told through its
 * visibility state and event, which the app's views follow. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(`Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, value: true });
    document.dispatchEvent(new Event("visibilitychange"));`);
}

async function main(): Promise<void> {
  const ui = await buildUi();
  const host = await startTestHost(ui.dir);
  const rows: string[][] = [];
  const details: string[] = [];
  try {
    const idle = async (name: string, goal: string, open: (page: Page) => Promise<void>, reducedMotion: "reduce" | "no-preference" = "no-preference") => {
      const chrome = await launchChromium();
      try {
        const context = await chrome.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, reducedMotion });
        const page = await context.newPage();
        await open(page);
        await page.waitForTimeout(1500); // start-up work settles
        const r = await cpuPerSecond(chrome.pid, IDLE_SECONDS);
        rows.push([name, r.total.toFixed(3), goal]);
        details.push(`${name}: ${r.parts}`);
      } finally {
        await chrome.close();
      }
    };
    await idle("blank page (reference)", "", (page) => page.goto("about:blank").then(() => undefined));
    await idle("blank page, 10 px square stepped 30 times a second (reference)", "", async (page) => {
      await page.goto("about:blank");
      // Sent as text: the bench's compiler would wrap a function in a helper the page lacks.
      await page.evaluate(`(() => {
        const d = document.createElement("div");
        d.style.cssText = "position:fixed;top:100px;left:100px;width:10px;height:10px;background:#0ff";
        document.body.append(d);
        const frames = Array.from({ length: 151 }, (_, i) => ({ offset: i / 150, transform: "rotate(" + (i % 150) * 0.02 + "deg)", easing: "steps(1, end)" }));
        d.animate(frames, { duration: 5000, iterations: Infinity });
      })()`);
    });
    await idle("home, card still (reduced motion)", "", (page) => page.goto(host.url).then(() => homeShown(page)), "reduce");
    await idle("home, tilt card animating", "<= 0.10", (page) => page.goto(host.url).then(() => homeShown(page)));
    await idle("home, tab hidden", "~ 0", async (page) => {
      await page.goto(host.url);
      await homeShown(page);
      await hide(page);
    });

    // Launch URL to interactive, each in a fresh context (no cache, no cookie).
    const chrome = await launchChromium();
    const times: number[] = [];
    try {
      for (let i = 0; i < LAUNCHES; i++) {
        const context = await chrome.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
        const page = await context.newPage();
        const started = Date.now();
        await page.goto(host.url, { waitUntil: "commit" });
        await homeShown(page);
        times.push(Date.now() - started);
        await context.close();
      }
    } finally {
      await chrome.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    rows.push([`launch URL -> home interactive, ms (median of ${LAUNCHES}; first, max)`, `${sorted[Math.floor(sorted.length / 2)]} (${times[0]}, ${sorted.at(-1)})`, "<= 1000"]);
  } finally {
    await host.close();
    await ui.dispose();
  }
  const head = ["case", `browser CPU s/s over ${IDLE_SECONDS} s`, "goal"];
  printTable(head, rows);
  console.log("Browser CPU by process:");
  for (const d of details) console.log(`  ${d}`);
  console.log("Headless chromium without a GPU (software compositing), 390x844 at device scale 2 with touch. The host is up before each launch.");
}

await main();
