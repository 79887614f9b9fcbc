// The playback service over the bridge to the real engine service and libmpv: every location
// and property value the program sends passes the host's checks of engine inputs.
import assert from "node:assert/strict";
import { relative } from "node:path";
import { test } from "node:test";
import { PlayItem, VaroPlayer, fileUriOf } from "../../src/player_service/index.ts";
import { engineOverBridge } from "../support/engine_bridge.ts";
import { testMedia } from "../../harness/media.ts";
import { servicePlatform } from "./support/service_platform.ts";

// Gives the service the bridge's proxy as its engine, then calls its setters one after another
// with ordinary and awkward values. The host's refusals gather in engine.refusals and are examined
// once at the end, so a refusal counts even where the service's own call did not throw.
test("the host takes every location and property value the service sends", async (t) => {
  const media = testMedia();
  const engine = await engineOverBridge(t);
  const sp = servicePlatform(async () => engine.proxy);
  t.after(() => sp.cleanup());
  const vp = new VaroPlayer();
  await vp.init(sp.platform);

  const file = (path: string) => new PlayItem(fileUriOf(path), path.slice(path.lastIndexOf("/") + 1), false);
  // A file URI, a relative line of a channel list (relative to the host's folder) and streams.
  await vp.playQueue(
    [
      file(media.clipA),
      new PlayItem(fileUriOf(relative(process.cwd(), media.clipB)), "clip-b.mp4", false),
      new PlayItem("http://127.0.0.1:9/live/index.m3u8", "index.m3u8", true),
      new PlayItem("rtsp://127.0.0.1:9/cam", "cam", true),
      new PlayItem("udp://@239.0.0.1:1234", "udp", true),
    ],
    0,
  );
  // These numbers are awkward once turned into text: JavaScript writes 1e-7 in exponent form,
  // drops the sign of -0 and writes NaN as a word. What the service makes of them must still pass
  // the host's check.
  await vp.setEq(true, [14, -0, 1e-7, -2.5, Number.NaN]);
  await vp.setEq(true, [9, 6, 0, -2, -3]);
  // The same bands with the equalizer off, so that the value sent for the off state is checked as
  // well.
  await vp.setEq(false, [9, 6, 0, -2, -3]);
  await vp.setAdjust({ b: 12.5, c: -100, s: 100, g: -12.5 });
  await vp.resetAdjust();
  await vp.setAudioDelay(7);
  await vp.setSubDelay(-1.25);
  await vp.setVolumeBoost(150);
  await vp.setSubStyle({ size: 40, color: "#FFFF00", pos: 95, border: 2.5, shadow: 1, background: true });
  await vp.setSubStyle({ background: false });
  await vp.setAbLoop(1.5, 2.25);
  await vp.clearAbLoop();
  for (const on of [true, false]) await vp.setMirror(on);
  for (const degrees of [0, 90, 180, 270]) await vp.setRotate(degrees);
  for (const aspect of ["-1", "16:9", "4:3", "1:1"]) await vp.setAspect(aspect);
  await vp.setRateValue(5);
  await vp.setRepeat("all");
  await vp.setShuffle(true);
  await engine.proxy.addSubtitle(fileUriOf(media.clipASrt), "clip-a.srt");

  // Refusals of other kinds do not count here. Comparing the filtered list with an empty one
  // prints the offending entries when the test fails.
  assert.deepEqual(engine.refusals.filter((r) => r.name === "EngineInputError" || /cannot be set/.test(r.message)), []);
  // Read from the host's own state, not the service's: all five locations must have arrived, so an
  // entry dropped without a refusal would show here.
  assert.equal(engine.host.state.playlist.items.length, 5);
});
