// The C library's allocation pools stay bounded however many engines run at once: every libmpv
// core starts a dozen threads, and without the bound glibc gives threads that allocate at the
// same time pools of their own (up to eight per core), each keeping what its threads freed.
import assert from "node:assert/strict";
import { test } from "node:test";
import { MpvEnginePlayer } from "../../platform/host/engine/mpv_engine_player.ts";
import { allocatorStats, load } from "../../platform/native/index.ts";
import { waitForState } from "../support/engine.ts";
import { testMedia } from "../../harness/media.ts";

test("a dozen engines playing at once make no allocation pools past the addon's bound", async () => {
  load();
  const before = allocatorStats().pools;
  const players = Array.from({ length: 12 }, () => new MpvEnginePlayer({ audioOutput: "null" }));
  try {
    await Promise.all(players.map((p) => p.open([testMedia().clipA], 0)));
    await Promise.all(players.map((p) => waitForState(p, "the clip to play", (s) => s.position > 500_000)));
    const during = allocatorStats().pools;
    // Pools made before the addon loaded stay; beyond them the bound holds.
    assert.ok(during <= Math.max(before, 4), `${during} pools while 12 engines play (${before} before)`);
  } finally {
    for (const p of players) p.destroy();
  }
});
