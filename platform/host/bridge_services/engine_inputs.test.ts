/*
 * Feeds the location, audio filter and video filter checks with values that must pass and values
 * that must throw. The checks work on text alone, so no engine runs and the paths need not exist.
 * Passing means that the very same text comes back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { audioFilters, checkLocation, EngineInputError, videoFilters } from "./engine_inputs.ts";

test("locations: paths, file URIs and the program's network schemes pass unchanged; libmpv's own protocols do not", () => {
  // Text without "://" counts as a path: "rtsp%3A//cam.local/live" has "%3A//" there, so no scheme
  // is found. "HTTPS" passes because the scheme is lowercased for the lookup, while the returned
  // text keeps its capitals.
  const accepted = [
    "/storage/emulated/0/Movies/a b.mp4",
    "file:///storage/emulated/0/Movies/a%20b.mp4",
    // Relative lines of a channel list, with a scheme-like first segment encoded.
    "Movies/clip.mkv",
    "rtsp%3A//cam.local/live",
    "./-",
    "http://example.com/live.m3u8",
    "HTTPS://example.com/a.mpd",
    "rtsp://10.0.0.2:554/stream",
    "rtmp://live.example/app/key",
    "udp://@239.0.0.1:1234",
    "rtp://239.0.0.1:5004",
    "srt://example.com:9000?mode=caller",
    "mms://example.com/stream",
    "mmsh://example.com/stream",
  ];
  for (const location of accepted) assert.equal(checkLocation(location), location, location);
  const refused = [
    "av://lavfi:sine=frequency=440",
    "AV://lavfi:anullsrc",
    "avdevice://x11grab",
    "memory://#EXTM3U",
    "fd://0",
    "fdclose://3",
    "lavf://file:/etc/passwd",
    "ffmpeg://concat:/a|/b",
    "edl://%10%/etc/passwd",
    "null://",
    "mf://*.jpg",
    "slice://0-10@/etc/passwd",
    "hex://414243",
    "ytdl://search",
    "smb://server/share/a.mp4",
    "dvd://1",
    "file://-",
    "file://host/etc/passwd",
    "-",
    "/tmp/a\0b",
  ];
  for (const location of refused) assert.throws(() => checkLocation(location), EngineInputError, location);
  assert.throws(() => checkLocation("av://lavfi:anullsrc"), { message: "The player does not open av:// locations" });
});

test('"af" is the empty text or the equalizer\'s own entries, made anew; "vf" is "hflip" or nothing', () => {
  // One gain for all five bands. JavaScript prints very small numbers as "1e-7", so the pattern
  // has to allow an exponent.
  const five = (g: string) => [60, 230, 910, 3600, 14000].map((f) => `equalizer=f=${f}:width_type=o:width=1:g=${g}`).join(",");
  for (const text of ["", five("9.0"), five("-12.0"), five("1e-7"), five("-0.0"), five("2.5"), "equalizer=f=60:width_type=o:width=1:g=9.0"]) {
    assert.equal(audioFilters(text), text, text);
  }
  // Among the rules broken here: 61 is no band, 12.5 exceeds the limit of 12, a second 60 repeats
  // a band, and a trailing comma leaves an empty last entry that cannot match.
  const refusedAf = [
    "lavfi=[ametadata=mode=print:file=/root/.bashrc]",
    `${five("1.0")},lavfi=[ametadata=mode=print:file=/tmp/x]`,
    "equalizer=f=60:width_type=o:width=1:g=9.0:file=/tmp/x",
    "equalizer=f=61:width_type=o:width=1:g=9.0",
    "equalizer=f=60:width_type=o:width=1:g=12.5",
    "equalizer=f=60:width_type=o:width=1:g=NaN",
    "equalizer=f=60:width_type=o:width=1:g=1,equalizer=f=60:width_type=o:width=1:g=2",
    "@x:equalizer=f=60:width_type=o:width=1:g=1",
    "equalizer=f=60:width_type=o:width=1:g=1,",
    "lavfi-equalizer=f=60:width_type=o:width=1:g=1",
  ];
  for (const text of refusedAf) assert.throws(() => audioFilters(text), EngineInputError, text);
  for (const text of ["", "hflip"]) assert.equal(videoFilters(text), text);
  for (const text of ["format=rotate=90", "vflip", "hflip,vflip", "lavfi=[drawtext=textfile=/etc/passwd]", " hflip"]) {
    assert.throws(() => videoFilters(text), EngineInputError, text);
  }
});
