// The system's media controls tied to the service: what they are told and what their actions do.
import assert from "node:assert/strict";
import { test, type TestContext } from "node:test";
import type { MediaSession, MediaSessionAction, MediaSessionActionHandler } from "../../platform/contracts/media_session.ts";
import { linkMediaSession } from "../../src/player_service/media_session_link.ts";
import { PlayItem } from "../../src/player_service/index.ts";
import { started } from "./support/started.ts";

/**
 * Microseconds in a second: engine positions and durations count in microseconds, while the
 * session is told seconds. A duration of 120 * s therefore appears below as "0/120".
 */
const s = 1_000_000;

/**
 * Writes what the link tells the system as short text lines in call order, so a test can compare
 * content and order in one assertion. Handlers go into a map instead, and a null handler removes
 * its entry, which lets the size of the map show whether dispose withdrew them.
 */
class RecordingSession implements MediaSession {
  readonly told: string[] = [];
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  setMetadata(m: { title: string } | null) {
    this.told.push(`metadata ${m ? m.title : "none"}`);
  }
  setPlaybackState(state: string) {
    this.told.push(`playback ${state}`);
  }
  setPositionState(p: { duration: number; position: number; playbackRate: number } | null) {
    this.told.push(p ? `position ${p.position}/${p.duration} x${p.playbackRate}` : "position none");
  }
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  /**
   * Empties the list as it returns it, so an assertion sees just the lines added since the
   * previous take.
   */
  take(): string[] {
    return this.told.splice(0);
  }
}

/**
 * Links a started service to a recording session. The link reads the time through a function over
 * clock.ms, so time stands still until a test changes that field, and no assertion depends on real
 * elapsed time.
 */
async function linked(t: TestContext) {
  const env = await started(t);
  const session = new RecordingSession();
  const clock = { ms: 0 };
  const link = linkMediaSession(env.vp, session, () => clock.ms);
  t.after(() => link.dispose());
  return { ...env, session, clock, link };
}

test("media session: the title of current, the playing state and a position the system moves on by itself", async (t) => {
  const { vp, engine, session, clock, link } = await linked(t);
  assert.deepEqual(session.take(), ["metadata none", "playback none"]);
  await vp.playSingle(new PlayItem("file:///m/film.mp4", "film.mp4", false));
  assert.deepEqual(session.take(), ["metadata film.mp4", "playback paused"], "no position before a duration is known");

  // Replaces the state before emitting, so a listener that reads engine.state finds the new values
  // too. The patch and the event may differ: a new rate below arrives with a "position" event.
  const report = (patch: Partial<typeof engine.state>, name: "playing" | "duration" | "position") => {
    engine.state = { ...engine.state, ...patch };
    engine.emit(name, engine.state[name] as never);
  };
  report({ duration: 120 * s }, "duration");
  report({ playing: true }, "playing");
  // The duration makes the first position line possible. Starting playback sends the position
  // again, because the system counts on from the last one it was told.
  assert.deepEqual(session.take(), ["position 0/120 x1", "playback playing", "position 0/120 x1"]);
  // Positions in step with the clock are the system's to move on; a jump is sent.
  for (const sec of [0.25, 0.5, 1, 2]) {
    // Playback began at clock 0 with position 0, so at 250 ms the expected position is 0.25 s. The
    // report matches and nothing is sent.
    clock.ms = sec * 1000;
    report({ position: sec * s }, "position");
  }
  assert.deepEqual(session.take(), []);
  // At 2500 ms the expected position is 2.5 s, so a report of 40 s counts as a jump.
  clock.ms = 2500;
  report({ position: 40 * s }, "position");
  assert.deepEqual(session.take(), ["position 40/120 x1"]);
  // A paused position stands still; a new speed is sent with the next position.
  report({ playing: false }, "playing");
  // The clock runs 7.5 s further during the pause. If the link still counted on, it would expect
  // 47.5 s and send the unchanged 40 s as a jump.
  clock.ms = 10_000;
  report({ position: 40 * s }, "position");
  report({ rate: 2 }, "position");
  assert.deepEqual(session.take(), ["playback paused", "position 40/120 x1", "position 40/120 x2"]);

  // Stopped: nothing to show.
  engine.emit("playlist", { items: [], index: 0 });
  assert.deepEqual(session.take(), ["playback none", "position none", "metadata none"]);
  link.dispose();
  assert.equal(session.handlers.size, 0);
  // This event comes after dispose and must add no line: the three lines taken next are those of
  // dispose itself.
  engine.emit("playing", true);
  assert.deepEqual(session.take(), ["metadata none", "playback none", "position none"]);
});

test("media session: its actions call the service's operations", async (t) => {
  const { vp, engine, session } = await linked(t);
  const act = (action: MediaSessionAction, details = {}) => session.handlers.get(action)!(details);
  const calls = () => engine.log().filter((l) => !/^(store|remove) /.test(l));

  act("play");
  act("pause");
  assert.deepEqual(calls(), [], "nothing loaded: play and pause do nothing");

  await vp.playQueue([new PlayItem("file:///m/a.mp4", "a", false), new PlayItem("file:///m/b.mp4", "b", false)], 0);
  const seeks: number[] = [];
  const seekTo = vp.seekTo.bind(vp);
  // Records the target and still performs the seek. The link already exists at this point, so the
  // record fills only if seekTo is looked up on vp when an action arrives.
  vp.seekTo = (p) => (seeks.push(p), seekTo(p));
  engine.clear();
  // Playback is paused here, so the first "pause" does nothing and "play" toggles. After
  // setPlaying(true) it is the other way round, which leaves two playOrPause calls from four
  // actions.
  engine.state = { ...engine.state, position: 3 * s, playing: false };
  act("pause");
  act("play");
  engine.setPlaying(true);
  act("play");
  act("pause");
  act("nexttrack");
  act("previoustrack");
  act("seekbackward");
  act("seekforward");
  act("seekforward", { seekOffset: 5 });
  act("seekto", { seekTime: 12.5 });
  act("seekto", {});
  // Gives operations still waiting on promises a turn to reach the engine's log before it is read.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(calls().filter((c) => !c.startsWith("seek")), ["playOrPause", "playOrPause", "next", "previous"]);
  // The relative seeks start from 3 s: the default step of 10 s gives -7 and 13, and an offset of
  // 5 gives 8. A target below zero reaches seekTo as it is. "seekto" takes 12.5 s as an absolute
  // time, and without a seekTime it adds no entry.
  assert.deepEqual(seeks, [-7 * s, 13 * s, 8 * s, 12.5 * s]);
});
