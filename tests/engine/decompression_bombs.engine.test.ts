// "Decompression bombs": small files holding one 16000x16000 picture, which take gigabytes once
// decoded (768 MB as RGB for the PNG, 384 MB a picture for the H.264 one, several pictures at a
// time in a decoder). The host decodes no picture larger than 8192x4320 pixels, in its engines
// and in its picture workers, so its peak memory stays bounded while pages play them (from disk
// and over HTTP) into 1080p views and list them (thumbnails, previews, media info, covers); and
// 8K video still plays and gets its pictures.
//
// The host runs in a process of its own, watched: should it ever grow past WATCHDOG_MB it is
// killed at once, so that a regression fails this test without taking the machine down.
import assert from "node:assert/strict";
import { once } from "node:events";
import { createReadStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { after, test } from "node:test";
import { createEngineProxy } from "../../platform/web/proxies/engine_proxy.ts";
import { createPicturesProxy } from "../../platform/web/proxies/pictures_proxy.ts";
import type { SocketBridgeClient } from "../../platform/web/bridge_client/socket_bridge_client.ts";
import { coverBomb, h264Bomb, pngBomb } from "../support/hostile_files.ts";
import { startHostProcess } from "../support/host_process.ts";
import type { HostProcess } from "../support/host_process.ts";
import { makeMediaFile, testMedia } from "../../harness/media.ts";
import { eventually } from "../../harness/eventually.ts";

/** What the bombs may add to the host's peak resident memory, over its peak while a page plays
 * a 320x240 clip into a 1080p view and lists it: the decoders' and views' own working memory,
 * far below one bomb picture. */
const BOUND_MB = 300;
/** The host is killed if it ever holds this much. */
const WATCHDOG_MB = 2048;

const media = testMedia();
const dir = mkdtempSync(join(tmpdir(), "varo-bombs-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Clients are closed at the end whatever happened: a client whose host is gone keeps trying
 * to reconnect, and would keep the test process alive. */
const clients = new Set<SocketBridgeClient>();
const track = (c: SocketBridgeClient) => (clients.add(c), c);
after(() => clients.forEach((c) => c.dispose()));

const TOO_LARGE = "the picture is 16000x16000, more than the 35.4 million pixels (8192x4320) the player decodes";

/** Polls the host's resident memory and kills it past the limit. */
function watchdog(host: HostProcess): { stop: () => void; tripped: () => number | undefined } {
  let tripped: number | undefined;
  const timer = setInterval(() => {
    try {
      const rss = host.rssMb();
      if (rss > WATCHDOG_MB) {
        tripped = rss;
        host.kill();
      }
    } catch {
      // exited
    }
  }, 20);
  return { stop: () => clearInterval(timer), tripped: () => tripped };
}

/** The files of `dir` over HTTP on loopback, as a media server would serve them. */
async function fileServer(files: readonly string[]): Promise<{ url: (file: string) => string; close: () => Promise<void> }> {
  const byName = new Map(files.map((f) => [basename(f), f]));
  const server = createServer((req, res) => {
    const file = byName.get(decodeURIComponent((req.url ?? "/").slice(1)));
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { "Content-Length": statSync(file).size, "Content-Type": "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  return {
    url: (file) => `http://127.0.0.1:${port}/${encodeURIComponent(basename(file))}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** A page playing `uri` into a 1080p view: the view's stream is read, the engine's error reports
 * are kept. */
async function playInView(host: HostProcess, uri: string): Promise<{ tab: SocketBridgeClient; errors: string[]; bytes: () => number; stop: () => void }> {
  const tab = track(await host.connect());
  const errors: string[] = [];
  const engine = await createEngineProxy(tab);
  engine.on("error", (e) => errors.push(e.text));
  const view = await tab.call("video", "attach", 1920, 1080);
  const res = await fetch(`${host.server.origin}/video?view=${view}&token=${host.server.token}`);
  assert.equal(res.status, 200);
  const reader = res.body!.getReader();
  let bytes = 0;
  let reading = true;
  void (async () => {
    while (reading) {
      const r = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (r.done) break;
      bytes += r.value.length;
    }
  })();
  void engine.open([uri], 0).catch(() => {});
  return {
    tab,
    errors,
    bytes: () => bytes,
    stop: () => {
      reading = false;
      void reader.cancel().catch(() => {});
      tab.dispose();
    },
  };
}

test(`bombs played and listed at once: the host's peak memory grows by less than ${BOUND_MB} MB`, { timeout: 300_000 }, async () => {
  const bombs = { png: pngBomb(), h264: h264Bomb(), cover: coverBomb() };
  const http = await fileServer([bombs.png, bombs.h264]);
  const host = await startHostProcess(join(dir, "data"));
  const dog = watchdog(host);
  try {
    // The reference: a page playing a small clip into a 1080p view, and its pictures.
    const warm = await playInView(host, media.clipA);
    const listing = track(await host.connect());
    const lister = createPicturesProxy(listing);
    await eventually("the clip's frames", () => warm.bytes() > 0, { timeoutMs: 60_000, everyMs: 50 });
    assert.ok(await lister.thumbnail(media.clipA));
    assert.ok(await lister.preview(media.clipA, 1_000_000));
    warm.stop();
    const reference = host.peakRssMb();
    host.resetPeak();

    // Five pages play bombs, from disk and over HTTP, while their pictures are asked for.
    const pages = await Promise.all([bombs.png, bombs.h264, http.url(bombs.png), http.url(bombs.h264), bombs.cover].map((uri) => playInView(host, uri)));
    const listed = await Promise.all(
      Object.values(bombs).flatMap((b) => [lister.thumbnail(b), lister.preview(b, 0), lister.cover(b), lister.mediaInfo(b)]),
    );
    const [pngShot, pngPreview, pngCover, pngInfo, h264Shot, h264Preview, h264Cover, h264Info, coverShot, coverPreview, coverCover, coverInfo] = listed;
    assert.deepEqual([pngShot, pngPreview, pngCover, h264Shot, h264Preview, h264Cover, coverShot, coverPreview, coverCover], Array(9).fill(null), "no picture of any bomb");
    assert.deepEqual([pngInfo, h264Info].map((i) => i && "video" in i && i.video), [{ width: 16000, height: 16000 }, { width: 16000, height: 16000 }], "media info tells their size");
    assert.ok(coverInfo && "hasCover" in coverInfo && coverInfo.hasCover && coverInfo.hasAudio);
    // Each page whose video is a bomb is told why it shows no picture.
    for (const [i, page] of pages.slice(0, 4).entries()) await eventually(`page ${i} is told the picture is too large`, () => page.errors.includes(TOO_LARGE), { timeoutMs: 60_000, everyMs: 50 });
    for (const page of pages) assert.equal(page.bytes(), 0, "no frame of a bomb");
    for (const page of pages) page.stop();
    listing.dispose();

    const peak = host.peakRssMb();
    assert.equal(dog.tripped(), undefined, "the host never passed the watchdog's limit");
    console.log(`host peak resident memory: ${reference.toFixed(0)} MB playing the clip, ${peak.toFixed(0)} MB with the bombs`);
    assert.ok(peak - reference < BOUND_MB, `peak ${peak.toFixed(0)} MB, ${(peak - reference).toFixed(0)} MB over the reference ${reference.toFixed(0)} MB`);
    assert.equal(await host.terminate(20_000), 0);
  } catch (e) {
    const tripped = dog.tripped();
    if (tripped !== undefined) assert.fail(`the host grew to ${tripped.toFixed(0)} MB and was killed (${(e as Error).message})`);
    throw e;
  } finally {
    dog.stop();
    host.kill();
    await http.close();
  }
});

test("8K video (8192x4320) still plays into a view and gets its thumbnail and preview", { timeout: 300_000 }, async () => {
  const dci8k = makeMediaFile("dci-8k-8192x4320.mp4", ["-f", "lavfi", "-i", "testsrc2=s=8192x4320:r=25:d=0.2", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"]);
  const host = await startHostProcess(join(dir, "data-8k"));
  try {
    const page = await playInView(host, dci8k);
    await eventually("frames of the 8K clip", () => page.bytes() > 0, { timeoutMs: 60_000, everyMs: 50 });
    assert.deepEqual(page.errors, []);
    const pictures = createPicturesProxy(page.tab);
    const thumbnail = await pictures.thumbnail(dci8k);
    const preview = await pictures.preview(dci8k, 0);
    assert.deepEqual([thumbnail?.width, thumbnail?.height], [256, 134]);
    assert.deepEqual([preview?.width, preview?.height], [320, 168]);
    page.stop();
    assert.equal(await host.terminate(20_000), 0);
  } finally {
    host.kill();
  }
});
