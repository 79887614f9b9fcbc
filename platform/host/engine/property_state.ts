// How a change of one of libmpv's observed properties changes the engine's state, and what it
// reports. Pure: the state before, libmpv's values of the observed properties (the new one
// among them) and the entry whose file is open go in; the state after, the fields that changed
// and the reports come out. The engine player gathers these into its turns (engine_turn.ts).
// Also the other way, for the fields the player changes by setting properties: the properties
// that hold a repeat mode and a kind's track choice.
import type { EngineReport, EngineState, RepeatMode, TrackKind } from "../../contracts/engine.ts";
import type { MpvNode } from "../../native/index.ts";
import {
  audioDeviceOf,
  audioDevicesOf,
  audioParamsOf,
  chaptersOf,
  micros,
  optionalNumber,
  repeatOf,
  sameValue,
  selectedTracksOf,
  trackListsOf,
} from "./engine_state.ts";

/**
 * The properties the engine player observes and the format each is observed in. The playlist
 * is observed without its value: libmpv would otherwise build the whole list anew for every
 * change (each entry appended by open), and the player reads it itself when it needs it.
 */
export const OBSERVED: readonly (readonly [string, "node" | "string" | "none"])[] = [
  ["playlist", "none"],
  ["pause", "node"],
  ["idle-active", "node"],
  ["time-pos", "node"],
  ["duration", "node"],
  ["volume", "node"],
  ["speed", "node"],
  ["cache-buffering-state", "node"],
  ["width", "node"],
  ["height", "node"],
  ["dwidth", "node"],
  ["dheight", "node"],
  ["audio-params", "node"],
  ["audio-bitrate", "node"],
  ["track-list", "node"],
  ["vid", "node"],
  ["aid", "node"],
  ["sid", "node"],
  ["audio-device-list", "node"],
  ["audio-device", "node"],
  ["sub-text", "node"],
  ["secondary-sub-text", "node"],
  ["loop-file", "string"],
  ["loop-playlist", "string"],
  ["chapter-list", "node"],
  // For the failures libmpv does not report (entry_failures.ts).
  ["paused-for-cache", "node"],
  ["seeking", "node"],
  ["demuxer-via-network", "node"],
];

/** libmpv's latest value of each observed property it has told of. */
export type ObservedValues = ReadonlyMap<string, MpvNode>;

export interface PropertyOutcome {
  /** The state after the change: the state given when nothing changed. */
  readonly state: EngineState;
  /** The fields whose values changed. */
  readonly changed: readonly (keyof EngineState)[];
  /** What the change reports (a field's report only when that field changed). */
  readonly reports: readonly EngineReport[];
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The state once libmpv has told that `name` changed; `observed` holds its new value.
 * `openEntry` is the entry whose file libmpv has started and not yet ended: what positions are
 * of. A property that no field follows (the display size, the failure watch's flags) changes
 * nothing here. `subtitleDue` is when a change of the subtitle text is due on screen
 * (subtitle_due.ts), if known.
 */
export function stateAfter(state: EngineState, observed: ObservedValues, name: string, openEntry: number | null, subtitleDue?: number): PropertyOutcome {
  const raw = (n: string): MpvNode => observed.get(n) ?? null;
  const rawText = (n: string): string => {
    const v = raw(n);
    return typeof v === "string" ? v : "";
  };
  const s: Mutable<EngineState> = { ...state };
  const reports: EngineReport[] = [];
  // Reports made once the new state is known, for the field they tell.
  let report: ((after: EngineState) => EngineReport) | undefined;
  switch (name) {
    case "pause":
    case "idle-active":
      s.playing = raw("pause") === false && raw("idle-active") === false;
      report = (after) => ({ report: "playing", data: after.playing });
      break;
    case "time-pos": {
      const value = raw(name);
      // A damaged file's timestamps can put the position before the start: it is shown as the
      // start.
      s.position = Math.max(0, micros(value));
      report = (after) => ({ report: "position", data: { entry: typeof value === "number" ? openEntry : null, position: after.position } });
      break;
    }
    case "duration":
      s.duration = micros(raw(name));
      report = (after) => ({ report: "duration", data: after.duration });
      break;
    case "volume":
      s.volume = optionalNumber(raw(name)) ?? s.volume;
      break;
    case "speed":
      s.rate = optionalNumber(raw(name)) ?? s.rate;
      break;
    case "cache-buffering-state":
      s.bufferingPercent = optionalNumber(raw(name)) ?? 0;
      break;
    case "width":
    case "height":
      setOptional(s, name, optionalNumber(raw(name)));
      break;
    case "audio-params": {
      const p = audioParamsOf(raw(name));
      setOptional(s, "audioFormat", p.audioFormat);
      setOptional(s, "sampleRate", p.sampleRate);
      setOptional(s, "channelLayout", p.channelLayout);
      break;
    }
    case "audio-bitrate":
      setOptional(s, "audioBitrate", optionalNumber(raw(name)));
      break;
    case "track-list":
    case "vid":
    case "aid":
    case "sid":
      s.tracks = trackListsOf(raw("track-list"));
      s.selectedTracks = selectedTracksOf(raw("track-list"), { video: raw("vid"), audio: raw("aid"), sub: raw("sid") });
      break;
    case "audio-device-list":
    case "audio-device":
      s.audioDevices = audioDevicesOf(raw("audio-device-list"));
      s.audioDevice = audioDeviceOf(raw("audio-device"), s.audioDevices);
      break;
    case "sub-text":
    case "secondary-sub-text":
      s.subtitle = subtitleDue === undefined ? { primary: rawText("sub-text"), secondary: rawText("secondary-sub-text") } : { primary: rawText("sub-text"), secondary: rawText("secondary-sub-text"), presentAt: subtitleDue };
      report = (after) => ({ report: "subtitle", data: after.subtitle });
      break;
    case "chapter-list":
      s.chapters = chaptersOf(raw(name));
      break;
    case "loop-file":
    case "loop-playlist":
      s.repeat = repeatOf(rawText("loop-file"), rawText("loop-playlist"));
      break;
    default:
      return { state, changed: [], reports };
  }
  const changed = changedFields(state, s);
  if (changed.length === 0) return { state, changed, reports };
  if (report) reports.push(report(s));
  return { state: s, changed, reports };
}

/** The "loop-file" and "loop-playlist" values that make a repeat mode. */
export function repeatLoops(mode: RepeatMode): readonly [loopFile: string, loopPlaylist: string] {
  const loops: Record<RepeatMode, [string, string]> = { none: ["no", "no"], one: ["inf", "no"], all: ["no", "inf"] };
  if (!Object.hasOwn(loops, mode)) throw new TypeError(`unknown repeat mode: ${String(mode)}`);
  return loops[mode];
}

const TRACK_PROPERTY: Record<TrackKind, string> = { video: "vid", audio: "aid", sub: "sid" };

/** The property that holds the track choice of a kind. */
export function trackProperty(kind: TrackKind): string {
  const name = Object.hasOwn(TRACK_PROPERTY, kind) ? TRACK_PROPERTY[kind] : undefined;
  if (!name) throw new TypeError(`unknown track kind: ${String(kind)}`);
  return name;
}

/** The fields whose values differ between two states (one present in only one of them too). */
export function changedFields(before: EngineState, after: EngineState): (keyof EngineState)[] {
  const keys = Object.keys({ ...before, ...after }) as (keyof EngineState)[];
  return keys.filter((k) => !sameValue(before[k], after[k]));
}

/** Sets an optional field, or leaves it out while it is unknown. */
function setOptional<T extends object>(target: T, key: string, value: unknown): void {
  const t = target as Record<string, unknown>;
  if (value === undefined) delete t[key];
  else t[key] = value;
}
