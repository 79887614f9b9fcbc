// Channel logos fetched by the host from a loopback server with the host's real HTTP client:
// each image type a page shows, with its size; what is no logo (an error status, a web page, a
// picture too large in bytes or pixels, an address of another scheme) answers null and is
// remembered on disk; a network failure only for a while; the cache bounded in bytes.
import assert from "node:assert/strict";
import { readFileSync, rmSync, mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { ChannelLogos } from "../../platform/host/services/channel_logos.ts";
import { imageKind } from "../../platform/host/services/image_kind.ts";
import { NodeHttpService } from "../../platform/host/services/node_http.ts";
import { createPicturesProxy } from "../../platform/web/proxies/pictures_proxy.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { makeMediaFile } from "../../harness/media.ts";
import { eventually } from "../../harness/eventually.ts";

/**
 * ffmpeg picks the encoder from the extension in `name`, so one colour source gives PNG, JPEG and
 * GIF; `args` come last and can name an encoder, as the WebP does. The single frame comes back as
 * the file's bytes.
 */
const still = (name: string, size: string, args: string[] = []) => readFileSync(makeMediaFile(name, ["-f", "lavfi", "-i", `color=c=teal:s=${size}:d=1`, "-frames:v", "1", ...args]));
const images: Record<string, Buffer> = {};
/**
 * Paths in order of arrival, refused ones included. The tests empty it when they finish, so the
 * next one counts only its own requests.
 */
const asked: string[] = [];
let base = "";
const server = createServer((req, res) => {
  const url = req.url ?? "/";
  asked.push(url);
  const name = url.slice(1);
  // Status 200 under a .png name: neither the status nor the name gives this page away as no logo.
  if (name === "page.png") return void res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Not found</title>");
  const body = images[name];
  if (!body) return void res.writeHead(404).end();
  // The JPEG, GIF, WebP and SVG are labelled image/png as well, so the types expected in the first
  // test cannot come from this header, only from the bytes.
  res.writeHead(200, { "content-type": "image/png" }).end(body);
});
const dir = mkdtempSync(join(tmpdir(), "varo-logos-"));
let folders = 0;

before(async () => {
  images["a.png"] = still("logo-96x64.png", "96x64");
  images["b.jpg"] = still("logo-80x80.jpg", "80x80");
  images["c.gif"] = still("logo-40x30.gif", "40x30");
  images["d.webp"] = still("logo-64x48.webp", "64x48", ["-c:v", "libwebp"]);
  images["e.svg"] = Buffer.from('<?xml version="1.0"?>\n<!-- a logo -->\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4" cx="5" cy="5"/></svg>');
  // A PNG header that claims 9000x9000 pixels, and one too large in bytes.
  const huge = Buffer.from(images["a.png"]);
  // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come before the width at
  // offset 16; the height follows at 20. The pixel data stays that of 96x64.
  huge.writeUInt32BE(9000, 16);
  huge.writeUInt32BE(9000, 20);
  images["huge.png"] = huge;
  // The zeros follow a complete 96x64 picture, so the header gives no ground for refusal; the
  // 614,400 extra bytes do.
  images["heavy.png"] = Buffer.concat([images["a.png"], Buffer.alloc(600 * 1024)]);
  server.listen(0, "127.0.0.1");
  // Port 0 lets the system choose, and the real port can be read from address() only once the
  // server listens.
  await new Promise((r) => server.once("listening", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a `cacheDir` each call counts up to a folder of its own, so no cache sees another's
 * records. A test that passes the same folder twice plays a restart.
 */
const logos = (options: { maxBytes?: number; now?: () => number; cacheDir?: string } = {}) =>
  new ChannelLogos({ cacheDir: options.cacheDir ?? join(dir, `cache-${++folders}`), http: new NodeHttpService({ timeoutMs: 2000 }), ...options });

test("each image type with its size; what is no logo is null, and asked of the server once, across restarts", async () => {
  const cacheDir = join(dir, "kept");
  const first = logos({ cacheDir });
  const want = [
    ["a.png", "image/png", 96, 64],
    ["b.jpg", "image/jpeg", 80, 80],
    ["c.gif", "image/gif", 40, 30],
    ["d.webp", "image/webp", 64, 48],
    ["e.svg", "image/svg+xml", 0, 0],
  ] as const;
  for (const [name, type, width, height] of want) {
    const logo = await first.logo(`${base}/${name}`);
    assert.ok(logo, name);
    assert.deepEqual([logo.type, logo.width, logo.height], [type, width, height], name);
    // The bytes are kept as served, not encoded again. Strict deepEqual also compares prototypes,
    // hence the Buffer around them.
    assert.deepEqual(Buffer.from(logo.bytes), images[name], name);
  }
  const none = ["missing.png", "page.png", "huge.png", "heavy.png"];
  for (const name of none) assert.equal(await first.logo(`${base}/${name}`), null, name);
  // The last address is plain http on the test server itself: only its length rules it out, and a
  // request for it would show up in `asked`.
  for (const url of ["file:///etc/passwd", "javascript:alert(1)", "ftp://127.0.0.1/a.png", "not a url", `${base}/${"x".repeat(3000)}`]) {
    assert.equal(await first.logo(url), null, url.slice(0, 40));
  }
  // Five logos and four refusals make nine paths, each exactly once. splice(0) also empties the
  // log for the restart below.
  assert.deepEqual(asked.splice(0).sort(), [...want.map(([n]) => `/${n}`), ...none.map((n) => `/${n}`)].sort());

  const restarted = logos({ cacheDir });
  for (const [name, type] of want) assert.equal((await restarted.logo(`${base}/${name}`))?.type, type, name);
  for (const name of none) assert.equal(await restarted.logo(`${base}/${name}`), null, name);
  assert.deepEqual(asked.splice(0), [], "all from disk");
});

test("an unreachable server is asked again only after a while; the cache keeps to its byte bound", async () => {
  // Borrows a free port and gives it back, so that a connection to it is refused at once.
  const probe = createServer();
  probe.listen(0, "127.0.0.1");
  await new Promise((r) => probe.once("listening", r));
  const dead = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/logo.png`;
  await new Promise((r) => probe.close(r));
  // Milliseconds, moved by hand: the failure falls at 1,000,000, the second try at 1,060,000 is
  // still inside the five minutes, and the third at 1,360,000 is six minutes after the failure.
  let clock = 1_000_000;
  const cache = logos({ now: () => clock, maxBytes: 4 * images["a.png"].length });
  assert.equal(await cache.logo(dead), null);
  // Now something listens there: within five minutes it is not asked, after them it is.
  const port = Number(new URL(dead).port);
  const revived = createServer((_req, res) => res.writeHead(200).end(images["a.png"]));
  revived.listen(port, "127.0.0.1");
  await new Promise((r) => revived.once("listening", r));
  try {
    clock += 60_000;
    assert.equal(await cache.logo(dead), null);
    clock += 5 * 60_000;
    assert.equal((await cache.logo(dead))?.type, "image/png");
  } finally {
    revived.close();
  }
  // Eight addresses with the same bytes: kept in full they would take twice the bound of four
  // pictures.
  for (let i = 0; i < 8; i++) images[`copy-${i}.png`] = images["a.png"];
  for (let i = 0; i < 8; i++) assert.ok(await cache.logo(`${base}/copy-${i}.png`));
  // An answer may come before the cache has been trimmed, so the bound is waited for and not
  // expected at once.
  await eventually("the cache to shrink to its bound", () => cache.cachedBytes <= 4 * images["a.png"].length);
  assert.ok(cache.cachedBytes <= 4 * images["a.png"].length, `${cache.cachedBytes} bytes kept`);
  asked.length = 0;
});

test("through the bridge of a real host; the image kinds of bytes that are none", async () => {
  const h = await startTestHost();
  try {
    const pictures = createPicturesProxy(await h.connect());
    const logo = await pictures.channelLogo(`${base}/b.jpg`);
    assert.deepEqual([logo?.type, logo?.width, logo?.height, logo?.bytes instanceof Uint8Array], ["image/jpeg", 80, 80, true]);
    assert.equal(await pictures.channelLogo(`${base}/missing.png`), null);
  } finally {
    await h.close();
    asked.length = 0;
  }
  // latin1 keeps \x89 as one byte, where UTF-8 would make two. The four are nothing at all, a GIF
  // signature cut short, an svg element inside a web page, and a PNG signature with no header
  // after it to give a size.
  for (const bytes of ["", "GIF8", "<html><svg></svg></html>", "\x89PNG\r\n\x1a\n"]) assert.equal(imageKind(Buffer.from(bytes, "latin1")), undefined, JSON.stringify(bytes));
});
