// The web side's engine proxy against the real engine service and libmpv, joined by an
// in-memory bridge that passes every call, reply and event through the bridge's JSON codec.
import assert from "node:assert/strict";
import { test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { TestContext } from "node:test";
import type { EnginePlayer, EngineReports } from "../../platform/contracts/engine.ts";
import type { MpvEnginePlayer } from "../../platform/host/engine/mpv_engine_player.ts";
import { jpegFrameInfo, waitForReport, waitForState } from "../support/engine.ts";
import { engineOverBridge, wire } from "../support/engine_bridge.ts";
import { testMedia } from "../../harness/media.ts";

const media = testMedia();

/**
 * Gives both ends of one bridge: the tests act through `proxy` and read `host` as the reference
 * the proxy has to match.
 */
async function connect(t: TestContext): Promise<{ proxy: EnginePlayer; host: MpvEnginePlayer }> {
  return engineOverBridge(t);
}

test("the mirror follows the host, and a report sees the state it belongs to", async (t) => {
  const { proxy, host } = await connect(t);
  assert.deepEqual(proxy.state, host.state);
  const seen: [EngineReports["playlist"], EngineReports["playlist"]][] = [];
  // The mirror is read inside the listener, because only there does it show what a listener sees
  // at the moment of the report. Read after the run, it would give the last playlist for every
  // pair.
  proxy.on("playlist", (p) => seen.push([p, proxy.state.playlist]));

  await proxy.open([media.clipA, media.clipB], 1);
  await waitForState(proxy, "clip B's duration", (s) => s.duration === 2_000_000);
  await proxy.setShuffle(true);
  await waitForState(proxy, "shuffle on", (s) => s.shuffle);
  await proxy.stop();
  await waitForState(proxy, "stopped", (s) => s.playlist.items.length === 0 && !s.playing);

  // Without this check the loop below would pass on an empty list.
  assert.ok(seen.length >= 2);
  for (const [reported, mirrored] of seen) assert.deepEqual(mirrored, reported);
  assert.deepEqual(proxy.state, wire(host.state));
});

test("reports arrive in the host player's order", async (t) => {
  const { proxy, host } = await connect(t);
  const kinds = ["playlist", "playing", "duration", "error"] as const;
  // Each side logs all four kinds into one array, so the comparison at the end covers the order
  // between kinds as well as within one.
  const at = { host: [] as string[], proxy: [] as string[] };
  for (const k of kinds) {
    host.on(k, (v) => at.host.push(`${k} ${JSON.stringify(v)}`));
    proxy.on(k, (v) => at.proxy.push(`${k} ${JSON.stringify(v)}`));
  }
  // Waiting starts before `open`, so an error reported while `open` is still running is not
  // missed.
  const failed = waitForReport(proxy, "error");
  const [corruptId] = await proxy.open([media.corrupt, media.clipB], 0);
  assert.deepEqual(await failed, { entry: corruptId, text: "unrecognized file format" });
  await waitForState(proxy, "clip B playing", (s) => s.duration === 2_000_000 && s.playing);
  await proxy.playOrPause();
  await waitForState(proxy, "paused", (s) => !s.playing);
  await proxy.stop();
  // The player has already been told to stop; the count below wants two empty playlists in the
  // log, so the repeated stop has to be reported too.
  await proxy.stop();
  await waitForState(proxy, "stopped", (s) => s.playlist.items.length === 0);
  assert.deepEqual(at.proxy, at.host);
  assert.equal(at.proxy.filter((r) => r.startsWith("playlist {\"items\":[]")).length, 2);
});

test("frames cross as bytes, failures as errors with libmpv's text or the host's refusal", async (t) => {
  const { proxy } = await connect(t);
  assert.equal(await proxy.captureFrame(), null);
  await proxy.open([media.clipA], 0);
  await proxy.playOrPause();
  await waitForState(proxy, "video size", (s) => s.width === 320);
  let jpeg: Uint8Array | null = null;
  // The first frame may take a while to be rendered on a busy machine.
  for (let i = 0; i < 100 && jpeg === null; i++) {
    // Null means there is no picture yet. A hundred tries with 50 ms between them wait at least 5
    // seconds before the assertion below fails.
    jpeg = await proxy.captureFrame();
    if (jpeg === null) await delay(50);
  }
  assert.ok(jpeg instanceof Uint8Array);
  assert.equal(jpegFrameInfo(jpeg).width, 320);

  // The playlist holds one entry, so there is no next one to go to and libmpv's own error text
  // comes back.
  await assert.rejects(proxy.next(), { message: "error running command" });
  await assert.rejects(proxy.setProperty("input-ipc-server", "/tmp/socket"), { message: 'The engine property "input-ipc-server" cannot be set from the app' });
});
