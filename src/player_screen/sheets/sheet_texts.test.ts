/*
 * Checks the text helpers of the sheets and the rows of the media information sheet against exact
 * strings. No sheet is rendered: the helpers are called directly, mostly over tables of input and
 * expected output. The media information tests build their engine state with one shared helper
 * that lays a few overrides over the initial state. The tables hold the edge cases, such as
 * missing values, rounding and tolerance limits, so a change of wording or rounding fails here.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { AUTO_TRACK, NO_TRACK, initialEngineState, type EngineState, type Track } from "../../../platform/contracts/engine.ts";
import { PlayItem } from "../../player_service/play_item.ts";
import { SUPPORTED_FORMATS, mediaInfoRows } from "../media_info.ts";
import { SPEEDS, abLoopLine, fileNameOf, isSelectedSpeed, loopPointAt, pinchZoomLine, rotationLabel, ROTATIONS, speedText, trackLabel } from "./sheet_texts.ts";

// `trackLabel` falls back with `??`, so an absent language and an empty one both end in "()".
test("track rows: the title or else the id, then the language in parentheses, empty when none", () => {
  const cases: [Track, string][] = [
    [{ id: "auto" }, "auto ()"],
    [{ id: "no" }, "no ()"],
    [{ id: "2", language: "eng" }, "2 (eng)"],
    [{ id: "3", title: "Director commentary", language: "eng" }, "Director commentary (eng)"],
    [{ id: "1", title: "English" }, "English ()"],
    // Outside text stays as it is, markup included.
    [{ id: "4", title: "<b>x</b>", language: "" }, "<b>x</b> ()"],
  ];
  for (const [track, want] of cases) assert.equal(trackLabel(track), want);
  assert.equal(fileNameOf("/m/Film.en.SRT"), "Film.en.SRT");
  // With no slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  assert.equal(fileNameOf("bare.srt"), "bare.srt");
});

// The tolerance is strict: 2.009 is 0.009 from 2 and selects it, while 1.99 comes out a hair over
// 0.01 away in floating point and selects nothing.
test("speed chips: labels in shortest form with a decimal, selected within 0.01 of the service's speed", () => {
  assert.deepEqual(SPEEDS.map((s) => `${speedText(s)}x`), ["0.25x", "0.5x", "0.75x", "1.0x", "1.25x", "1.5x", "1.75x", "2.0x", "3.0x"]);
  const selected = (rate: number) => SPEEDS.filter((s) => isSelectedSpeed(rate, s)).map(speedText);
  const cases: [number, string[]][] = [
    [1, ["1.0"]],
    [1.3, []],
    [2.009, ["2.0"]],
    [1.99, []],
    [0.25, ["0.25"]],
    [3, ["3.0"]],
  ];
  for (const [rate, want] of cases) assert.deepEqual(selected(rate), want, `rate ${rate}`);
});

// A point is rounded to milliseconds first, and the time form then drops the rest of the second:
// 2.5 s shows 00:02, while 1.9996 s becomes 2000 ms and also shows 00:02.
test("A-B line: a missing point is an em dash, a set one its time to the nearest millisecond", () => {
  const cases: [number | null, number | null, string][] = [
    [null, null, "A: \u2014   B: \u2014"],
    [65.4, null, "A: 01:05   B: \u2014"],
    [null, 4, "A: \u2014   B: 00:04"],
    // B before A is shown as it is.
    [10, 2.5, "A: 00:10   B: 00:02"],
    // 1.9996 s is 2000 ms once rounded to the millisecond.
    [1.9996, 3599.9994, "A: 00:02   B: 59:59"],
    [3600, 0, "A: 1:00:00   B: 00:00"],
  ];
  for (const [a, b, want] of cases) assert.equal(abLoopLine(a, b), want, `${a} ${b}`);
  // The engine's position is cut to whole milliseconds: 65.4009 s gives 65.4.
  assert.equal(loopPointAt(65_400_900), 65.4);
  // Zero is a real point, not a missing one: `abPointText` tests for null, so it shows as 00:00.
  assert.equal(loopPointAt(0), 0);
});

test("zoom line with two decimals; rotation chip labels", () => {
  assert.equal(pinchZoomLine(1), "Pinch zoom: 1.00x");
  // 2.505 is stored slightly below its decimal value, so `toFixed(2)` gives 2.50 and not 2.51.
  assert.equal(pinchZoomLine(2.505), "Pinch zoom: 2.50x");
  assert.equal(pinchZoomLine(4), "Pinch zoom: 4.00x");
  assert.deepEqual(ROTATIONS.map(rotationLabel), ["0\u00b0", "90\u00b0", "180\u00b0", "270\u00b0"]);
});

/**
 * The spread is shallow: an override replaces a whole top-level field, so `tracks` has to bring
 * its video, audio and sub lists together.
 */
function engineState(over: Partial<EngineState>): EngineState {
  return { ...initialEngineState(), ...over };
}

// Comparing the full array also fixes the order of the rows and shows that there are no others.
test("media info before anything plays: dashes, 00:00, the bare track lists and the engine's values", () => {
  assert.deepEqual(mediaInfoRows(null, engineState({})), [
    ["Title", "\u2014"],
    ["Path / URL", "\u2014"],
    ["Duration", "00:00"],
    ["Resolution", "\u2014"],
    ["Audio", "\u2014"],
    ["Sample rate", "\u2014"],
    ["Channels", "\u2014"],
    ["Audio bitrate", "\u2014"],
    ["Video tracks", "auto, no"],
    ["Audio tracks", "auto, no"],
    ["Subtitle tracks", "auto, no"],
    ["Speed", "1.0x"],
    ["Volume", "100%"],
    ["Buffer", "0%"],
    ["Supported formats (engine)", SUPPORTED_FORMATS],
  ]);
});

// The duration is in microseconds: 3,725,500,000 is 3725.5 s, shown as 1:02:05 with the half
// second dropped. Volume 99.5 and buffer 42.5 round up to 100% and 43%. A titled track is listed
// by its title alone, without the language that `trackLabel` adds.
test("media info of a playing file: each row by its rule", () => {
  const item = new PlayItem("file:///m/Film%20one.mkv", "Film one.mkv", false);
  const base = {
    duration: 3_725_500_000,
    width: 1920,
    height: 1080,
    audioFormat: "floatp",
    sampleRate: 48000,
    channelLayout: "stereo",
    audioBitrate: 128_000,
    tracks: { video: [AUTO_TRACK, NO_TRACK, { id: "1" }], audio: [AUTO_TRACK, NO_TRACK, { id: "1", title: "English", language: "eng" }], sub: [AUTO_TRACK, NO_TRACK] },
    rate: 1.25,
    volume: 99.5,
    bufferingPercent: 42.5,
  };
  // Keyed by label, so this test doesn't depend on row order; a row that is absent gives undefined
  // and fails the comparison.
  const rows = new Map(mediaInfoRows(item, engineState(base)));
  const want: Record<string, string> = {
    Title: "Film one.mkv",
    "Path / URL": "file:///m/Film%20one.mkv",
    Duration: "1:02:05",
    Resolution: "1920x1080",
    Audio: "floatp",
    "Sample rate": "48000",
    Channels: "stereo",
    "Audio bitrate": "128 kbps",
    "Video tracks": "auto, no, 1",
    "Audio tracks": "auto, no, English",
    "Subtitle tracks": "auto, no",
    Speed: "1.25x",
    Volume: "100%",
    Buffer: "43%",
  };
  for (const [label, value] of Object.entries(want)) assert.equal(rows.get(label), value, label);
  // Bitrates and buffer percentages round halves upward; a missing side leaves no resolution.
  const cases: [Partial<EngineState>, string, string][] = [
    [{ audioBitrate: 127_500 }, "Audio bitrate", "128 kbps"],
    [{ audioBitrate: 127_499 }, "Audio bitrate", "127 kbps"],
    [{ bufferingPercent: 99.49 }, "Buffer", "99%"],
    [{ width: 320 }, "Resolution", "\u2014"],
    [{ rate: 2 }, "Speed", "2.0x"],
    [{ volume: 130 }, "Volume", "130%"],
  ];
  // These cases start from the initial state, not from `base`, so a width of 320 has no height
  // beside it and the resolution stays a dash.
  for (const [over, label, value] of cases) assert.equal(new Map(mediaInfoRows(item, engineState(over))).get(label), value, `${label} ${JSON.stringify(over)}`);
});
