// The playback service against a recording engine and the real SQLite settings store.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { PlayItem, VaroPlayer } from "../../src/player_service/index.ts";
import type { SettingEntry } from "../../platform/host/services/sqlite_settings_store.ts";
import { started } from "./support/started.ts";
import { settle } from "./support/service_platform.ts";

const item = (name: string, net = false) => new PlayItem(`file:///m/${name}`, name, net);
/**
 * These three helpers build the typed entries handed to started() to fill the store before init.
 * The type is spelled out because a JavaScript number does not tell a double from an int; resume
 * positions, stored as int, are therefore written as full entries where a test needs them.
 */
const d = (key: string, value: number): SettingEntry => ({ key, type: "double", value });
const b = (key: string, value: boolean): SettingEntry => ({ key, type: "bool", value });
const s = (key: string, value: string): SettingEntry => ({ key, type: "string", value });

/**
 * The texts sent for untouched picture and delay settings, in sending order. Other tests slice by
 * position: slice(0, 4) is the picture part, slice(4) the two delays, slice(1) everything but
 * brightness, so reordering the lines breaks those expectations. The gamma field rests at 1 but
 * goes out as "0", because the field and the engine property use different scales.
 */
const DEFAULT_ADJUST = [
  'setProperty "brightness" "0"',
  'setProperty "contrast" "0"',
  'setProperty "saturation" "0"',
  'setProperty "gamma" "0"',
  'setProperty "audio-delay" "0.00"',
  'setProperty "sub-delay" "0.00"',
];

// Compares the fields in one object, so a changed default shows up by name. The defaults are not
// uniformly zero or false: gamma and rate rest at 1, volume at 100, and immersive and resumeAsk
// start true.
test("a fresh start has every default, sends nothing and listens to playlist, position, error and (for the shown times) the state", async (t) => {
  const { vp, engine } = await started(t);
  assert.deepEqual(
    {
      queue: vp.queue, index: vp.index, current: vp.current.value, hasMedia: vp.hasMedia.value,
      floating: vp.floating.value, lastError: vp.lastError.value, immersive: vp.immersive.value,
      lastResumeSave: vp.lastResumeSave, brightness: vp.brightness, contrast: vp.contrast,
      saturation: vp.saturation, gamma: vp.gamma, audioDelay: vp.audioDelay, subDelay: vp.subDelay,
      volume: vp.volume, rate: vp.rate, eqEnabled: vp.eqEnabled, eqGains: vp.eqGains,
      loopA: vp.loopA, loopB: vp.loopB, mirror: vp.mirror, autoPip: vp.autoPip, resumeAsk: vp.resumeAsk,
      subStyle: vp.subStyle.value, resumeQuestion: vp.resumeQuestion,
    },
    {
      queue: [], index: 0, current: null, hasMedia: false, floating: false, lastError: null,
      immersive: true, lastResumeSave: 0, brightness: 0, contrast: 0, saturation: 0, gamma: 1,
      audioDelay: 0, subDelay: 0, volume: 100, rate: 1, eqEnabled: false, eqGains: [0, 0, 0, 0, 0],
      loopA: null, loopB: null, mirror: false, autoPip: false, resumeAsk: true,
      subStyle: { size: 55, color: "#FFFFFF", pos: 100, border: 2, shadow: 1, background: false }, resumeQuestion: null,
    },
  );
  // Reads engine.calls and not engine.log(), since subscriptions do not appear in the log texts.
  // That is also why tests further down can compare the whole log straight after started() without
  // clearing it first.
  assert.deepEqual(engine.calls, [
    { op: "on", args: ["playlist"] },
    { op: "on", args: ["position"] },
    { op: "on", args: ["error"] },
    { op: "on", args: ["state"] },
  ]);
  assert.deepEqual(vp.history(), []);
  assert.deepEqual(vp.playlists(), new Map());
  // The second started(t) supplies an unused platform, so the rejection can come only from the
  // player having been initialised before. Tests that imitate a restart therefore build a new
  // VaroPlayer on the same platform.
  await assert.rejects(vp.init((await started(t)).sp.platform), /already initialised/);
});

// Each number differs from its default and from the other numbers, so a key loaded into the wrong
// field fails the comparison. resume_ask is stored as false because its default is true.
test("init loads every stored setting", async (t) => {
  const { vp } = await started(t, [
    d("adj_brightness", -20), d("adj_contrast", 5), d("adj_saturation", 7.5), d("adj_gamma", 1.4),
    d("audio_delay", -0.25), d("sub_delay", 1.5), d("volume", 120), d("rate", 1.75),
    b("eq_enabled", true), s("eq_gains", "[9,6.5,0,-2,-3]"), b("auto_pip", true), b("resume_ask", false),
  ]);
  assert.deepEqual(
    [vp.brightness, vp.contrast, vp.saturation, vp.gamma, vp.audioDelay, vp.subDelay, vp.volume, vp.rate],
    [-20, 5, 7.5, 1.4, -0.25, 1.5, 120, 1.75],
  );
  assert.deepEqual([vp.eqEnabled, vp.eqGains, vp.autoPip, vp.resumeAsk], [true, [9, 6.5, 0, -2, -3], true, false]);
});

test("eq_gains other than a JSON array of five numbers leaves five zeros and stays stored", async (t) => {
  // Each text breaks a different condition: too few or too many members, invalid JSON, an object
  // with an index-like key, a string or null among the numbers, a bare number. One bad member
  // discards the whole list, with no repair of single bands. The durable check shows that reading
  // never overwrites the text it could not use.
  const cases = ["[1,2,3,4]", "[1,2,3,4,5,6]", "not json", '{"0":1}', '[1,2,"3",4,5]', "[1,2,3,4,null]", "5", ""];
  for (const text of cases) {
    const { vp, durable } = await started(t, [s("eq_gains", text)]);
    assert.deepEqual(vp.eqGains, [0, 0, 0, 0, 0], text);
    assert.equal((await durable("eq_gains"))?.value, text);
  }
  // Spaces and exponent notation are valid JSON, so 1e1 loads as 10. The check is on the parsed
  // values and not on the spelling of the text.
  const { vp } = await started(t, [s("eq_gains", " [ 1e1 , -0.5, 0, 3 ,4 ] ")]);
  assert.deepEqual(vp.eqGains, [10, -0.5, 0, 3, 4]);
});

test("playQueue opens the queue, then re-sends volume, speed, picture, delays and equalizer", async (t) => {
  // The values sit on rounding and clamping edges. Halves round away from zero: 12.5 gives "13"
  // and -12.5 gives "-13", where Math.round would give -12; 0.49 gives "0" and a delay of 0.125
  // gives "0.13". Equalizer gains are limited to 12 either way on sending, so 14 becomes 12.0 and
  // -20 becomes -12.0, while 0.1 passes unchanged.
  const { vp, engine } = await started(t, [
    d("adj_brightness", 12.5), d("adj_contrast", -12.5), d("adj_saturation", 0.49), d("adj_gamma", 1.005),
    d("audio_delay", 0.125), d("sub_delay", -1), d("volume", 110), d("rate", 1.5),
    b("eq_enabled", true), s("eq_gains", "[14,-20,0.1,2.5,-3]"),
  ]);
  // Sets both values away from their resting state, so that the check after playQueue proves it
  // resets them and does not merely find them untouched.
  vp.floating.value = true;
  vp.lastError.value = "old";
  engine.clear();
  const items = [item("a.mp4"), item("b.mp4"), item("c.mp4")];
  await vp.playQueue(items, 1);
  // The history write comes before open, and the settings follow open. The log holds store writes
  // and engine calls in one sequence, which lets a single comparison check the order across both.
  assert.deepEqual(engine.log(), [
    'store "varo_history" "[{\\"uri\\":\\"file:///m/b.mp4\\",\\"title\\":\\"b.mp4\\",\\"net\\":false}]"',
    'open ["file:///m/a.mp4","file:///m/b.mp4","file:///m/c.mp4"] 1',
    "setVolume 110",
    "setRate 1.5",
    'setProperty "brightness" "13"',
    'setProperty "contrast" "-13"',
    'setProperty "saturation" "0"',
    'setProperty "gamma" "0"',
    'setProperty "audio-delay" "0.13"',
    'setProperty "sub-delay" "-1.00"',
    'setProperty "af" "equalizer=f=60:width_type=o:width=1:g=12.0,equalizer=f=230:width_type=o:width=1:g=-12.0,' +
      'equalizer=f=910:width_type=o:width=1:g=0.1,equalizer=f=3600:width_type=o:width=1:g=2.5,' +
      'equalizer=f=14000:width_type=o:width=1:g=-3.0"',
  ]);
  assert.equal(vp.current.value, items[1]);
  assert.deepEqual([vp.index, vp.hasMedia.value, vp.floating.value, vp.lastError.value], [1, true, false, null]);
  // Shortens the caller's array after the call. If the player kept a reference to it, its queue
  // would shrink as well, and positions worked out later would no longer match the entries the
  // engine has opened.
  items.pop();
  assert.equal(vp.queue.length, 3, "the queue is a copy");
});

test("playQueue without the equalizer on sends no af", async (t) => {
  const { vp, engine } = await started(t);
  engine.clear();
  await vp.playSingle(item("a.mp4"));
  // slice(1) drops the history write, which the test before this one checks. Volume 100 and speed
  // 1 are sent although they are defaults, so the engine is brought to the stored values whatever
  // it held before.
  assert.deepEqual(engine.log().slice(1), ['open ["file:///m/a.mp4"] 0', "setVolume 100", "setRate 1", ...DEFAULT_ADJUST]);
});

test("playQueue of nothing changes nothing; the start position is clamped", async (t) => {
  const { vp, engine } = await started(t);
  // floating is the witness here: a non-empty playQueue sets it to false, so finding it still true
  // shows that the empty call returned before that step.
  vp.floating.value = true;
  engine.clear();
  await vp.playQueue([], 0);
  assert.equal(engine.calls.length, 0);
  assert.equal(vp.floating.value, true);
  const items = [item("a"), item("b"), item("c")];
  // Pairs of requested and expected position for three items: 7 falls back to the last position,
  // 2, and -1 rises to 0. The clamped number must also be the one passed to open; otherwise the
  // player and the engine would start on different items. The calls pile up over the rounds, hence
  // at(-1) for the latest open.
  for (const [start, expected] of [[7, 2], [-1, 0], [1, 1]] as const) {
    await vp.playQueue(items, start);
    assert.equal(vp.index, expected);
    assert.equal(vp.current.value, items[expected]);
    assert.equal(engine.calls.filter((c) => c.op === "open").at(-1)?.args[1], expected);
  }
});

// A refused open rejects to the caller and leaves current at null, so no item is shown as playing
// when the engine never took the queue. This differs from next and previous, whose failures are
// swallowed.
test("playQueue does not catch engine failures", async (t) => {
  const { vp, engine } = await started(t);
  engine.failing.add("open");
  await assert.rejects(vp.playSingle(item("a")), /error running command/);
  assert.equal(vp.current.value, null);
});

// The text is cut at the last slash of the whole address with no parsing of the query. A query
// therefore stays in the title, as in "play.php?id=7", and a slash inside a query counts too:
// "x?u=a/b" gives "b". Items made this way carry the network flag, which decides what happens when
// they fail.
test("playUrl titles the item by the text after the last slash", async (t) => {
  const { vp } = await started(t);
  const cases: [string, string][] = [
    ["http://tv.example/live/ch1.m3u8", "ch1.m3u8"],
    ["http://tv.example/live/", ""],
    ["http://tv.example/play.php?id=7", "play.php?id=7"],
    ["http://tv.example/x?u=a/b", "b"],
    ["no-slash", "no-slash"],
  ];
  for (const [url, title] of cases) {
    await vp.playUrl(url);
    assert.ok(vp.current.value?.equals(new PlayItem(url, title, true)), url);
  }
});

test("playlist reports: empty clears, others follow the reported entry by its engine id", async (t) => {
  const { vp, engine } = await started(t);
  const items = [item("a"), item("b"), item("c")];
  await vp.playQueue(items, 0);
  // Rebuilds the entries as the recording engine numbers them for its first opened queue: ids 1, 2
  // and 3 in queue order. The ids let the player find an item again once shuffling has made the
  // engine's index differ from the queue position.
  const [a, b, c] = items.map((it, i) => ({ uri: it.uri, id: i + 1 }));
  // Writes the fields directly, without setAbLoop, because the test needs only something for the
  // next report to clear.
  vp.loopA = 1;
  vp.loopB = 2;
  // Shuffled order: the entry at the reported index is c.
  engine.emit("playlist", { items: [c, a, b], index: 0 });
  assert.equal(vp.current.value, items[2]);
  assert.deepEqual([vp.index, vp.hasMedia.value, vp.loopA, vp.loopB], [2, true, null, null]);
  engine.emit("playlist", { items: [c, a, b], index: 2 });
  assert.equal(vp.current.value, items[1]);
  engine.emit("playlist", { items: [a, b, c], index: 1 });
  assert.equal(vp.current.value, items[1]);
  // An entry the service did not open: the index is taken as a queue position, clamped.
  engine.emit("playlist", { items: [{ uri: "x", id: 99 }], index: 9 });
  assert.equal(vp.index, 2);
  // An empty list with index 0 is the report that clears current and hasMedia. A queue that has
  // merely played out is reported with index -1 and keeps its last item, as a later test shows.
  engine.emit("playlist", { items: [], index: 0 });
  assert.deepEqual([vp.current.value, vp.hasMedia.value], [null, false]);
});

test("resume positions are stored while playing, at most once per 5 s of the clock", async (t) => {
  const { vp, engine, clock, durable } = await started(t);
  const it = item("film.mkv");
  // A report with nothing current must not count as a save. If it did, the first report after
  // playback starts would fall within the five seconds and be skipped, and the first row of the
  // table would fail.
  engine.emit("position", 9_000_000);
  await vp.playSingle(it);
  engine.clear();
  engine.setPlaying(false);
  engine.emit("position", 3_000_000);
  assert.deepEqual(engine.log(), [], "nothing while paused");
  engine.setPlaying(true);
  // Elapsed time since the last save, row by row: the first saves; 4,999 ms is too early; one more
  // makes exactly 5,000 and saves; 3,000 is too early; 3,000 + 2,500 = 5,500 saves. The interval
  // is inclusive and counts from the last save, not from the last report.
  const steps: [number, number, boolean][] = [
    // [clock step ms, position µs, stored?]
    [0, 4_900_000, true], // the first report saves at once
    [4_999, 6_000_000, false],
    [1, 7_200_000, true],
    [3_000, 8_000_000, false],
    [2_500, 12_999_999, true],
  ];
  const stored: number[] = [];
  for (const [step, position, expect] of steps) {
    clock.now += step;
    engine.clear();
    engine.emit("position", position);
    assert.equal(engine.log().length, expect ? 1 : 0, `at ${position}`);
    // Positions arrive in microseconds and are stored as whole seconds, cut and not rounded:
    // 12,999,999 µs is stored as 12. Resuming therefore starts slightly before the place reached,
    // never after it.
    if (expect) stored.push(Math.trunc(position / 1e6));
  }
  assert.deepEqual(stored, [4, 7, 12]);
  assert.deepEqual(await durable("resume::file:///m/film.mkv"), { key: "resume::file:///m/film.mkv", type: "int", value: 12 });
  // The last row saved, so the time of the last save must equal the clock as it stands now. The
  // field holds clock milliseconds, not a media position.
  assert.equal(vp.lastResumeSave, clock.now);
});

test("resumeFor offers positions above 4 s; keys are exact texts; clearResume removes", async (t) => {
  // The two uris differ only in the case of one letter. With keys that ignored case, both items
  // would share one position, and clearing the first would also remove the second.
  const up = new PlayItem("file:///m/A.mp4", "A", false);
  const low = new PlayItem("file:///m/a.mp4", "a", false);
  const { vp, durable } = await started(t, [
    { key: "resume::file:///m/A.mp4", type: "int", value: 5 },
    { key: "resume::file:///m/a.mp4", type: "int", value: 4 },
  ]);
  // Stored seconds come back as microseconds, the unit seekTo takes, so 5 becomes 5,000,000.
  // Exactly 4 is not offered, which makes the limit exclusive; the entry stays stored even so, as
  // the last check of this test confirms.
  assert.equal(vp.resumeFor(up), 5_000_000);
  assert.equal(vp.resumeFor(low), null);
  assert.equal(vp.resumeFor(item("none")), null);
  // resumeFor is read right after clearResume with no await between them, so the removal must be
  // visible at once. Only the check of the durable copy waits.
  vp.clearResume(up);
  assert.equal(vp.resumeFor(up), null);
  assert.equal(await durable("resume::file:///m/A.mp4"), undefined);
  assert.equal((await durable("resume::file:///m/a.mp4"))?.value, 4);
});

test("the service's A-B check seeks to A at B, and stays idle unless both points are in order", async (t) => {
  const { vp, engine } = await started(t);
  await vp.playSingle(item("a"));
  // Returns the seeks caused by one position report. Filtering is needed because the same report
  // may also store a resume position, which appears in the same log.
  const seeks = (position: number) => {
    engine.clear();
    engine.emit("position", position);
    return engine.log().filter((l) => l.startsWith("seek"));
  };
  // A is rounded to a whole millisecond for the seek: 1.0005 s is 1000.5 ms, which becomes 1001 ms
  // and goes out as 1001000 µs. B is inclusive: 2,499,999 µs does nothing, while 2,500,000 and
  // anything later goes back to A.
  await vp.setAbLoop(1.0005, 2.5);
  assert.deepEqual(seeks(2_499_999), []);
  assert.deepEqual(seeks(2_500_000), ["seek 1001000"]);
  assert.deepEqual(seeks(3_700_000), ["seek 1001000"]);
  await vp.setAbLoop(10.5, null);
  assert.deepEqual(seeks(20_000_000), []);
  await vp.setAbLoop(null, 2);
  assert.deepEqual(seeks(20_000_000), []);
  // The reported 5 s lies beyond B in each pair, so only the order of the points can keep the
  // check idle. Equal points count as out of order, since seeking to A would land on B and seek
  // again. The last pair is reversed by less than a millisecond.
  for (const [a, bb] of [[3, 3], [4, 2], [2.0004, 2.0001]]) {
    await vp.setAbLoop(a, bb);
    assert.deepEqual(seeks(5_000_000), [], `A ${a} B ${bb}`);
  }
});

test("error reports fill lastError, once per distinct text; empty texts are ignored", async (t) => {
  const { vp, engine } = await started(t);
  const seen: (string | null)[] = [];
  // The subscription does not deliver the present value, which is why no null heads the list of
  // texts seen. The null at the end comes from playSingle, which clears the error left from
  // before.
  vp.lastError.subscribe((v) => seen.push(v));
  for (const text of ["loading failed", "loading failed", "", "other"]) engine.emit("error", text);
  assert.deepEqual(seen, ["loading failed", "other"]);
  await vp.playSingle(item("a"));
  assert.deepEqual(seen, ["loading failed", "other", null]);
});

test("an error names the item it belongs to and goes when another item starts, telling of the item passed over", async (t) => {
  const { vp, engine } = await started(t);
  const items = [item("a"), item("b"), item("c")];
  const passed: string[] = [];
  vp.passedOver.on(({ item, error }) => passed.push(`${item.title}: ${error}`));
  // The start item fails while the queue opens (the engine's first report of it comes after).
  const open = engine.open.bind(engine);
  engine.open = async (uris, index) => {
    engine.emit("error", "unrecognized file format");
    return open(uris, index);
  };
  await vp.playQueue(items, 0);
  assert.deepEqual([vp.lastError.value, vp.lastErrorItem.value], ["unrecognized file format", items[0]]);
  // The same entry reported again, or the queue played out, leaves it.
  engine.reportPlaylist(0);
  engine.reportPlaylist(-1);
  assert.deepEqual([vp.lastError.value, vp.lastErrorItem.value, passed], ["unrecognized file format", items[0], []]);
  engine.reportPlaylist(1);
  assert.deepEqual([vp.lastError.value, vp.lastErrorItem.value, passed], [null, null, ["a: unrecognized file format"]]);
  // Told once, to a screen that opens after the fact too.
  assert.equal(vp.takePassedOver()?.item, items[0]);
  assert.equal(vp.takePassedOver(), null);
  // A failure while an item plays belongs to it; the close button clears both.
  engine.emit("error", "stream ended");
  assert.deepEqual([vp.lastError.value, vp.lastErrorItem.value], ["stream ended", items[1]]);
  // With the error cleared by hand, the move to the third item has no failure left to report, and
  // passed stays at one entry. A passed-over notice depends on an error still being held when the
  // next item starts.
  vp.clearError();
  engine.reportPlaylist(2);
  assert.deepEqual([vp.lastError.value, vp.lastErrorItem.value, passed.length], [null, null, 1]);
});

test("an error the engine reports while playQueue is still sending settings stays shown", async (t) => {
  const { vp, engine } = await started(t);
  vp.lastError.value = "old";
  const setVolume = engine.setVolume.bind(engine);
  // Emitting from setVolume places the error after open and before playQueue ends. The old error
  // must therefore be cleared before these steps; clearing it at the end would wipe out the new
  // message too. The preset "old" shows that the clearing does take place.
  engine.setVolume = async (percent: number) => {
    engine.emit("error", "unrecognized file format");
    return setVolume(percent);
  };
  await vp.playSingle(item("broken.mp4"));
  assert.equal(vp.lastError.value, "unrecognized file format");
});

test("next and previous: nothing on an empty queue, failures swallowed, even before init", async (t) => {
  // A player without init has no engine to call. Both methods must still resolve, since the queue
  // is empty and there is nowhere to move.
  const fresh = new VaroPlayer();
  await fresh.next();
  await fresh.previous();
  const { vp, engine } = await started(t);
  engine.clear();
  await vp.next();
  assert.equal(engine.calls.length, 0);
  await vp.playSingle(item("a"));
  // The recording engine logs a call even when it is set to fail, so the log proves that both
  // calls were made while the awaits prove that neither rejection reached the caller.
  engine.failing.add("next").add("previous");
  engine.clear();
  await vp.next();
  await vp.previous();
  assert.deepEqual(engine.log(), ["next", "previous"]);
});

test("togglePlay and seekTo hand over to the engine; a target before the start is the start", async (t) => {
  const { vp, engine } = await started(t);
  engine.clear();
  await vp.togglePlay();
  // Negative targets become 0 before they reach the engine. Unlike next and previous, a seek that
  // the engine refuses rejects to the caller, as the last check shows.
  for (const target of [-5_000_000, -1, -0, 0, 2_500_000]) await vp.seekTo(target);
  assert.deepEqual(engine.log(), ["playOrPause", "seek 0", "seek 0", "seek 0", "seek 0", "seek 2500000"]);
  engine.failing.add("seek");
  await assert.rejects(vp.seekTo(1), /error running command/);
});

test("a played-out queue keeps its last item current, and play plays it again from its start", async (t) => {
  const { vp, engine } = await started(t);
  const items = [item("a"), item("b"), item("c")];
  await vp.playQueue(items, 0);
  engine.reportPlaylist(0);
  engine.reportPlaylist(2);
  // Points set on the last item let the next check separate two effects of the end of the queue:
  // the loop points go, while the item, its index and hasMedia stay.
  await vp.setAbLoop(1, 2);
  engine.clear();
  // libmpv goes idle with no entry once the last item has ended.
  engine.reportPlaylist(-1);
  assert.deepEqual([vp.current.value, vp.index, vp.hasMedia.value, vp.loopA, vp.loopB], [items[2], 2, true, null, null]);
  // The "no" texts that clear the engine's loop points are sent without the report waiting for
  // them. Letting them finish before clearing the log keeps them out of the comparison that
  // follows.
  await settle();
  engine.clear();
  // The log has a single open at index 2 and nothing else: replaying sends no volume, speed or
  // picture settings again and writes no history. That separates it from playQueue, which does
  // both.
  await vp.togglePlay();
  assert.deepEqual(engine.log(), ['open ["file:///m/a","file:///m/b","file:///m/c"] 2']);
  // The new entries are found by their ids, also after shuffling.
  const [a, b, c] = engine.opened;
  engine.emit("playlist", { items: [c, b, a], index: 0 });
  assert.equal(vp.current.value, items[2]);
  const shuffled = { items: [c, b, a], index: 1 };
  // The state is set by hand beside the emitted report so that both agree an entry is playing when
  // togglePlay decides between opening the queue again and pausing. With the queue still counted
  // as played out, it would open once more.
  engine.state = { ...engine.state, playlist: shuffled };
  engine.emit("playlist", shuffled);
  assert.equal(vp.current.value, items[1]);
  engine.clear();
  await vp.togglePlay();
  assert.deepEqual(engine.log(), ["playOrPause"], "while an entry plays, play pauses");
  assert.deepEqual(vp.history().map((h) => h.uri), ["file:///m/a"], "playing again is not a new start");
});

test("a seek after the queue has played out plays the last item again from the seek's target", async (t) => {
  const { vp, engine } = await started(t);
  await vp.playQueue([item("a"), item("b")], 0);
  engine.reportPlaylist(1);
  engine.reportPlaylist(-1);
  engine.clear();
  // The engine has no entry to seek in at this point, so the queue is opened at its last position
  // first and the seek follows. In the opposite order the seek would have nothing to act on.
  await vp.seekTo(12_000_000);
  assert.deepEqual(engine.log(), ['open ["file:///m/a","file:///m/b"] 1', "seek 12000000"]);
  // While an entry plays, a seek is a seek.
  engine.reportPlaylist(1);
  engine.clear();
  await vp.seekTo(3_000_000);
  assert.deepEqual(engine.log(), ["seek 3000000"]);
});

test("when the service drops its A-B points at a change of item, libmpv's go too", async (t) => {
  const { vp, engine } = await started(t);
  await vp.playQueue([item("a"), item("b")], 0);
  engine.reportPlaylist(0);
  engine.clear();
  engine.reportPlaylist(1);
  assert.deepEqual(engine.log(), [], "no points, nothing sent");
  // A lone point must be cleared as well, and both properties are sent in each case. From the
  // second round on, index 0 is reported again without a move, and the points go then too: it is
  // the report of an entry that drops them, not a comparison with the previous index.
  for (const [a, bb] of [[1, 2], [3, null], [null, 4]] as const) {
    await vp.setAbLoop(a, bb);
    engine.clear();
    engine.reportPlaylist(0);
    await settle();
    assert.deepEqual([vp.loopA, vp.loopB], [null, null]);
    assert.deepEqual(engine.log(), ['setProperty "ab-loop-a" "no"', 'setProperty "ab-loop-b" "no"'], `A ${a} B ${bb}`);
  }
});

test("current follows the engine when it has moved on from a failed start item while settings were sent", async (t) => {
  const { vp, engine } = await started(t);
  const items = [item("broken.mp4"), item("good.mp4")];
  const setVolume = engine.setVolume.bind(engine);
  // Runs a complete failure and move inside playQueue's own settings phase. When the sending is
  // done, playQueue must not put its start item back as current, because the reports have already
  // moved the player on to the second one.
  engine.setVolume = async (percent: number) => {
    // As libmpv does: the open was reported, then the start item failed and the next began.
    engine.reportPlaylist(0);
    engine.emit("error", "unrecognized file format");
    engine.reportPlaylist(1);
    return setVolume(percent);
  };
  const passed: string[] = [];
  vp.passedOver.on(({ item, error }) => passed.push(`${item.title}: ${error}`));
  await vp.playQueue(items, 0);
  // The failed item's error went as the next began; its name is told.
  assert.deepEqual([vp.current.value, vp.index, vp.hasMedia.value, vp.lastError.value], [items[1], 1, true, null]);
  assert.deepEqual(passed, ["broken.mp4: unrecognized file format"]);

  // A stop while the settings are sent leaves nothing current.
  engine.setVolume = async (percent: number) => {
    engine.emit("playlist", { items: [], index: 0 });
    return setVolume(percent);
  };
  await vp.playQueue(items, 0);
  assert.deepEqual([vp.current.value, vp.hasMedia.value], [null, false]);

  // Every item failed at once: the engine idles with no entry, the start item stays current.
  engine.setVolume = async (percent: number) => {
    engine.reportPlaylist(-1);
    return setVolume(percent);
  };
  await vp.playQueue(items, 1);
  assert.deepEqual([vp.current.value, vp.hasMedia.value], [items[1], true]);
});

test("a queue replaced while it was being opened leaves current to the later one", async (t) => {
  const { vp, engine } = await started(t);
  const [first, second] = [item("first"), item("second")];
  const open = engine.open.bind(engine);
  // The executor of a Promise runs at once, so release is assigned before it is used; the
  // exclamation mark is needed because TypeScript cannot see that.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Both opens reach the engine in order, but the first one's ids are held back until the second
  // queue is fully set up. When the first call then resumes, it must notice that it has been
  // replaced; otherwise it would set current to "first" while the engine plays "second".
  engine.open = async (uris, index) => {
    const ids = await open(uris, index);
    if (uris[0] === first.uri) await held;
    return ids;
  };
  const slow = vp.playSingle(first);
  await vp.playSingle(second);
  release();
  await slow;
  assert.equal(vp.current.value, second);
});

test("a failing listener stops neither the service's steps nor the other listeners; its failure is logged", async (t) => {
  const { vp, engine, sp, clock } = await started(t);
  const heard: string[] = [];
  // The throwing subscribers are added before the recording ones. If one exception ended the round
  // of notifications, heard would stay empty, so the order of subscribing is part of the test.
  for (const observable of [vp.current, vp.hasMedia, vp.lastError, vp.floating, vp.subStyle]) {
    observable.subscribe(() => {
      throw new Error("a view broke");
    });
  }
  vp.current.subscribe((c) => heard.push(`current ${c?.title ?? "none"}`));
  vp.hasMedia.subscribe((h) => heard.push(`hasMedia ${h}`));
  vp.floating.value = true;
  await vp.playQueue([item("a"), item("b")], 0);
  assert.deepEqual([vp.current.value?.title, vp.hasMedia.value, vp.floating.value], ["a", true, false]);
  await vp.setAbLoop(1, 2);
  engine.reportPlaylist(1);
  assert.deepEqual([vp.current.value?.title, vp.loopA, vp.loopB], ["b", null, null], "the playlist listener did all its steps");
  engine.emit("error", "decoder failed");
  await vp.setSubStyle({ size: 70 });
  // One entry per actual change: hasMedia is heard once, because it stays true when the second
  // item starts.
  assert.deepEqual(heard, ["current a", "hasMedia true", "current b"]);
  assert.equal(vp.subStyle.value.size, 70);
  assert.ok(sp.log.length >= 5, sp.log.join("\n"));
  assert.ok(sp.log.every((line) => line === "Varo error: Error: a view broke"), sp.log.join("\n"));

  // A failure inside one of the service's own engine listeners is logged too, and the engine's
  // next report is handled as usual.
  const setInt = vp.prefs.setInt;
  // The store failure is thrown directly and not as a rejected promise, so it breaks out in the
  // middle of the position listener. It must end in the log and not in engine.emit, where it would
  // stop the engine's own work.
  vp.prefs.setInt = () => {
    throw new TypeError("store gone");
  };
  engine.setPlaying(true);
  engine.emit("position", 1_000_000);
  vp.prefs.setInt = setInt;
  assert.equal(sp.log.at(-1), "Varo error: TypeError: store gone");
  // Five seconds later a save is due again, whether or not the failed attempt counted as one. The
  // position is then stored under the second item's key, which shows that the listener is still
  // attached and still follows current.
  clock.now += 5000;
  engine.emit("position", 7_000_000);
  assert.equal(vp.prefs.getInt("resume::file:///m/b"), 7);
});

test("history: newest first, one entry per uri with the latest title and flag, at most 60", async (t) => {
  const { vp, durable } = await started(t);
  // Adding v0 to v60 makes 61 entries, one over the limit, so the oldest, v0, falls off and the
  // list runs from v60 down to v1.
  for (let i = 0; i < 61; i++) vp._pushHistory(item(`v${i}`));
  const h = vp.history();
  assert.equal(h.length, 60);
  assert.equal(h[0].title, "v60");
  assert.equal(h[59].title, "v1");
  // v30 is already in the full list. The old entry must be removed and the new one put in front:
  // the length stays 60 and v60 moves to second place. If the old entry were kept, the uri would
  // appear twice and another item would be pushed out.
  await vp.playSingle(new PlayItem("file:///m/v30", "Renamed", true));
  const h2 = vp.history();
  assert.equal(h2.length, 60);
  assert.ok(h2[0].equals(new PlayItem("file:///m/v30", "Renamed", true)));
  assert.equal(h2.filter((x) => x.uri === "file:///m/v30").length, 1);
  h2.length = 0;
  assert.equal(vp.history().length, 60, "each call gives a new list");
  const stored = (await durable("varo_history"))?.value as string;
  assert.ok(stored.startsWith('[{"uri":"file:///m/v30","title":"Renamed","net":true},{"uri":"file:///m/v60"'));
  assert.ok(!/\s/.test(stored));
});

test("an unreadable history reads as empty and the next play replaces it", async (t) => {
  // One bad entry discards the whole list, even beside a good one as in the first text. The others
  // are an object in place of a list, invalid JSON, a bare string as an entry, and an entry whose
  // flag is not a boolean. The next play then stores a list holding just the new item.
  const cases = ['[{"uri":"file:///m/a","title":"a","net":false},{"title":"no uri"}]', "{}", "nope", '["file:///m/a"]', '[{"uri":"u","net":"yes"}]'];
  for (const text of cases) {
    const { vp, durable } = await started(t, [s("varo_history", text)]);
    assert.deepEqual(vp.history(), [], text);
    await vp.playSingle(item("b"));
    assert.equal((await durable("varo_history"))?.value, '[{"uri":"file:///m/b","title":"b","net":false}]');
  }
  assert.deepEqual(new VaroPlayer().history(), [], "before the store is open");
});

test("clearHistory removes the key", async (t) => {
  const { vp, durable } = await started(t);
  await vp.playSingle(item("a"));
  await vp.clearHistory();
  assert.deepEqual(vp.history(), []);
  // The key itself is gone, not set to an empty list, so the store looks as it did before the
  // first play.
  assert.equal(await durable("varo_history"), undefined);
});

// JavaScript objects list integer-like keys first, so a plain object would move "2024" ahead of
// "B" and "A". The Map and the stored text must both keep the order of first saving. Saving "B"
// again replaces its list but not its place, and repeated uris within a list are kept.
test("playlists keep the order names were first saved in, including number-like names", async (t) => {
  const { vp, durable } = await started(t);
  await vp.savePlaylist("B", ["x"]);
  await vp.savePlaylist("A", []);
  await vp.savePlaylist("2024", ["y", "y"]);
  await vp.savePlaylist("B", ["p", "q"]);
  await vp.savePlaylist("", ["e"]);
  const expected = '{"B":["p","q"],"A":[],"2024":["y","y"],"":["e"]}';
  assert.equal((await durable("varo_playlists"))?.value, expected);
  assert.deepEqual([...vp.playlists().entries()], [["B", ["p", "q"]], ["A", []], ["2024", ["y", "y"]], ["", ["e"]]]);
  await vp.deletePlaylist("missing");
  assert.equal((await durable("varo_playlists"))?.value, expected);
  await vp.deletePlaylist("A");
  assert.deepEqual([...vp.playlists().keys()], ["B", "2024", ""]);
  const copy = vp.playlists();
  // Changes an inner list and then the map itself. A copy of the map alone would still share its
  // lists, and the added "z" would show up in the next reading.
  copy.get("B")!.push("z");
  copy.clear();
  assert.deepEqual(vp.playlists().get("B"), ["p", "q"], "each call gives new lists");
});

test("stored playlists: element texts, and one bad member empties the whole map", async (t) => {
  // Members that are not strings are turned into their text, so 3 becomes "3" and null becomes
  // "null". A repeated name takes the later list. A value that is not a list is beyond repair and
  // also drops the good names beside it.
  const cases: [string, [string, string[]][]][] = [
    ['{"L":["a",3,null,true,1.5]}', [["L", ["a", "3", "null", "true", "1.5"]]]],
    [' { "9" : [ "n" ] , "1" : [] , "x\\"y" : ["{}"] } ', [["9", ["n"]], ["1", []], ['x"y', ["{}"]]]],
    ['{"a":[],"a":["again"]}', [["a", ["again"]]]],
    ['{"ok":["a"],"bad":"not a list"}', []],
    ["[]", []],
    ["{", []],
  ];
  for (const [text, expected] of cases) {
    const { vp } = await started(t, [s("varo_playlists", text)]);
    assert.deepEqual([...vp.playlists().entries()], expected, text);
  }
  const { vp, durable } = await started(t, [s("varo_playlists", "broken")]);
  // Saving starts from what can be read. The broken text reads as no playlists, so the new list
  // becomes the whole stored value.
  await vp.savePlaylist("new", ["u"]);
  assert.equal((await durable("varo_playlists"))?.value, '{"new":["u"]}');
});

test("every setter updates its field, stores, then sends the exact texts in order", async (t) => {
  // Sent gains have one decimal, hence 9.0 for a gain of 9.
  const PRESET_AF =
    "equalizer=f=60:width_type=o:width=1:g=9.0,equalizer=f=230:width_type=o:width=1:g=6.0,equalizer=f=910:width_type=o:width=1:g=0.0," +
    "equalizer=f=3600:width_type=o:width=1:g=-2.0,equalizer=f=14000:width_type=o:width=1:g=-3.0";
  // Five zero gains with the equalizer on still send the full filter chain; only switching it off
  // sends the empty text. The flag decides, not the gains.
  const ZERO_AF = [60, 230, 910, 3600, 14000].map((f) => `equalizer=f=${f}:width_type=o:width=1:g=0.0`).join(",");
  // Each row holds a name, the calls to make and the log they must leave. The ranges show in the
  // clamped rows: delays within 5 s either way, volume 0 to 130, speed 0.25 to 3. A setAdjust
  // naming one value still stores all four and sends six properties. setSubStyle works in a fixed
  // order, size first and background last, whatever order its argument names them in. resetAdjust
  // leaves the delays alone, which is why 1.00 is sent again.
  const cases: [string, (vp: VaroPlayer) => Promise<void>, string[]][] = [
    ["eq off", (vp) => vp.setEq(false, [1, 2, 3, 4, 5]),
      ['store "eq_enabled" false', 'store "eq_gains" "[1.0,2.0,3.0,4.0,5.0]"', 'setProperty "af" ""']],
    ["eq on, zeros", (vp) => vp.setEq(true, [0, 0, 0, 0, 0]),
      ['store "eq_enabled" true', 'store "eq_gains" "[0.0,0.0,0.0,0.0,0.0]"', `setProperty "af" "${ZERO_AF}"`]],
    ["eq preset", (vp) => vp.setEq(true, [9, 6, 0, -2, -3]),
      ['store "eq_enabled" true', 'store "eq_gains" "[9.0,6.0,0.0,-2.0,-3.0]"', `setProperty "af" "${PRESET_AF}"`]],
    ["eq of four gains is stored, not sent", (vp) => vp.setEq(true, [1, 2, 3, 4]),
      ['store "eq_enabled" true', 'store "eq_gains" "[1.0,2.0,3.0,4.0]"']],
    ["adjust brightness", (vp) => vp.setAdjust({ b: 12.5 }),
      ['store "adj_brightness" 12.5', 'store "adj_contrast" 0', 'store "adj_saturation" 0', 'store "adj_gamma" 1',
        'setProperty "brightness" "13"', ...DEFAULT_ADJUST.slice(1)]],
    ["adjust all", (vp) => vp.setAdjust({ b: -12.5, c: 30, s: -99.4, g: 0.456 }),
      ['store "adj_brightness" -12.5', 'store "adj_contrast" 30', 'store "adj_saturation" -99.4', 'store "adj_gamma" 0.456',
        'setProperty "brightness" "-13"', 'setProperty "contrast" "30"', 'setProperty "saturation" "-99"',
        'setProperty "gamma" "-38"', ...DEFAULT_ADJUST.slice(4)]],
    ["reset adjust", async (vp) => { await vp.setAdjust({ b: 5, g: 2 }); await vp.setAudioDelay(1); await vp.resetAdjust(); },
      ['store "adj_brightness" 0', 'store "adj_contrast" 0', 'store "adj_saturation" 0', 'store "adj_gamma" 1',
        ...DEFAULT_ADJUST.slice(0, 4), 'setProperty "audio-delay" "1.00"', 'setProperty "sub-delay" "0.00"']],
    ["audio delay 7", (vp) => vp.setAudioDelay(7), ['store "audio_delay" 5', 'setProperty "audio-delay" "5.00"']],
    ["audio delay -0.125", (vp) => vp.setAudioDelay(-0.125), ['store "audio_delay" -0.125', 'setProperty "audio-delay" "-0.13"']],
    ["sub delay -9", (vp) => vp.setSubDelay(-9), ['store "sub_delay" -5', 'setProperty "sub-delay" "-5.00"']],
    ["volume 150", (vp) => vp.setVolumeBoost(150), ['store "volume" 130', "setVolume 130"]],
    ["volume -1", (vp) => vp.setVolumeBoost(-1), ['store "volume" 0', "setVolume 0"]],
    ["sub background off only", (vp) => vp.setSubStyle({ background: false }),
      ['store "sub_bg" false', 'setProperty "sub-back-color" "#00000000"']],
    ["sub style, all", (vp) => vp.setSubStyle({ background: true, shadow: 1, border: 2.25, pos: 99.5, color: "#FFFF00", size: 54.5 }),
      ['store "sub_size" 54.5', 'setProperty "sub-font-size" "55"', 'store "sub_color" "#FFFF00"', 'setProperty "sub-color" "#FFFF00"',
        'store "sub_pos" 99.5', 'setProperty "sub-pos" "100"', 'store "sub_border" 2.25', 'setProperty "sub-border-size" "2.3"',
        'store "sub_shadow" 1', 'setProperty "sub-shadow-offset" "1.0"', 'store "sub_bg" true', 'setProperty "sub-back-color" "#CC000000"']],
    ["ab loop A only", (vp) => vp.setAbLoop(10.5, null), ['setProperty "ab-loop-a" "10.50"', 'setProperty "ab-loop-b" "no"']],
    ["clear ab loop", async (vp) => { await vp.setAbLoop(1, 2); await vp.clearAbLoop(); },
      ['setProperty "ab-loop-a" "1.00"', 'setProperty "ab-loop-b" "2.00"', 'setProperty "ab-loop-a" "no"', 'setProperty "ab-loop-b" "no"']],
    ["mirror", async (vp) => { await vp.setMirror(true); await vp.setMirror(false); },
      ['setProperty "vf" "hflip"', 'setProperty "vf" ""']],
    ["rotate", (vp) => vp.setRotate(270), ['setProperty "video-rotate" "270"']],
    ["aspect", async (vp) => { await vp.setAspect("16:9"); await vp.setAspect("-1"); },
      ['setProperty "video-aspect-override" "16:9"', 'setProperty "video-aspect-override" "-1"']],
    ["shuffle and repeat", async (vp) => { await vp.setShuffle(true); await vp.setRepeat("one"); await vp.setRepeat("all"); await vp.setRepeat("none"); },
      ["setShuffle true", 'setRepeat "one"', 'setRepeat "all"', 'setRepeat "none"']],
    ["rate 0.1", (vp) => vp.setRateValue(0.1), ['store "rate" 0.25', "setRate 0.25"]],
    ["rate 5", (vp) => vp.setRateValue(5), ['store "rate" 3', "setRate 3"]],
    ["rate 1.25", (vp) => vp.setRateValue(1.25), ['store "rate" 1.25', "setRate 1.25"]],
    // A held speed is sent, not stored, and its end sends the chosen speed again.
    ["held rate over a chosen 1.5", async (vp) => { await vp.setRateValue(1.5); await vp.setTemporaryRate(2); await vp.setTemporaryRate(null); },
      ['store "rate" 1.5', "setRate 1.5", "setRate 2", "setRate 1.5"]],
  ];
  for (const [name, run, expected] of cases) {
    const { vp, engine } = await started(t);
    await run(vp);
    const log = engine.log();
    // The "reset adjust" and "clear ab loop" cases check only their last steps.
    assert.deepEqual(log.slice(log.length - expected.length), expected, name);
    if (!name.startsWith("reset") && !name.startsWith("clear")) assert.equal(log.length, expected.length, name);
  }
});

test("setters keep their clamped values in the fields and across a restart", async (t) => {
  const { vp, sp } = await started(t);
  // Gains chosen to test the text form: 0.1 + 0.2 needs all its digits, 1e21 switches to exponent
  // notation, and -0 must keep its sign. Strict deepEqual tells -0 from 0, so losing the sign in
  // storage would fail after the restart. The 14 stays 14 here, because gains are limited only
  // when the filter text is built.
  await vp.setEq(true, [14, -1, 0.1 + 0.2, 1e21, -0]);
  await vp.setAudioDelay(7);
  await vp.setSubDelay(-0.5);
  await vp.setVolumeBoost(150);
  await vp.setRateValue(0.1);
  await vp.setAdjust({ b: 1, c: 2, s: 3, g: 1.5 });
  await vp.setAbLoop(1, 2);
  assert.deepEqual([vp.audioDelay, vp.subDelay, vp.volume, vp.rate, vp.loopA, vp.loopB], [5, -0.5, 130, 0.25, 1, 2]);
  assert.deepEqual(vp.eqGains, [14, -1, 0.30000000000000004, 1e21, -0], "gains are not clamped in the field");
  assert.equal(sp.store().getString("eq_gains"), "[14.0,-1.0,0.30000000000000004,1e+21,-0.0]");
  // Lets the pending writes reach durable storage before a second player opens the same platform;
  // without it the restart might read older values.
  await settle();
  const again = new VaroPlayer();
  await again.init(sp.platform);
  assert.deepEqual(
    [again.eqEnabled, again.eqGains, again.audioDelay, again.subDelay, again.volume, again.rate, again.brightness, again.contrast, again.saturation, again.gamma],
    [true, [14, -1, 0.30000000000000004, 1e21, -0], 5, -0.5, 130, 0.25, 1, 2, 3, 1.5],
  );
  assert.deepEqual([again.loopA, again.loopB], [null, null], "A-B points are not stored");
});

test("the player settings setters set the field, then store; both come back after a restart", async (t) => {
  const { vp, engine, sp } = await started(t);
  const order: string[] = [];
  const setBool = vp.prefs.setBool;
  // Notes both fields at the moment of the write. "true/true" on the first line means autoPip was
  // already set when its store call came, while resumeAsk still had its default. The original
  // setBool is called without its object, so it must not come to depend on this.
  vp.prefs.setBool = (key, value) => {
    order.push(`store ${key}=${value} with fields ${vp.autoPip}/${vp.resumeAsk}`);
    return setBool(key, value);
  };
  await vp.setAutoPip(true);
  await vp.setResumeAsk(false);
  assert.deepEqual(order, ["store auto_pip=true with fields true/true", "store resume_ask=false with fields true/false"]);
  assert.deepEqual(engine.log(), ['store "auto_pip" true', 'store "resume_ask" false'], "nothing goes to the engine");
  await settle();
  const again = new VaroPlayer();
  await again.init(sp.platform);
  assert.deepEqual([again.autoPip, again.resumeAsk], [true, false]);
});

test("the subtitle style is an observable value: loaded from the store, set before each change is stored and sent", async (t) => {
  const { vp, engine, sp } = await started(t, [
    d("sub_size", 80), s("sub_color", "#00FFFF"), d("sub_pos", 90), d("sub_border", 3.5), d("sub_shadow", 0), b("sub_bg", true),
  ]);
  assert.deepEqual(vp.subStyle.value, { size: 80, color: "#00FFFF", pos: 90, border: 3.5, shadow: 0, background: true });
  const seen: string[] = [];
  // Counting the logged steps inside the listener shows when the news arrives: 0 steps means that
  // the view hears of the change before anything is stored or sent. Two changed fields in one call
  // give a single notification with the untouched fields carried over.
  vp.subStyle.subscribe((style) => seen.push(`${JSON.stringify(style)} after ${engine.log().length} steps`));
  engine.clear();
  await vp.setSubStyle({ size: 100, color: "#FFFF00" });
  assert.deepEqual(seen, ['{"size":100,"color":"#FFFF00","pos":90,"border":3.5,"shadow":0,"background":true} after 0 steps']);
  assert.deepEqual(engine.log(), ['store "sub_size" 100', 'setProperty "sub-font-size" "100"', 'store "sub_color" "#FFFF00"', 'setProperty "sub-color" "#FFFF00"'],
    "libmpv receives the same properties");
  seen.length = 0;
  await vp.setSubStyle({ size: 100 });
  await vp.setSubStyle({});
  assert.deepEqual(seen, [], "no change, no news");
  // A colour text the overlay cannot draw is stored and sent as given; the overlay keeps its colour.
  await vp.setSubStyle({ color: "red" });
  assert.equal(vp.subStyle.value.color, "#FFFF00");
  assert.deepEqual(engine.log().slice(-2), ['store "sub_color" "red"', 'setProperty "sub-color" "red"']);
  // Many changes of a drag: the last one wins, in the value and in libmpv.
  await Promise.all([40, 50, 60].map((size) => vp.setSubStyle({ size })));
  assert.equal(vp.subStyle.value.size, 60);
  assert.deepEqual(engine.properties().filter(([n]) => n === "sub-font-size").at(-1), ["sub-font-size", "60"]);
  await settle();
  const again = new VaroPlayer();
  await again.init(sp.platform);
  assert.deepEqual(again.subStyle.value, { size: 60, color: "#FFFFFF", pos: 90, border: 3.5, shadow: 0, background: true },
    "the stored colour text red is not drawable and reads as the default");
});

test("setMirror keeps what is in force in the mirror field", async (t) => {
  const { vp, engine } = await started(t);
  const sent: [boolean, string][] = [];
  const setProperty = engine.setProperty;
  // Records the field beside each text sent, which shows that the field is changed before the
  // engine is told. Reading vp.mirror after the await could not tell the two orders apart.
  engine.setProperty = (name, value) => {
    sent.push([vp.mirror, `${name}=${value}`]);
    return setProperty(name, value);
  };
  await vp.setMirror(true);
  await vp.setMirror(false);
  await vp.setMirror(true);
  assert.deepEqual(sent, [[true, "vf=hflip"], [false, "vf="], [true, "vf=hflip"]]);
  assert.equal(vp.mirror, true);
  engine.emit("playlist", { items: [], index: 0 });
  assert.equal(vp.mirror, true, "libmpv keeps its filter after a stop, and so does the field");
});

test("engine property failures are swallowed; the engine's volume and speed failures are not", async (t) => {
  const { vp, engine } = await started(t);
  engine.failing.add("setProperty");
  // These three awaits are the check: the test fails if one of them rejects. A property the engine
  // refuses costs a picture effect but must not break the caller's action.
  await vp.setAdjust({ b: 3 });
  await vp.setEq(true, [0, 0, 0, 0, 0]);
  await vp.setMirror(true);
  engine.failing.add("setVolume").add("setRate");
  await assert.rejects(vp.setVolumeBoost(50), /error running command/);
  await assert.rejects(vp.setRateValue(2), /error running command/);
  // The field was set before the engine call was made, so the chosen volume stays even though the
  // engine refused it.
  assert.equal(vp.volume, 50);
});

test("snapshot writes the frame under the external folder + /VaroSnapshots as varo_<ms>.jpg", async (t) => {
  const { vp, engine, sp, clock } = await started(t);
  assert.equal(await vp.snapshot(), null, "no frame");
  engine.frame = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
  clock.now = 1_712_345_678_901;
  const path = await vp.snapshot();
  assert.equal(path, join(sp.externalDir!, "VaroSnapshots", "varo_1712345678901.jpg"));
  assert.deepEqual(new Uint8Array(readFileSync(path!)), engine.frame);
  // The second frame is shorter than the first, so the equality below also proves that the file is
  // replaced in full, with no bytes of the old frame left at its end. The folder listing then
  // shows that no helper file stays behind.
  engine.frame = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
  assert.equal(await vp.snapshot(), path, "same millisecond, same name");
  assert.deepEqual(new Uint8Array(readFileSync(path!)), engine.frame);
  assert.deepEqual(readdirSync(join(sp.externalDir!, "VaroSnapshots")), ["varo_1712345678901.jpg"]);

  // engine.frame is still set, so each null comes from the arranged failure and not from a missing
  // frame. A folder cannot be created under a regular file, which makes the second case fail. The
  // capture case has to come last, because its failure stays switched on.
  const cases: [string, () => void][] = [
    ["no external folder", () => { sp.externalDir = null; }],
    ["external folder is a file", () => { sp.externalDir = join(sp.dir, "a-file"); writeFileSync(sp.externalDir, "x"); }],
    ["capture fails", () => { sp.externalDir = join(sp.dir, "ext2"); engine.failing.add("captureFrame"); }],
  ];
  for (const [name, arrange] of cases) {
    arrange();
    assert.equal(await vp.snapshot(), null, name);
  }
  // The folder named in the last case was never created, so the frame is captured before any
  // folder is made and a failed capture leaves nothing on disk.
  assert.equal(existsSync(join(sp.dir, "ext2")), false);
});

test("titleOf of the service is the play item rule", async (t) => {
  const { vp } = await started(t);
  // The rule takes the last part of the path and decodes its percent escapes, so %20 becomes a
  // space.
  assert.equal(vp.titleOf("/storage/emulated/0/Movies/My%20Film.mkv"), "My Film.mkv");
});

test("a network item that fails stays current: the engine is stopped on it, not moved on; next, previous and play move from it", async (t) => {
  const { vp, engine } = await started(t);
  const channels = [item("one", true), item("dead", true), item("three", true)];
  await vp.playQueue(channels, 1);
  engine.reportPlaylist(1);
  engine.clear();
  // As libmpv does: the entry's failure, then the next entry begins.
  engine.emit("error", "Failed to open http://127.0.0.1:9/dead.");
  engine.reportPlaylist(2);
  assert.deepEqual(engine.log(), ["stop"]);
  assert.deepEqual([vp.current.value, vp.index, vp.lastError.value, vp.lastErrorItem.value], [channels[1], 1, "Failed to open http://127.0.0.1:9/dead.", channels[1]]);
  engine.emit("playlist", { items: [], index: -1 });
  assert.deepEqual([vp.current.value, vp.index, vp.hasMedia.value], [channels[1], 1, true], "stopped: the failed channel stays");

  // Play tries it again; next and previous open the queue at its neighbours, as no new start.
  for (const [move, at] of [[() => vp.togglePlay(), 1], [() => vp.next(), 2], [() => vp.previous(), 1], [() => vp.previous(), 0]] as const) {
    engine.clear();
    await move();
    assert.deepEqual(engine.log(), [`open ${JSON.stringify(channels.map((c) => c.uri))} ${at}`]);
    assert.deepEqual([vp.lastError.value, vp.lastErrorItem.value], [null, null]);
    engine.reportPlaylist(at);
    assert.equal(vp.current.value, channels[at]);
    engine.emit("error", "Failed to open.");
    engine.emit("playlist", { items: [], index: -1 });
    assert.equal(vp.current.value, channels[at]);
  }
  // Only the channel given to playQueue is in the history. The four later opens are retries and
  // moves within the same queue and are not recorded as new starts.
  assert.deepEqual(vp.history().map((h) => h.uri), [channels[1].uri]);
  // At the first channel there is nothing before it unless the whole list repeats.
  engine.clear();
  await vp.previous();
  assert.deepEqual(engine.log(), []);
  // With the whole list repeating, previous at position 0 wraps to the last position, 2. The
  // engine is stopped and cannot work this out itself, so the player reads the repeat mode from
  // the engine's state.
  engine.state = { ...engine.state, repeat: "all" };
  await vp.previous();
  assert.deepEqual(engine.log(), [`open ${JSON.stringify(channels.map((c) => c.uri))} 2`]);

  // Stop ends the hold at once: the engine holds nothing to report.
  engine.reportPlaylist(2);
  engine.emit("error", "Failed to open.");
  engine.emit("playlist", { items: [], index: -1 });
  // No playlist report follows the stop here, so the player has to clear current itself. Waiting
  // for the engine would leave the failed channel on screen.
  await vp.stop();
  assert.deepEqual([vp.current.value, vp.hasMedia.value], [null, false]);
});

test("a local file that fails keeps the engine's way: it moves on to the next entry", async (t) => {
  const { vp, engine } = await started(t);
  const files = [item("broken.mp4"), item("good.mp4")];
  await vp.playQueue(files, 0);
  engine.reportPlaylist(0);
  engine.clear();
  // The same kind of failure as in the test above, but on an item without the network flag. No
  // stop is sent, and the report of the next entry is followed.
  engine.emit("error", "unrecognized file format");
  assert.equal(vp.lastErrorItem.value, files[0]);
  engine.reportPlaylist(1);
  assert.deepEqual(engine.log(), []);
  // The next item started: the error went, and the one passed over is told.
  assert.deepEqual([vp.current.value, vp.lastErrorItem.value, vp.takePassedOver()?.item], [files[1], null, files[0]]);
  // A typed stream that fails while it is being opened stays too.
  const url = "http://127.0.0.1:9/live.m3u8";
  // The replacement reports the failure and sends no volume, so the error falls between open and
  // the end of playUrl. The item must be held and the engine stopped in that phase as well, with
  // current still set to the typed address afterwards.
  engine.setVolume = async () => engine.emit("error", "Failed to open.");
  await vp.playUrl(url);
  assert.ok(engine.log().includes("stop"));
  assert.deepEqual([vp.current.value?.uri, vp.lastErrorItem.value?.uri, vp.hasMedia.value], [url, url, true]);
});
