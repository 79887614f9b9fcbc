// Network streams that stall: a server that never answers fails after libmpv's network timeout,
// which matches the host's HTTP client; one that trickles a byte now and then fails when the
// entry has not loaded within the same time.
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";
import type { TestContext } from "node:test";
import { testMedia } from "../../../harness/media.ts";
import { DEFAULT_TIMEOUT_MS } from "../services/node_http.ts";
import { libmpv, playerWithCore, waitForReport, waitForState } from "../../../tests/support/engine.ts";
import { startTimeoutText } from "./entry_failures.ts";
import type { MpvEnginePlayer } from "./mpv_engine_player.ts";
import type { MpvEnginePlayerOptions } from "./engine_config.ts";

let server: http.Server;
let base: string;

before(async () => {
  server = http.createServer((req, res) => {
    if (req.url === "/silent.ts") return; // never answers
    // One byte every 200 ms: always inside any idle timeout, never enough to play. Ends by itself.
    res.writeHead(200, { "Content-Type": "video/mp2t" });
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || ++sent > 150) {
        clearInterval(timer);
        res.end();
      } else {
        res.write(Buffer.from([0x47]));
      }
    }, 200);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.closeAllConnections();
  server.close();
});

function player(t: TestContext, options: MpvEnginePlayerOptions = {}): MpvEnginePlayer {
  const p = playerWithCore({ audioOutput: "null", ...options });
  t.after(() => p.destroy());
  return p;
}

test("libmpv's network timeout is the HTTP client's", async (t) => {
  const p = player(t);
  assert.equal(await libmpv(p).getProperty("network-timeout"), DEFAULT_TIMEOUT_MS / 1000);
});

test("a server that never answers fails after the network timeout, with libmpv's text", async (t) => {
  // The timeout made short here so the test need not wait 20 s; the start limit stays longer.
  const p = player(t, { extraOptions: { "network-timeout": "1" }, startTimeoutMs: 15_000 });
  const error = waitForReport(p, "error", () => true, 10_000);
  await p.open([`${base}/silent.ts`], 0);
  assert.doesNotMatch((await error).text, /within/);
});

test("a stream that trickles fails when it has not loaded in time, and the next entry plays", async (t) => {
  const media = testMedia();
  const p = player(t, { startTimeoutMs: 1500 });
  const error = waitForReport(p, "error", () => true, 10_000);
  const [trickle] = await p.open([`${base}/trickle.ts`, media.clipB], 0);
  assert.deepEqual(await error, { entry: trickle, text: startTimeoutText(1500) });
  await waitForState(p, "the next entry to play", (s) => s.playlist.index === 1 && s.position > 100_000);
});
