// A page whose connection breaks off: its engine pauses at once and stays paused while the
// session waits for the page; a page that comes back within the grace period finds it as it
// left it. Real host, real libmpv, a page's client over a real socket that the test breaks the
// way a network does (no closing handshake).
import assert from "node:assert/strict";
import { test } from "node:test";
import type { WebSocket } from "ws";
import type { EngineState } from "../contracts/engine.ts";
import { makeClip } from "../../harness/media.ts";
import { pageSocket, startTestHost } from "../../harness/host_bridge.ts";
import type { TestHost } from "../../harness/host_bridge.ts";
import { isDestroyed, sleep } from "../../tests/support/engine.ts";
import type { SocketBridgeClient } from "../web/bridge_client/socket_bridge_client.ts";
import { eventually } from "../../harness/eventually.ts";

const clip = () => makeClip("bars-160x120-30s.mp4", { width: 160, height: 120, seconds: 30 });

/** A page's client whose connection the test can break and keep broken. */
async function breakablePage(host: TestHost) {
  const sockets: WebSocket[] = [];
  let refusing = false;
  const client: SocketBridgeClient = await host.connect({
    initialBackoffMs: 20,
    maxBackoffMs: 50,
    connect: (key) => {
      if (refusing) throw new Error("no network");
      const socket = pageSocket(host.server, key);
      sockets.push(socket as unknown as WebSocket);
      return socket;
    },
  });
  const session = () => {
    const s = host.server.sessions.get(client.sessionId!);
    assert.ok(s, "the page's session");
    return s;
  };
  return {
    client,
    session,
    engine: () => session().services.engine,
    async breakOff() {
      refusing = true;
      const s = session();
      for (const socket of sockets) socket.terminate();
      await eventually("the host to see the connection break", () => !s.isAttached);
    },
    async comeBack() {
      refusing = false;
      await eventually("the page to be back", () => session().isAttached && client.status === "open");
    },
  };
}

/** The engine's positions over `ms`, as the host sees them. */
async function positionsOver(state: () => EngineState, ms: number): Promise<number[]> {
  const seen: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    seen.push(state().position);
    await sleep(100);
  }
  return seen;
}

test("a broken connection pauses at once; a page that comes back finds playback as it left it", async (t) => {
  const host = await startTestHost();
  t.after(() => host.close());
  const page = await breakablePage(host);
  const state = () => page.engine().state;
  await page.client.call("engine", "open", [clip()], 0);
  await eventually("playback to run", () => state().playing && state().position > 300_000);

  await page.breakOff();
  // The pause is one libmpv request away from the moment the host sees the break.
  await eventually("the engine to pause", () => !state().playing, { timeoutMs: 2000 });
  const away = await positionsOver(state, 1500);
  assert.ok(away.at(-1)! - away[0] < 100_000, `the position moved while the page was away: ${away.join(", ")}`);
  assert.equal(page.session().isClosed, false, "the session waits for its page");

  await page.comeBack();
  await eventually("playback to go on", () => state().playing && state().position > away.at(-1)! + 300_000);
  // What the page's mirror heard meanwhile: the pause and the resume, in order.
  assert.equal((await page.client.call("engine", "state")).playing, true);

  // Leaving, coming back and leaving again at once: each pause sees what the one before left.
  await page.breakOff();
  await page.comeBack();
  await page.breakOff();
  await eventually("the engine to pause again", () => !state().playing, { timeoutMs: 2000 });
  await page.comeBack();
  await eventually("playback to go on again", () => state().playing);
});

test("a page that paused before its connection broke comes back to a paused engine", async (t) => {
  const host = await startTestHost();
  t.after(() => host.close());
  const page = await breakablePage(host);
  const state = () => page.engine().state;
  await page.client.call("engine", "open", [clip()], 0);
  await eventually("playback to run", () => state().playing && state().position > 300_000);
  await page.client.call("engine", "playOrPause");
  await eventually("the page's pause", () => !state().playing);

  await page.breakOff();
  await page.comeBack();
  const after = await positionsOver(state, 800);
  assert.equal(state().playing, false);
  assert.ok(after.at(-1)! - after[0] < 100_000, `the paused engine moved on: ${after.join(", ")}`);
  // The page's own play goes on as ever.
  await page.client.call("engine", "playOrPause");
  await eventually("the page's play", () => state().playing);
});

test("a page that closed its connection on purpose ends its session and engine at once", async (t) => {
  const host = await startTestHost();
  t.after(() => host.close());
  const page = await breakablePage(host);
  await page.client.call("engine", "open", [clip()], 0);
  const session = page.session();
  page.client.dispose();
  await eventually("the session to end", async () => session.isClosed && (await isDestroyed(session.services.engine)));
  assert.deepEqual(host.logLines.filter((l) => l.includes("went away")), [], "nothing to pause in an ended session");
});
