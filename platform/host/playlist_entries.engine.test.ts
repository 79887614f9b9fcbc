// Entries that libmpv takes from a playlist file it opens keep to the location rule of `open`,
// through the real host and libmpv: a local .m3u (or one it names) cannot play libmpv's own
// protocols, though libmpv's "load-unsafe-playlists" rule lets a local file's entries use them.
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import type { ErrorReport } from "../contracts/engine.ts";
import { recordReports, waitForState } from "../../tests/support/engine.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { testMedia } from "../../harness/media.ts";

test("a playlist file's entries are opened only where open would open them; the rest fail, each saying why, and the list plays on", async () => {
  const host = await startTestHost();
  try {
    const bridge = await host.connect();
    const engine = [...host.server.sessions].find((s) => s.id === bridge.sessionId)!.services.engine;
    const clip = testMedia().clipB;
    const dir = join(host.dir, "lists");
    mkdirSync(dir);
    const refused: [string, string][] = [
      ["memory://#EXTM3U", "memory"],
      ["null://", "null"],
      [`edl://${clip}`, "edl"],
      [`slice://0-100000@${clip}`, "slice"],
      [`appending://${clip}`, "appending"],
      [`av://lavfi:testsrc`, "av"],
    ];
    // One of them through a second list that the first names, as libmpv opens nested lists.
    writeFileSync(join(dir, "inner.m3u"), `#EXTM3U\n${refused[5][0]}\n`);
    writeFileSync(join(dir, "holiday.m3u"), `#EXTM3U\n${refused.slice(0, 5).map(([l]) => l).join("\n")}\ninner.m3u\n${clip}\n`);
    const reports = recordReports(engine, ["error"]);

    await bridge.call("engine", "open", [join(dir, "holiday.m3u")], 0);
    await waitForState(engine, "the list's one playable entry to play", (s) => s.playlist.index >= 0 && s.playlist.items[s.playlist.index].uri === clip && s.position > 300_000);

    const errors = reports.map(([, v]) => (v as ErrorReport).text);
    assert.deepEqual(errors, refused.map(([, scheme]) => `The player does not open ${scheme}:// locations`));
    // The ones libmpv itself refuses for a playlist file (av://) are refused before libmpv looks.
    assert.ok(!host.logLines.some((l) => /location could not be checked/.test(l)), host.logLines.join("\n"));
  } finally {
    await host.close();
  }
});
