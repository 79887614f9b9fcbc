// What any local user can hold of the host: connections that send nothing, and pages with the
// token opening session after session. Both against the real host.
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { test } from "node:test";
import type { WebSocket } from "ws";
import { TURNED_AWAY_CODE, TURNED_AWAY_TEXT } from "../bridge/access.ts";
import { pageSocket, startTestHost } from "../../harness/host_bridge.ts";
import type { TestHost } from "../../harness/host_bridge.ts";
import { CONNECTION_LIMITS } from "./connection_guard.ts";
import { MAX_SESSIONS } from "./session_registry.ts";
import { eventually } from "../../harness/eventually.ts";

/** A TCP connection to the host that sends `first` (nothing by default) and then nothing. */
function silent(port: number, first = ""): Promise<net.Socket & { closedByHost: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      if (first) socket.write(first);
      resolve(socket);
    }) as net.Socket & { closedByHost: boolean };
    socket.closedByHost = false;
    socket.on("close", () => (socket.closedByHost = true));
    socket.on("error", () => undefined);
    socket.once("error", reject);
  });
}

function get(host: TestHost, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port: host.server.port, path, headers, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
  });
}

test("connections that send nothing are closed soon; past the cap the oldest idle one goes, so pages and writes go on", async () => {
  const wait = 1000;
  const host = await startTestHost({}, { server: { connectionLimits: { ...CONNECTION_LIMITS, requestWaitMs: wait } } });
  const sockets: net.Socket[] = [];
  try {
    const bridge = await host.connect();
    // A video stream and the bridge are busy for as long as they run: never the ones to go.
    const view = await bridge.call("video", "attach", 64, 64);
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get({ host: "127.0.0.1", port: host.server.port, path: `/video?view=${view}`, headers: { authorization: `Bearer ${host.server.token}` }, agent: false }, resolve);
      req.on("error", reject);
    });
    assert.equal(stream.statusCode, 200);
    let streamClosed = false;
    stream.on("close", () => (streamClosed = true));

    // Far more silent connections than the cap, and some that stop halfway through a request.
    const flood = CONNECTION_LIMITS.maxConnections * 4;
    for (let i = 0; i < flood; i++) sockets.push(await silent(host.server.port, i % 10 === 0 ? "GET / HTTP/1.1\r\nHost: 127." : ""));
    const open = () => sockets.filter((s) => !(s as { closedByHost?: boolean }).closedByHost).length;
    await eventually("the host to keep no more than its cap", () => open() <= CONNECTION_LIMITS.maxConnections, { timeoutMs: 20_000 });
    // The host still answers pages and still writes files.
    assert.equal(await get(host, "/"), 200);
    await bridge.call("fs", "writeFile", `${host.config.externalDir}/after-flood.txt`, "x");
    assert.equal(await bridge.call("fs", "isFile", `${host.config.externalDir}/after-flood.txt`), true);
    // Within the wait (and some slack for a loaded machine) the silent ones are all gone.
    await eventually("the silent connections to be closed", () => open() === 0, { timeoutMs: wait * 20 });
    // The busy ones stay.
    assert.equal(await bridge.call("video", "resize", view, 32, 32), null);
    assert.equal(streamClosed, false, "the video stream was cut off");
    assert.equal(stream.socket.destroyed, false, "the video stream was cut off");
    stream.destroy();
  } finally {
    for (const s of sockets) s.destroy();
    await host.close();
  }
});

let keys = 0;

/** A page's socket with the token; resolves when it is open or closed, with the close. */
function pageConnection(host: TestHost): Promise<{ ws: WebSocket; close?: { code: number; reason: string } }> {
  return new Promise((resolve) => {
    // With a session key, as the page has: a connection that breaks off may come back.
    const ws = pageSocket(host.server, `page-${String(++keys).padStart(16, "0")}`) as unknown as WebSocket;
    let opened = false;
    ws.on("message", () => {
      if (!opened) {
        opened = true;
        resolve({ ws });
      }
    });
    ws.on("close", (code, reason) => {
      if (!opened) resolve({ ws, close: { code, reason: reason.toString() } });
    });
    ws.on("error", () => undefined);
  });
}

test("live sessions are capped: pages past the cap are turned away with a reason, a page that is away makes room", async () => {
  const host = await startTestHost();
  const pages: WebSocket[] = [];
  try {
    const tries = await Promise.all(Array.from({ length: 200 }, () => pageConnection(host)));
    pages.push(...tries.map((t) => t.ws));
    const admitted = tries.filter((t) => !t.close);
    const turnedAway = tries.filter((t) => t.close);
    assert.equal(admitted.length, MAX_SESSIONS);
    assert.equal(host.server.sessions.size, MAX_SESSIONS);
    for (const t of turnedAway) assert.deepEqual(t.close, { code: TURNED_AWAY_CODE, reason: TURNED_AWAY_TEXT });

    // One page closes: the next one gets in.
    const closed = admitted[0].ws;
    closed.close(1000);
    await eventually("the closed page's session to end", () => host.server.sessions.size < MAX_SESSIONS, { timeoutMs: 20_000 });
    const next = await pageConnection(host);
    pages.push(next.ws);
    assert.equal(next.close, undefined);
    assert.equal((await pageConnection(host)).close?.code, TURNED_AWAY_CODE);

    // A page whose connection broke off waits out its grace period, but not at a new page's
    // expense.
    const broken = admitted[1].ws;
    broken.terminate();
    await eventually("the host to see the connection break", () => [...host.server.sessions].some((s) => !s.isAttached), { timeoutMs: 20_000 });
    const newcomer = await pageConnection(host);
    pages.push(newcomer.ws);
    assert.equal(newcomer.close, undefined);
    assert.equal(host.server.sessions.size, MAX_SESSIONS);
    assert.ok(host.logLines.some((l) => /ended while its page was away, to make room for a new page/.test(l)));
  } finally {
    for (const ws of pages) ws.terminate();
    await host.close();
  }
});
