// The player screen's state against the real service on a recording engine and a real store.
import assert from "node:assert/strict";
import { test, type TestContext } from "node:test";
import type { Micros } from "../../platform/contracts/engine.ts";
import { MissingPluginError, PlatformError, type MethodChannel, type MethodHandler } from "../../platform/contracts/method_channel.ts";
import type { SystemBarsMode } from "../../platform/contracts/system_bars.ts";
import { started, type Started } from "../../tests/service/support/started.ts";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { PlayItem } from "../player_service/play_item.ts";
import { settle } from "../../tests/service/support/service_platform.ts";
import { fmtTime } from "./fmt_time.ts";
import { runPlayerKey } from "./player_keys.ts";
import { NO_PAN } from "../../platform/contracts/engine.ts";
import { CONTROLS_HIDE_MS, PIP_CHANNEL, PlayerScreenState, clampPan, doubleTapAction, pinchedView, type ControlsHold } from "./player_screen_state.ts";

/**
 * Positions and durations are in microseconds while the store keeps whole seconds, so a stored 30
 * is asked about as 30 * s.
 */
const s = 1_000_000;
const clip = new PlayItem("file:///m/clip.mp4", "clip.mp4", false);
/**
 * The entry under which the service keeps the clip's position; it has to match the service's own
 * key, or seeded positions would go unnoticed.
 */
const resumeKey = `resume::${clip.uri}`;

/** The engine calls in the journal, without the store writes it also records. */
const engineCalls = (env: Started) => env.engine.log().filter((l) => !/^(store|remove) /.test(l));

/**
 * What a test gets to drive the screen and to look at afterwards. The arrays and the counter fill
 * up while the screen acts, so a test can compare whole histories, not just the last value.
 */
interface Screen {
  state: PlayerScreenState;
  /** The clock the screen's countdown runs on. */
  clock: ManualClock;
  env: Started;
  modes: SystemBarsMode[];
  /** The positions the resume question was shown for. */
  asked: Micros[];
  /**
   * How many times the screen asked to be closed; a count, so a second close shows up.
   */
  closed: number;
  /** Calls to the service's seekTo, as the screen made them. */
  seeks: Micros[];
  /** The calls the screen sent on the picture-in-picture channel, as "method args". */
  pipCalls: string[];
  /** The message bar's texts, in the order shown. */
  messages: string[];
}

/**
 * Builds a screen on a started service whose engine records its calls. The order matters: the
 * store is seeded before the service starts, the clip is opened, and then the journal is cleared,
 * so a test sees just the calls made after the setup. The screen's start is left to the test.
 */
async function screen(
  t: TestContext,
  opts: {
    /**
     * Seconds already stored for the clip; left out, the store starts with no entry for it, which
     * differs from a stored 0.
     */
    stored?: number;
    duration?: Micros;
    playing?: boolean;
    /**
     * The answer to the resume question: true resumes, false starts over, and undefined is a
     * dismissed dialog.
     */
    answer?: boolean;
    resumeAsk?: boolean;
    current?: boolean;
    /**
     * Disposes of the screen while its question is open, so the answer reaches a closed screen.
     */
    closeWhileAsked?: boolean;
    /** The host's handler of the picture-in-picture channel; none by default. */
    pip?: MethodHandler;
  } = {},
): Promise<Screen> {
  const env = await started(t, opts.stored === undefined ? [] : [{ key: resumeKey, type: "int", value: opts.stored }]);
  const { vp, engine } = env;
  if (opts.current ?? true) await vp.playSingle(clip);
  if (opts.resumeAsk === false) vp.resumeAsk = false;
  // Set after playSingle, so the opening of the clip cannot overwrite the duration and playing
  // state a case asks for.
  engine.state = { ...engine.state, duration: opts.duration ?? 0, playing: opts.playing ?? true };
  engine.clear();
  const seeks: Micros[] = [];
  const seekTo = vp.seekTo.bind(vp);
  // Records the target and then calls the real seekTo, bound beforehand so that it keeps its
  // receiver and the wrapper does not call itself.
  vp.seekTo = (p) => (seeks.push(p), seekTo(p));
  // The callbacks below write into this object, so it has to exist before the screen does; state
  // is filled in once the screen is constructed.
  const sc: Screen = { env, modes: [], asked: [], closed: 0, seeks, pipCalls: [], messages: [], clock: new ManualClock(), state: undefined as never };
  const pip = opts.pip;
  // The channel as a host answers it: with the handler's value or error, or without a handler.
  const pipChannel: MethodChannel = {
    name: PIP_CHANNEL,
    invokeMethod: async <T,>(method: string, args?: unknown): Promise<T> => {
      // Thrown before the call is recorded, so pipCalls stays empty when there is no handler.
      if (!pip) throw new MissingPluginError(`No implementation found for method ${method} on channel ${PIP_CHANNEL}`);
      // JSON.stringify gives undefined for missing arguments, so such a call is recorded as
      // "enterPip undefined".
      sc.pipCalls.push(`${method} ${JSON.stringify(args)}`);
      // Awaited here, so a handler that rejects makes the channel call itself reject, as a failing
      // host does.
      return (await pip(method, args)) as T;
    },
  };
  sc.state = new PlayerScreenState({
    service: vp,
    systemBars: { setMode: async (m) => void sc.modes.push(m) },
    askResume: async (pos) => {
      sc.asked.push(pos);
      // The answer comes at least one microtask later, as from a real dialog, so the screen cannot
      // rely on having it at once.
      await Promise.resolve();
      if (opts.closeWhileAsked) sc.state.dispose();
      return opts.answer;
    },
    close: () => void sc.closed++,
    pip: pipChannel,
    clock: sc.clock,
  });
  // Plays the reader of the message bar. Without the done call the first message would stay up and
  // later ones could wait behind it; a report without a message is skipped.
  sc.state.messages.shown.subscribe((m) => {
    if (!m) return;
    sc.messages.push(m.text);
    // Read: the next one may follow.
    queueMicrotask(() => sc.state.messages.done(m.id));
  });
  // Also runs for tests that dispose of the screen themselves, so dispose has to bear a second
  // call.
  t.after(() => sc.state.dispose());
  return sc;
}

test("creation: the bar mode, then the controls with their countdown, then the resume question after the first frame", async (t) => {
  const sc = await screen(t, { stored: 30, answer: true });
  let firstFrame: (() => void) | undefined;
  // Keeps the callback instead of running it, which lets the test decide when the first frame
  // happens.
  sc.state.start((run) => (firstFrame = run));
  assert.deepEqual(sc.modes, ["immersiveSticky"]);
  assert.equal(sc.state.controlsVisible.value, true);
  assert.notEqual(sc.state.hideTimer, null);
  assert.deepEqual(sc.asked, [], "nothing is asked before the first frame");
  // The whole journal is compared, store writes included, so creation may not write to the store
  // either.
  assert.deepEqual(sc.env.engine.log(), [], "playback is not touched");
  firstFrame!();
  // setImmediate fires after the pending promise callbacks have run, so the question, its answer
  // and the seek are all done by then.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(sc.asked, [30 * s]);
  assert.deepEqual(sc.seeks, [30 * s]);
  // A second start must not schedule the question again; if it ran this callback, the test would
  // fail.
  sc.state.start(() => assert.fail("started twice"));
});

test("controls: hidden when a countdown ends during playback, kept while paused or held, restarted by each poke, hold's end and resumed play", async (t) => {
  // "playing" changes just the engine's state, while "resumed" also emits the playing report. The
  // difference is what the cases rest on: after a countdown has ended in a pause, the state alone
  // leaves the controls up for 60 s more, but the report starts a new countdown.
  type Step = ["poke"] | ["wait", number] | ["playing", boolean] | ["resumed"] | ["hold" | "release", ControlsHold] | ["lock"] | ["unlock"] | ["dispose"];
  // Waits are split at CONTROLS_HIDE_MS - 1 and 1 more, which pins the hiding to the exact
  // millisecond. The restart case waits 3000 first and expects the controls still shown, so it
  // needs a CONTROLS_HIDE_MS above 3000.
  const cases: [string, Step[], boolean[]][] = [
    // Each case's third column: controlsVisible after every step.
    ["playing", [["poke"], ["wait", CONTROLS_HIDE_MS - 1], ["wait", 1]], [true, true, false]],
    ["a poke restarts the countdown", [["poke"], ["wait", 3000], ["poke"], ["wait", CONTROLS_HIDE_MS - 1], ["wait", 1]], [true, true, true, true, false]],
    ["paused when it ends: they stay, and no new countdown starts", [["poke"], ["playing", false], ["wait", CONTROLS_HIDE_MS], ["playing", true], ["wait", 60_000]], [true, true, true, true, true]],
    ["a later poke hides them again", [["playing", false], ["poke"], ["wait", CONTROLS_HIDE_MS], ["playing", true], ["poke"], ["wait", CONTROLS_HIDE_MS]], [true, true, true, true, true, false]],
    ["hidden controls come back with a poke", [["poke"], ["wait", CONTROLS_HIDE_MS], ["poke"]], [true, false, true]],
    ["a closed screen's countdown does nothing", [["poke"], ["dispose"], ["wait", CONTROLS_HIDE_MS], ["poke"], ["wait", CONTROLS_HIDE_MS]], [true, true, true, true, true]],
    [
      "play after a pause starts the countdown again",
      [["poke"], ["playing", false], ["wait", CONTROLS_HIDE_MS], ["resumed"], ["wait", CONTROLS_HIDE_MS - 1], ["wait", 1]],
      [true, true, true, true, true, false],
    ],
    [
      "a finger on them keeps them past any countdown; lifted, a new countdown starts",
      [["poke"], ["hold", "press"], ["wait", 60_000], ["release", "press"], ["wait", CONTROLS_HIDE_MS - 1], ["wait", 1]],
      [true, true, true, true, true, false],
    ],
    [
      "holds add up: the pointer over them and a sheet over the screen",
      [["hold", "hover"], ["hold", "covered"], ["release", "hover"], ["wait", 60_000], ["release", "covered"], ["wait", CONTROLS_HIDE_MS]],
      [true, true, true, true, true, false],
    ],
    ["a hold shows hidden controls", [["poke"], ["wait", CONTROLS_HIDE_MS], ["hold", "press"], ["wait", 60_000]], [true, false, true, true]],
    [
      // The controls stay in the page hidden, so no leave of the finger or the pointer comes.
      "the lock hides them from under the pointer that locked; unlocked, their countdown runs",
      [["hold", "hover"], ["hold", "press"], ["lock"], ["unlock"], ["wait", CONTROLS_HIDE_MS]],
      [true, true, false, true, false],
    ],
  ];
  for (const [name, steps, want] of cases) {
    await t.test(name, async (tt) => {
      // A screen and a clock of its own for each case, so no countdown or hold carries over from
      // the one before.
      const sc = await screen(tt);
      const seen: boolean[] = [];
      // No await between steps: each has to take effect on the controls synchronously, since their
      // visibility is read right after it.
      for (const step of steps) {
        if (step[0] === "poke") sc.state._pokeControls();
        else if (step[0] === "wait") sc.clock.advance(step[1]);
        else if (step[0] === "playing") sc.env.engine.setPlaying(step[1]);
        else if (step[0] === "resumed") {
          sc.env.engine.setPlaying(true);
          sc.env.engine.emit("playing", true);
        } else if (step[0] === "hold" || step[0] === "release") sc.state._holdControls(step[1], step[0] === "hold");
        else if (step[0] === "lock") sc.state._lock();
        else if (step[0] === "unlock") sc.state._unlock();
        else sc.state.dispose();
        // One reading per step, so the expected list has to be as long as the list of steps.
        seen.push(sc.state.controlsVisible.value);
      }
      assert.deepEqual(seen, want);
    });
  }
});

// Covers who gets asked and what each answer leaves behind. The pair at 89 s and 90 s of a 100 s
// clip marks the edge of "near the end": at 89 the question comes, at 90 the stored position is
// removed without one. With a duration of 0 no end is known, so even 5000 s is asked about.
test("resume question: asked once per screen, only for a position worth offering and not near the end", async (t) => {
  const cases: {
    name: string;
    stored?: number;
    duration?: Micros;
    answer?: boolean;
    resumeAsk?: boolean;
    current?: boolean;
    closeWhileAsked?: boolean;
    /** Position asked about, the seeks made, the stored seconds afterwards, askedResume, and
     * whether the service still holds the item's question open. */
    want: { asked: Micros[]; seeks: Micros[]; stored: number | undefined; askedResume: boolean; open?: boolean };
  }[] = [
    { name: "asking off: no question, the position is kept", stored: 300, resumeAsk: false, answer: true, want: { asked: [], seeks: [], stored: 300, askedResume: false } },
    { name: "4 s is not worth offering", stored: 4, answer: true, want: { asked: [], seeks: [], stored: 4, askedResume: true } },
    { name: "nothing stored", answer: true, want: { asked: [], seeks: [], stored: undefined, askedResume: true } },
    { name: "no current item", stored: 300, current: false, answer: true, want: { asked: [], seeks: [], stored: 300, askedResume: true } },
    { name: "90 s of 100: near the end, removed without asking", stored: 90, duration: 100 * s, answer: true, want: { asked: [], seeks: [], stored: undefined, askedResume: true } },
    { name: "89 s of 100: asked, Resume seeks there", stored: 89, duration: 100 * s, answer: true, want: { asked: [89 * s], seeks: [89 * s], stored: 89, askedResume: true } },
    { name: "no duration yet: asked for any position", stored: 5000, duration: 0, answer: true, want: { asked: [5000 * s], seeks: [5000 * s], stored: 5000, askedResume: true } },
    { name: "Shuru se removes it and does not seek", stored: 60, duration: 100 * s, answer: false, want: { asked: [60 * s], seeks: [], stored: undefined, askedResume: true } },
    { name: "dismissed: removed as by Shuru se", stored: 60, answer: undefined, want: { asked: [60 * s], seeks: [], stored: undefined, askedResume: true } },
    { name: "the screen closed while asking: nothing resumes, the question stays open", stored: 60, answer: true, closeWhileAsked: true, want: { asked: [60 * s], seeks: [], stored: 60, askedResume: true, open: true } },
  ];
  for (const c of cases) {
    await t.test(c.name, async (tt) => {
      // The case itself is passed as the options; its name and want are not read there.
      const sc = await screen(tt, c);
      await sc.state._maybeAskResume();
      // The second call must add nothing: where a question was shown, asked still holds one
      // position, and with asking off both calls leave askedResume false.
      await sc.state._maybeAskResume();
      assert.deepEqual(
        { asked: sc.asked, seeks: sc.seeks, stored: sc.env.vp.prefs.getInt(resumeKey), askedResume: sc.state.askedResume, open: sc.env.vp.resumeQuestion !== null },
        { open: false, ...c.want },
      );
      // Neither answer pauses or restarts playback.
      assert.deepEqual(engineCalls(sc.env).filter((l) => !l.startsWith("seek")), []);
      // getInt above reads what the service holds now; this reads what has reached the store, so a
      // removal that never got saved would be caught.
      const durable = await sc.env.durable(resumeKey);
      assert.equal(durable?.value, c.want.stored);
    });
  }
  // 89 s is 1 minute and 29 seconds, both padded to two digits.
  assert.equal(fmtTime(89 * s) + " se dobara chalana hai?", "01:29 se dobara chalana hai?");
});

// First the pure choice of action by position, then the same on a live screen, where the controls
// come back only after the seek has finished.
test("double tap: thirds of the width, boundaries toggle; the controls are poked once the call is done", async (t) => {
  // On a width of 300 the thirds meet at 100 and 200. Both edges belong to the middle, so 99.99
  // seeks back, 100 and 200 toggle, and 200.01 seeks forward.
  const cases: [x: number, action: ReturnType<typeof doubleTapAction>][] = [
    [0, "seekBack"],
    [99.99, "seekBack"],
    [100, "togglePlay"],
    [150, "togglePlay"],
    [200, "togglePlay"],
    [200.01, "seekForward"],
    [300, "seekForward"],
  ];
  for (const [x, action] of cases) assert.equal(doubleTapAction(x, 300), action, `x=${x}`);

  const sc = await screen(t, { duration: 60 * s });
  const { engine } = sc.env;
  // Near the start, so that ten seconds back gives a target below zero: 3 - 10 = -7.
  engine.state = { ...engine.state, position: 3 * s };
  sc.state._pokeControls();
  // Hides the controls first; otherwise the poke after the tap could not be seen.
  sc.clock.advance(CONTROLS_HIDE_MS);
  assert.equal(sc.state.controlsVisible.value, false);

  // Not awaited yet, so the next line sees the state while the seek is still under way.
  const tap = sc.state._onDoubleTap(10, 390);
  assert.equal(sc.state.controlsVisible.value, false, "the poke waits for the seek");
  await tap;
  assert.equal(sc.state.controlsVisible.value, true);
  await sc.state._onDoubleTap(390, 390);
  // 130 is exactly a third of 390, an edge, so this one toggles playback.
  await sc.state._onDoubleTap(130, 390);
  // Targets outside the file go to the service as they are.
  assert.deepEqual(sc.seeks, [-7 * s, 13 * s]);
  assert.deepEqual(engine.log().filter((l) => l === "playOrPause"), ["playOrPause"]);
  // The clock stood still during the three taps, so the whole countdown is left after the last one
  // and the controls hide at its final millisecond.
  sc.clock.advance(CONTROLS_HIDE_MS - 1);
  assert.equal(sc.state.controlsVisible.value, true);
  sc.clock.advance(1);
  assert.equal(sc.state.controlsVisible.value, false);
});

test("pinch: the zoom at the start times the fingers' ratio within 1 to 4, however many updates; the point between the fingers stays between them", async (t) => {
  const centre = { x: 0, y: 0 };
  // Out-of-range products are clamped: 3 x 2 = 6 becomes 4, and 1.2 x 0.5 = 0.6 becomes 1. A ratio
  // of 0 or NaN is no usable measurement and leaves the zoom at its start value.
  const cases: [start: number, ratio: number, want: number][] = [
    [1, 1, 1],
    [2.5, 1, 2.5],
    [1, 1.5, 1.5],
    [3, 2, 4],
    [1.2, 0.5, 1],
    [2, 0.75, 1.5],
    [2, 0, 2],
    [2, Number.NaN, 2],
  ];
  for (const [zoom, ratio, want] of cases) {
    assert.equal(pinchedView({ zoom, pan: NO_PAN, focus: centre }, ratio, centre).zoom, want, `${zoom} x ${ratio}`);
  }
  // Spread about a point to the right: that point of the picture stays under the fingers.
  const right = { x: 0.2, y: 0 };
  // At twice the size the point at 0.2 would move to 0.4, so the picture shifts by -0.2 to bring
  // it back under the fingers.
  assert.deepEqual(pinchedView({ zoom: 1, pan: NO_PAN, focus: right }, 2, right).pan, { x: -0.2, y: 0 });
  // Two fingers moving together pan the picture, but never past its edges.
  assert.deepEqual(pinchedView({ zoom: 2, pan: NO_PAN, focus: centre }, 1, { x: 0.1, y: -0.1 }).pan, { x: 0.1, y: -0.1 });
  // At zoom 2 the picture can move 0.5 each way before its edge shows, so 0.9 is cut to 0.5; at
  // zoom 1 there is no room at all and the pan falls back to none.
  assert.deepEqual(pinchedView({ zoom: 2, pan: NO_PAN, focus: centre }, 1, { x: 0.9, y: 0 }).pan, { x: 0.5, y: 0 });
  assert.deepEqual(clampPan({ x: 0.3, y: -0.3 }, 1), NO_PAN);

  const sc = await screen(t);
  const seen: number[] = [];
  sc.state.zoom.subscribe((z) => seen.push(z));
  // One gesture whose fingers stay 1.5 times apart: many updates give what one gives.
  sc.state._onPinchStart(centre);
  // The ratio is measured from the gesture's start, not from the last update. Multiplied up, four
  // updates of 1.5 would give about 5.06 and hit the limit of 4; here the zoom changes once, to
  // 1.5, and the repeats report nothing.
  for (const f of [1.5, 1.5, 1.5, 1.5]) sc.state._onPinch(f, centre);
  sc.state._onPinchEnd();
  assert.deepEqual(seen, [1.5]);
  // The next pinch starts from there; moved off-centre the picture pans, and the reset centres it.
  sc.state._onPinchStart(centre);
  // The kept zoom of 1.5 times 2 gives 3, and the fingers' move of 0.1 becomes the pan.
  sc.state._onPinch(2, { x: 0.1, y: 0 });
  assert.deepEqual([sc.state.zoom.value, sc.state.pan.value], [3, { x: 0.1, y: 0 }]);
  // Still the same gesture: 1.5 x 0.2 = 0.3 is clamped to 1, where the pan has to go back to none
  // too.
  sc.state._onPinch(0.2, centre);
  assert.deepEqual([sc.state.zoom.value, sc.state.pan.value], [1, NO_PAN]);
  sc.state._onPinch(2, { x: 0.1, y: 0 });
  // The reset comes with the pinch not yet ended, after an update that zoomed and panned again, so
  // both values really have something to undo.
  sc.state._resetZoom();
  assert.deepEqual([sc.state.zoom.value, sc.state.pan.value], [1, NO_PAN]);
});

test("keys run what the matching controls run: the volume in steps of 5 within 0 to 130, full screen as the immersive switch", async (t) => {
  const sc = await screen(t);
  const { vp, engine } = sc.env;
  // Steps that would leave the range stop at its ends: 128 + 5 is cut to 130 and 3 - 5 to 0.
  // Already at 130, a press still sends the volume to the engine and saves it.
  for (const [from, key, want] of [[128, "volumeUp", 130], [130, "volumeUp", 130], [3, "volumeDown", 0], [100, "volumeDown", 95]] as const) {
    vp.volume = from;
    // Cleared after the starting volume is set, so the journal holds just what the key caused.
    engine.clear();
    runPlayerKey(sc.state, key);
    // runPlayerKey returns without waiting for the service, so the pending work has to finish
    // before the checks.
    await settle();
    assert.equal(vp.volume, want);
    assert.deepEqual(engineCalls(sc.env), [`setVolume ${want}`]);
    assert.equal(vp.prefs.getDouble("volume"), want);
  }
  engine.state = { ...engine.state, position: 42 * s };
  engine.clear();
  // Fired back to back with no wait between them; the engine must still get the calls in the order
  // of the keys.
  for (const key of ["togglePlay", "seekBack", "seekForward", "next", "previous"] as const) runPlayerKey(sc.state, key);
  await settle();
  assert.deepEqual(engineCalls(sc.env).filter((c) => !c.startsWith("seek")), ["playOrPause", "next", "previous"]);
  // Ten seconds either side of 42 s. The seeks are checked here because the journal check above
  // filters them out.
  assert.deepEqual(sc.seeks, [32 * s, 52 * s]);

  // The switch starts on, so the first press leaves full screen and the second returns to it. Both
  // take effect at once, with no settling needed.
  runPlayerKey(sc.state, "fullscreen");
  assert.equal(vp.immersive.value, false);
  runPlayerKey(sc.state, "fullscreen");
  assert.deepEqual(sc.modes, ["edgeToEdge", "immersiveSticky"]);
  assert.equal(vp.immersive.value, true);

  runPlayerKey(sc.state, "back");
  sc.state.dispose();
  // Once disposed, the screen ignores back, so the close count stays at 1.
  runPlayerKey(sc.state, "back");
  assert.equal(sc.closed, 1);
});

test("picture-in-picture: true says nothing, any other answer is a refusal, a failure or a missing handler could not open it", async (t) => {
  const refused = "Is phone par Picture-in-Picture supported nahi";
  const failed = "PiP nahi khul saka";
  // The handler's answer has to be exactly true. Null and the string "yes" count as a refusal just
  // like false, while a rejection or a missing handler gets the other message.
  const cases: [name: string, handler: MethodHandler | undefined, want: string[]][] = [
    ["true", async () => true, []],
    ["false", async () => false, [refused]],
    ["no value", async () => null, [refused]],
    ["not a bool", async () => "yes", [refused]],
    ["an error", async () => Promise.reject(new PlatformError("pip-failed", "no window")), [failed]],
    ["no handler", undefined, [failed]],
  ];
  for (const [name, handler, want] of cases) {
    await t.test(name, async (tt) => {
      const sc = await screen(tt, { pip: handler });
      await sc.state._enterPip();
      // Messages pass through the bar and its microtasks, so they are read once those have run.
      await settle();
      assert.deepEqual(sc.messages, want);
      assert.deepEqual(sc.pipCalls, handler ? ["enterPip undefined"] : []);
      assert.equal(sc.closed, 0, "the screen stays open");
    });
  }
  // A message for a screen that has closed meanwhile is dropped.
  let answer!: (v: boolean) => void;
  // The handler stores its resolver while the call is pending, which lets the test close the
  // screen before the host answers.
  const sc = await screen(t, { pip: () => new Promise((r) => (answer = r)) });
  const entering = sc.state._enterPip();
  sc.state.dispose();
  // A refusal, which on an open screen would show a message; it arrives after dispose, so the list
  // has to stay empty.
  answer(false);
  await entering;
  await settle();
  assert.deepEqual(sc.messages, []);
});

test("automatic picture-in-picture: field, store, then the host; a host that fails or has no handler changes nothing of that", async (t) => {
  const cases: [name: string, handler: MethodHandler | undefined][] = [
    ["answered", async () => null],
    ["an error", async () => Promise.reject(new PlatformError("bad-args", "no"))],
    ["no handler", undefined],
  ];
  for (const [name, handler] of cases) {
    await t.test(name, async (tt) => {
      const sc = await screen(tt, { pip: handler });
      const { vp } = sc.env;
      await sc.state._setAutoPip(true);
      assert.equal(vp.autoPip, true);
      // The setting must reach the store whatever the host does, so this also holds in the rows
      // where the host fails.
      assert.equal((await sc.env.durable("auto_pip"))?.value, true);
      assert.deepEqual(sc.pipCalls, handler ? ['setAutoPip {"enabled":true}'] : []);
      // Turned off again to show that false is stored as a value of its own and the entry is not
      // just dropped.
      await sc.state._setAutoPip(false);
      assert.equal((await sc.env.durable("auto_pip"))?.value, false);
      // Unlike entering picture-in-picture, a host failure here is silent for the user.
      assert.deepEqual(sc.messages, []);
    });
  }
});

test("stop: the engine stops first, the pop-up is off and the screen closes; the empty playlist report clears what plays", async (t) => {
  const sc = await screen(t);
  const { vp, engine } = sc.env;
  // Turned on beforehand, so that switching it off is a change the subscriber hears about.
  vp.floating.value = true;
  const order: string[] = [];
  // Writes down the engine calls made up to the moment the pop-up changes, which proves the order:
  // had the pop-up gone off first, the text would name no stop.
  vp.floating.subscribe((f) => order.push(`floating ${f} after ${engineCalls(sc.env).join(", ")}`));
  await sc.state._stop();
  assert.deepEqual(order, ["floating false after stop"]);
  assert.equal(sc.closed, 1);
  assert.notEqual(vp.current.value, null, "current waits for the engine's report");
  // With nothing opened, the report that follows describes an empty playlist, and that is what
  // clears the current item.
  engine.opened = [];
  engine.reportPlaylist(0);
  assert.equal(vp.current.value, null);
  assert.equal(vp.hasMedia.value, false);

  // A screen that closed while the engine stopped is not closed again.
  const other = await screen(t);
  // Left pending so that the dispose falls between the request to stop and its end.
  const stopping = other.state._stop();
  other.state.dispose();
  await stopping;
  assert.equal(other.closed, 0);
});

test("pop-out: the pop-up is on and the screen closes, with no engine call", async (t) => {
  const sc = await screen(t);
  sc.state._float();
  assert.equal(sc.env.vp.floating.value, true);
  assert.equal(sc.closed, 1);
  // Playback has to carry on untouched while it moves to the pop-up.
  assert.deepEqual(engineCalls(sc.env), []);
});

test("snapshot: the saved file's path, or the message that there was none", async (t) => {
  const sc = await screen(t);
  const { engine } = sc.env;
  // No frame to save: the snapshot must end in a message, not in an error.
  engine.frame = null;
  await sc.state._doSnapshot();
  engine.frame = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  await sc.state._doSnapshot();
  // Both messages go through the bar one after the other, so the second needs the first to be
  // marked as read.
  await settle();
  assert.equal(sc.messages[0], "Snapshot nahi le sakay");
  // The path holds a varying number, so the shape is matched: an absolute path, the snapshot
  // folder and a .jpg name made of digits.
  assert.match(sc.messages[1], /^Snapshot save: \/.+\/VaroSnapshots\/varo_\d+\.jpg$/);
  assert.equal(sc.messages.length, 2);
});
