// Which positions the service stores, under which item, and how a stored position survives
// until the player screen has settled its resume question. A recording engine whose reports
// the tests give; the real SQLite store.
import { test } from "node:test";
import assert from "node:assert/strict";
import { PlayItem, type VaroPlayer } from "../../src/player_service/index.ts";
import type { SettingEntry } from "../../platform/host/services/sqlite_settings_store.ts";
import { started, type Started } from "./support/started.ts";

const item = (name: string) => new PlayItem(`file:///m/${name}`, name, false);
const resume = (name: string, value: number): SettingEntry => ({ key: `resume::file:///m/${name}`, type: "int", value });
const stored = (vp: VaroPlayer, name: string) => vp.prefs.getInt(`resume::file:///m/${name}`);

/** Plays `items` from `start` as the real engine does it: the open is reported, then playing. */
async function playing(s: Started, items: PlayItem[], start = 0): Promise<void> {
  await s.vp.playQueue(items, start);
  s.engine.reportPlaylist(start);
  s.engine.setPlaying(true);
}

/** A position report `seconds` of the service's clock after the previous one. */
function tick(s: Started, position: number, seconds = 5): void {
  s.clock.now += seconds * 1000;
  s.engine.emit("position", position);
}

test("a stored position survives the start of playback until its question is settled", async (t) => {
  // [what the screen does, the stored value afterwards, whether later positions are stored]
  const cases: [string, (vp: VaroPlayer, film: PlayItem) => void, number | undefined][] = [
    ["Resume (after its seek)", (vp, film) => vp.settleResume(film), 600],
    ["Shuru se, a dismissed dialog, or near the end", (vp, film) => vp.clearResume(film), undefined],
    ["asking switched off in the settings", (vp) => void vp.setResumeAsk(false), 600],
  ];
  for (const [name, settle, afterSettle] of cases) {
    const s = await started(t, [resume("film.mkv", 600)]);
    const film = item("film.mkv");
    await playing(s, [film]);
    assert.equal(s.vp.resumeQuestion, film, name);
    for (const position of [40_000, 3_000_000, 9_000_000]) tick(s, position);
    assert.equal(stored(s.vp, "film.mkv"), 600, `${name}: nothing stored while the question is open`);
    assert.equal(s.vp.resumeFor(film), 600_000_000);

    settle(s.vp, film);
    assert.equal(s.vp.resumeQuestion, null, name);
    assert.equal(stored(s.vp, "film.mkv"), afterSettle, name);
    // The save clock starts again at the settle: a seek to the offered position lands first.
    tick(s, 601_000_000, 4.999);
    assert.equal(stored(s.vp, "film.mkv"), afterSettle, `${name}: not within 5 s of the settle`);
    tick(s, 606_000_000, 0.001);
    assert.equal(stored(s.vp, "film.mkv"), 606, `${name}: stored again afterwards`);
  }
});

test("no question is held open when there is nothing to ask", async (t) => {
  const cases: [string, SettingEntry[]][] = [
    ["no stored position", []],
    ["a stored position of 4 s or less", [resume("film.mkv", 4)]],
    ["asking is off", [resume("film.mkv", 600), { key: "resume_ask", type: "bool", value: false }]],
  ];
  for (const [name, seed] of cases) {
    const s = await started(t, seed);
    await playing(s, [item("film.mkv")]);
    assert.equal(s.vp.resumeQuestion, null, name);
    tick(s, 2_000_000, 0);
    assert.equal(stored(s.vp, "film.mkv"), 2, `${name}: the first report stores at once`);
  }
});

test("an open question ends with a new queue and with the engine's stop; other items' questions are not touched", async (t) => {
  const s = await started(t, [resume("a.mkv", 600), resume("b.mkv", 300)]);
  const [a, b] = [item("a.mkv"), item("b.mkv")];
  await playing(s, [a, b]);
  s.vp.settleResume(b);
  s.vp.clearResume(b);
  assert.equal(s.vp.resumeQuestion, a, "settling another item leaves a's question open");
  // The engine moves on to b by itself: b's positions are b's to store.
  s.engine.reportPlaylist(1);
  tick(s, 7_000_000);
  assert.deepEqual([stored(s.vp, "a.mkv"), stored(s.vp, "b.mkv")], [600, 7]);

  await playing(s, [b]);
  assert.equal(s.vp.resumeQuestion, b, "a new queue asks about its own start item");
  await playing(s, [a]);
  assert.equal(s.vp.resumeQuestion, a, "a's position survived its unanswered question");
  s.engine.emit("playlist", { items: [], index: 0 });
  assert.equal(s.vp.resumeQuestion, null, "stopped");
});

test("positions are stored only under the item they belong to", async (t) => {
  const s = await started(t);
  const [a, b] = [item("a.mkv"), item("b.mkv")];
  await playing(s, [a, b]);
  tick(s, 3_000_000);
  assert.equal(stored(s.vp, "a.mkv"), 3);

  // At the end of a, libmpv reports 0 (no file position) while a is still current.
  tick(s, 0);
  assert.equal(stored(s.vp, "a.mkv"), 3, "the 0 between two items is nobody's position");
  s.engine.reportPlaylist(1);
  tick(s, 1_000_000);
  assert.deepEqual([stored(s.vp, "a.mkv"), stored(s.vp, "b.mkv")], [3, 1]);

  // While a new queue opens, reports keep coming with the old item still current.
  const c = item("c.mkv");
  const open = s.engine.open.bind(s.engine);
  s.engine.open = async (uris, index) => {
    tick(s, 0);
    tick(s, 40_000);
    const ids = await open(uris, index);
    tick(s, 80_000);
    s.engine.reportPlaylist(index);
    return ids;
  };
  await s.vp.playQueue([c], 0);
  assert.deepEqual([stored(s.vp, "b.mkv"), stored(s.vp, "c.mkv")], [1, undefined], "nothing stored while the queue opened");
  tick(s, 2_000_000);
  assert.equal(stored(s.vp, "c.mkv"), 2);

  // Played out: the engine idles with no entry; nothing more is stored.
  s.engine.reportPlaylist(-1);
  tick(s, 9_000_000);
  assert.equal(stored(s.vp, "c.mkv"), 2);
});

test("an engine that does not report its playlist: the start item's positions are stored once playQueue is done", async (t) => {
  const s = await started(t);
  const a = item("a.mkv");
  s.engine.setPlaying(true);
  let during: number | undefined = -1;
  const setRate = s.engine.setRate;
  s.engine.setRate = async (rate) => {
    tick(s, 5_000_000);
    during = stored(s.vp, "a.mkv");
    return setRate(rate);
  };
  await s.vp.playSingle(a);
  assert.equal(during, undefined, "not while playQueue is still sending settings");
  tick(s, 6_000_000);
  assert.equal(stored(s.vp, "a.mkv"), 6);
});
