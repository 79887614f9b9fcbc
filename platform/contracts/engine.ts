import type { Disposable, Listener } from "./events.ts";

/** Times are signed counts of microseconds throughout the engine contract. */
export type Micros = number;

export type RepeatMode = "none" | "one" | "all";

export type SeekPrecision = "exact" | "keyframe";

export type TrackKind = "video" | "audio" | "sub";

/**
 * One selectable track. Every track list starts with the two pseudo entries whose `id` is
 * "auto" and "no"; the engine's own tracks follow with their numeric id as text.
 */
export interface Track {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  /** A video track that is one still picture (the cover art of a song), not moving video. */
  readonly image?: true;
}

/** One chapter of the loaded file. */
export interface Chapter {
  readonly title?: string;
  /** Where it starts. */
  readonly start: Micros;
}

export interface AudioDevice {
  readonly name: string;
  readonly description: string;
}

/** One playlist entry as the engine holds it. `id` is the engine's identity of the entry and
 * stays the same while the playlist is shuffled, unshuffled or advanced. */
export interface PlaylistEntry {
  readonly uri: string;
  readonly id: number;
}

/** The engine playlist in its current (possibly shuffled) order. */
export interface EnginePlaylist {
  readonly items: readonly PlaylistEntry[];
  readonly index: number;
}

export interface TrackLists {
  readonly video: readonly Track[];
  readonly audio: readonly Track[];
  readonly sub: readonly Track[];
}

export interface SelectedTracks {
  readonly video: Track;
  readonly audio: Track;
  readonly sub: Track;
}

export interface SubtitleText {
  /** Text of the primary subtitle now on screen, "" when none. */
  readonly primary: string;
  /** Text of the secondary subtitle now on screen, "" when none. */
  readonly secondary: string;
  /** When the lines are due on screen: the `presentAt` of the video frame they belong to (or a
   * moment just after the frame before it, when that frame was not yet rendered), on the
   * frames' clock (epoch milliseconds, as the video stream's frame headers). Absent when no
   * video frame is moving (audio only, paused, nothing rendered): the lines are due at once. */
  readonly presentAt?: number;
}

/** Current engine state, readable synchronously at any time. */
export interface EngineState {
  readonly playing: boolean;
  readonly position: Micros;
  /** 0 until known. */
  readonly duration: Micros;
  readonly playlist: EnginePlaylist;
  readonly shuffle: boolean;
  readonly repeat: RepeatMode;
  readonly volume: number;
  readonly rate: number;
  readonly bufferingPercent: number;
  readonly width?: number;
  readonly height?: number;
  readonly audioFormat?: string;
  readonly sampleRate?: number;
  readonly channelLayout?: string;
  /** Bits per second. */
  readonly audioBitrate?: number;
  readonly tracks: TrackLists;
  readonly selectedTracks: SelectedTracks;
  readonly audioDevices: readonly AudioDevice[];
  readonly audioDevice: AudioDevice;
  readonly subtitle: SubtitleText;
  /** The loaded file's chapters in the order of their starts; empty for a file without. */
  readonly chapters: readonly Chapter[];
}

/** Whether the engine shows moving video now: a video track of the file is in use (or, with
 * the automatic choice, the file has one for libmpv to take) and it is not a still picture.
 * False for a file without video, with "Video off", and while a file loads. */
export function showsVideo(state: Pick<EngineState, "selectedTracks" | "tracks">): boolean {
  const video = state.selectedTracks.video;
  if (video.id === NO_TRACK.id) return false;
  if (video.id !== AUTO_TRACK.id) return video.image !== true;
  return state.tracks.video.some((t) => t.id !== AUTO_TRACK.id && t.id !== NO_TRACK.id && t.image !== true);
}

/** The "auto" and "no" choices libmpv offers in every track list. */
export const AUTO_TRACK: Track = Object.freeze({ id: "auto" });
export const NO_TRACK: Track = Object.freeze({ id: "no" });
const NO_DEVICE: AudioDevice = Object.freeze({ name: "auto", description: "" });

/** The engine's state before anything has been loaded or reported. */
export function initialEngineState(): EngineState {
  return {
    playing: false,
    position: 0,
    duration: 0,
    playlist: { items: [], index: -1 },
    shuffle: false,
    repeat: "none",
    volume: 100,
    rate: 1,
    bufferingPercent: 0,
    tracks: { video: [AUTO_TRACK, NO_TRACK], audio: [AUTO_TRACK, NO_TRACK], sub: [AUTO_TRACK, NO_TRACK] },
    selectedTracks: { video: AUTO_TRACK, audio: AUTO_TRACK, sub: AUTO_TRACK },
    audioDevices: [],
    audioDevice: NO_DEVICE,
    subtitle: { primary: "", secondary: "" },
    chapters: [],
  };
}

/** A position report: the playback position in the playlist entry (its engine id) whose file
 * is open, or `entry` null while no entry's file is (between items, after the last one). */
export interface PositionReport {
  readonly entry: number | null;
  readonly position: Micros;
}

/** An error report: libmpv's text and the entry (its engine id) that failed, null when the
 * failure belongs to no entry. */
export interface ErrorReport {
  readonly entry: number | null;
  readonly text: string;
}

/** Reports, delivered in engine order, one turn of the engine at a time: a turn's reports are
 * given once its changes are all in `state`, then `turn` with the whole turn, then `state`. */
export interface EngineReports {
  playlist: EnginePlaylist;
  playing: boolean;
  position: PositionReport;
  duration: Micros;
  error: ErrorReport;
  subtitle: SubtitleText;
  /** Everything of one turn: its reports in order and the state fields that changed. */
  turn: EngineTurn;
  /** The whole state after a turn, for views that show everything. */
  state: EngineState;
}

/** The reports that belong to a turn (all but the two that sum it up). */
export type TurnReportName = Exclude<keyof EngineReports, "turn" | "state">;

export type EngineReport = { readonly [K in TurnReportName]: { readonly report: K; readonly data: EngineReports[K] } }[TurnReportName];

/** The playlist's part of a patch: its index, and its items only when they changed. */
export interface PlaylistPatch {
  readonly index: number;
  readonly items?: readonly PlaylistEntry[];
}

type PatchedFields = Omit<EngineState, "playlist">;

/** The state fields a turn changed, with their new values; null for an optional field that
 * is no longer known (the video size once nothing plays). */
export type EngineStatePatch = { readonly [K in keyof PatchedFields]?: PatchedFields[K] | null } & { readonly playlist?: PlaylistPatch };

/** One turn of the engine: what it reported, in order, and what it changed. */
export interface EngineTurn {
  readonly reports: readonly EngineReport[];
  readonly patch: EngineStatePatch;
}

/** `state` with `patch` applied; a new object, `state` is left as it was. */
export function applyEnginePatch(state: EngineState, patch: EngineStatePatch): EngineState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(patch)) {
    if (key === "playlist") continue;
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  const playlist = patch.playlist;
  if (playlist) next.playlist = { items: playlist.items ?? state.playlist.items, index: playlist.index };
  return next as unknown as EngineState;
}

/** A patch that sets every field of `state`: what a mirror needs to start over. */
export function wholeStatePatch(state: EngineState): EngineStatePatch {
  const patch: Record<string, unknown> = { ...state, playlist: { index: state.playlist.index, items: state.playlist.items } };
  for (const key of OPTIONAL_FIELDS) if (!(key in state)) patch[key] = null;
  return patch as EngineStatePatch;
}

/** The fields of the state that are absent until known. */
export const OPTIONAL_FIELDS = ["width", "height", "audioFormat", "sampleRate", "channelLayout", "audioBitrate"] as const satisfies readonly (keyof EngineState)[];

/**
 * The engine player. Every operation completes when libmpv has taken it; a failure rejects
 * with an Error whose message is libmpv's own error text.
 */
export interface EnginePlayer {
  readonly state: EngineState;

  on<K extends keyof EngineReports>(report: K, listener: Listener<EngineReports[K]>): Disposable;

  /** Replaces the playlist and plays from `index` (item 0 is not played first). Resolves with
   * the engine ids of the new entries in the given order. */
  open(uris: readonly string[], index: number): Promise<number[]>;
  playOrPause(): Promise<void>;
  /** Ends playback, empties the playlist (reported empty) and turns shuffle off. */
  stop(): Promise<void>;
  /** Rejects past the last item unless the repeat mode is "all". */
  next(): Promise<void>;
  /** Rejects before the first item unless the repeat mode is "all". */
  previous(): Promise<void>;
  /** Completes once the engine plays (or shows, when paused) from there. "exact" (the default)
   * lands on the position itself; "keyframe" on a keyframe near it, which is much quicker: for
   * a seek bar while it is being dragged. */
  seek(position: Micros, precision?: SeekPrecision): Promise<void>;
  /** Percent, 0 to 130. */
  setVolume(percent: number): Promise<void>;
  /** Factor above 0. */
  setRate(rate: number): Promise<void>;
  setShuffle(on: boolean): Promise<void>;
  setRepeat(mode: RepeatMode): Promise<void>;
  /** Selects one of the reported tracks of that kind, or the "no"/"auto" entry. */
  selectTrack(kind: TrackKind, track: Track): Promise<void>;
  /** Loads a subtitle file (a file URI or path) and selects it. */
  addSubtitle(uri: string, title?: string): Promise<void>;
  selectAudioDevice(device: AudioDevice): Promise<void>;
  /** JPEG bytes (RGB, quality 100) of the current video frame without subtitles, or null. */
  captureFrame(): Promise<Uint8Array | null>;
  /** Sets a libmpv property from its text form. */
  setProperty(name: string, value: string): Promise<void>;
}

export type VideoFit = "contain" | "cover" | "fill";

/** How far a zoomed picture is moved from the middle of its view, as fractions of the view's
 * width and height (0, 0: centred). */
export interface VideoPan {
  readonly x: number;
  readonly y: number;
}

export const NO_PAN: VideoPan = Object.freeze({ x: 0, y: 0 });

export interface VideoViewOptions {
  fit?: VideoFit;
  zoom?: number;
  pan?: VideoPan;
}

/** A view showing the video output inside a host element of the page. */
export interface VideoView extends Disposable {
  setFit(fit: VideoFit): void;
  /** The picture's magnification about the view's middle, moved by `pan` (none: centred). */
  setZoom(zoom: number, pan?: VideoPan): void;
  /** Tells `listener` of each new picture the view shows, with its `presentAt` (the frame's
   * time stamp, as in SubtitleText), in the animation frame it is shown in: what the listener
   * changes on the page is painted together with it. For what must follow the picture exactly;
   * costs something per frame while anyone listens. Absent where a view cannot tell. */
  onPicture?(listener: (presentAt: number) => void): Disposable;
}

/** The video output bound to one engine player; any number of views may show it. */
export interface VideoOutput {
  /** Shows the video in `container`, filling it; rendering runs while a view is visible. */
  attach(container: HTMLElement, options?: VideoViewOptions): VideoView;
}

/** The engine library: initialised once, then creates players and their video outputs. */
export interface EngineLibrary {
  ensureInitialized(): Promise<void>;
  createPlayer(): Promise<EnginePlayer>;
  createVideoOutput(player: EnginePlayer): Promise<VideoOutput>;
}
