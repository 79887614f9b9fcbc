// The decoder threads the engine sets for a file, from its track list as libmpv tells it
// when the file is open and no decoder is made yet.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { MpvNode } from "../../native/index.ts";
import { AUTO_THREADS, decoderThreads, threadsFor } from "./decoder_threads.ts";

/**
 * An undefined `fps` leaves "demux-fps" out of the track altogether, as when the container tells
 * no rate; decoderThreads then finds no number there and returns AUTO_THREADS. `extra` is spread
 * last, so it can add keys or replace the ones before it.
 */
const video = (codec: string, w: number, h: number, fps: number | undefined, extra: Record<string, MpvNode> = {}): Record<string, MpvNode> => ({
  type: "video",
  codec,
  "demux-w": w,
  "demux-h": h,
  ...(fps === undefined ? {} : { "demux-fps": fps }),
  ...extra,
});
const audio: Record<string, MpvNode> = { type: "audio", codec: "aac" };
/**
 * With `albumart` true it is dropped beside a real video. Alone it is kept, and its codec, not
 * among the bounded ones, gives AUTO_THREADS.
 */
const cover = video("mjpeg", 600, 600, 1, { albumart: true });

test("H.264 gets a thread for every 1280x720 at 30 frames a second of its pixels, and one spare; past 4 threads or the cores, libmpv's choice", () => {
  // The count is the pixel rate over 27,648,000, rounded up, plus one. 1080p30 is 62,208,000 a
  // second, 2.25 threads, so 3 and the spare make 4. That stands on 4 cores (4 is less than 4 + 1)
  // but not on 3, where libmpv's own choice is 4 already. 1440p30 is exactly 4 threads' worth, and
  // the spare takes it to 5, past the maximum.
  const cases: [string, number, number, number, number, number][] = [
    // name, width, height, fps, cores, threads
    ["320x240 at 25", 320, 240, 25, 16, 2],
    ["720p30", 1280, 720, 30, 16, 2],
    ["720p at 29.97", 1280, 720, 30000 / 1001, 16, 2],
    ["720p60", 1280, 720, 60, 16, 3],
    ["1080p24", 1920, 1080, 24, 16, 3],
    ["1080p30", 1920, 1080, 30, 16, 4],
    ["1080p30 on 4 cores", 1920, 1080, 30, 4, 4],
    ["1080p30 on 3 cores: no fewer than libmpv's 4", 1920, 1080, 30, 3, AUTO_THREADS],
    ["1440p30, past 4", 2560, 1440, 30, 16, AUTO_THREADS],
    ["1080p60, past 4", 1920, 1080, 60, 16, AUTO_THREADS],
    ["2160p30", 3840, 2160, 30, 16, AUTO_THREADS],
    ["2160p60", 3840, 2160, 60, 16, AUTO_THREADS],
    ["720p30 on 1 core: libmpv's 2", 1280, 720, 30, 1, AUTO_THREADS],
    ["720p30 on 2 cores", 1280, 720, 30, 2, 2],
  ];
  for (const [name, width, height, fps, cores, threads] of cases) {
    assert.equal(threadsFor({ codec: "h264", width, height, fps }, cores), threads, name);
  }
});

test("codecs the bound was not measured on, and rates not known, keep libmpv's choice", () => {
  // The same picture as H.264 would get 2 threads here, so the codec alone decides.
  for (const codec of ["hevc", "av1", "vp9", "mpeg2video", "mjpeg"]) assert.equal(threadsFor({ codec, width: 1280, height: 720, fps: 30 }, 16), AUTO_THREADS, codec);
  // Zero, negative and NaN rates fail `rate > 0`; Infinity passes that and is stopped by the
  // finite check.
  for (const fps of [0, -1, Number.NaN, Infinity]) assert.equal(threadsFor({ codec: "h264", width: 1280, height: 720, fps }, 16), AUTO_THREADS, String(fps));
});

test("a file's threads: the most any of its videos needs, covers only when there is nothing else, libmpv's choice when any is not known", () => {
  // The counts are compared, not added: 2 and 4 give 4. AUTO_THREADS is 0, which a maximum would
  // lose beside a 2, so one track that needs it has to end the search at once.
  const cases: [string, MpvNode, number][] = [
    ["one 720p30 H.264 video with audio", [video("h264", 1280, 720, 30), audio], 2],
    ["two videos: the larger one counts", [video("h264", 1280, 720, 30), video("h264", 1920, 1080, 30), audio], 4],
    ["two videos, one past the bound", [video("h264", 1280, 720, 30), video("h264", 3840, 2160, 30)], AUTO_THREADS],
    ["a video beside its cover", [video("h264", 1280, 720, 30), cover, audio], 2],
    ["a video of another codec beside an H.264 one", [video("h264", 1280, 720, 30), video("hevc", 1280, 720, 30)], AUTO_THREADS],
    ["no frame rate in the container", [video("h264", 1280, 720, undefined), audio], AUTO_THREADS],
    ["audio with its cover only", [audio, cover], AUTO_THREADS],
    ["audio only", [audio], AUTO_THREADS],
    ["no tracks", [], AUTO_THREADS],
    ["not a list", null, AUTO_THREADS],
  ];
  // With 16 cores the core limit decides none of these cases.
  for (const [name, tracks, threads] of cases) assert.equal(decoderThreads(tracks, 16), threads, name);
});
