// What one page may hold open on the real host: folder listings, HTTP bodies and video views,
// each up to its cap and refused with a clear error past it.
import assert from "node:assert/strict";
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { test } from "node:test";
import { startTestHost } from "../../harness/host_bridge.ts";
import { LIST_BATCH } from "./bridge_services/fs_service.ts";
import { SESSION_LIMITS } from "./session_limits.ts";
import { eventually } from "../../harness/eventually.ts";

/** This process's open handles on `path` (the host runs in the test's process). */
function handlesOn(path: string): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  }).length;
}

test("open listings, HTTP bodies and video views per session are capped; what goes past is refused clearly, closing one makes room", async () => {
  const host = await startTestHost();
  // A server whose bodies never end, as a slow stream's would not.
  const held: http.ServerResponse[] = [];
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    res.write("x");
    held.push(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  try {
    const bridge = await host.connect();
    const big = join(host.dir, "big");
    mkdirSync(big);
    for (let i = 0; i <= LIST_BATCH; i++) writeFileSync(join(big, `f${i}`), "");

    // Thousands at once, as a page that never closes them would.
    const tries = await Promise.allSettled(Array.from({ length: 2000 }, () => bridge.call("fs", "openList", big, false)));
    const opened = tries.filter((t) => t.status === "fulfilled").map((t) => (t as PromiseFulfilledResult<{ id?: number }>).value.id!);
    assert.equal(opened.length, SESSION_LIMITS.listings);
    for (const t of tries.filter((t) => t.status === "rejected")) {
      assert.equal((t as PromiseRejectedResult).reason.name, "SessionLimitError");
      assert.equal((t as PromiseRejectedResult).reason.message, `At most ${SESSION_LIMITS.listings} folder listings may be open at once; close one first`);
    }
    assert.equal(handlesOn(big), SESSION_LIMITS.listings);
    // A small folder is read whole and holds nothing open: it is never refused.
    assert.equal((await bridge.call("fs", "openList", host.dir, false)).done, true);
    await bridge.call("fs", "closeList", opened.pop()!);
    assert.ok((await bridge.call("fs", "openList", big, false)).id);

    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const gets = await Promise.allSettled(Array.from({ length: 100 }, () => bridge.call("http", "get", url)));
    const bodies = gets.filter((g) => g.status === "fulfilled").map((g) => (g as PromiseFulfilledResult<{ body: number }>).value.body);
    assert.equal(bodies.length, SESSION_LIMITS.httpBodies);
    for (const g of gets.filter((g) => g.status === "rejected")) assert.equal((g as PromiseRejectedResult).reason.name, "SessionLimitError");
    await bridge.call("http", "close", bodies[0]);
    await bridge.call("http", "get", url);

    const views = await Promise.allSettled(Array.from({ length: 1000 }, () => bridge.call("video", "attach", 640, 360)));
    const attached = views.filter((v) => v.status === "fulfilled").map((v) => (v as PromiseFulfilledResult<string>).value);
    assert.equal(attached.length, SESSION_LIMITS.videoViews);
    for (const v of views.filter((v) => v.status === "rejected")) {
      assert.equal((v as PromiseRejectedResult).reason.message, `At most ${SESSION_LIMITS.videoViews} video views may be attached at once; detach one first`);
    }
    await bridge.call("video", "detach", attached[0]);
    await bridge.call("video", "attach", 320, 180);

    // The page going away frees all of it.
    bridge.dispose();
    await eventually("the listings' folder handles to close", () => handlesOn(big) === 0);
    assert.equal(handlesOn(big), 0);
  } finally {
    for (const res of held) res.destroy();
    server.close();
    await host.close();
  }
});
