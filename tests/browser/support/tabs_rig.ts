// What the Playlists and Streams files share: plain-coloured clips, a loopback server of clips
// (with byte ranges), channel lists and logos, share sheets with and without a command, and the
// steps that open a phone page, play and close the player.
import assert from "node:assert/strict";
import { once } from "node:events";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { HostShare } from "../../../platform/host/services/share.ts";
import { makeClip, makeMediaFile } from "../../../harness/media.ts";
import { browserSuite, withPage, type BrowserSuite } from "./browser_suite.ts";
import type { TestHost } from "../../../harness/browser_harness.ts";
import { openTab } from "./home_rig.ts";
import { near, playerLayer, showControls, waitForPicture, type Rgb } from "../../../harness/player_page.ts";

export type ClipColour = "blue" | "red" | "green";
const COLOURS: Record<ClipColour, Rgb> = { blue: [0, 0, 255], red: [255, 0, 0], green: [0, 128, 0] };

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface TabsRig {
  readonly suite: BrowserSuite;
  /** A scratch folder of the file's own. */
  readonly dir: string;
  /** The loopback server's address (http://127.0.0.1:port). */
  readonly base: string;
  /** Plain-coloured 30 s clips: long enough that none plays out while a test looks at it. */
  readonly clips: Readonly<Record<ClipColour, string>>;
  /** Responses of the server by path (it also serves /clips/<colour>.mp4). */
  readonly lists: Map<string, string | Buffer>;
  /** Logos the server has, by path. */
  readonly logos: Map<string, Buffer>;
  /** A small PNG. */
  readonly logoPng: Buffer;
  /** Holds every list answer until the returned function is called. */
  holdLists(): () => void;
  /** A share command on a PATH of its own that records the file it is given. */
  recordingOpener(): { share: HostShare; calls: () => string[] };
  /** A share sheet on a system with no share or open command. */
  noShareCommand(): HostShare;
  /** A host of its own with `seed` stored and `share` as its share sheet. */
  host(seed: Parameters<BrowserSuite["startHost"]>[0], share: HostShare): Promise<TestHost>;
  /** The home screen of `h` on a phone. */
  phone(h: TestHost, run: (p: Phone) => Promise<void>): Promise<void>;
}

/** Registers the file's `before` and `after` (call it at the top level of a test file). */
export function tabsRig(): TabsRig {
  const suite = browserSuite({ host: false });
  let server: Server | undefined;
  let hold: Promise<void> | null = null;
  const made = { dir: "", base: "", logoPng: Buffer.alloc(0) };
  const clips: Record<ClipColour, string> = { blue: "", red: "", green: "" };
  const lists = new Map<string, string | Buffer>();
  const logos = new Map<string, Buffer>();

  before(async () => {
    for (const name of Object.keys(clips) as ClipColour[]) {
      clips[name] = makeClip(`tab-${name}.mp4`, { width: 320, height: 240, seconds: 30, source: `color=c=${name}` });
    }
    made.logoPng = readFileSync(makeMediaFile("channel-logo-64x40.png", ["-f", "lavfi", "-i", "color=c=orange:s=64x40:d=1", "-frames:v", "1"]));
    made.dir = mkdtempSync(join(tmpdir(), "varo-tabs-"));
    server = createServer((req, res) => {
      const url = req.url ?? "/";
      const clip = /^\/clips\/(blue|red|green)\.mp4$/.exec(url);
      if (clip) {
        // Byte ranges as a real media server serves them: the player seeks to the clip's index.
        const data = readFileSync(clips[clip[1] as ClipColour]);
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
        if (!range) {
          res.writeHead(200, { "content-type": "video/mp4", "content-length": data.length, "accept-ranges": "bytes" }).end(data);
          return;
        }
        const start = Number(range[1]);
        const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
        if (start >= data.length) {
          res.writeHead(416, { "content-range": `bytes */${data.length}` }).end();
          return;
        }
        res.writeHead(206, { "content-type": "video/mp4", "content-length": end - start + 1, "content-range": `bytes ${start}-${end}/${data.length}`, "accept-ranges": "bytes" });
        res.end(data.subarray(start, end + 1));
        return;
      }
      const logo = logos.get(url);
      if (logo) {
        res.writeHead(200, { "content-type": "image/png" }).end(logo);
        return;
      }
      const body = lists.get(url);
      if (body === undefined) {
        res.writeHead(404).end("#EXTM3U\nhttp://nowhere/\n");
        return;
      }
      void (hold ?? Promise.resolve()).then(() => res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(body));
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    made.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(() => {
    server?.close();
    if (made.dir) rmSync(made.dir, { recursive: true, force: true });
  });

  return {
    suite,
    get dir() {
      return made.dir;
    },
    get base() {
      return made.base;
    },
    get logoPng() {
      return made.logoPng;
    },
    clips,
    lists,
    logos,
    holdLists() {
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        release();
        hold = null;
      };
    },
    recordingOpener() {
      const bin = mkdtempSync(join(made.dir, "bin-"));
      const record = join(bin, "calls.txt");
      writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
      chmodSync(join(bin, "xdg-open"), 0o755);
      return { share: new HostShare({ pathEnv: bin }), calls: () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").slice(0, -1) : []) };
    },
    noShareCommand() {
      const empty = join(made.dir, "no-commands");
      mkdirSync(empty, { recursive: true });
      return new HostShare({ pathEnv: empty });
    },
    host(seed, share) {
      return suite.startHost(seed, { share });
    },
    async phone(h, run) {
      await withPage(suite, (page, context) => run({ context, page }), { host: h, shows: "Koi video nahi chal rahi" });
    },
  };
}

export async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The player screen shows `title` and the picture of the clip of `colour`. */
export async function expectPlaying(page: Page, title: string, colour: ClipColour): Promise<void> {
  const player = playerLayer(page);
  await player.waitFor();
  await waitForPicture(page, (img) => {
    const got = img.at(img.width / 2, img.height / 2);
    return { ok: near(got, COLOURS[colour]), seen: got.join(",") };
  });
  await showControls(page);
  await player.getByTestId("title").filter({ hasText: title }).waitFor();
  assert.equal(await player.getByTestId("title").textContent(), title);
}

export async function closePlayer(page: Page): Promise<void> {
  await page.goBack();
  await playerLayer(page).waitFor({ state: "detached" });
}

const TAB_INDEX = { Videos: 0, Playlists: 1, Streams: 2 } as const;

/** Selects a tab and waits until its body has slid into place. */
export async function openHomeTab(page: Page, name: keyof typeof TAB_INDEX): Promise<void> {
  await openTab(page, name, TAB_INDEX[name]);
}

export const rowNames = (page: Page): Promise<string[]> => page.getByTestId("playlist-name").allTextContents();
export const rowCounts = (page: Page): Promise<string[]> => page.getByTestId("playlist-count").allTextContents();
