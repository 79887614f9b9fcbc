// Lists of the length real use brings, in real chromium at a phone's size with touch, against the
// real host and libmpv: a scan of a folder of 5,000 video files (of which the scanner keeps its
// limit, 3,001) and a channel list of 5,000 channels served from loopback, each played from a
// tapped row at either end, with next and previous there.
import assert from "node:assert/strict";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { after, before, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { SCAN_COUNT_LIMIT, scanVideos } from "../../src/library/video_scanner.ts";
import { manyClips } from "../../harness/media.ts";
import { browserSuite, withPage } from "./support/browser_suite.ts";
import { playerLayer, showControls } from "../../harness/player_page.ts";

const COUNT = 5000;
const suite = browserSuite();
let dir: string;
let files: string[];
let server: Server;
let listUrl: string;
const channel = (i: number) => `Channel ${String(i).padStart(4, "0")}`;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "varo-long-lists-"));
  files = manyClips(join(dir, "Movies"), COUNT);
  const clip = readFileSync(files[0]);
  // Every channel is the same clip under an address of its own.
  const m3u = ["#EXTM3U", ...Array.from({ length: COUNT }, (_, i) => `#EXTINF:-1,${channel(i + 1)}\n${"BASE"}/ch/${i + 1}.mp4`)].join("\n") + "\n";
  server = createServer((req, res) => {
    if (req.url === "/channels.m3u") {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(m3u.replaceAll("BASE", listUrl.slice(0, -"/channels.m3u".length)));
    } else if (/^\/ch\/\d+\.mp4$/.test(req.url ?? "")) {
      // Byte ranges as a media server serves them: the player reads the clip's index at its end.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      const start = range ? Number(range[1]) : 0;
      const end = range?.[2] ? Math.min(Number(range[2]), clip.length - 1) : clip.length - 1;
      if (start >= clip.length) {
        res.writeHead(416, { "content-range": `bytes */${clip.length}` }).end();
        return;
      }
      const headers = { "content-type": "video/mp4", "content-length": end - start + 1, "accept-ranges": "bytes" };
      res.writeHead(range ? 206 : 200, range ? { ...headers, "content-range": `bytes ${start}-${end}/${clip.length}` } : headers).end(clip.subarray(start, end + 1));
    } else {
      res.writeHead(404).end();
    }
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/channels.m3u`;
});

after(() => {
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, "the element is not shown");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function expectMessage(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId("message-bar");
  await bar.filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
  await page.keyboard.press("Escape");
  await bar.filter({ hasText: text }).waitFor({ state: "detached" });
}

/** The player screen shows `title`, with the engine playing (the controls hide once it plays:
 * they are shown again to look). */
async function expectPlaying(page: Page, title: string): Promise<void> {
  const player = playerLayer(page);
  await player.waitFor();
  const deadline = Date.now() + 20_000;
  let seen = "";
  while (Date.now() < deadline) {
    await showControls(page);
    seen = `${await player.getByTestId("title").textContent()}, ${(await player.getByRole("button", { name: "Pause" }).count()) ? "playing" : "not playing"}`;
    if (seen === `${title}, playing`) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`expected ${title} playing; saw ${seen}`);
}

/** Next or previous; at an end of the list nothing moves: the title stays. */
async function step(page: Page, button: "Next" | "Previous", title: string): Promise<void> {
  await showControls(page);
  await playerLayer(page).getByRole("button", { name: button }).click();
  await expectPlaying(page, title);
}

async function atEnd(page: Page, button: "Next" | "Previous", title: string): Promise<void> {
  await showControls(page);
  await playerLayer(page).getByRole("button", { name: button }).click();
  // The engine answers at once; a moment later the same item is still the one shown.
  await page.waitForTimeout(500);
  await showControls(page);
  assert.equal(await playerLayer(page).getByTestId("title").textContent(), title, `${button} at the end`);
}

async function closePlayer(page: Page): Promise<void> {
  await page.goBack();
  await playerLayer(page).waitFor({ state: "detached" });
}

test(`a scan of a folder of ${COUNT} videos plays from a tapped row at either end, with next and previous`, async () => {
  // The scanner's own limit keeps 3001 of them (in the folder's listing order, then sorted).
  const scanned = await scanVideos({ fs: new NodeFileSystem() }, join(dir, "Movies"));
  assert.equal(scanned.length, SCAN_COUNT_LIMIT + 1);
  const name = (i: number) => basename(scanned[i]);
  const last = scanned.length - 1;
  await withPage(
    suite,
    async (page) => {
      await page.getByPlaceholder("Folder path: /storage/emulated/0/Movies").fill(join(dir, "Movies"));
      await page.getByRole("button", { name: "Scan", exact: true }).click();
      await expectMessage(page, `${scanned.length} videos mili`);
      const rows = page.getByTestId("video-row");

      await tap(page, rows.filter({ hasText: name(0) }));
      await expectPlaying(page, name(0));
      await atEnd(page, "Previous", name(0));
      await step(page, "Next", name(1));
      await closePlayer(page);

      await page.getByTestId("videos-tab").evaluate((el) => (el.scrollTop = el.scrollHeight));
      const lastRow = rows.filter({ hasText: name(last) });
      await lastRow.waitFor();
      await tap(page, lastRow);
      await expectPlaying(page, name(last));
      await atEnd(page, "Next", name(last));
      await step(page, "Previous", name(last - 1));
      await step(page, "Next", name(last));
    },
    { shows: "Koi video nahi chal rahi" },
  );
});

test(`a list of ${COUNT} channels from loopback plays from a tapped row at either end, with next and previous`, async () => {
  await withPage(
    suite,
    async (page) => {
      await page.getByRole("tab", { name: "Streams" }).click();
      // A tap lands where the button is once the tab has slid into place.
      await page.waitForFunction(() => {
        const pager = document.querySelector('[data-testid="tab-pager"]')!;
        return Math.abs(pager.scrollLeft - 2 * pager.clientWidth) < 2;
      });
      await page.getByPlaceholder("https://.../playlist.m3u").fill(listUrl);
      await tap(page, page.getByRole("button", { name: "Channels lao" }));
      await expectMessage(page, `${COUNT} channels mile`);
      const rows = page.getByTestId("channel-row");

      await tap(page, rows.filter({ hasText: channel(1) }));
      await expectPlaying(page, channel(1));
      await atEnd(page, "Previous", channel(1));
      await step(page, "Next", channel(2));
      await closePlayer(page);

      await page.getByTestId("streams-tab").evaluate((el) => (el.scrollTop = el.scrollHeight));
      const last = rows.filter({ hasText: channel(COUNT) });
      await last.waitFor();
      await tap(page, last);
      await expectPlaying(page, channel(COUNT));
      await atEnd(page, "Next", channel(COUNT));
      await step(page, "Previous", channel(COUNT - 1));
    },
    { shows: "Koi video nahi chal rahi" },
  );
});
