/*
 * Asks a running host over HTTP for files of a small built UI and checks which stored form,
 * caching headers and status each answer carries. One temporary folder and one host, made before
 * the tests and removed after them, serve both tests, which only read from them. Requests go
 * through a small raw client that leaves bodies undecoded, so the headers can be held against the
 * bytes that arrived.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { after, before, test } from "node:test";
import { startTestHost } from "../../harness/host_bridge.ts";
import type { TestHost } from "../../harness/host_bridge.ts";

// A build with compressed copies beside its text files, the way the UI build leaves them; the
// copies hold marked texts so that each answer shows which one was sent.
let host: TestHost;
let dist: string;
const SCRIPT = "console.log('identity');".repeat(40);

before(async () => {
  dist = mkdtempSync(join(tmpdir(), "varo-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Varo</title>");
  writeFileSync(join(dist, "assets", "app-1234.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "app-1234.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, "assets", "app-1234.js.gz"), gzipSync(SCRIPT));
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "manifest.webmanifest.gz"), gzipSync("{}"));
  host = await startTestHost({}, { distDir: dist });
});
after(async () => {
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Node's plain http client adds no Accept-Encoding of its own and decodes nothing, so the host
 * sees just the headers given here and the body is the bytes as sent. The promise settles once the
 * whole body is in, or on a request error.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: host.server.port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    req.end();
  });
}

test("each browser gets the best stored coding it accepts, by the host's order among equals", async () => {
  // An undefined coding means the answer has no Content-Encoding, so the plain file was sent. A
  // weight outranks the host's order: with br at 0.5 and gzip at the default of 1, gzip wins; a
  // weight of 0 rules a coding out.
  const cases: [acceptEncoding: string | undefined, path: string, coding: string | undefined][] = [
    ["gzip, deflate, br, zstd", "/assets/app-1234.js", "br"],
    ["gzip, br", "/assets/app-1234.js", "br"],
    ["br;q=0.5, gzip", "/assets/app-1234.js", "gzip"],
    ["gzip", "/assets/app-1234.js", "gzip"],
    ["deflate", "/assets/app-1234.js", undefined],
    ["br;q=0, gzip;q=0", "/assets/app-1234.js", undefined],
    [undefined, "/assets/app-1234.js", undefined],
    ["*", "/assets/app-1234.js", "br"],
    // Only a gzip copy is stored here.
    ["br, gzip", "/manifest.webmanifest", "gzip"],
    ["br", "/manifest.webmanifest", undefined],
  ];
  for (const [accept, path, coding] of cases) {
    const res = await get(path, accept === undefined ? {} : { "accept-encoding": accept });
    const label = `${accept} ${path}`;
    assert.equal(res.status, 200, label);
    assert.equal(res.headers["content-encoding"], coding, label);
    // Expected of the plain answers too: with a compressed copy beside the file, another browser
    // may get other bytes at the same address, and a cache has to know that.
    assert.equal(res.headers.vary, "Accept-Encoding", label);
    assert.equal(Number(res.headers["content-length"]), res.body.length, label);
  }
});

test("hashed names are kept for a year; other files are checked again and answered 304 while unchanged", async () => {
  const hashed = await get("/assets/app-1234.js", { "accept-encoding": "br" });
  assert.equal(hashed.headers["cache-control"], "public, max-age=31536000, immutable");
  const manifest = await get("/manifest.webmanifest", { "accept-encoding": "gzip" });
  assert.equal(manifest.headers["cache-control"], "no-cache");
  const etag = manifest.headers.etag!;
  assert.ok(etag);
  const again = await get("/manifest.webmanifest", { "accept-encoding": "gzip", "if-none-match": etag });
  assert.equal(again.status, 304);
  assert.equal(again.body.length, 0);
  // The tag names the coding: a browser that cached the gzip form is not told to reuse it for
  // a request that takes the plain file.
  const plain = await get("/manifest.webmanifest", { "if-none-match": etag });
  assert.equal(plain.status, 200);
  assert.equal(plain.body.toString(), "{}");
  // Pages are never kept, so they are never answered 304.
  const page = await get(`/?token=${host.server.token}`, { "if-none-match": "*" });
  // An asterisk matches whatever tag a file has, so a 200 shows that a page skips the comparison
  // altogether.
  assert.equal(page.status, 200);
  assert.equal(page.headers["cache-control"], "no-store");
});
