// A session's services as the real host composes them: each session its own engine and video
// hub, every service of the bridge's table reachable, and all of it freed when the session ends.
import assert from "node:assert/strict";
import { test } from "node:test";
import { isDestroyed } from "../../tests/support/engine.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { testMedia } from "../../harness/media.ts";
import { eventually } from "../../harness/eventually.ts";

test("each session gets its own engine and video hub; its end frees the hub and then the engine", async () => {
  const host = await startTestHost();
  try {
    const [a, b] = [await host.connect(), await host.connect()];
    const [sa, sb] = [a, b].map((client) => host.server.sessions.get(client.sessionId!)!);
    assert.notEqual(sa.services.engine, sb.services.engine);
    assert.notEqual(sa.services.video, sb.services.video);
    assert.deepEqual(Object.keys(sa.services.table).sort(), ["dirs", "engine", "fs", "http", "log", "mediaFolders", "permissions", "pictures", "settings", "share", "video"]);

    // The engine's reports reach its own page only.
    const heard: string[] = [];
    const playlistOf = (name: string) => (turn: { reports: readonly { report: string }[] }) => turn.reports.some((r) => r.report === "playlist") && heard.push(name);
    b.listen("engine", "turn", playlistOf("b"));
    a.listen("engine", "turn", playlistOf("a"));
    await a.call("engine", "open", [testMedia().clipA], 0);
    await eventually("a's playlist report", () => heard.includes("a"));
    assert.deepEqual(heard, ["a"]);

    const view = await a.call("video", "attach", 320, 180);
    assert.ok(sa.services.video.has(view));
    a.dispose();
    await eventually("a's session to end", async () => sa.isClosed && (await isDestroyed(sa.services.engine)));
    assert.throws(() => sa.services.video.attach(1, 1), /the session is closed/);
    assert.equal(sa.services.video.has(view), false);
    await assert.rejects(sa.services.engine.stop(), { message: "the engine was destroyed" });
    // The other session plays on.
    assert.equal(await isDestroyed(sb.services.engine), false);
    await b.call("engine", "setVolume", 50);
  } finally {
    await host.close();
  }
});
