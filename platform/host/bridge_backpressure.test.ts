// A page that stops reading its socket: the host stops sending to it, keeps what waits within
// the outbox's cap, and then ends the session, so the host's memory stays bounded.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { join } from "node:path";
import { test } from "node:test";
import { WebSocket } from "ws";
import { eventually } from "../../harness/eventually.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { MAX_CALLS_IN_FLIGHT, MAX_OUTBOX_BYTES, SOCKET_HIGH_WATER_BYTES } from "./bridge_session.ts";

test("a page that does not read stops receiving; what the host holds for it stays bounded and its session ends", async () => {
  const host = await startTestHost();
  try {
    // A media file: shares take the app's exports and media files.
    const file = join(host.dir, "big.mp4");
    const size = 4 * 1024 * 1024;
    writeFileSync(file, randomBytes(size));
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/bridge?token=${host.server.token}&session=${"k".repeat(32)}`, { headers: { origin: host.server.origin } });
    await once(ws, "message"); // the hello
    // From here on the page reads nothing.
    (ws as unknown as { _socket: Socket })._socket.pause();
    const session = [...host.server.sessions][0] as unknown as { queuedBytes: number; isClosed: boolean };
    const baseline = process.memoryUsage().rss;
    let peakRss = baseline;
    let peakQueued = 0;
    for (let i = 1; i <= 150; i++) ws.send(JSON.stringify({ id: i, service: "share", op: "readFile", args: [file] }));
    // Sampled while the host works through the calls, until it gives the page up.
    await eventually(
      "the host to end the session of the page that reads nothing",
      () => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
        peakQueued = Math.max(peakQueued, session.queuedBytes);
        return host.logLines.some((l) => l.includes("the page is not taking its messages"));
      },
      { timeoutMs: 60_000, everyMs: 10 },
    );
    assert.equal(session.isClosed, true);
    // One answer is about 5.6 MB of text; 150 of them held would be over 800 MB. The host holds
    // the outbox, what the socket has not written, and the answers of the calls running.
    const bound = MAX_OUTBOX_BYTES + SOCKET_HIGH_WATER_BYTES + (MAX_CALLS_IN_FLIGHT + 1) * size;
    assert.ok(peakQueued <= bound, `held ${peakQueued} bytes`);
    assert.ok(peakRss - baseline < 400 * 1024 * 1024, `the host grew by ${Math.round((peakRss - baseline) / 2 ** 20)} MB`);
    ws.terminate();
  } finally {
    await host.close();
  }
});
