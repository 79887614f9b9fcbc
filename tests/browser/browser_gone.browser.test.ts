// A browser that vanishes while playing: killed outright (SIGKILL of chromium's main process),
// it cannot say goodbye, and its session waits for it; the engine must fall silent at once, not
// play on for the grace period. A page whose connection breaks and comes back finds playback
// going on as it left it, and shows so.
import assert from "node:assert/strict";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { BridgeSession } from "../../platform/host/bridge_session.ts";
import type { HostSession } from "../../platform/host/session_services.ts";
import { makeClip } from "../../harness/media.ts";
import { PHONE_CONTEXT, browserSuite } from "./support/browser_suite.ts";
import { launchChromium } from "../../harness/browser_harness.ts";
import { SOCKET_HOOK } from "./support/host_pages.ts";
import { playPath, playerLayer, showControls } from "../../harness/player_page.ts";
import { isDestroyed } from "../support/engine.ts";
import { eventually } from "../../harness/eventually.ts";

const suite = browserSuite();
const clip = () => makeClip("bars-160x120-30s.mp4", { width: 160, height: 120, seconds: 30 });

/** Plays the long clip in `page`; resolves with the host's session for it once it plays. */
async function playing(page: Page): Promise<BridgeSession<HostSession>> {
  const before = new Set([...suite.host.host.server.sessions].map((s) => s.id));
  await page.goto(suite.host.url);
  await playPath(page, clip());
  const session = [...suite.host.host.server.sessions].find((s) => !before.has(s.id));
  assert.ok(session, "the page's session");
  const engine = session.services.engine;
  await eventually("the clip to play", () => engine.state.playing && engine.state.position > 500_000);
  return session;
}

/** The engine's positions, seconds, every 100 ms for `ms`. */
async function positionsOver(session: BridgeSession<HostSession>, ms: number): Promise<number[]> {
  const seen: number[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) seen.push(session.services.engine.state.position / 1e6);
  return seen;
}

/** `root` and every process below it. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // ended while we looked
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

// Killed alone, chromium's main process mostly takes its network service with it, which then
// says goodbye on the page's socket ("going away") and the session ends there and then; under
// load the network service may die first, and the session waits for the page. Either way the
// engine falls silent. Killed with all its processes at once (a crash, or the system reclaiming
// the browser; stopped first, so none of them can close a socket), nobody closes the socket but
// the kernel: the session waits for a page that may come back.
for (const [what, killed, sessionWaits] of [
  ["its main process", (pid: number) => [pid], undefined],
  ["all its processes at once", processTree, true],
] as const) {
  test(`a browser killed while playing (${what}) leaves a silent engine: the position stands still from the kill on`, async () => {
    const chrome = await launchChromium();
    let session: BridgeSession<HostSession>;
    try {
      const context = await chrome.browser.newContext(PHONE_CONTEXT);
      session = await playing(await context.newPage());
    } catch (e) {
      await chrome.close();
      throw e;
    }
    const engine = session.services.engine;
    const atKill = engine.state.position / 1e6;
    const killedAt = performance.now();
    const exited = once(chrome.process, "exit");
    // Stopped first, so that none of them can close a socket while the others die.
    const pids = killed(chrome.pid);
    for (const pid of pids) process.kill(pid, "SIGSTOP");
    for (const pid of pids) process.kill(pid, "SIGKILL");
    await exited;
    await chrome.close().catch(() => undefined);
    await eventually("the host to see the browser gone", () => !session.isAttached);
    // The engine may play on only until the host learns of the kill (the kernel closing the
    // socket), which a loaded machine delays: from then on it stands still.
    const untilSeen = (performance.now() - killedAt) / 1000;
    const after = await positionsOver(session, 2500);
    assert.ok((await isDestroyed(engine)) || !engine.state.playing, "the engine plays on");
    assert.ok(Math.max(...after) - atKill < untilSeen + 0.5, `the engine played on after the kill at ${atKill.toFixed(2)} s (seen ${untilSeen.toFixed(2)} s later): ${after.map((s) => s.toFixed(2)).join(", ")}`);
    assert.ok(Math.max(...after) - Math.min(...after) < 0.1, `the engine played on once the host knew: ${after.map((s) => s.toFixed(2)).join(", ")}`);
    if (sessionWaits) assert.equal(session.isClosed, false, "the session waits out its grace period for the page");
    await session.close();
  });
}

test("a page whose connection breaks and comes back finds the clip playing on, and its controls say so", async () => {
  const context = await suite.chrome.browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(SOCKET_HOOK);
    const session = await playing(page);
    await page.evaluate(`window.__varoRefuseSockets = true; for (const s of window.__varoSockets) s.close(4000, "network gone");`);
    await eventually("the host to see the connection break", () => !session.isAttached);
    await eventually("the engine to pause", () => !session.services.engine.state.playing);
    const away = await positionsOver(session, 1000);
    assert.ok(away.at(-1)! - away[0] < 0.1, `the engine played on while the page was away: ${away.join(", ")}`);

    await page.evaluate(`window.__varoRefuseSockets = false;`);
    await eventually("the page to come back", () => session.isAttached);
    await eventually("playback to go on", () => session.services.engine.state.playing && session.services.engine.state.position / 1e6 > away.at(-1)! + 0.5);
    await showControls(page);
    await playerLayer(page).getByRole("button", { name: "Pause" }).waitFor();
  } finally {
    await context.close();
  }
});
