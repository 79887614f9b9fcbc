// The Videos tab's thumbnails in chromium against the real host: a scan of a 2,000-file folder
// (1280x720 and 1920x1080 H.264 files, half each), timed from the press of "Scan" until every
// row in view shows its picture; then jumps to places of the list not seen yet, the way back to the top
// (the page's own memory), a fling through 30 screenfuls (the time after the last one), and the
// same scan in a freshly opened page (the host's disk cache, the page's memory empty). Next to
// each, the reference: the same number of thumbnails of files never asked for, requested at
// once straight through the bridge of a fresh host from Node (no page, no list). Prints one
// table; the phone (390x844, touch) and a desktop window (1280x800).
import { linkSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createPicturesProxy } from "../platform/web/proxies/pictures_proxy.ts";
import { buildUi, launchChromium, startTestHost } from "../harness/browser_harness.ts";
import { startTestHost as startBridgeHost } from "../harness/host_bridge.ts";
import { benchClip1080, benchClip720 } from "./video_page.ts";
import { printTable } from "./markdown_table.ts";

const LIST_FILES = 2000;
const FLING_SCREENS = 30;
const FLING_STEP_MS = 100;
/** Where the jumps go, as fractions of the list. */
const JUMPS = [0.2, 0.4, 0.6, 0.8, 0.95];
const REFERENCE_RUNS = 3;
const VIEWPORTS = [
  { name: "phone 390x844", width: 390, height: 844, touch: true },
  { name: "desktop 1280x800", width: 1280, height: 800, touch: false },
];

const work = mkdtempSync(join(tmpdir(), "varo-tab-bench-"));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Measured {
  /** From the action until the rows in view were built, with or without pictures. */
  built: number;
  ms: number;
  rows: number;
}

/** Runs `action` in the page, then waits (checking every frame) until each row in the list's
 * view shows its picture; gives the times from the action until the rows were there and until
 * their pictures were, and the number of rows in view. */
function measure(page: Page, action: string, at = 0.5): Promise<Measured> {
  return page.evaluate(
    ([code, flingScreens, flingStepMs, fraction]) =>
      new Promise<Measured>((resolve, reject) => {
        // The tab scrolls as a whole, its controls above the rows.
        const list = () => document.querySelector<HTMLElement>('[data-testid="videos-tab"]');
        const inView = () => {
          const l = list();
          if (!l) return [];
          const box = l.getBoundingClientRect();
          return [...l.querySelectorAll<HTMLElement>('[data-testid="video-row"]')].filter((row) => {
            const r = row.getBoundingClientRect();
            return r.bottom > box.top && r.top < box.bottom;
          });
        };
        let t0 = performance.now();
        const actions: Record<string, () => Promise<void> | void> = {
          scan: () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Scan")!.click(),
          jump: () => void (list()!.scrollTop = list()!.scrollHeight * fraction),
          top: () => void (list()!.scrollTop = 0),
          fling: async () => {
            const l = list()!;
            for (let i = 1; i < flingScreens; i++) {
              l.scrollTop += l.clientHeight;
              await new Promise((r) => setTimeout(r, flingStepMs));
            }
            // Timed from the last screenful.
            l.scrollTop += l.clientHeight;
            t0 = performance.now();
          },
        };
        const deadline = performance.now() + 120_000;
        let built = Number.NaN;
        const check = () => {
          const rows = inView();
          if (rows.length > 0 && Number.isNaN(built)) built = performance.now() - t0;
          const shown = rows.length > 0 && rows.every((row) => row.querySelector('[data-testid="video-tile"]')?.getAttribute("data-picture") === "shown");
          if (shown) resolve({ built, ms: performance.now() - t0, rows: rows.length });
          else if (performance.now() > deadline) reject(new Error(`rows in view never all showed pictures (${code})`));
          else requestAnimationFrame(check);
        };
        void Promise.resolve(actions[code]()).then(() => requestAnimationFrame(check));
      }),
    [action, FLING_SCREENS, FLING_STEP_MS, at] as const,
  );
}

/** Thumbnails of `paths` asked for at once through a fresh host's bridge: the time until all came. */
async function reference(paths: readonly string[]): Promise<number> {
  const host = await startBridgeHost();
  try {
    const pictures = createPicturesProxy(await host.connect());
    const t0 = performance.now();
    const answers = await Promise.all(paths.map((p) => pictures.thumbnail(p)));
    if (answers.some((a) => !a)) throw new Error("a reference thumbnail is missing");
    return performance.now() - t0;
  } finally {
    await host.close();
  }
}

async function main(): Promise<void> {
  const folder = join(work, "list");
  mkdirSync(folder);
  const sources = [benchClip720(), benchClip1080()];
  for (let i = 0; i < LIST_FILES; i++) linkSync(sources[i % 2], join(folder, `video-${String(i).padStart(4, "0")}.mp4`));
  // Files of their own for the references, so that no cache of any run serves them.
  const refFolder = join(work, "reference");
  mkdirSync(refFolder);
  let refs = 0;
  const freshFiles = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const p = join(refFolder, `ref-${++refs}.mp4`);
      linkSync(sources[i % 2], p);
      return p;
    });

  const ui = await buildUi();
  const chrome = await launchChromium();
  const rows: string[][] = [];
  try {
    for (const vp of VIEWPORTS) {
      const host = await startTestHost(ui.dir);
      try {
        const open = async () => {
          const context = await chrome.browser.newContext({ viewport: { width: vp.width, height: vp.height }, hasTouch: vp.touch, isMobile: vp.touch });
          // The bench's in-page function is compiled by tsx, which names its inner functions
          // through a helper of its own.
          await context.addInitScript("window.__name = (f) => f;");
          const page = await context.newPage();
          await page.goto(host.url);
          await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
          return { context, page };
        };
        const first = await open();
        const cases: [string, Measured][] = [];
        cases.push(["scan, host cache cold: Scan pressed → rows in view pictured", await measure(first.page, "scan")]);
        const jumps: Measured[] = [];
        for (const at of JUMPS) jumps.push(await measure(first.page, "jump", at));
        const mid = (pick: (m: Measured) => number) => median(jumps.map(pick));
        cases.push([`jump to a place not seen yet (median of ${JUMPS.length})`, { built: mid((m) => m.built), ms: mid((m) => m.ms), rows: jumps[0].rows }]);
        cases.push(["back to the top (page memory)", await measure(first.page, "top")]);
        cases.push([`fling through ${FLING_SCREENS} screens, ${FLING_STEP_MS} ms each: last screen → pictured`, await measure(first.page, "fling")]);
        await first.context.close();
        const again = await open();
        cases.push(["scan in a new page, host disk cache warm", await measure(again.page, "scan")]);
        await again.context.close();
        for (const [name, m] of cases) {
          const cold = !name.includes("memory") && !name.includes("warm");
          const refs: number[] = [];
          if (cold) for (let i = 0; i < REFERENCE_RUNS; i++) refs.push(await reference(freshFiles(m.rows)));
          rows.push([vp.name, name, String(m.rows), m.built.toFixed(0), m.ms.toFixed(0), cold ? median(refs).toFixed(0) : ""]);
        }
      } finally {
        await host.close();
      }
    }
  } finally {
    await chrome.close();
    await ui.dispose();
  }
  console.log(`\nThe Videos tab's thumbnails: a ${LIST_FILES}-file list in chromium against the real host, ms`);
  const head = ["viewport", "case", "rows in view", "rows built ms", "rows pictured ms", `reference: as many asked at once over the bridge, median of ${REFERENCE_RUNS} ms`];
  printTable(head, rows);
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
// The addon's picture workers are shared by the process and idle now; end without waiting.
process.exit(0);
