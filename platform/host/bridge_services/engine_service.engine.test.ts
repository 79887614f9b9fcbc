/*
 * Drives the engine service's operations against a real libmpv player and looks at both ends: what
 * the player then holds, and what the service emits on a test port. Calls go in by operation name
 * with an argument list, and turn events come out carrying patches relative to the state before
 * them. The tests cover which values are taken or refused, the shape and pacing of those events,
 * and what still works after the service is closed or the player destroyed.
 */
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { TestContext } from "node:test";
import type { EngineState, PositionReport } from "../../contracts/engine.ts";
import { turnFromWire } from "../../bridge/engine_turn_wire.ts";
import type { WireTurn } from "../../bridge/engine_turn_wire.ts";
import { makeClip, testMedia } from "../../../harness/media.ts";
import { waitForState } from "../../../tests/support/engine.ts";
import { libmpv, testPlayer } from "../../../tests/support/engine.ts";
import { testPort } from "../../../tests/support/test_port.ts";
import { engineService } from "./engine_service.ts";
import type { DispatchTable } from "../host_service.ts";
import { POSITION_INTERVAL_MS } from "../turn_pacing.ts";
import { eventually } from "../../../harness/eventually.ts";

const media = testMedia();

/**
 * Gives each test its own player, port and service, so events and engine state never mix between
 * tests. The closing test also closes the service itself, so `close` runs twice there and has to
 * stand a second call.
 */
function start(t: TestContext) {
  const player = testPlayer(t);
  const port = testPort();
  const service = engineService(player, port);
  t.after(() => service.close?.());
  // Calls an operation by name, with its arguments as one array. An operation may throw before it
  // returns a promise, as an argument check does; the catch turns that into a rejection, so
  // `assert.rejects` handles both cases alike.
  const call = (op: string, ...args: unknown[]): Promise<unknown> => {
    const fn = (service.ops as DispatchTable[string])[op];
    if (!fn) return Promise.reject(new Error(`no op ${op}`));
    try {
      return Promise.resolve(fn(args));
    } catch (e) {
      return Promise.reject(e);
    }
  };
  return { port, service, call, player };
}

describe("engine service", () => {
  test("takes every property the program sets", async (t) => {
    const { call } = start(t);
    // Values are text even where they are numbers, and "no" is libmpv's word for a loop point that
    // is not set.
    const accepted: [string, string][] = [
      ["af", "equalizer=f=60:width_type=o:width=1:g=9.0"],
      ["vf", "hflip"],
      ["video-rotate", "90"],
      ["video-aspect-override", "16:9"],
      ["brightness", "-37"],
      ["contrast", "5"],
      ["saturation", "0"],
      ["gamma", "10"],
      ["audio-delay", "0.50"],
      ["sub-delay", "-1.25"],
      ["sub-font-size", "40"],
      ["sub-color", "#FFFFFF"],
      ["sub-pos", "95"],
      ["sub-border-size", "2.5"],
      ["sub-shadow-offset", "1.0"],
      ["sub-back-color", "#CC000000"],
      ["ab-loop-a", "10.50"],
      ["ab-loop-b", "no"],
    ];
    for (const [name, value] of accepted) await call("setProperty", name, value);
  });

  test("refuses every other property name and sets nothing", async (t) => {
    const { call, player } = start(t);
    // "volume" is refused although the app can change it: that goes through `setVolume`.
    // "__proto__" is here because a plain object lookup would find it on the prototype, so the
    // check must accept listed names only.
    for (const name of ["input-ipc-server", "stream-record", "script-opts", "screenshot-directory", "include", "volume", "__proto__", ""]) {
      await assert.rejects(call("setProperty", name, "/tmp/x"), { message: `The engine property "${name}" cannot be set from the app` });
    }
    // Read from libmpv itself, since the rejection alone would not prove that the property stayed
    // untouched.
    assert.equal(await libmpv(player).getProperty("stream-record"), "");
    assert.equal(await libmpv(player).getProperty("input-ipc-server"), "");
  });

  test("refuses libmpv's own protocols and foreign filter graphs with a clear error, and plays on", async (t) => {
    const { call, player } = start(t);
    const dir = mkdtempSync(join(tmpdir(), "varo-engine-inputs-"));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const written = join(dir, "written.txt");
    // Each row holds an operation, its arguments and the expected message. The second one puts a
    // playable clip before a refused location, so a check made entry by entry while opening would
    // leave that clip in the playlist.
    const refused: [string, unknown[], RegExp][] = [
      ["open", [["av://lavfi:sine=frequency=440"], 0], /does not open av:\/\//],
      ["open", [[media.clipA, "memory://#EXTM3U"], 0], /does not open memory:\/\//],
      // These two abort the host or close its listening socket when libmpv gets them.
      ["open", [["fdclose://3"], 0], /does not open fdclose:\/\//],
      ["open", [["fd://0"], 0], /does not open fd:\/\//],
      ["open", [["-"], 0], /not a file the player opens/],
      ["addSubtitle", ["memory://1\n00:00:00,000 --> 00:00:09,000\nx"], /does not open memory:\/\//],
      ["addSubtitle", ["av://lavfi:anullsrc"], /does not open av:\/\//],
      ["setProperty", ["af", `lavfi=[ametadata=mode=print:file=${written}]`], /takes only the equalizer's own entries/],
      ["setProperty", ["af", `equalizer=f=60:width_type=o:width=1:g=1.0,lavfi=[ametadata=mode=print:file=${written}]`], /takes only the equalizer's own entries/],
      ["setProperty", ["vf", "format=rotate=90"], /takes only "hflip" or the empty text/],
      ["setProperty", ["vf", `lavfi=[drawtext=textfile=/etc/passwd]`], /takes only "hflip"/],
    ];
    for (const [op, args, want] of refused) await assert.rejects(call(op, ...args), { name: "EngineInputError", message: want }, `${op} ${JSON.stringify(args)}`);
    assert.deepEqual(player.state.playlist.items, [], "nothing of a refused list was opened");
    // The engine is unharmed and takes the program's own values.
    await call("open", [media.clipB], 0);
    await call("setProperty", "af", "equalizer=f=60:width_type=o:width=1:g=9.0,equalizer=f=230:width_type=o:width=1:g=-2.5");
    await call("setProperty", "vf", "hflip");
    // libmpv returns "af" as a list with one object per filter, so two accepted entries must come
    // back as two names.
    assert.deepEqual(((await libmpv(player).getProperty("af")) as { name: string }[]).map((f) => f.name), ["equalizer", "equalizer"]);
    // Playback past 200,000 microseconds (0.2 s) shows that the engine works with both filters
    // set, and gives a filter that writes files time to do so before the next check.
    await waitForState(player, "clip B to play on", (s) => s.position > 200_000);
    assert.equal(existsSync(written), false);
  });

  test("has no way to run an arbitrary command", (t) => {
    const { service } = start(t);
    const ops = Object.keys(service.ops).sort();
    // The exact list, sorted: a new operation fails this test until it is added here on purpose.
    assert.deepEqual(ops, [
      "addSubtitle", "captureFrame", "next", "open", "playOrPause", "previous", "seek", "selectAudioDevice",
      "selectTrack", "setProperty", "setRate", "setRepeat", "setShuffle", "setVolume", "state", "stop",
    ]);
  });

  test("checks its arguments", async (t) => {
    const { call } = start(t);
    // Wrong types or shapes, which must give a TypeError; a well-typed value that is refused gives
    // an EngineInputError instead. An index of 0.5 and a position of Infinity are numbers, so a
    // bare `typeof` check would let them through.
    const bad: [string, unknown[]][] = [
      ["open", ["a.mp4", 0]],
      ["open", [[media.clipA], 0.5]],
      ["seek", ["10"]],
      ["seek", [Infinity]],
      ["setVolume", [null]],
      ["setShuffle", ["yes"]],
      ["setRepeat", ["sometimes"]],
      ["selectTrack", ["sub", "2"]],
      ["selectTrack", ["picture", { id: "1" }]],
      ["addSubtitle", [42]],
      ["selectAudioDevice", ["alsa"]],
      ["setProperty", ["vf", 1]],
    ];
    for (const [op, args] of bad) await assert.rejects(call(op, ...args), TypeError, `${op} ${JSON.stringify(args)}`);
  });

  test("sends a turn event per engine turn (positions paced): its reports, and the playlist's items only when they change", async (t) => {
    const { call, port, player } = start(t);
    // `open` answers one id per entry in list order, so `ids[0]` is clip B and `ids[1]` clip A.
    const ids = (await call("open", [media.clipB, media.clipA], 0)) as number[];
    // Waiting for a position of each clip before moving on ensures that both have reports to count
    // below.
    await waitForState(player, "clip B playing", (s) => s.playing && s.position > 100_000);
    await call("next");
    await waitForState(player, "clip A playing", (s) => s.playlist.index === 1 && s.position > 100_000);
    await call("stop");
    assert.ok(port.events.length > 3 && port.events.every((e) => e.service === "engine" && e.event === "turn"), JSON.stringify(port.events.slice(0, 3)));
    const turns = port.events.map((e) => e.data as WireTurn);
    const playlistTurns = turns.filter((turn) => turn.reports.some((r) => r.report === "playlist"));
    // Open's list, next's index alone, stop's empty list.
    assert.deepEqual(playlistTurns.map((turn) => turn.patch.playlist), [
      { index: 0, items: [{ uri: media.clipB, id: ids[0] }, { uri: media.clipA, id: ids[1] }] },
      { index: 1 },
      { index: -1, items: [] },
    ]);
    // A playlist report without a playlist patch would leave the page nothing to update from.
    assert.ok(turns.every((turn) => turn.patch.playlist !== undefined || !turn.reports.some((r) => r.report === "playlist")));
    // Positions name the entry they are of.
    const positions = turns.flatMap((turn) => turn.reports.filter((r) => r.report === "position").map((r) => (r.data as PositionReport).entry));
    const of = (entry: number | null) => positions.filter((e) => e === entry).length;
    assert.ok(of(ids[0]) > 0 && of(ids[1]) > 0, JSON.stringify(positions));
    // Holds only if the two clips' reports never interleave: b, b, a regroups to itself, but b, a,
    // b regroups to b, b, a and fails. Reports without an entry are left out.
    assert.deepEqual(positions.filter((e) => e !== null), [...positions.filter((e) => e === ids[0]), ...positions.filter((e) => e === ids[1])], "clip B's, then clip A's");
    const state = (await call("state")) as EngineState;
    assert.deepEqual(state.playlist, { items: [], index: -1 });
  });

  test("tells the position a few times a second while playing, and a pause at once, leaving the page's mirror where the engine is", async (t) => {
    const { call, port, player } = start(t);
    // Patches hold changes only, so the mirror needs a full state first, read before the first
    // event can arrive.
    let mirror = (await call("state")) as EngineState;
    const positions: number[] = [];
    port.onEmit = (e) => {
      const wire = e.data as WireTurn;
      // Each turn is applied to the result of the one before; skipping one would leave the mirror
      // wrong from then on.
      mirror = turnFromWire(wire, mirror).state;
      if (wire.reports.some((r) => r.report === "position")) positions.push(performance.now());
    };
    await call("open", [makeClip("moving-640x360-12s.mp4", { width: 640, height: 360, seconds: 12, fps: 30, source: "testsrc2" })], 0);
    const from = (await waitForState(player, "playing", (s) => s.playing && s.position > 300_000)).position;
    // Marks where steady playback begins, so reports sent while the clip was opening do not count
    // towards the pacing.
    const since = positions.length;
    const began = performance.now();
    // Two seconds of playback, reported by libmpv 30 times a second.
    await waitForState(player, "two seconds on", (s) => s.position > from + 2_000_000);
    const told = positions.slice(since);
    const elapsed = performance.now() - began;
    assert.ok(told.length >= 3, `${told.length} positions told in ${elapsed.toFixed(0)} ms`);
    // The count may exceed the elapsed intervals by two, for reports falling at the edges of the
    // measured span. With an interval of 200 ms, for example, 2000 ms would allow 12.
    assert.ok(told.length <= elapsed / POSITION_INTERVAL_MS + 2, `${told.length} positions told in ${elapsed.toFixed(0)} ms`);
    // Timers and clock readings can differ slightly, hence the 2 ms of tolerance.
    for (let i = 1; i < told.length; i++) assert.ok(told[i] - told[i - 1] >= POSITION_INTERVAL_MS - 2, `positions ${(told[i] - told[i - 1]).toFixed(0)} ms apart`);
    await call("playOrPause");
    await eventually("the pause on the page", () => !mirror.playing);
    // The page then knows the position the engine paused at, not one held back.
    assert.equal(mirror.position, player.state.position);
  });

  test("closing the service stops its events; a destroyed player's operations reject", async (t) => {
    const { call, port, service, player } = start(t);
    await service.close?.();
    // Closing ends the events only; operations still reach the player.
    await call("setVolume", 50);
    // Waits on the player, as no event will come. Without the wait, the empty list could merely
    // mean that the change had not happened yet.
    await waitForState(player, "volume 50", (s) => s.volume === 50);
    assert.deepEqual(port.events, []);
    player.destroy();
    await assert.rejects(call("stop"), { message: "the engine was destroyed" });
  });
});
