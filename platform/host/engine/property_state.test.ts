// libmpv's property changes into the engine's state, reports and turn patches, without libmpv:
// each case is a sequence of turns, each turn the property changes libmpv told in it (values as
// the addon hands them over), folded the way the engine player folds them.
import assert from "node:assert/strict";
import { test } from "node:test";
import { AUTO_TRACK, initialEngineState, NO_TRACK } from "../../contracts/engine.ts";
import type { EngineReport, EngineState, EngineStatePatch, Track } from "../../contracts/engine.ts";
import type { MpvNode } from "../../native/index.ts";
import { TurnBuilder } from "./engine_turn.ts";
import { OBSERVED, repeatLoops, stateAfter, trackProperty } from "./property_state.ts";

/**
 * A null value is libmpv having nothing to give for the property, such as "time-pos" with no
 * position; it is a change like any other and is folded too.
 */
type Change = readonly [name: string, value: MpvNode];

/**
 * What one turn is fed and what must come out of it. Later turns build on the state and property
 * values the earlier ones left, so the order of turns within a case matters.
 */
interface Turn {
  /**
   * Folded in this order, one at a time: "time-pos" 1.2 and then -1300.25 in one turn gives two
   * position reports, 1_200_000 and 0.
   */
  readonly changes: readonly Change[];
  /** The entry whose file is open during the turn (null unless given). */
  readonly openEntry?: number | null;
  /**
   * Compared whole and in order. A position is reported for each change, while playing and
   * duration are reported only if the turn ends on another value than it began with.
   */
  readonly reports: readonly EngineReport[];
  /**
   * Holds the fields touched in the turn with their last values, even when a value came back to
   * where it was: pausing and resuming in one turn reports nothing but still patches `playing:
   * true`. A field that is gone is null here.
   */
  readonly patch: EngineStatePatch;
}

interface Case {
  readonly name: string;
  /**
   * Only the fields listed are checked. A field that is gone is undefined in the state, where the
   * patch says null: after "width" null the patch has `width: null` and the state is expected to
   * give `width: undefined`.
   */
  readonly turns: readonly Turn[];
  /** Fields of the state the last turn ends in. */
  readonly state?: Partial<Record<keyof EngineState, unknown>>;
}

/** Plays the turns through the mapping and a turn builder; the turns made and the last state. */
function fold(turns: readonly Turn[]): { made: { reports: readonly EngineReport[]; patch: EngineStatePatch }[]; state: EngineState } {
  // Replaced after every change, so each change is worked out from the state the one before it
  // left, across turns as well.
  let state = initialEngineState();
  // The last value of every property told so far, kept across turns because a field can depend on
  // several of them: "idle-active" false comes in one turn, and `playing` turns true only with
  // "pause" false in the next.
  const observed = new Map<string, MpvNode>();
  // One builder serves all turns and starts from the same state as the fold, which gives its first
  // turn something to compare with.
  const builder = new TurnBuilder(state);
  const made = turns.map((turn) => {
    for (const [name, value] of turn.changes) {
      // Must come before stateAfter, which is handed only the name and has to find the new value
      // in the map.
      observed.set(name, value);
      // A turn without `openEntry` passes null, so a position told in it would belong to no entry.
      const out = stateAfter(state, observed, name, turn.openEntry ?? null);
      state = out.state;
      // Only the field's name is noted here; its value is settled by the state given to `take` at
      // the end of the turn. With "pause" true and then false, that is `playing: true`.
      for (const field of out.changed) builder.changed(field);
      for (const r of out.reports) builder.report(r);
    }
    // Ends the turn. Nothing may be left over for the next one: "time-pos" 1.5 told again in a
    // second turn must give no report and an empty patch.
    return builder.take(state);
  });
  return { made, state };
}

/**
 * Ids repeat between the kinds: 1 is a video, an audio and a subtitle track, so a track is found
 * by kind and id together. No subtitle track is selected, which leaves the choice to decide:
 * AUTO_TRACK before "sid" is told, NO_TRACK once it is false.
 */
const trackList: MpvNode = [
  { id: 1, type: "video", selected: true, title: "Main", lang: "hin" },
  { id: 1, type: "audio", selected: false, lang: "hin" },
  { id: 2, type: "audio", selected: true, lang: "eng", title: "Commentary" },
  { id: 1, type: "sub", selected: false, title: "Subs" },
];
/**
 * The expected list of one kind. `auto()` with no tracks is still the two leading entries, as for
 * the subtitles of a song that has only a cover and an audio track.
 */
const auto = (...rest: Track[]): Track[] => [AUTO_TRACK, NO_TRACK, ...rest];

/**
 * Each case starts from a fresh initial state. Times come from libmpv in seconds and are expected
 * in whole microseconds: 1.5 becomes 1_500_000, and 0.0000004 is 0.4 of a microsecond, which comes
 * to 0 and so changes nothing when the position is already 0.
 */
const CASES: readonly Case[] = [
  {
    name: "playing is neither paused nor idle; a turn that goes and comes back reports nothing",
    turns: [
      { changes: [["idle-active", false]], reports: [], patch: {} },
      { changes: [["pause", false]], reports: [{ report: "playing", data: true }], patch: { playing: true } },
      { changes: [["pause", true], ["pause", false]], reports: [], patch: { playing: true } },
      { changes: [["idle-active", true]], reports: [{ report: "playing", data: false }], patch: { playing: false } },
    ],
    state: { playing: false },
  },
  {
    name: "positions name the open entry; one before the start is the start; a dropped one is of no entry",
    turns: [
      { changes: [["time-pos", 1.5]], openEntry: 7, reports: [{ report: "position", data: { entry: 7, position: 1_500_000 } }], patch: { position: 1_500_000 } },
      { changes: [["time-pos", 1.5]], openEntry: 7, reports: [], patch: {} },
      { changes: [["time-pos", 1.2], ["time-pos", -1300.25]], openEntry: 7, reports: [{ report: "position", data: { entry: 7, position: 1_200_000 } }, { report: "position", data: { entry: 7, position: 0 } }], patch: { position: 0 } },
      { changes: [["time-pos", -2]], openEntry: 7, reports: [], patch: {} },
      { changes: [["time-pos", 0.0000004]], openEntry: 7, reports: [], patch: {} },
      { changes: [["time-pos", 2], ["time-pos", null]], openEntry: 8, reports: [{ report: "position", data: { entry: 8, position: 2_000_000 } }, { report: "position", data: { entry: null, position: 0 } }], patch: { position: 0 } },
    ],
    state: { position: 0 },
  },
  {
    name: "the duration in whole microseconds, 0 while unknown; told once per value",
    turns: [
      { changes: [["duration", 3.0000004]], reports: [{ report: "duration", data: 3_000_000 }], patch: { duration: 3_000_000 } },
      { changes: [["duration", null], ["duration", 3]], reports: [], patch: { duration: 3_000_000 } },
      { changes: [["duration", "x"]], reports: [{ report: "duration", data: 0 }], patch: { duration: 0 } },
    ],
  },
  {
    name: "volume and speed keep their last number while libmpv has none; buffering drops to 0",
    turns: [
      { changes: [["volume", 130], ["speed", 1.5], ["cache-buffering-state", 40]], reports: [], patch: { volume: 130, rate: 1.5, bufferingPercent: 40 } },
      { changes: [["volume", null], ["speed", Number.NaN], ["cache-buffering-state", null]], reports: [], patch: { bufferingPercent: 0 } },
    ],
    state: { volume: 130, rate: 1.5, bufferingPercent: 0 },
  },
  {
    name: "the video size and the audio's format are absent while unknown, and go as null once gone",
    turns: [
      {
        changes: [["width", 320], ["height", 240], ["audio-params", { format: "floatp", samplerate: 48000, channels: "stereo", "channel-count": 2 }], ["audio-bitrate", 128000]],
        reports: [],
        patch: { width: 320, height: 240, audioFormat: "floatp", sampleRate: 48000, channelLayout: "stereo", audioBitrate: 128000 },
      },
      { changes: [["audio-params", { format: "s16" }], ["width", null]], reports: [], patch: { audioFormat: "s16", sampleRate: null, channelLayout: null, width: null } },
    ],
    state: { width: undefined, height: 240, audioFormat: "s16", sampleRate: undefined, audioBitrate: 128000 },
  },
  {
    name: "track lists lead with auto and no; the selection is the track in use, else the choice",
    turns: [
      {
        changes: [["track-list", trackList]],
        reports: [],
        patch: {
          tracks: { video: auto({ id: "1", title: "Main", language: "hin" }), audio: auto({ id: "1", language: "hin" }, { id: "2", title: "Commentary", language: "eng" }), sub: auto({ id: "1", title: "Subs" }) },
          selectedTracks: { video: { id: "1", title: "Main", language: "hin" }, audio: { id: "2", title: "Commentary", language: "eng" }, sub: AUTO_TRACK },
        },
      },
      // libmpv gives "no" as false once the choice is read as a node.
      { changes: [["sid", false]], reports: [], patch: { selectedTracks: { video: { id: "1", title: "Main", language: "hin" }, audio: { id: "2", title: "Commentary", language: "eng" }, sub: NO_TRACK } } },
      { changes: [["sid", false], ["vid", "auto"]], reports: [], patch: {} },
    ],
  },
  {
    name: "a song's cover is a still picture among the video tracks",
    turns: [
      {
        changes: [["track-list", [{ id: 1, type: "video", albumart: true, selected: true }, { id: 1, type: "audio", selected: true }]]],
        reports: [],
        patch: { tracks: { video: auto({ id: "1", image: true }), audio: auto({ id: "1" }), sub: auto() }, selectedTracks: { video: { id: "1", image: true }, audio: { id: "1" }, sub: AUTO_TRACK } },
      },
    ],
  },
  {
    name: "audio devices by name; a device not listed is named without a description",
    turns: [
      {
        changes: [["audio-device-list", [{ name: "auto", description: "Autoselect device" }, { name: "pulse/sink", description: "Speakers" }]], ["audio-device", "pulse/sink"]],
        reports: [],
        patch: { audioDevices: [{ name: "auto", description: "Autoselect device" }, { name: "pulse/sink", description: "Speakers" }], audioDevice: { name: "pulse/sink", description: "Speakers" } },
      },
      { changes: [["audio-device", "alsa/gone"]], reports: [], patch: { audioDevice: { name: "alsa/gone", description: "" } } },
      { changes: [["audio-device", null]], reports: [], patch: { audioDevice: { name: "auto", description: "" } } },
    ],
  },
  {
    name: "subtitle texts go together, empty while libmpv shows none",
    turns: [
      { changes: [["sub-text", "Namaste"]], reports: [{ report: "subtitle", data: { primary: "Namaste", secondary: "" } }], patch: { subtitle: { primary: "Namaste", secondary: "" } } },
      { changes: [["secondary-sub-text", "Hello"], ["sub-text", null]], reports: [{ report: "subtitle", data: { primary: "", secondary: "Hello" } }], patch: { subtitle: { primary: "", secondary: "Hello" } } },
      { changes: [["sub-text", "x"], ["sub-text", ""]], reports: [], patch: { subtitle: { primary: "", secondary: "Hello" } } },
    ],
  },
  {
    name: "chapters in the order of their starts; an empty title is none, one without a start is left out",
    turns: [
      {
        changes: [["chapter-list", [{ time: 22.5, title: "Aakhir" }, { time: 0, title: "" }, { title: "lost" }, { time: 10, title: "Beech" }]]],
        reports: [],
        patch: { chapters: [{ start: 0 }, { title: "Beech", start: 10_000_000 }, { title: "Aakhir", start: 22_500_000 }] },
      },
      { changes: [["chapter-list", null]], reports: [], patch: { chapters: [] } },
    ],
  },
  {
    name: "repeat: the file's loop comes before the list's",
    turns: [
      { changes: [["loop-playlist", "inf"]], reports: [], patch: { repeat: "all" } },
      { changes: [["loop-file", "inf"]], reports: [], patch: { repeat: "one" } },
      { changes: [["loop-file", "no"]], reports: [], patch: { repeat: "all" } },
      { changes: [["loop-playlist", "no"], ["loop-file", "3"]], reports: [], patch: { repeat: "one" } },
      { changes: [["loop-file", "no"]], reports: [], patch: { repeat: "none" } },
    ],
  },
  {
    name: "what only other parts follow changes no field",
    turns: [{ changes: [["dwidth", 640], ["dheight", 480], ["paused-for-cache", true], ["seeking", true], ["demuxer-via-network", true], ["no-such", 1]], reports: [], patch: {} }],
    state: initialEngineState(),
  },
];

for (const c of CASES) {
  test(c.name, () => {
    const { made, state } = fold(c.turns);
    // fold makes exactly one result per turn, so the index pairs each result with its expectation.
    // Strict comparison also tells a missing patch field from one set to null or undefined.
    made.forEach((turn, i) => {
      assert.deepEqual(turn.reports, c.turns[i].reports, `turn ${i + 1}'s reports`);
      assert.deepEqual(turn.patch, c.turns[i].patch, `turn ${i + 1}'s patch`);
    });
    // Fields listed as undefined are visited too, so a case can demand that a field is gone; an
    // absent field and one holding undefined both pass.
    for (const [field, want] of Object.entries(c.state ?? {})) assert.deepEqual(state[field as keyof EngineState], want, field);
  });
}

test("a change that leaves the state as it was gives back the same state object, with nothing changed or reported", () => {
  const state = initialEngineState();
  // With an empty map every property is one libmpv has told nothing about, so the initial state
  // has to be exactly what missing values lead to.
  for (const [name] of OBSERVED) {
    // Compares identity, not content: a fresh copy with equal fields would fail.
    const out = stateAfter(state, new Map(), name, null);
    assert.deepEqual([out.state === state, out.changed, out.reports], [true, [], []], name);
  }
  // Every property a field follows is observed.
  const followed = ["pause", "idle-active", "time-pos", "duration", "volume", "speed", "cache-buffering-state", "width", "height", "audio-params", "audio-bitrate", "track-list", "vid", "aid", "sid", "audio-device-list", "audio-device", "sub-text", "secondary-sub-text", "chapter-list", "loop-file", "loop-playlist"];
  // The list above is kept by hand, so a property that a field newly follows has to be added there
  // to be checked. The filter leaves the names that are not observed, and a failure shows them.
  const observed = new Set(OBSERVED.map(([n]) => n));
  assert.deepEqual(followed.filter((n) => !observed.has(n)), []);
});

test("the properties the player sets come back as the state it asked for", () => {
  // The empty reports and patch only fill the type: fold does not compare them, and the checks
  // below look at the final state alone.
  const turn = (...changes: Change[]): Turn => ({ changes, reports: [], patch: {} });
  for (const mode of ["one", "all", "none"] as const) {
    const [loopFile, loopPlaylist] = repeatLoops(mode);
    // Both loops start as "inf", which reads as "one" because the file's loop comes first. "all"
    // therefore has to clear the file's loop and "none" has to clear both; a mode that left one of
    // them unset would show here.
    assert.equal(fold([turn(["loop-file", "inf"], ["loop-playlist", "inf"]), turn(["loop-file", loopFile], ["loop-playlist", loopPlaylist])]).state.repeat, mode, mode);
  }
  // The cast gets a wrong mode past the type checker, to see that the value is also checked at run
  // time.
  assert.throws(() => repeatLoops("sometimes" as never), { name: "TypeError", message: "unknown repeat mode: sometimes" });
  // Nothing in use: the choice decides. libmpv reads the choice "no" back as false.
  const unused: MpvNode = [{ id: 1, type: "video" }, { id: 1, type: "audio" }, { id: 1, type: "sub" }];
  // Turns off one kind at a time and looks at all three, so a property mapped to the wrong kind
  // fails both for the kind meant and for the one it hit.
  for (const kind of ["video", "audio", "sub"] as const) {
    const after: EngineState = fold([turn(["track-list", unused], [trackProperty(kind), false])]).state;
    for (const other of ["video", "audio", "sub"] as const) assert.deepEqual(after.selectedTracks[other], other === kind ? NO_TRACK : AUTO_TRACK, `${kind} off: ${other}`);
  }
  // "toString" is a name plain objects inherit, so a bare lookup in an object table would find a
  // function instead of nothing; it must be refused like any other unknown kind.
  assert.throws(() => trackProperty("toString" as never), { name: "TypeError", message: "unknown track kind: toString" });
});
