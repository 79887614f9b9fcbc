/*
 * Runs the HTTP client against a small local server whose path decides how it answers: redirects,
 * silence, stalls, slow trickles, or bodies that are too large or not UTF-8. One server, on a port
 * picked by the system, serves all the tests, while each test makes its own client with the limits
 * it needs and closes it. Errors before the headers reject get; later ones reject the reading of
 * the body.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import { NodeHttpService } from "./node_http.ts";

let server: http.Server;
let base: string;

// /hop/N redirects N more times (relative Location) and then lands on /ok.
function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
  if (hop) {
    const left = Number(hop[1]);
    // /hop/5 answers with five redirects in all: to 4, 3, 2, 1 and then /ok.
    res.writeHead(302, { location: left > 1 ? `/hop/${left - 1}` : "/ok" }).end();
  } else if (url.pathname === "/ok") {
    res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end("#EXTM3U\nhttp://a/b.ts\n");
  } else if (url.pathname === "/no-location") {
    res.writeHead(301).end("moved, but where?");
  } else if (url.pathname === "/silent") {
    // never answers
  } else if (url.pathname === "/stall") {
    res.writeHead(200);
    // Headers and some data go out but the response is never ended, so get succeeds and the body
    // then stalls.
    res.write("partial");
  } else if (url.pathname === "/trickle-body" || url.pathname === "/trickle-redirects") {
    // One byte (or one redirect) every 50 ms, for ever as far as a client can tell: each part
    // comes well inside any idle timeout. Stops by itself after 10 s.
    const started = Date.now();
    if (url.pathname === "/trickle-redirects") {
      // Each redirect points back to the same path, so only a limit of the client ends the chain.
      setTimeout(() => res.writeHead(302, { location: "/trickle-redirects" }).end(), 50);
      return;
    }
    res.writeHead(200);
    const timer = setInterval(() => {
      // res.destroyed turns true once the client has dropped the connection, which ends the timer
      // early.
      if (res.destroyed || Date.now() - started > 10_000) {
        clearInterval(timer);
        res.end();
      } else {
        res.write("#");
      }
    }, 50);
  } else if (url.pathname === "/bytes") {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff is never valid in UTF-8.
    res.writeHead(200).end(Buffer.from([0x23, 0xc3, 0x28, 0xff]));
  } else if (url.pathname === "/big") {
    res.writeHead(200);
    const chunk = Buffer.alloc(16 * 1024, 0x61);
    // Eight chunks of 16384 bytes make 131072, above the cap of 100000 used in the test. No length
    // is announced, so the client finds out only by counting.
    for (let i = 0; i < 8; i++) res.write(chunk);
    res.end();
  } else {
    res.writeHead(404).end("not found");
  }
}

before(async () => {
  server = http.createServer(handle);
  // Port 0 lets the system choose a free port, which is known only after the listening event.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // close alone would wait for connections still open, such as those of paths that never finish
  // their answer.
  server.closeAllConnections();
  server.close();
});

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of body) parts.push(chunk);
  return Buffer.concat(parts);
}

test("a whole request has a deadline, however steadily the server trickles", async () => {
  // Before the deadline the idle timer never fires: every byte comes within it.
  const client = new NodeHttpService({ timeoutMs: 1000, deadlineMs: 400, maxRedirects: 1000 }).createClient();
  try {
    // get resolves once the headers are in, so the same deadline must go on running while the body
    // is read.
    const body = (await client.get(`${base}/trickle-body`)).body;
    await assert.rejects(readAll(body), { message: /No complete answer from 127\.0\.0\.1:\d+ within 0\.4 s/ });
    // At 50 ms or more a redirect, about eight fit into 400 ms, far below the 1000 allowed, so the
    // deadline is what fails.
    await assert.rejects(client.get(`${base}/trickle-redirects`), { message: /within 0\.4 s/ });
  } finally {
    client.close();
  }
});

test("status and body of the final response", async () => {
  const client = new NodeHttpService().createClient();
  try {
    // /hop/5 uses up exactly the default allowance of five redirects. A 404, or a redirect without
    // a location, is an ordinary final response and not an error.
    const cases: [string, number, string | undefined][] = [
      ["/ok", 200, "#EXTM3U\nhttp://a/b.ts\n"],
      ["/missing", 404, "not found"],
      ["/hop/5", 200, "#EXTM3U\nhttp://a/b.ts\n"],
      ["/no-location", 301, "moved, but where?"],
    ];
    for (const [path, status, text] of cases) {
      const res = await client.get(base + path);
      assert.equal(res.status, status, path);
      if (text !== undefined) assert.equal(new TextDecoder().decode(await readAll(res.body)), text, path);
    }
  } finally {
    client.close();
  }
});

test("bad addresses and a sixth redirect fail", async () => {
  const client = new NodeHttpService().createClient();
  try {
    // Five redirects are followed; the sixth arrives with the count at 5, which meets the limit
    // and throws.
    await assert.rejects(client.get(`${base}/hop/6`), /Too many redirects/);
    await assert.rejects(client.get("not a url"), /Not a valid URL/);
    await assert.rejects(client.get("ftp://127.0.0.1/x"), /Unsupported URL scheme/);
  } finally {
    client.close();
  }
});

test("a server that goes quiet fails within the time limit", async () => {
  const client = new NodeHttpService({ timeoutMs: 200 }).createClient();
  try {
    // No headers ever come, so get itself rejects; for /stall below it resolves, and the same idle
    // timer fails the body reader.
    await assert.rejects(client.get(`${base}/silent`), /No answer/);
    const res = await client.get(`${base}/stall`);
    await assert.rejects(readAll(res.body), /No answer/);
  } finally {
    client.close();
  }
});

test("a body over the cap fails its stream; malformed UTF-8 is the reader's to refuse", async () => {
  const client = new NodeHttpService({ maxBodyBytes: 100_000 }).createClient();
  try {
    const big = await client.get(`${base}/big`);
    // The cap is counted only as the body is read, so the status is still available for a body
    // that is too large.
    assert.equal(big.status, 200);
    await assert.rejects(readAll(big.body), /larger than 100000 bytes/);
    const bytes = await readAll((await client.get(`${base}/bytes`)).body);
    assert.deepEqual([...bytes], [0x23, 0xc3, 0x28, 0xff]);
    assert.throws(() => new TextDecoder("utf-8", { fatal: true }).decode(bytes), TypeError);
  } finally {
    client.close();
  }
});

test("close ends a response still being read", async () => {
  const client = new NodeHttpService().createClient();
  const res = await client.get(`${base}/stall`);
  // Not awaited, so that close comes while the reader is waiting for more data.
  const reading = readAll(res.body);
  client.close();
  await assert.rejects(reading);
  // The server is still up; the refusal comes from the client, which starts no request once
  // closed.
  await assert.rejects(client.get(`${base}/ok`), /closed/);
});
