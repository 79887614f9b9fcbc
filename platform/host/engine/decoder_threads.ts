// How many threads libavcodec decodes a file's video with ("vd-lavc-threads"), chosen once
// libmpv has opened the file and before it makes the decoder, which reads the option when it
// is made. libmpv's own choice (0, "auto") is one thread per core and one more: for a video
// that one or two threads decode in real time, frame threads on every core cost more CPU
// than they save: measured with mpv on High-profile H.264, 720p30 decodes for 0.13 CPU-s/s on
// 2 threads against 0.15 on 16, 1080p30 for 0.24 on 4 against 0.26, with no frame dropped,
// also with every core busy. From 1080p60 up the bound saved nothing and, at 2160p30 on 10
// threads with every core busy, dropped frames that libmpv's choice did not, so larger videos
// keep libmpv's choice; so do other codecs than H.264, which the bound was not measured on,
// and videos whose size or frame rate the container does not tell.
import { availableParallelism } from "node:os";
import type { MpvNode } from "../../native/index.ts";

/** The libmpv option; each decoder reads it when it is made. */
export const DECODER_THREADS_OPTION = "vd-lavc-threads";

/** libmpv's own choice: one thread per core and one more. */
export const AUTO_THREADS = 0;

/** The pixels a second one decoder thread is given: 1280x720 at 30 frames a second. One core
 * of a small ARM board decodes H.264 at four times that or more. */
export const PIXEL_RATE_PER_THREAD = 1280 * 720 * 30;

/** The most threads the bound gives; a video that needs more gets libmpv's choice. */
export const MAX_BOUNDED_THREADS = 4;

/** Codecs (libmpv's "codec" of a track) the bound was measured on. */
const BOUNDED_CODECS: ReadonlySet<string> = new Set(["h264"]);

/** What the bound needs of a video track. */
export interface VideoTrackRate {
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

/** The threads for one video: enough that none is given more than PIXEL_RATE_PER_THREAD, and
 * one spare for the pictures that cost more than the rest and for a busy machine; libmpv's
 * choice past MAX_BOUNDED_THREADS, for codecs the bound was not measured on, and wherever
 * that gives no more (one core). */
export function threadsFor(track: VideoTrackRate, cores: number = availableParallelism()): number {
  if (!BOUNDED_CODECS.has(track.codec)) return AUTO_THREADS;
  const rate = track.width * track.height * track.fps;
  if (!(rate > 0) || !Number.isFinite(rate)) return AUTO_THREADS;
  const threads = Math.ceil(rate / PIXEL_RATE_PER_THREAD) + 1;
  return threads > MAX_BOUNDED_THREADS || threads >= cores + 1 ? AUTO_THREADS : threads;
}

/** The threads for a file from its track list as libmpv tells it at "on_preloaded" (tracks not
 * yet selected): the most that any of its videos needs (covers only when there is nothing
 * else), libmpv's choice when any of them is not known. */
export function decoderThreads(trackList: MpvNode, cores: number = availableParallelism()): number {
  if (!Array.isArray(trackList)) return AUTO_THREADS;
  const videos = trackList.filter((t): t is Record<string, MpvNode> => typeof t === "object" && t !== null && !Array.isArray(t) && !(t instanceof Uint8Array) && t.type === "video");
  const shown = videos.some((t) => t.albumart !== true) ? videos.filter((t) => t.albumart !== true) : videos;
  let most = 1;
  for (const t of shown) {
    const [codec, width, height, fps] = [t.codec, t["demux-w"], t["demux-h"], t["demux-fps"]];
    if (typeof codec !== "string" || typeof width !== "number" || typeof height !== "number" || typeof fps !== "number") return AUTO_THREADS;
    const threads = threadsFor({ codec, width, height, fps }, cores);
    if (threads === AUTO_THREADS) return AUTO_THREADS;
    most = Math.max(most, threads);
  }
  return shown.length === 0 ? AUTO_THREADS : most;
}
