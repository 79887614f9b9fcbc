// The playback service in Node against the real engine: libmpv with no audio output, clips
// made by ffmpeg, the real SQLite store and files in a temporary folder.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { MpvEnginePlayer } from "../../platform/host/engine/mpv_engine_player.ts";
import { programFilters, rotationFilter } from "../../platform/host/engine/picture_chain.ts";
import type { MpvNode } from "../../platform/native/index.ts";
import { chainText, libmpv, playerWithCore } from "../support/engine.ts";
import type { SettingEntry } from "../../platform/host/services/sqlite_settings_store.ts";
import { PlayItem, VaroPlayer, fileUriOf, type VaroPlayerOptions } from "../../src/player_service/index.ts";
import { makeClip, testMedia } from "../../harness/media.ts";
import { exportM3u, parseM3u } from "../../src/library/index.ts";
import { servicePlatform, type ServicePlatform } from "./support/service_platform.ts";
import { eventually } from "../../harness/eventually.ts";

/**
 * Starts a service on a real player. The clean-up is registered before the seeding and the start,
 * so a failure in either still releases the engine and the folder.
 */
async function startedOnEngine(
  t: TestContext,
  options: VaroPlayerOptions & { seed?: readonly SettingEntry[] } = {},
): Promise<{ vp: VaroPlayer; engine: MpvEnginePlayer; sp: ServicePlatform }> {
  // Filled in only when the service asks its platform for a player, which is why the clean-up has
  // to allow for undefined.
  let engine: MpvEnginePlayer | undefined;
  const sp = servicePlatform(async () => (engine = playerWithCore({ audioOutput: "null" })));
  t.after(async () => {
    // The player goes first, so that it is no longer running when the stores are closed and the
    // folder is deleted.
    engine?.destroy();
    await sp.cleanup();
  });
  // The seed goes in through a store of its own, closed before init, so the entries are already in
  // the database when the service opens its store.
  if (options.seed) {
    const store = await sp.openStore();
    for (const entry of options.seed) await store.set(entry);
    await store.close();
  }
  const vp = new VaroPlayer(options);
  await vp.init(sp.platform);
  // The assertion on engine relies on init having called the player factory above by the time it
  // resolves.
  return { vp, engine: engine!, sp };
}

/** A service clock that moves 5 s on every reading, so that every position report is due to
 * be stored: what is stored then shows which reports the service takes as whose. */
const everyReportDue = (): VaroPlayerOptions => {
  // Each call of everyReportDue makes a separate clock, so tests do not share one. Two readings in
  // a row are 5000 ms apart however little real time has passed.
  let now = Date.now();
  return { now: () => (now += 5000) };
};

/**
 * The stored number is in whole seconds, while engine positions are in microseconds: a stored 600
 * stands for 600_000_000.
 */
const resumeOf = (vp: VaroPlayer, item: PlayItem) => vp.prefs.getInt(`resume::${item.uri}`);

/** Waits for `check` to hold, looking every 20 ms; fails with `what` after `ms`. */
const clipItem = (path: string) => new PlayItem(fileUriOf(path), path.slice(path.lastIndexOf("/") + 1), false);

/** The location of the entry the engine is playing (libmpv gives file URIs back as paths). */
const playingPath = (engine: MpvEnginePlayer) => {
  // Once the playlist has played out the index is -1, which finds no entry, so the answer is
  // undefined rather than an error.
  const { items, index } = engine.state.playlist;
  return items[index]?.uri;
};

test("a queue of two clips plays and current follows the engine to the second", async (t) => {
  const media = testMedia();
  const { vp, engine } = await startedOnEngine(t);
  const [a, b] = [clipItem(media.clipA), clipItem(media.clipB)];
  const currents: (string | undefined)[] = [];
  // The list expected below starts with clip A, so subscribing must not itself tell the null that
  // current holds before anything is opened.
  vp.current.subscribe((item) => currents.push(item?.title));
  await vp.playQueue([a, b], 0);
  assert.equal(vp.current.value, a);
  // A seek is refused until the file is loaded, which its known duration tells.
  await eventually("clip A to load", () => engine.state.duration > 0);
  // The test never asks for the next item: clip A plays out from 2.7 s and the engine goes on to
  // clip B by itself, which the service has to notice.
  await vp.seekTo(2_700_000);
  await eventually("current to become clip B", () => vp.current.value === b);
  assert.equal(vp.index, 1);
  assert.equal(playingPath(engine), b.localPath);
  assert.deepEqual(currents, ["clip-a.mp4", "clip-b.mp4"]);
  assert.deepEqual(vp.history().map((h) => h.uri), [a.uri], "only the started item is in the history");
  // The stop goes to the engine directly, past the service, so hasMedia and current can only
  // change through what the engine reports.
  await engine.stop();
  await eventually("the empty playlist after stop", () => !vp.hasMedia.value);
  assert.equal(vp.current.value, null);
});

test("libmpv takes the tuning, transform and subtitle texts the service sends", async (t) => {
  const { vp, engine } = await startedOnEngine(t);
  await vp.playSingle(clipItem(testMedia().clipA));
  // "vf": the program's filters; "turn": the engine's filters that turn the picture.
  const read = async (name: string) => {
    if (name === "turn") {
      // The rotation filters share libmpv's "vf" list with the program's own and are told apart by
      // their label. Filters without a label drop out here, as undefined is not truthy.
      const vf = (await libmpv(engine).getProperty("vf")) as { label?: string }[];
      return chainText(vf.filter((f) => f.label?.startsWith("varo_rotate")) as MpvNode);
    }
    const value = await libmpv(engine).getProperty(name);
    return name === "vf" ? programFilters(value) : value;
  };
  // Each case is a name, a step, the property to read and the value expected. They run in order on
  // one player and build on each other: "mirror off" needs the mirror before it. Halves round away
  // from zero, so -12.5 gives -13, where Math.round alone would give -12. The gamma case is just
  // under a half, about 19.499, and so gives 19. Colours gain an alpha byte in front: "#FFFF00" is
  // sent as "#FFFFFF00", fully opaque.
  const cases: [string, () => Promise<void>, string, unknown][] = [
    ["brightness", () => vp.setAdjust({ b: 12.5 }), "brightness", 13],
    ["contrast", () => vp.setAdjust({ c: -12.5 }), "contrast", -13],
    ["saturation", () => vp.setAdjust({ s: 40.4 }), "saturation", 40],
    // A factor of 1.5 is 100·log8(1.5) ≈ 19.5 on libmpv's gamma scale.
    ["gamma", () => vp.setAdjust({ g: 1.5 }), "gamma", 19],
    ["audio delay", () => vp.setAudioDelay(-0.25), "audio-delay", -0.25],
    ["subtitle delay", () => vp.setSubDelay(1.5), "sub-delay", 1.5],
    ["volume", () => vp.setVolumeBoost(130), "volume", 130],
    ["speed", () => vp.setRateValue(2), "speed", 2],
    ["subtitle size", () => vp.setSubStyle({ size: 60 }), "sub-font-size", 60],
    ["subtitle colour", () => vp.setSubStyle({ color: "#FFFF00" }), "sub-color", "#FFFFFF00"],
    ["subtitle position", () => vp.setSubStyle({ pos: 90 }), "sub-pos", 90],
    ["subtitle outline", () => vp.setSubStyle({ border: 2.5 }), "sub-border-size", 2.5],
    ["subtitle shadow", () => vp.setSubStyle({ shadow: 1.5 }), "sub-shadow-offset", 1.5],
    ["subtitle background", () => vp.setSubStyle({ background: true }), "sub-back-color", "#CC000000"],
    ["A point", () => vp.setAbLoop(0.25, null), "ab-loop-a", 0.25],
    ["no B point", () => vp.setAbLoop(0.25, null), "ab-loop-b", "no"],
    ["mirror", () => vp.setMirror(true), "vf", [{ name: "hflip", enabled: true, params: {} }]],
    ["mirror off", () => vp.setMirror(false), "vf", []],
    ["rotation", () => vp.setRotate(90), "turn", rotationFilter(90)],
    ["aspect", () => vp.setAspect("4:3"), "video-aspect-override", 4 / 3],
    ["automatic aspect", () => vp.setAspect("-1"), "video-aspect-override", -1],
    ["equalizer off", () => vp.setEq(false, [1, 2, 3, 4, 5]), "af", []],
  ];
  for (const [what, run, property, expected] of cases) {
    await run();
    const got = await read(property);
    // Numbers are compared with a tolerance because a value such as 4/3 need not come back bit for
    // bit. A text such as "no" turns into NaN in the subtraction, and NaN is never below the
    // limit, so it fails.
    if (typeof expected === "number") assert.ok(Math.abs((got as number) - expected) < 1e-6, `${what}: ${String(got)}`);
    else assert.deepEqual(got, expected, what);
  }
  // The five gains belong to the bands 60, 230, 910, 3600 and 14000 Hz in that order. The last
  // one, 14, is over the limit and is expected back as 12.0; the others keep their value with one
  // decimal.
  await vp.setEq(true, [9, 6, 0, -2.5, 14]);
  const af = (await read("af")) as { name: string; params: Record<string, string> }[];
  assert.deepEqual(
    af.map((f) => [f.name, f.params.f, f.params.width_type, f.params.width, f.params.g]),
    [
      ["equalizer", "60", "o", "1", "9.0"],
      ["equalizer", "230", "o", "1", "6.0"],
      ["equalizer", "910", "o", "1", "0.0"],
      ["equalizer", "3600", "o", "1", "-2.5"],
      ["equalizer", "14000", "o", "1", "12.0"],
    ],
  );
  // The audio chain is really built from that text: playback goes on with the filters.
  const before = engine.state.position;
  // The position must advance by a further 0.2 s; reading the property back would only show that
  // the text was accepted.
  await eventually("playback to go on with the equalizer", () => engine.state.position > before + 200_000);
});

test("the A-B loop returns to A, also by the service's own check alone", async (t) => {
  const { vp, engine } = await startedOnEngine(t);
  const seen: number[] = [];
  // One listener serves both rounds, so the list has to be emptied in each round once its loop
  // points are set.
  engine.on("position", (p) => seen.push(p.position));
  for (const mode of ["engine and service", "service only"] as const) {
    await vp.playSingle(clipItem(testMedia().clipA));
    await eventually("playback", () => engine.state.playing);
    if (mode === "engine and service") {
      await vp.setAbLoop(0.4, 1.2);
    } else {
      // Points the engine does not know: only the position listener can loop.
      await vp.clearAbLoop();
      // The fields are assigned directly because setAbLoop would also send the points to libmpv,
      // which would then loop by itself and hide whether the service does.
      vp.loopA = 0.4;
      vp.loopB = 1.2;
    }
    seen.length = 0;
    await eventually(`a return to A (${mode})`, () => {
      // Looks for a report close to B (1.1 s, with B at 1.2 s, as reports need not fall exactly on
      // it) and then for a later one below 0.8 s. The positions 0.9, 1.15, 0.42 pass: the second
      // is near B and the third is back near A. The test for -1 matters, since slice(-1) would
      // look at the last report alone.
      const reachedB = seen.findIndex((p) => p >= 1_100_000);
      return reachedB >= 0 && seen.slice(reachedB).some((p) => p < 800_000);
    });
    // The limit of 2 s leaves 0.8 s beyond B, because the service can only act when a position is
    // reported.
    assert.ok(seen.every((p) => p < 2_000_000), `${mode}: never far past B`);
    assert.equal(vp.current.value?.title, "clip-a.mp4");
  }
});

test("a snapshot writes a JPEG that ffprobe decodes at the clip's size", async (t) => {
  const { vp, engine } = await startedOnEngine(t);
  assert.equal(await vp.snapshot(), null, "nothing loaded");
  await vp.playSingle(clipItem(testMedia().clipA));
  // A position past 0.3 s serves as the sign that a picture has been decoded and can be captured.
  await eventually("a frame on screen", () => engine.state.position > 300_000);
  const path = await vp.snapshot();
  assert.ok(path && /\/VaroSnapshots\/varo_\d+\.jpg$/.test(path), String(path));
  // The option p=0 leaves out the section name, so the output is just the three values.
  // execFileSync throws if ffprobe exits with a failure, which fails the test as well.
  const probe = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,width,height", "-of", "csv=p=0", path], {
    encoding: "utf8",
  });
  assert.equal(probe.trim(), "mjpeg,320,240");
  // Decodes the picture data itself and discards the result, where the probe above only asks for
  // the codec and the size.
  execFileSync("ffmpeg", ["-v", "error", "-i", path, "-f", "null", "-"]);
});

test("with shuffle on, current stays the item the engine is playing", async (t) => {
  // The clips are small to keep decoding cheap, and 5 s long so that a step normally ends through
  // next and not because the clip ran out.
  const clips = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => makeClip(`svc-shuffle-${n}.mp4`, { width: 64, height: 48, seconds: 5, source: "testsrc" }));
  const { vp, engine } = await startedOnEngine(t);
  const items = clips.map(clipItem);
  await vp.playQueue(items, 0);
  // Whole-list repeat lets next go on from wherever shuffling put the playing entry.
  await vp.setRepeat("all");
  await vp.setShuffle(true);
  await eventually("shuffle on", () => engine.state.shuffle);
  const order = engine.state.playlist.items.map((e) => e.uri);
  assert.notDeepEqual(order, items.map((i) => i.localPath), "the engine's order changed (8 items, 1 in 40,320 to fail)");
  const checks: string[] = [];
  for (let step = 0; step < 4; step++) {
    // Compared by path, because the engine's entries carry paths while the items carry file URIs.
    await eventually(`current to match the playing entry (step ${step})`, () => vp.current.value?.localPath === playingPath(engine), { timeoutMs: 3000 });
    checks.push(vp.current.value!.localPath);
    // The service's index counts in the opened order, not in the engine's shuffled one, so it must
    // be used with the service's own queue.
    assert.equal(vp.queue[vp.index], vp.current.value);
    await vp.next();
    // Without this wait the next round could pass at once on the old entry, which current and the
    // engine would both still name, and the same path would be recorded twice.
    await eventually("the engine to move on", () => playingPath(engine) !== checks[checks.length - 1], { timeoutMs: 3000 });
  }
  // Four different paths show that each next reached an item not yet played, so the agreement
  // above was not that of a service standing still.
  assert.equal(new Set(checks).size, 4);
  assert.deepEqual(vp.queue, items, "the queue keeps the opened order");
});

test("a file libmpv cannot read leaves its error text in lastError", async (t) => {
  const { vp } = await startedOnEngine(t);
  await vp.playSingle(clipItem(testMedia().corrupt));
  await eventually("the error report", () => vp.lastError.value !== null);
  // Any visible text will do, as the wording is libmpv's own.
  assert.match(vp.lastError.value!, /\S/);
});

test("positions are stored under their own item through a change of item and a switch of queue", async (t) => {
  // Clips of 4 s make the expected numbers easy to follow: the last position played in the first
  // one, a little under 4 s, is stored as 3.
  const [a, b] = ["svc-pos-a.mp4", "svc-pos-b.mp4"].map((name) => clipItem(makeClip(name, { width: 64, height: 48, seconds: 4 })));
  const { vp, engine } = await startedOnEngine(t, everyReportDue());
  await vp.playQueue([a, b], 0);
  // Passing 2.2 s means that a value of at least 2 can be stored for the second clip. The long
  // timeout covers the whole first clip, which has to play out before.
  await eventually("the second clip past 2.2 s", () => vp.current.value === b && engine.state.position > 2_200_000, { timeoutMs: 15_000 });
  // libmpv reports 0 between the two files while a is still current.
  assert.equal(resumeOf(vp, a), 3, "a keeps the last position it played");
  // Read directly before the switch, with no wait between, so that a position of the newly opened
  // item stored under the old one would show up as a difference.
  const before = resumeOf(vp, b);
  await vp.playSingle(a);
  await eventually("a to play again", () => engine.state.position > 300_000);
  assert.equal(resumeOf(vp, b), before, "the switch stored nothing under b");
  // Makes sure the comparison above was between real values, since undefined would also equal
  // undefined.
  assert.ok(before !== undefined && before >= 2, String(before));
});

test("a stored position survives the start of playback until its question is settled", async (t) => {
  const clip = clipItem(testMedia().clipA);
  // The seeded 600 s is far from anything the short stretch of playback here could store, so any
  // overwriting is plain to see. The clock makes every report due, so only the open question can
  // hold the storing back.
  const { vp, engine } = await startedOnEngine(t, { ...everyReportDue(), seed: [{ key: `resume::${clip.uri}`, type: "int", value: 600 }] });
  const stored: (number | undefined)[] = [];
  // The stored value is sampled at each report, not just at the end, so that an overwrite lasting
  // only a moment is caught too.
  engine.on("position", () => stored.push(resumeOf(vp, clip)));
  await vp.playSingle(clip);
  assert.equal(vp.resumeQuestion, clip);
  await eventually("over a second of playback", () => engine.state.position > 1_200_000);
  // The length matters because every is true for an empty list; more than 20 samples show that
  // reports did arrive while the question was open.
  assert.ok(stored.length > 20 && stored.every((v) => v === 600), stored.join(","));
  assert.equal(vp.resumeFor(clip), 600_000_000);
  // From here on positions may be stored again. Playback is already past 1.2 s, so the first value
  // to replace 600 is expected to be at least 1.
  vp.settleResume(clip);
  await eventually("a position stored after the settle", () => resumeOf(vp, clip) !== 600);
  assert.ok(resumeOf(vp, clip)! >= 1, String(resumeOf(vp, clip)));
});

test("at the end of the queue current stays the last item, and play plays it again from its start", async (t) => {
  const media = testMedia();
  const [a, b] = [clipItem(media.clipB), clipItem(media.clipA)];
  const { vp, engine } = await startedOnEngine(t);
  const currents: (string | undefined)[] = [];
  vp.current.subscribe((c) => currents.push(c?.title));
  await vp.playQueue([a, b], 0);
  // An index of -1 is how the engine tells that the list has played out; waiting for playing to
  // end as well makes the next togglePlay a start and not a pause.
  await eventually("the queue to play out", () => engine.state.playlist.index === -1 && !engine.state.playing, { timeoutMs: 15_000 });
  // The service does not follow the engine to -1: it keeps the last item and its index, 1, so
  // there is still something for play to start.
  assert.deepEqual([vp.current.value, vp.index, vp.hasMedia.value], [b, 1, true]);
  assert.deepEqual(currents, [a.title, b.title], "current never went back to the first item");
  await vp.togglePlay();
  await eventually("the last item to play again", () => engine.state.playing && engine.state.position > 200_000);
  assert.equal(playingPath(engine), b.localPath);
  // The wait above ends soon after 0.2 s, so a position under 2 s means that the item began again
  // and did not resume near its end.
  assert.ok(engine.state.position < 2_000_000, `from its start, at ${engine.state.position}`);
  assert.equal(vp.current.value, b);
  // With the item playing again, the same call is an ordinary pause.
  await vp.togglePlay();
  await eventually("a pause", () => !engine.state.playing);
});

test("a change of item clears libmpv's A-B points with the service's", async (t) => {
  const media = testMedia();
  const [a, b] = [clipItem(media.clipA), clipItem(media.clipB)];
  const { vp, engine } = await startedOnEngine(t);
  await vp.playQueue([a, b], 0);
  await eventually("playback", () => engine.state.playing);
  // B is set at 0.8 s, early in the clip, so points left behind would also hold the second item in
  // a loop.
  await vp.setAbLoop(0.2, 0.8);
  await vp.next();
  await eventually("the second item", () => vp.current.value === b);
  // This is waited for and not asserted at once, because current can change before libmpv has
  // carried out the write that clears the point.
  await eventually("libmpv's B point to go", async () => (await libmpv(engine).getProperty("ab-loop-b")) === "no");
  assert.deepEqual([await libmpv(engine).getProperty("ab-loop-a"), vp.loopA, vp.loopB], ["no", null, null]);
  // Getting to 1.2 s is the proof in playback: with the old points in force the position would go
  // back to 0.2 s on reaching 0.8 s.
  await eventually("the second item to play past the old B point", () => engine.state.position > 1_200_000);
});

test("a seek before the start lands at the start, not near the end", async (t) => {
  const clip = clipItem(makeClip("svc-seek-12s.mp4", { width: 64, height: 48, seconds: 12 }));
  const { vp, engine } = await startedOnEngine(t);
  await vp.playSingle(clip);
  await eventually("the clip to load", () => engine.state.duration > 0);
  await vp.seekTo(6_000_000);
  await eventually("the first seek", () => engine.state.position >= 6_000_000);
  // Read after the wait, so it may be slightly over 6 s. From 6.1 s, going back 10 s asks for -3.9
  // s, which is the negative target this test needs.
  const before = engine.state.position;
  await vp.seekTo(before - 10_000_000);
  // libmpv counts a negative target from the end: this clip would jump to about 8 s.
  await eventually("the second seek", () => Math.abs(engine.state.position - before) > 1_000_000);
  // The wait above is met by a jump in either direction, so it is this check that tells the start
  // of the clip from a place near 8 s.
  assert.ok(engine.state.position < 1_000_000 && engine.state.duration > 0, `at ${engine.state.position} of ${engine.state.duration}`);
});

test("a playlist exported as M3U and imported again plays the same files", async (t) => {
  const { vp, engine, sp } = await startedOnEngine(t);
  const media = testMedia();
  // The folder lies inside the platform's temporary one and is removed with it.
  const folder = join(sp.dir, "Movies");
  mkdirSync(folder);
  // Names whose file URIs carry escapes.
  const paths = [join(folder, "a b#1.mp4"), join(folder, "Ürdü 100%.mp4")];
  copyFileSync(media.clipA, paths[0]);
  copyFileSync(media.clipB, paths[1]);
  const items = paths.map(clipItem);
  const file = await exportM3u(sp.platform, "Round trip", items);
  assert.ok(file);
  // What importing an M3U file does: read it, keep its locations as a saved playlist.
  const imported = parseM3u(await sp.platform.fs.readText(file));
  // Comparing the URIs shows that the escapes survive the trip through the file: a bare "#" would
  // begin a fragment and a bare "%" would read as the start of an escape.
  assert.deepEqual(imported.map((i) => [i.uri, i.title, i.net]), items.map((i) => [i.uri, i.title, false]));
  await vp.savePlaylist("Imported", imported.map((i) => i.uri));
  // A saved playlist holds only locations, so the title is worked out again from the URI and the
  // network flag from its scheme; the prefix "http" matches https too.
  const queue = vp.playlists().get("Imported")!.map((uri) => new PlayItem(uri, vp.titleOf(uri), uri.startsWith("http")));
  await vp.playQueue(queue, 0);
  // The path is compared with the plain name on disk, so this also shows that libmpv resolved the
  // escaped URI to the right file.
  await eventually("the first file to play", () => engine.state.playing && engine.state.position > 100_000 && playingPath(engine) === paths[0]);
  await vp.next();
  await eventually("the second file to play", () => engine.state.position > 100_000 && playingPath(engine) === paths[1]);
  assert.equal(vp.lastError.value, null);
  assert.deepEqual(vp.current.value, queue[1]);
});

test("a paused item leaves no pause behind: the next queue plays, from every way it is opened", async (t) => {
  const { vp, engine } = await startedOnEngine(t);
  const { clipA, clipB, audio } = testMedia();
  // The opens are kept as functions so that each runs only in its own round, after the pause;
  // calling them here would start all three at once.
  const opens: [string, () => Promise<void>][] = [
    ["a list", () => vp.playQueue([clipItem(clipB), clipItem(audio)], 1)],
    ["one item", () => vp.playSingle(clipItem(clipB))],
    ["the path field", () => vp.playUrl(clipA)],
  ];
  // Gives the first round something to pause. Each later round pauses what the round before it
  // left playing.
  await vp.playSingle(clipItem(clipA));
  for (const [way, open] of opens) {
    await eventually(`playback before ${way}`, () => engine.state.playing);
    await vp.togglePlay();
    // The pause must have reached the engine's state before the next open, or the check after it
    // could be met by the playing flag of the old item.
    await eventually(`paused before ${way}`, () => !engine.state.playing);
    await open();
    // Nothing calls togglePlay after the open, so playback can only come from opening. The
    // position has to move as well, as the flag alone would not show that anything plays.
    await eventually(`${way} playing on its own`, () => engine.state.playing && engine.state.position > 200_000);
  }
});
