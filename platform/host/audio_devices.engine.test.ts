// A page choosing an audio device, through the real host and libmpv: only the devices the engine
// lists are taken. ALSA reads any other name as a plugin definition, and its "file" plugin runs
// the command after "|" as the host's user, or writes any file.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { AudioDevice } from "../contracts/engine.ts";
import { waitForState } from "../../tests/support/engine.ts";
import { startTestHost, uncheckedCall } from "../../harness/host_bridge.ts";
import { testMedia } from "../../harness/media.ts";
import { parseCommandLine } from "./main.ts";

const outputs: [string, string | undefined][] = [
  ["--audio-output alsa", "alsa"],
  ["the default output", parseCommandLine([], {}).config.audioOutput],
];

for (const [label, audioOutput] of outputs) {
  test(`with ${label}, only the engine's own audio devices are taken`, async () => {
    const host = await startTestHost({ audioOutput });
    try {
      const bridge = await host.connect();
      const engine = [...host.server.sessions].find((s) => s.id === bridge.sessionId)!.services.engine;
      const ran = join(host.dir, "ran");
      const written = join(host.dir, "written.raw");
      const hostile = [
        `alsa/file:'|id > ${ran}'`,
        `alsa/file:FILE=${written},FORMAT=raw`,
        `file:'|id > ${ran}'`,
        "pulse/../../x",
        "",
      ];
      for (const name of hostile) {
        await assert.rejects(uncheckedCall(bridge, "engine", "selectAudioDevice", { name, description: "" }), { name: "EngineInputError", message: /is not one of the engine's audio devices/ }, name);
      }
      // The clip plays through the output's default device for a while, or ends at once where
      // the machine has none: either way an output has been opened by then.
      await bridge.call("engine", "open", [testMedia().audio], 0);
      await waitForState(engine, "the clip to play or end", (s) => s.position > 1_000_000 || (s.playlist.index === -1 && !s.playing));
      assert.equal(existsSync(ran), false, "a command ran");
      assert.equal(existsSync(written), false, "a file was written");
      assert.equal(await host.cores.newest.getProperty("audio-device"), "auto");

      // Every device the engine lists is taken, "auto" too.
      const listed = (await bridge.call("engine", "state")).audioDevices as readonly AudioDevice[];
      assert.ok(listed.some((d) => d.name === "auto"), JSON.stringify(listed));
      for (const device of listed) {
        await bridge.call("engine", "selectAudioDevice", device);
        assert.equal(await host.cores.newest.getProperty("audio-device"), device.name);
      }
      await bridge.call("engine", "selectAudioDevice", { name: "auto", description: "" });
    } finally {
      await host.close();
    }
  });
}
