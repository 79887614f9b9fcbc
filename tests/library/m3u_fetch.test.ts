/*
 * Runs `fetchM3uFromUrl` through the real Node HTTP service against a small local server, where
 * the request path picks the behaviour: redirects, odd encodings, error statuses, a large body or
 * silence. The server listens before the first test, and its address is put in front of the paths
 * the tests name. Most fetches go through one helper that also checks that a single client was
 * made and closed. A good answer must give the two sample entries, and the failures tried here
 * must end as an empty list, not as a rejection.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import type { HttpClient, HttpService } from "../../platform/contracts/index.ts";
import { NodeHttpService, type NodeHttpOptions } from "../../platform/host/services/node_http.ts";
import { fetchM3uFromUrl } from "../../src/library/index.ts";

/**
 * The title "Één" makes a wrong charset visible: its first two letters take two bytes each in
 * UTF-8, so read as ISO-8859-1 they would turn into four characters.
 */
const LIST = "#EXTM3U\n#EXTINF:-1,Één\nhttp://tv.example/1.m3u8\n#EXTINF:-1 group-title=\"x\",Two\nhttps://tv.example/2.ts\n";
const EXPECTED = [["http://tv.example/1.m3u8", "Één", true], ["https://tv.example/2.ts", "Two", true]];

/** Counts the clients made and closed, around the real HTTP service. */
class CountingHttp implements HttpService {
  created = 0;
  closed = 0;
  constructor(private readonly inner: HttpService) {}
  createClient(): HttpClient {
    const client = this.inner.createClient();
    this.created++;
    return {
      get: (url) => client.get(url),
      close: () => {
        // Counted per call, so closing a client twice fails the helper's comparison just as
        // forgetting to close it does.
        this.closed++;
        client.close();
      },
    };
  }
}

describe("fetchM3uFromUrl", () => {
  let server: Server;
  let base: string;
  // Requests for "/never" that reached the server; it lets the time-out test tell a request left
  // waiting from one that was never sent.
  let hanging = 0;
  before(async () => {
    server = createServer((req, res) => {
      const url = req.url ?? "/";
      // The number is the count of redirects still to come: "/r/3" leads to "/r/2", "/r/1" and
      // then "/list", three redirects in all.
      const chain = /^\/r\/(\d+)$/.exec(url);
      if (chain) {
        const left = Number(chain[1]);
        res.writeHead(302, { location: left > 1 ? `/r/${left - 1}` : "/list" }).end();
      } else if (url === "/list") {
        res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(LIST);
      } else if (url === "/bom-crlf") {
        res.writeHead(200).end("\ufeff" + LIST.replaceAll("\n", "\r\n"));
      } else if (url === "/latin1-label") {
        res.writeHead(200, { "content-type": "audio/x-mpegurl; charset=iso-8859-1" }).end(LIST);
      } else if (url === "/missing") {
        // The body is a good list here and in the other refused statuses, so an empty result
        // cannot come from an empty body.
        res.writeHead(404).end(LIST);
      } else if (url === "/created") {
        res.writeHead(201).end(LIST);
      } else if (url === "/moved-nowhere") {
        res.writeHead(301).end(LIST);
      } else if (url === "/moved-ftp") {
        res.writeHead(301, { location: "ftp://127.0.0.1/list" }).end(LIST);
      } else if (url === "/bad-utf8") {
        // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one. The bad bytes sit in a
        // line starting with "#" (0x23), so a lenient decoder would still find entries and the
        // test would notice.
        res.writeHead(200).end(Buffer.concat([Buffer.from(LIST), Buffer.from([0x23, 0xc3, 0x28, 0x0a]), Buffer.from("http://tv.example/3\n")]));
      } else if (url === "/cut-utf8") {
        // The first two bytes of a three-byte sequence, with the body ending before the third.
        res.writeHead(200).end(Buffer.concat([Buffer.from(LIST), Buffer.from([0xe2, 0x82])]));
      } else if (url === "/big") {
        // The padding is one long comment line, which adds no entry: with a large enough cap the
        // result is still the two sample entries.
        res.writeHead(200).end(LIST + "#".repeat(64 * 1024) + "\n");
      } else if (url === "/never") {
        hanging++;
        // No answer at all: the request stays open until the client gives up.
      } else if (url === "/stalls") {
        res.writeHead(200);
        res.write(LIST);
        // Headers and part of the body, then silence.
      } else {
        res.writeHead(500).end();
      }
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // Connections still open would hold back the "close" event awaited below.
    server.closeAllConnections();
    server.close();
    await once(server, "close");
  });

  async function fetchWith(path: string, options: NodeHttpOptions = { timeoutMs: 5_000 }) {
    const http = new CountingHttp(new NodeHttpService(options));
    // A path with a colon is used as a whole URL. "not a url" has none, so it is joined to the
    // base and lands right behind the port number, which still makes no valid URL.
    const items = await fetchM3uFromUrl({ http }, path.includes(":") ? path : base + path);
    assert.equal(http.closed, http.created, "every client is closed");
    // One client has to serve the whole fetch, redirects included, and one is expected even for an
    // address that cannot be requested.
    assert.equal(http.created, 1);
    return items.map((i) => [i.uri, i.title, i.net]);
  }

  const lists: [name: string, path: string][] = [
    ["200 with a list", "/list"],
    ["a redirect to a list", "/r/1"],
    ["five redirects", "/r/5"],
    ["a byte-order mark and CR LF line ends", "/bom-crlf"],
    ["a content type naming another charset: still read as UTF-8", "/latin1-label"],
  ];
  for (const [name, path] of lists) test(name, async () => assert.deepEqual(await fetchWith(path), EXPECTED));

  // Together with the list above, "/r/5" and "/r/6" pin the redirect limit at exactly five.
  const empties: [name: string, path: string][] = [
    ["404", "/missing"],
    ["a success status other than 200", "/created"],
    ["six redirects", "/r/6"],
    ["301 without a target", "/moved-nowhere"],
    ["301 to an unsupported scheme", "/moved-ftp"],
    ["malformed UTF-8 in the body", "/bad-utf8"],
    ["a UTF-8 sequence cut off at the end", "/cut-utf8"],
    ["not a URL", "not a url"],
    ["no host", "http://"],
    ["an unsupported scheme", "ftp://127.0.0.1/list"],
  ];
  for (const [name, path] of empties) test(`${name} gives an empty list`, async () => assert.deepEqual(await fetchWith(path), []));

  test("a refused connection gives an empty list", async () => {
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection is refused.
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    assert.deepEqual(await fetchWith(`http://127.0.0.1:${port}/list`), []);
  });

  test("a body over the client's cap gives an empty list", async () => {
    assert.deepEqual(await fetchWith("/big", { maxBodyBytes: 4096 }), []);
    // The same body under a larger cap gives the entries, which shows that the size alone emptied
    // the first result.
    assert.deepEqual(await fetchWith("/big", { maxBodyBytes: 1024 * 1024 }), EXPECTED);
  });

  test("a server that never answers, or stalls mid-body, ends as an empty list after the time limit", async () => {
    const before = hanging;
    assert.deepEqual(await fetchWith("/never", { timeoutMs: 300 }), []);
    assert.equal(hanging, before + 1);
    assert.deepEqual(await fetchWith("/stalls", { timeoutMs: 300 }), []);
  });

  test("a client that cannot be made, or whose get throws at once, gives an empty list", async () => {
    const broken: HttpService = { createClient: () => { throw new Error("no network"); } };
    assert.deepEqual(await fetchM3uFromUrl({ http: broken }, `${base}/list`), []);
    let closed = false;
    const throwing: HttpService = {
      createClient: () => ({ get: () => { throw new Error("at once"); }, close: () => { closed = true; } }),
    };
    assert.deepEqual(await fetchM3uFromUrl({ http: throwing }, `${base}/list`), []);
    // The client was made before `get` threw, so it still has to be closed.
    assert.ok(closed);
  });
});
