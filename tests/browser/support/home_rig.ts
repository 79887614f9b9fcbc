// What the home screen's files share: a folder of 40 short files for lists that must scroll, a
// library of files of known kinds, lengths, sizes and dates in two folders, a channel list of 80
// channels on loopback, and a host of its own for every page.
import { once } from "node:events";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, utimesSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import { makeClip, testMedia } from "../../../harness/media.ts";
import { browserSuite, withPage, type BrowserSuite, type PageOptions, type Screen } from "./browser_suite.ts";
import type { TestHost } from "../../../harness/browser_harness.ts";

export const PHONE: Screen = { width: 412, height: 860, touch: true };
export const TURNED: Screen = { width: 860, height: 412, touch: true };
export const DESKTOP: Screen = { width: 1280, height: 800, touch: false };
export const SHORT_DESKTOP: Screen = { width: 1280, height: 600, touch: false };

/** The library's file names. */
export const names = {
  // Natural order puts "Episode 2" before "Episode 10"; the scanner's puts it after.
  e1: "Episode 1.mp4", // 720p, 12 s
  e2: "Episode 2.mp4", // 4K, 4 s
  e10: "Episode 10.mp4", // 1080p, 65 s
  song: "song.ogg", // audio, 2 s
  p1: "Part 1.mp4", // 240p, 3 s
  p2: "Part 2.mp4", // 240p, 3 s
};

export interface HomeRig {
  readonly suite: BrowserSuite;
  /** A scratch folder of the file's own (screenshots go there). */
  readonly dir: string;
  /** A folder of 40 short files (copies of one clip). */
  readonly many: string;
  /** The library: `names` in two folders ("Part" files in "Season 2"). */
  readonly library: string;
  /** A list of 80 channels in four groups. */
  readonly listUrl: string;
  /** A library file's path. */
  pathOf(name: string): string;
  /** Opens the app on `h` (a fresh host by default) once the home screen shows. */
  open(screen: Screen, run: (page: Page) => Promise<void>, h?: TestHost, options?: PageOptions): Promise<void>;
}

/** Registers the file's `before` and `after` (call it at the top level of a test file). */
export function homeRig(): HomeRig {
  const suite = browserSuite({ host: false });
  let server: Server | undefined;
  const made = { dir: "", many: "", library: "", listUrl: "" };

  before(async () => {
    const list = "#EXTM3U\n" + Array.from({ length: 80 }, (_, i) => `#EXTINF:-1 group-title="G${i % 4}",Channel ${i}\nhttp://127.0.0.1:9/live/${i}.m3u8\n`).join("");
    server = createServer((_req, res) => res.writeHead(200).end(list));
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    made.listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;

    made.dir = mkdtempSync(join(tmpdir(), "varo-library-"));
    const media = testMedia();
    const clip720 = makeClip("lib-1280x720-12s.mp4", { width: 1280, height: 720, seconds: 12, fps: 5, source: "color=c=teal" });
    const clip4k = makeClip("lib-3840x2160-4s.mp4", { width: 3840, height: 2160, seconds: 4, fps: 5, source: "color=c=navy" });
    const clip1080 = makeClip("lib-1920x1080-65s.mp4", { width: 1920, height: 1080, seconds: 65, fps: 5, source: "color=c=olive" });
    made.many = join(made.dir, "many");
    mkdirSync(made.many);
    for (let i = 1; i <= 40; i++) copyFileSync(media.clipB, join(made.many, `clip ${i}.mp4`));
    made.library = join(made.dir, "library");
    mkdirSync(join(made.library, "Season 2"), { recursive: true });
    const put = (from: string, name: string, day: number) => {
      const to = pathOf(name);
      copyFileSync(from, to);
      const when = new Date(Date.UTC(2026, 0, day, 12));
      utimesSync(to, when, when);
    };
    put(clip720, names.e1, 3);
    put(clip4k, names.e2, 9);
    put(clip1080, names.e10, 1);
    put(media.audio, names.song, 5);
    put(media.clipA, names.p1, 20);
    put(media.clipA, names.p2, 21);
  });

  after(() => {
    server?.close();
    if (made.dir) rmSync(made.dir, { recursive: true, force: true });
  });

  const pathOf = (name: string) => (name.startsWith("Part") ? join(made.library, "Season 2", name) : join(made.library, name));

  return {
    suite,
    get dir() {
      return made.dir;
    },
    get many() {
      return made.many;
    },
    get library() {
      return made.library;
    },
    get listUrl() {
      return made.listUrl;
    },
    pathOf,
    async open(screen, run, h, options = {}) {
      await withPage(suite, run, { ...options, screen, host: h ?? (await suite.startHost()), shows: "Koi video nahi chal rahi" });
    },
  };
}

/** Scans `folder` from the Videos tab; resolves once the scan's message has been seen. */
export async function scan(page: Page, folder: string, count: number): Promise<void> {
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(folder);
  await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").press("Enter");
  await page.getByTestId("message-bar").filter({ hasText: `${count} videos mili` }).waitFor();
  await page.keyboard.press("Escape");
}

/** The library's files by size, ties by name ascending. */
export function bySize(rig: HomeRig, descending: boolean): string[] {
  const order = [names.e1, names.e2, names.e10, names.p1, names.p2, names.song];
  const size = (n: string) => statSync(rig.pathOf(n)).size;
  return [...order].sort((a, b) => (size(a) !== size(b) ? (descending ? size(b) - size(a) : size(a) - size(b)) : order.indexOf(a) - order.indexOf(b)));
}

/** The rows' file names in the order shown. */
export const rowNames = (page: Page): Promise<string[]> => page.getByTestId("video-row").evaluateAll((rows) => rows.map((r) => r.querySelector("p")?.textContent ?? ""));

/** Taps the tab `name` (the `index`th) and waits until the pager has come to rest on it. */
export async function openTab(page: Page, name: string, index: number): Promise<void> {
  await page.getByRole("tab", { name }).click();
  await page.waitForFunction((i) => {
    const pager = document.querySelector('[data-testid="tab-pager"]')!;
    return Math.abs(pager.scrollLeft - i * pager.clientWidth) < 2;
  }, index);
}
