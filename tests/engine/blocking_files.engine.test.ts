// Files that make libmpv block for ever, played by a page of the real host process: a regular
// "holiday.mp4" that is an ffconcat script or an HLS list naming a FIFO nobody writes to, the
// FIFO itself, and a link another user flips between a clip and the FIFO. libmpv cannot be
// stopped in such an open; the page's engine is freed off the host's main thread, so closing the
// tab costs nothing else: the host still answers HTTP, new tabs play, listing the files costs
// their own picture requests only, and SIGTERM ends the host.
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import type { EngineState } from "../../platform/contracts/engine.ts";
import { createPicturesProxy } from "../../platform/web/proxies/pictures_proxy.ts";
import type { SocketBridgeClient } from "../../platform/web/bridge_client/socket_bridge_client.ts";
import { concatScript, fifo, flippingLink, hlsList } from "../support/hostile_files.ts";
import { startHostProcess } from "../support/host_process.ts";
import { testMedia } from "../../harness/media.ts";
import { eventually } from "../../harness/eventually.ts";

const media = testMedia();
const dir = mkdtempSync(join(tmpdir(), "varo-blocking-"));
const pipe = fifo(dir);
const link = flippingLink(dir, media.clipA, pipe);
after(() => {
  link.stop();
  rmSync(dir, { recursive: true, force: true });
});
/** Clients are closed at the end whatever happened: a client whose host is gone keeps trying
 * to reconnect, and would keep the test process alive. */
const clients = new Set<SocketBridgeClient>();
const track = (c: SocketBridgeClient) => (clients.add(c), c);
after(() => clients.forEach((c) => c.dispose()));

/** The files, and whether libmpv's open of them waits in the FIFO's open for ever (libmpv itself
 * opens a FIFO it is given so that it does not; the link names the clip or the FIFO by turns). */
const BLOCKING = [
  { name: "holiday.mp4, an ffconcat script naming a FIFO", path: concatScript(dir, pipe), blocks: true },
  { name: "holiday.mp4, an HLS list naming a FIFO", path: hlsList(dir, pipe), blocks: true },
  { name: "the FIFO itself", path: pipe, blocks: false },
  { name: "a link flipped between a clip and the FIFO", path: link.path, blocks: false },
];

/** Threads of the process waiting in the open of a FIFO for a writer (Linux's wait channel). */
function waitingForWriter(pid: number): number {
  return readdirSync(`/proc/${pid}/task`).filter((t) => {
    try {
      return readFileSync(`/proc/${pid}/task/${t}/wchan`, "utf8") === "wait_for_partner";
    } catch {
      return false;
    }
  }).length;
}

/** Waits until `check` holds, polling; fails after `ms`, so that a host that stopped answering
 * fails the test instead of hanging it. */
/** The host's answer to a page load, or the reason there was none within `ms`. */
async function pageLoad(url: string, ms = 10_000): Promise<number | string> {
  return fetch(url, { signal: AbortSignal.timeout(ms) }).then(
    async (res) => (await res.arrayBuffer(), res.status),
    (e: Error) => e.name,
  );
}

async function playsClip(client: SocketBridgeClient): Promise<void> {
  await client.call("engine", "open", [media.clipB], 0);
  await eventually("the new tab's engine plays", async () => ((await client.call("engine", "state")) as EngineState).playing, { timeoutMs: 20_000, everyMs: 50 });
}

test("an engine stuck on a file that blocks costs only its own tab: the host answers, new tabs play, and SIGTERM ends it", { timeout: 180_000 }, async () => {
  const host = await startHostProcess(join(dir, "data"));
  try {
    for (const b of BLOCKING) {
      const tab = track(await host.connect());
      const stuckBefore = waitingForWriter(host.pid);
      void tab.call("engine", "open", [b.path], 0).catch(() => {});
      if (b.blocks) await eventually(`${b.name}: the engine waits in the FIFO's open`, () => waitingForWriter(host.pid) > stuckBefore, { timeoutMs: 20_000, everyMs: 50 });
      else await eventually(`${b.name}: the engine takes the file`, async () => ((await tab.call("engine", "state")) as EngineState).playlist.items.length === 1, { timeoutMs: 20_000, everyMs: 50 });
      const pictures = createPicturesProxy(tab);
      if (b.path !== link.path) {
        assert.equal(await pictures.thumbnail(b.path), null, `${b.name}: thumbnail`);
        assert.equal(await pictures.preview(b.path, 1_000_000), null, `${b.name}: preview`);
      }
      assert.ok(await pictures.thumbnail(media.clipA), `${b.name}: the pictures of the other files still come`);
      tab.dispose();

      assert.equal(await pageLoad(host.url), 200, `${b.name}: a page load after the tab closed`);
      const next = track(await host.connect());
      await playsClip(next);
      next.dispose();
    }
    // The stuck engines were told to go and are still at it on their own threads.
    await eventually("the host says it left the stuck engines behind", () => host.output.filter((l) => /libmpv has not freed the engine after 3 s/.test(l)).length >= 2, { timeoutMs: 20_000, everyMs: 50 });
    assert.ok(waitingForWriter(host.pid) >= 2, "their opens still wait");
    assert.equal(await pageLoad(host.url), 200);
    assert.equal(await host.terminate(20_000), 0, "SIGTERM ends the host");
  } finally {
    host.kill();
  }
});
