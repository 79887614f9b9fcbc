// The sleep timer on a clock the test moves: its time left, the fade over the last seconds, the
// pause, and the end of the item.
import assert from "node:assert/strict";
import { test } from "node:test";
import { initialEngineState, type EnginePlayer, type EngineState } from "../../platform/contracts/engine.ts";
import { Emitter } from "../../platform/contracts/emitter.ts";
import { PlaybackTimes } from "./playback_times.ts";
import type { Clock, ClockTimer } from "./clock.ts";
import { SLEEP_FADE_MS, SleepTimer } from "./sleep_timer.ts";

const s = 1_000_000;

/** A clock whose time moves only when the test says. */
function manualClock() {
  let now = 1_000_000;
  const timers = new Set<{ at: number; run: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, ms) => {
      // The entry doubles as the handle: clearTimeout deletes it from the set by identity.
      const t = { at: now + ms, run, clockTimer: true as const };
      timers.add(t);
      return t as ClockTimer;
    },
    clearTimeout: (t) => void timers.delete(t as unknown as { at: number; run: () => void }),
  };
  return {
    clock,
    /** Moves the time on by `ms`, firing what falls due in order. */
    advance(ms: number) {
      const end = now + ms;
      // The set is read afresh on each pass because a tick schedules its successor, which may also
      // fall due before `end`. `now` moves to the due time before the callback runs, so the timer
      // computes its time left as of that tick.
      for (;;) {
        const due = [...timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers.delete(due);
        now = due.at;
        due.run();
      }
      now = end;
    },
  };
}

function target(playing = true) {
  const states = new Emitter<EngineState>();
  const playlists = new Emitter<unknown>();
  const log: string[] = [];
  const player: { state: EngineState; on: unknown; setVolume: (v: number) => Promise<void> } = {
    state: { ...initialEngineState(), playing, playlist: { items: [{ id: 1, uri: "/a" }, { id: 2, uri: "/b" }], index: 0 }, position: 0, duration: 0 },
    // PlaybackTimes listens for "state" and SleepTimer for "playlist", so the two get separate
    // emitters.
    on: (report: string, l: (v: unknown) => void) => (report === "playlist" ? playlists.on(l) : states.on(l)),
    setVolume: async (v: number) => void log.push(`volume ${v}`),
  };
  const engine = player as unknown as EnginePlayer;
  const times = new PlaybackTimes(engine);
  return {
    log,
    player,
    target: {
      player: engine,
      times,
      volume: 80,
      pause: async () => void log.push("pause"),
      seekTo: async (p: number) => void log.push(`seek ${p}`),
    },
    report(patch: Partial<EngineState>) {
      // The new state is in place before either report fires, because the sleep timer's playlist
      // handler reads the current entry from `player.state`. State listeners go first, so the
      // shown times are up to date by then.
      player.state = { ...player.state, ...patch };
      states.fire(player.state);
      if (patch.playlist) playlists.fire(patch.playlist);
    },
  };
}

/**
 * Lets the awaited pause, seek and volume calls finish, as they run in microtasks that drain
 * before setImmediate.
 */
const settle = () => new Promise((r) => setImmediate(r));

test("a timer of minutes counts down, fades the sound over its last seconds, pauses and gives the volume back", async () => {
  const c = manualClock();
  const t = target();
  const timer = new SleepTimer(t.target, c.clock);
  timer.set({ kind: "minutes", minutes: 15 });
  assert.equal(timer.left.value, 15 * 60_000);
  c.advance(60_000);
  assert.equal(timer.left.value, 14 * 60_000);
  assert.equal(t.log.length, 0, "nothing before the fade");
  // Exactly 8000 ms are left here, so the fade's first step asks for the full 80; each 200 ms step
  // after it takes off 2.
  c.advance(14 * 60_000 - SLEEP_FADE_MS);
  c.advance(SLEEP_FADE_MS / 2);
  await settle();
  const fade = t.log.map((l) => Number(l.replace("volume ", "")));
  assert.ok(fade.length >= 3 && fade.every((v, i) => i === 0 || v < fade[i - 1]), `the fade: ${t.log.join(", ")}`);
  // 4000 of 8000 ms left gives 80 × 0.5 = 40; the margin of 4 is two fade steps.
  assert.ok(fade.at(-1)! <= 40 + 4 && fade.at(-1)! >= 40 - 4, `half way through the fade: ${fade.at(-1)}`);
  c.advance(SLEEP_FADE_MS / 2);
  await settle();
  // The volume returns only after the pause, so the sound does not jump back up while the item
  // still plays.
  assert.deepEqual(t.log.slice(-2), ["pause", "volume 80"]);
  assert.deepEqual([timer.choice.value, timer.left.value], [{ kind: "off" }, null]);
  // Nothing more comes.
  const done = t.log.length;
  // A tick left scheduled after the end would show up as a further entry in the log.
  c.advance(3_600_000);
  assert.equal(t.log.length, done);
});

test("switched off during the fade: the volume comes back and nothing pauses; a new choice starts afresh", async () => {
  const c = manualClock();
  const t = target();
  const timer = new SleepTimer(t.target, c.clock);
  timer.set({ kind: "minutes", minutes: 15 });
  // With 2000 ms left the fade has reached 80 × 0.25 = 20, so there is a lowered volume to give
  // back.
  c.advance(15 * 60_000 - 2000);
  timer.set({ kind: "off" });
  await settle();
  assert.equal(t.log.at(-1), "volume 80");
  assert.ok(!t.log.includes("pause"));
  timer.set({ kind: "minutes", minutes: 30 });
  assert.equal(timer.left.value, 30 * 60_000);
});

test("the end of the item: time left is the item's, the fade comes before its end, and the next item starting is paused at its start", async () => {
  const c = manualClock();
  const t = target();
  t.report({ position: 40 * s, duration: 60 * s });
  const timer = new SleepTimer(t.target, c.clock);
  timer.set({ kind: "endOfItem" });
  // Times are in microseconds and the time left in milliseconds: (60 - 40) × 1,000,000 / 1000 =
  // 20,000.
  assert.equal(timer.left.value, 20_000);
  t.report({ position: 55 * s });
  // A state report alone does not recount the time left; the tick due one second after `set` does,
  // and its 5000 ms put the volume at 50.
  c.advance(1000);
  await settle();
  assert.equal(timer.left.value, 5000);
  assert.ok(t.log.some((l) => l.startsWith("volume ")), "no fade in the last seconds");
  // The engine moves on to the next entry: it is paused and sent back to its start.
  t.report({ playlist: { items: t.player.state.playlist.items, index: 1 }, position: 0, duration: 0 });
  await settle();
  assert.deepEqual(t.log.slice(-3), ["pause", "seek 0", "volume 80"]);
  assert.deepEqual(timer.choice.value, { kind: "off" });

  // At the end of the queue nothing is left playing: the timer just ends.
  const u = target();
  // Two seconds are left, so `set` itself already lowers the volume to 20.
  u.report({ position: 58 * s, duration: 60 * s });
  const last = new SleepTimer(u.target, c.clock);
  last.set({ kind: "endOfItem" });
  u.report({ playlist: { items: u.player.state.playlist.items, index: -1 }, playing: false });
  // No entry is current and `playing` is false, so the timer ends without a pause or a seek.
  await settle();
  assert.ok(!u.log.includes("pause"));
  assert.deepEqual(last.choice.value, { kind: "off" });
});
