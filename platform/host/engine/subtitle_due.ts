// When a subtitle change is due on screen: the presentAt of the video frame it belongs to.
//
// libmpv reads "sub-text" at the playback position, which is the timestamp of the video frame
// its core queued last. The core queues a frame once the video output has taken the one before
// (one frame waits at most) and no sooner than "video-timing-offset" before the frame is due;
// it reads the observed properties right after, and then wakes the event drain. The output
// hands each frame to the renderer after showing the one before (at that one's due time). So at
// the wake that told the change, the frame it belongs to is either the newest frame the
// renderer has been handed (when the core could not yet queue another) or the next one (when
// it could: the newest one is taken, and the next one's due time is within the timing offset).
// Measured on a colour clip (bench/subtitle_sync_bench.ts): at 25 and 30 fps the change is read
// 4-15 ms before its frame is handed over, or together with it; at 60 fps just after the frame
// before it is.
import type { FrameTiming } from "../../native/index.ts";

/** libmpv's "video-timing-offset", which the engine sets (engine_config.ts), in ms. */
export const VIDEO_TIMING_OFFSET_MS = 50;

/** A frame handed over longer ago than this is no sign of moving video (paused, a still, no
 * video): the change is due at once and gets no stamp. */
const STALE_MS = 250;
/** Frame intervals beyond this are a pause or a seek, not a frame rate. */
const MAX_INTERVAL_MS = 250;
/** "The first frame after this one": later than the frame's own due time by less than any frame
 * interval. */
const JUST_AFTER_MS = 0.5;
/** The core's clock and the renderer's are read at different moments when a due time is
 * converted; the gate below allows for that. */
const CLOCK_SLACK_MS = 1;

/**
 * The presentAt of the frame a subtitle change belongs to, on the frames' clock; or, when that
 * frame has not been handed over yet, a time just after the frame before it (the first frame
 * shown at or after it is the one). Undefined when no video frame is moving.
 *
 * @param wokeAt when libmpv woke the drain that read the change (MpvEvent's `wokeAt`)
 * @param frames the renderer's record of recent frames, oldest first (MpvCore.recentFrames)
 */
export function subtitleDueAt(wokeAt: number, frames: readonly FrameTiming[], timingOffsetMs = VIDEO_TIMING_OFFSET_MS): number | undefined {
  if (!Number.isFinite(wokeAt)) return undefined;
  let i = frames.length - 1;
  while (i >= 0 && frames[i].handedAt > wokeAt) i--;
  if (i < 0) return undefined;
  const newest = frames[i];
  if (wokeAt - newest.handedAt > STALE_MS) return undefined;
  const before = frames[i - 1];
  const beforeThat = frames[i - 2];
  // A frame just handed over that the renderer has not looked at yet is due one interval after
  // the one before it, as far as can be told.
  const interval = Number.isNaN(newest.presentAt) ? (before && beforeThat ? before.presentAt - beforeThat.presentAt : NaN) : before ? newest.presentAt - before.presentAt : NaN;
  const known = interval > 0 && interval <= MAX_INTERVAL_MS;
  if (Number.isNaN(newest.presentAt)) {
    if (!known) return undefined;
    const estimate = before.presentAt + interval;
    // Half an interval either way: whichever frame comes first at or after the time is the one.
    return estimate + interval * (estimate + interval - timingOffsetMs <= wokeAt + CLOCK_SLACK_MS ? 0.5 : -0.5);
  }
  const nextCouldBeQueued = known && newest.presentAt + interval - timingOffsetMs <= wokeAt + CLOCK_SLACK_MS;
  if (!nextCouldBeQueued) return newest.presentAt;
  // The next frame, when the drain came late enough to see it handed over already.
  const next = frames[i + 1];
  return next && !Number.isNaN(next.presentAt) ? next.presentAt : newest.presentAt + JUST_AFTER_MS;
}
