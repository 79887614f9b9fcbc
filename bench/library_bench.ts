// The library's new facts in chromium against the real host, on a phone (412x860, touch):
//  - a 5,000-file "Phone scan karo" (1280x720 and 1920x1080 H.264 files, half each, in the
//    Videos and Downloads folders of a home folder of the bench's own): from the press until
//    every row in view shows its duration and resolution, next to the same run's time until
//    every row in view shows its picture; with the host's caches cold, then in a new page with
//    them warm. Reference: as many media infos (and thumbnails) of files never asked for,
//    requested at once straight through the bridge of a fresh host from Node.
//  - sorting the 5,000 files by each key: the order worked out in Node with every fact known
//    (median of 21 runs), and in the page from the order chosen until the rows in view are
//    those of the new order, the facts read first (the sizes and dates in batches, the
//    durations one by one) with the host's caches cold, and again in a new page with them warm.
//  - the real 2,059-channel list with its logos served by a loopback server (each logo a small
//    PNG, one in seven missing): from "Channels lao" until every row in view shows its logo or
//    its placeholder, cold and warm. Reference: as many logos asked at once through a fresh
//    host's bridge.
// Prints one table.
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createPicturesProxy } from "../platform/web/proxies/pictures_proxy.ts";
import { parseM3uEntries } from "../src/library/index.ts";
import { sortFiles, type FileFacts, type VideoOrder } from "../src/main/video_order.ts";
import { ROOT, buildUi, launchChromium, startTestHost } from "../harness/browser_harness.ts";
import { startTestHost as startBridgeHost } from "../harness/host_bridge.ts";
import { makeMediaFile } from "../harness/media.ts";
import { channelListText } from "../harness/channel_list.ts";
import { benchClip1080, benchClip720 } from "./video_page.ts";
import { printTable } from "./markdown_table.ts";

const FILES = 5000;
const SORT_RUNS = 21;
const REAL_LIST = join(ROOT, "../shared/data/m3u/free-tv-playlist.m3u8");
const PHONE = { width: 412, height: 860 };

const work = mkdtempSync(join(tmpdir(), "varo-library-bench-"));
// The host's scan covers the user's folders under the home folder.
process.env.HOME = work;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Timed {
  /** Rows in view when it was done. */
  rows: number;
  /** From the action until rows were in view, with or without their facts. */
  built: number;
  /** From the action until each row in view met `done`. */
  ms: number;
  /** From the action until each row in view showed its picture (file rows only). */
  pictured?: number;
}

/**
 * Runs `action` in the page (a click on the button of that text, or choosing an order), then
 * checks every frame until every row in view (`row` selector, below the tab bar) meets `done`
 * ("facts": duration and resolution shown; "logo": its logo decided; "order": the list is in
 * the order `orderShown`, as the tab says), also noting when their pictures were there.
 */
function measure(page: Page, action: { press?: string; order?: string }, done: "facts" | "logo" | "order", row: string, orderShown = ""): Promise<Timed> {
  return page.evaluate(
    ([press, order, kind, selector, wanted]) =>
      new Promise<Timed>((resolve, reject) => {
        const inView = () => {
          const tabs = document.querySelector('[role="tablist"]')!.getBoundingClientRect();
          const panel = document.querySelector('[role="tabpanel"][data-selected="true"]')!;
          return [...panel.querySelectorAll<HTMLElement>(selector)].filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom > tabs.bottom && b.top < innerHeight;
          });
        };
        const met = (r: HTMLElement) =>
          kind === "facts"
            ? r.querySelector('[data-testid="resolution"]') !== null && r.querySelector('[data-testid="duration"]') !== null
            : kind === "logo"
              ? r.querySelector('[data-testid="channel-logo"]')?.getAttribute("data-logo") !== "waiting"
              : true;
        const pictured = (r: HTMLElement) => r.querySelector('[data-testid="video-tile"]')?.getAttribute("data-picture") === "shown";
        const t0 = performance.now();
        let pictureMs: number | undefined;
        let builtMs: number | undefined;
        let doneMs: number | undefined;
        const deadline = t0 + 300_000;
        const check = () => {
          const rows = inView();
          const now = performance.now() - t0;
          if (rows.length > 0 && builtMs === undefined) builtMs = now;
          if (rows.length > 0 && pictureMs === undefined && kind !== "logo" && rows.every(pictured)) pictureMs = now;
          const ordered = kind !== "order" || document.querySelector<HTMLElement>('[data-testid="videos-tab"]')?.dataset.orderShown === wanted;
          if (rows.length > 0 && doneMs === undefined && ordered && rows.every(met)) doneMs = now;
          if (doneMs !== undefined && (kind !== "facts" || pictureMs !== undefined)) resolve({ rows: rows.length, built: builtMs ?? doneMs, ms: doneMs, pictured: pictureMs });
          else if (performance.now() > deadline) reject(new Error(`rows in view never got there (${kind})`));
          else requestAnimationFrame(check);
        };
        if (press) [...document.querySelectorAll("button")].find((b) => b.textContent === press)!.click();
        if (order) {
          (document.querySelector('button[aria-label^="Order:"]') as HTMLElement).click();
          const pick = () => {
            const item = [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')].find((i) => i.textContent === order);
            if (item) item.click();
            else requestAnimationFrame(pick);
          };
          pick();
        }
        requestAnimationFrame(check);
      }),
    [action.press ?? "", action.order ?? "", done, row, orderShown] as const,
  );
}

/** `n` files of `paths`'s kind never asked for, their media infos and thumbnails at once through
 * a fresh host's bridge: ms until all came. */
async function reference(paths: readonly string[], what: "mediaInfo" | "thumbnail" | "channelLogo"): Promise<number> {
  const host = await startBridgeHost();
  try {
    const pictures = createPicturesProxy(await host.connect());
    const t0 = performance.now();
    await Promise.all(paths.map((p) => pictures[what](p)));
    return performance.now() - t0;
  } finally {
    await host.close();
  }
}

async function main(): Promise<void> {
  const sources = [benchClip720(), benchClip1080()];
  const half = FILES / 2;
  const all: string[] = [];
  for (const folder of ["Videos", "Downloads"]) {
    mkdirSync(join(work, folder));
    for (let i = 0; i < half; i++) {
      const p = join(work, folder, `video ${i + 1}.mp4`);
      linkSync(sources[i % 2], p);
      all.push(p);
    }
  }
  const refFolder = join(work, "reference");
  mkdirSync(refFolder);
  let refs = 0;
  const freshFiles = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      const p = join(refFolder, `ref-${++refs}.mp4`);
      linkSync(sources[i % 2], p);
      return p;
    });

  // The channel list with its logos on loopback.
  const logo = readFileSync(makeMediaFile("bench-logo-96x64.png", ["-f", "lavfi", "-i", "testsrc2=s=96x64:d=1", "-frames:v", "1"]));
  let logoGeneration = 0;
  const server = createServer((req, res) => {
    const m = /^\/logos\/(\d+)\/(\d+)\.png$/.exec(req.url ?? "");
    if (m && Number(m[2]) % 7 !== 6) res.writeHead(200, { "content-type": "image/png" }).end(logo);
    else if (req.url === "/list.m3u8") res.writeHead(200).end(listText);
    else res.writeHead(404).end();
  });
  server.listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let listText = "";
  // The shared public list when it sits beside the checkout, else one of its shape made here.
  const channelList = existsSync(REAL_LIST) ? readFileSync(REAL_LIST, "utf8") : channelListText();
  const listWithLogos = () => {
    let n = 0;
    const g = ++logoGeneration;
    return channelList.replace(/tvg-logo="(https?:\/\/[^"]*)"/g, () => `tvg-logo="${base}/logos/${g}/${n++}.png"`);
  };

  const rows: string[][] = [];
  const ui = await buildUi();
  const chrome = await launchChromium();
  try {
    const host = await startTestHost(ui.dir);
    try {
      const open = async () => {
        const context = await chrome.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
        await context.addInitScript("window.__name = (f) => f;");
        const page = await context.newPage();
        await page.goto(host.url);
        await page.getByText("Koi video nahi chal rahi").waitFor();
        return { context, page };
      };
      const scanCase = async (page: Page, name: string, cold: boolean) => {
        const m = await measure(page, { press: "Phone scan karo" }, "facts", '[data-testid="video-row"]');
        const refInfo = cold ? median([await reference(freshFiles(m.rows), "mediaInfo"), await reference(freshFiles(m.rows), "mediaInfo"), await reference(freshFiles(m.rows), "mediaInfo")]) : NaN;
        const refThumb = cold ? median([await reference(freshFiles(m.rows), "thumbnail"), await reference(freshFiles(m.rows), "thumbnail"), await reference(freshFiles(m.rows), "thumbnail")]) : NaN;
        rows.push([name, String(m.rows), m.built.toFixed(0), m.ms.toFixed(0), (m.pictured ?? NaN).toFixed(0), cold ? `${refInfo.toFixed(0)} / ${refThumb.toFixed(0)}` : ""]);
      };
      const first = await open();
      await scanCase(first.page, `${FILES}-file scan, host caches cold: Phone scan karo → rows in view`, true);
      await first.page.getByTestId("message-bar").first().waitFor();
      // Orders in the page, host caches cold for the files not seen yet.
      const orders: [string, VideoOrder][] = [
        ["Size (bara pehle)", { key: "size", descending: true }],
        ["Date (naya pehle)", { key: "date", descending: true }],
        ["Duration (lamba pehle)", { key: "duration", descending: true }],
        ["Name (A-Z)", { key: "name", descending: false }],
      ];
      const inPage = async (page: Page, warm: boolean) => {
        for (const [label, order] of orders) {
          const m = await measure(page, { order: label }, "order", '[data-testid="video-row"]', `${order.key}-${order.descending ? "down" : "up"}`);
          rows.push([`sort by ${label} in the page, host caches ${warm ? "warm" : "cold"}`, String(m.rows), "", m.ms.toFixed(0), "", ""]);
        }
      };
      await inPage(first.page, false);
      await first.context.close();
      const again = await open();
      await scanCase(again.page, `${FILES}-file scan in a new page, host caches warm`, false);
      await again.page.getByTestId("message-bar").first().waitFor();
      await inPage(again.page, true);
      await again.context.close();
      const { statSync } = await import("node:fs");
      const facts = new Map<string, FileFacts>(all.map((p, i) => [p, { size: statSync(p).size, modifiedMs: statSync(p).mtimeMs, duration: 12_000_000 + (i % 97) * 1000 }]));
      for (const [label, order] of orders) {
        const times: number[] = [];
        for (let i = 0; i < SORT_RUNS; i++) {
          const t0 = performance.now();
          sortFiles(all, order, (p) => facts.get(p));
          times.push(performance.now() - t0);
        }
        rows.push([`sort ${FILES} files by ${label}, every fact known (Node, median of ${SORT_RUNS})`, "", "", median(times).toFixed(1), "", ""]);
      }

      {
        const entries = parseM3uEntries(channelList);
        const logoCase = async (name: string, cold: boolean, text: string) => {
          listText = text;
          const { context, page } = await open();
          await page.getByRole("tab", { name: "Streams" }).click();
          await page.getByPlaceholder("https://.../playlist.m3u").fill(`${base}/list.m3u8`);
          const m = await measure(page, { press: "Channels lao" }, "logo", '[data-testid="channel-row"]');
          await context.close();
          let ref = NaN;
          if (cold) {
            const n = m.rows;
            const fresh = () => {
              const g = ++logoGeneration;
              return Array.from({ length: n }, (_, i) => `${base}/logos/${g}/${i}.png`);
            };
            ref = median([await reference(fresh(), "channelLogo"), await reference(fresh(), "channelLogo"), await reference(fresh(), "channelLogo")]);
          }
          rows.push([name, String(m.rows), m.built.toFixed(0), m.ms.toFixed(0), "", cold ? ref.toFixed(0) : ""]);
        };
        const text = listWithLogos();
        await logoCase(`the real ${entries.length}-channel list, logos cold: Channels lao → logos in view`, true, text);
        await logoCase(`the same list in a new page, logo cache warm`, false, text);
      }
    } finally {
      await host.close();
    }
  } finally {
    await chrome.close();
    await ui.dispose();
    server.close();
  }
  console.log("\nThe library's facts and logos in chromium against the real host, phone 412x860, ms");
  const head = ["case", "rows in view", "rows built ms", "durations+resolutions / order / logos ms", "pictures ms (same run)", "reference: as many asked at once over the bridge, median of 3 (media info / thumbnails; logos)"];
  printTable(head, rows);
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
// The addon's picture workers are shared by the process and idle now; end without waiting.
process.exit(0);
