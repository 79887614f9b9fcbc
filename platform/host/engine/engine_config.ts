// The engine player's configuration: what a caller may choose, and the libmpv options every
// engine starts with.
import type { MpvCore, MpvEvent } from "../../native/index.ts";
import type { HostLog } from "../host_log.ts";
import { NETWORK_TIMEOUT_MS } from "../network_timeout.ts";
import { decoderOptions } from "./decoded_size.ts";
import { PICTURE_OPTIONS, PictureController } from "./picture_controller.ts";
import { VIDEO_TIMING_OFFSET_MS } from "./subtitle_due.ts";

/** Makes the libmpv core an engine runs on, from its start options and the engine's event
 * listener. */
export type EngineCoreMaker = (options: Readonly<Record<string, string>>, onEvent: (event: MpvEvent) => void) => MpvCore;

export interface MpvEnginePlayerOptions {
  /** libmpv audio output ("pulse", "alsa", "null" in tests); libmpv probes the system's
   * outputs itself when none is given. */
  audioOutput?: string;
  /** Further libmpv options, applied after the fixed configuration (tests use this). The
   * picture settings ("vf", "video-rotate", the levels) are refused here: they go through
   * setProperty. */
  extraOptions?: Readonly<Record<string, string>>;
  /** How long an entry may take from its start to being loaded before it counts as failed
   * (entry_failures.ts). */
  startTimeoutMs?: number;
  /** How long a playing position may stand still before the entry counts as stalled
   * (entry_failures.ts). */
  stallMs?: number;
  /** Where the engine writes what went wrong out of any caller's sight (a report listener
   * that threw, an event it could not take in); stderr unless given. */
  log?: HostLog;
  /** How the libmpv core is made (`new MpvCore` unless given): a caller that reads libmpv's own
   * values, as tests do, keeps the core it makes. */
  makeCore?: EngineCoreMaker;
}

export const MAX_VOLUME = 130;

/** The fixed configuration: nothing of the user's (config files, scripts, downloaders, key
 * bindings, on-screen controller or messages), and libmpv draws no subtitles: the views draw
 * them from "sub-text", which libmpv still reports. A network stream that sends nothing fails
 * after as long as the host's HTTP client waits for a silent server. */
export const ENGINE_OPTIONS: Readonly<Record<string, string>> = Object.freeze({
  config: "no",
  "load-scripts": "no",
  osc: "no",
  ytdl: "no",
  "load-stats-overlay": "no",
  "load-osd-console": "no",
  "load-auto-profiles": "no",
  "input-default-bindings": "no",
  "input-vo-keyboard": "no",
  terminal: "no",
  "osd-level": "0",
  vo: "libmpv",
  "sub-visibility": "no",
  "secondary-sub-visibility": "no",
  "volume-max": String(MAX_VOLUME),
  // libmpv's own default, set so that the subtitles' timing can count on it (subtitle_due.ts).
  "video-timing-offset": String(VIDEO_TIMING_OFFSET_MS / 1000),
  idle: "yes",
  "keep-open": "no",
  "audio-client-name": "varo-player",
  "network-timeout": String(NETWORK_TIMEOUT_MS / 1000),
});

/** The options a core starts with, in the order they are applied: the fixed configuration, the
 * audio output asked for, the caller's further options, then the ones no caller may lift (the
 * picture chain's, the decoders' bounds). Throws for a picture setting among the further ones. */
export function startOptions(options: MpvEnginePlayerOptions): Record<string, string> {
  const extra = options.extraOptions ?? {};
  const picture = Object.keys(extra).find((k) => PictureController.controls(k) || Object.hasOwn(PICTURE_OPTIONS, k));
  if (picture !== undefined) throw new TypeError(`${picture} is set through setProperty, not as a start option`);
  // No "ao" unless one is asked for: libmpv then tries the system's outputs in its own order.
  const audio: Record<string, string> = options.audioOutput === undefined ? {} : { ao: options.audioOutput };
  return { ...ENGINE_OPTIONS, ...audio, ...extra, ...PICTURE_OPTIONS, ...decoderOptions() };
}

/** The volume in percent libmpv is given, refused past the fixed "volume-max" (libmpv itself
 * takes values above it). */
export function checkedVolume(percent: number): number {
  if (!(percent >= 0 && percent <= MAX_VOLUME)) throw new RangeError(`volume must be from 0 to ${MAX_VOLUME} percent`);
  return percent;
}
