/**
 * The engine player over the libmpv addon: the host's engine for one bridge connection, and the
 * real engine for program logic run in Node tests.
 *
 * Besides the EnginePlayer contract it offers `frames`, the engine's one frame source (see
 * frame_source.ts), which the session's video hub renders through, and a read hook for tests:
 * getProperty(name) gives libmpv's value of any property; for "vf" and "video-rotate" the value
 * the program set (see picture_controller.ts).
 *
 * Rotation and picture levels are applied as video filters: libmpv's software renderer cannot
 * rotate (it aborts) and ignores the levels. The display size is that of the rotated picture.
 *
 * "playing" is true while a file is being played and not paused (!pause && !idle-active); it
 * stays true through seeking and buffering and between items of the playlist.
 *
 * open replaces the playlist without playing item 0 first: stop, append each location, then
 * play the entry at the index. The intermediate playlists of those steps are not reported: the
 * playlist and playing reports are held until the engine has started the asked entry (or
 * failed it), and open resolves after that report. Entries carry libmpv's own filename as
 * their uri (a file URI given to open comes back as its path); their ids are what identifies
 * them.
 */
import { fileURLToPath } from "node:url";
import type {
  AudioDevice,
  EnginePlayer,
  EngineReports,
  EngineState,
  Micros,
  RepeatMode,
  Track,
  TrackKind,
} from "../../contracts/engine.ts";
import { EmitterMap } from "../../contracts/emitter.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import { failureText, logListenerFailures, stderrLog } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";
import { MpvCore } from "../../native/index.ts";
import { DEFAULT_TIMEOUT_MS } from "../services/node_http.ts";
import type { MpvEvent, MpvNode } from "../../native/index.ts";
import { MpvFrameSource } from "./frame_source.ts";
import type { FrameSource } from "./frame_source.ts";
import { PICTURE_OPTIONS, PictureController } from "./picture_controller.ts";
import {
  audioDeviceOf,
  audioDevicesOf,
  audioParamsOf,
  chaptersOf,
  initialState,
  micros,
  optionalNumber,
  playlistOf,
  repeatOf,
  sameValue,
  selectedTracksOf,
  trackListsOf,
} from "./engine_state.ts";

export interface MpvEnginePlayerOptions {
  /** libmpv audio output: "auto" for the system default, "null" in tests. */
  audioOutput?: string;
  /** Further libmpv options, applied after the fixed configuration (tests use this). The
   * picture settings ("vf", "video-rotate", the levels) are refused here: they go through
   * setProperty. */
  extraOptions?: Readonly<Record<string, string>>;
  /** How long an entry may take from its start to being loaded before it counts as failed. */
  startTimeoutMs?: number;
  /** Where the engine writes what went wrong out of any caller's sight (a report listener
   * that threw, an event it could not take in); stderr unless given. */
  log?: HostLog;
}

const MAX_VOLUME = 130;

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
  idle: "yes",
  "keep-open": "no",
  "audio-client-name": "varo-player",
  "network-timeout": String(DEFAULT_TIMEOUT_MS / 1000),
});

/** The error reported for an entry that did not load in time: libmpv's own text for a failed
 * load, and why. */
export function startTimeoutText(ms: number): string {
  return `loading failed: nothing playable arrived within ${ms / 1000} s`;
}

// Observed properties and the format each is observed in.
const OBSERVED: readonly [string, "node" | "string"][] = [
  ["playlist", "node"],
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
];

const TRACK_PROPERTY: Record<TrackKind, string> = { video: "vid", audio: "aid", sub: "sid" };
// How long open waits for the engine to start the asked entry before reporting what it has.
const OPEN_SETTLE_MS = 3000;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type ReportName = keyof EngineReports;

interface PendingOpen {
  readonly ids: Set<number>;
  target: number;
  commandsDone: boolean;
  sawEnd: boolean;
  timer?: ReturnType<typeof setTimeout>;
  settled: () => void;
}

export class MpvEnginePlayer implements EnginePlayer {
  readonly #core: MpvCore;
  readonly #raw = new Map<string, MpvNode>();
  #state: Mutable<EngineState> = initialState();
  #snapshot: EngineState | undefined;
  readonly #reports: EmitterMap<EngineReports>;
  readonly #log: HostLog;
  #opening: PendingOpen | undefined;
  // What the held reports last told listeners, so a settled open reports only real changes.
  #reported: { playlist: EngineState["playlist"]; playing: boolean };
  /** Playlist reports given so far. */
  #playlistReports = 0;
  // Set from start-file until the file is loaded or has ended.
  #loading: { promise: Promise<void>; done: () => void } | undefined;
  #destroyed = false;
  readonly #picture: PictureController;
  readonly #frames: MpvFrameSource;
  readonly #startTimeoutMs: number;
  // Runs from start-file until the entry is loaded or has ended: libmpv's own network timeout
  // covers a server that sends nothing, not one that sends a byte now and then.
  #startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: MpvEnginePlayerOptions = {}) {
    const extra = options.extraOptions ?? {};
    const picture = Object.keys(extra).find((k) => PictureController.controls(k) || Object.hasOwn(PICTURE_OPTIONS, k));
    if (picture !== undefined) throw new TypeError(`${picture} is set through setProperty, not as a start option`);
    this.#log = options.log ?? stderrLog;
    this.#reports = new EmitterMap<EngineReports>(logListenerFailures(this.#log, "engine player: a report"));
    this.#core = new MpvCore({ ...ENGINE_OPTIONS, ao: options.audioOutput ?? "auto", ...extra, ...PICTURE_OPTIONS }, (e) => this.#onEvent(e));
    this.#picture = new PictureController(this.#core, this.#log);
    this.#startTimeoutMs = options.startTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#reported = { playlist: this.#state.playlist, playing: this.#state.playing };
    try {
      for (const [name, format] of OBSERVED) this.#core.observeProperty(name, format);
      // The render context must exist before a video starts, or libmpv plays it without video.
      this.#frames = new MpvFrameSource(this.#core, this.#log);
    } catch (e) {
      this.#core.destroy();
      throw e;
    }
  }

  /** The engine's video frames. */
  get frames(): FrameSource {
    return this.#frames;
  }

  get state(): EngineState {
    this.#snapshot ??= Object.freeze({ ...this.#state });
    return this.#snapshot;
  }

  on<K extends keyof EngineReports>(report: K, listener: Listener<EngineReports[K]>): Disposable {
    return this.#reports.on(report, listener);
  }

  async open(uris: readonly string[], index: number): Promise<number[]> {
    if (!Array.isArray(uris) || uris.length === 0 || !uris.every((u) => typeof u === "string" && u.length > 0)) {
      throw new TypeError("open needs a non-empty list of locations");
    }
    if (!Number.isInteger(index) || index < 0 || index >= uris.length) {
      throw new RangeError(`start index ${index} is outside the list of ${uris.length}`);
    }
    this.#finishOpen();
    let settled!: () => void;
    const whenSettled = new Promise<void>((r) => (settled = r));
    const pending: PendingOpen = { ids: new Set(), target: -1, commandsDone: false, sawEnd: false, settled };
    this.#opening = pending;
    try {
      // Sent together: libmpv runs them in this order.
      const steps = [this.#core.command(["stop"]), ...uris.map((u) => this.#core.command(["loadfile", u, "append"]))];
      const results = await Promise.all(steps);
      const ids = results.slice(1).map((r) => (r !== null && typeof r === "object" && !Array.isArray(r) && !(r instanceof Uint8Array) ? Number(r.playlist_entry_id) : NaN));
      ids.forEach((id) => pending.ids.add(id));
      pending.target = ids[index];
      await this.#core.command(["playlist-play-index", String(index)]);
      pending.commandsDone = true;
      this.#shuffleOff();
      pending.timer = setTimeout(() => this.#finishOpen(), OPEN_SETTLE_MS);
      this.#checkOpenSettled();
      await whenSettled;
      return ids;
    } catch (e) {
      if (this.#opening === pending) this.#finishOpen();
      throw e;
    }
  }

  async playOrPause(): Promise<void> {
    await this.#core.command(["cycle", "pause"]);
  }

  async stop(): Promise<void> {
    const reportsBefore = this.#playlistReports;
    await this.#core.command(["stop"]);
    this.#shuffleOff();
    await this.#refreshPlaylist({ reportUnlessReportedSince: reportsBefore });
  }

  async next(): Promise<void> {
    await this.#core.command(["playlist-next"]);
    await this.#refreshPlaylist();
  }

  async previous(): Promise<void> {
    await this.#core.command(["playlist-prev"]);
    await this.#refreshPlaylist();
  }

  async seek(position: Micros): Promise<void> {
    if (!Number.isFinite(position)) throw new TypeError("a seek position must be a finite number of microseconds");
    // libmpv refuses to seek in a file it has started but not yet opened.
    await this.#loading?.promise;
    await this.#core.command(["seek", (position / 1e6).toFixed(6), "absolute"]);
  }

  async setVolume(percent: number): Promise<void> {
    // libmpv itself takes values above its "volume-max".
    if (!(percent >= 0 && percent <= MAX_VOLUME)) throw new RangeError(`volume must be from 0 to ${MAX_VOLUME} percent`);
    await this.#core.setProperty("volume", percent);
  }

  async setRate(rate: number): Promise<void> {
    await this.#core.setProperty("speed", rate);
  }

  async setShuffle(on: boolean): Promise<void> {
    const reportsBefore = this.#playlistReports;
    await this.#core.command([on ? "playlist-shuffle" : "playlist-unshuffle"]);
    this.#change(() => (this.#state.shuffle = on === true), []);
    await this.#refreshPlaylist({ reportUnlessReportedSince: reportsBefore });
  }

  async setRepeat(mode: RepeatMode): Promise<void> {
    const loops: Record<RepeatMode, [string, string]> = { none: ["no", "no"], one: ["inf", "no"], all: ["no", "inf"] };
    if (!Object.hasOwn(loops, mode)) throw new TypeError(`unknown repeat mode: ${String(mode)}`);
    const [file, list] = loops[mode];
    await Promise.all([this.#core.setProperty("loop-file", file), this.#core.setProperty("loop-playlist", list)]);
  }

  async selectTrack(kind: TrackKind, track: Track): Promise<void> {
    const prop = TRACK_PROPERTY[kind];
    if (!prop) throw new TypeError(`unknown track kind: ${String(kind)}`);
    await this.#core.setProperty(prop, track.id);
  }

  async addSubtitle(uri: string, title?: string): Promise<void> {
    const path = uri.startsWith("file:") ? fileURLToPath(uri) : uri;
    await this.#core.command(title === undefined ? ["sub-add", path, "select"] : ["sub-add", path, "select", title]);
  }

  async selectAudioDevice(device: AudioDevice): Promise<void> {
    await this.#core.setProperty("audio-device", device.name);
  }

  async captureFrame(): Promise<Uint8Array | null> {
    const jpeg = await this.#core.captureJpeg();
    return jpeg === null ? null : new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`the value of ${name} must be text`);
    if (PictureController.controls(name)) await this.#picture.set(name, value);
    else await this.#core.setProperty(name, value);
  }

  /** libmpv's current value of any property (for tests and diagnostics). */
  getProperty(name: string): Promise<MpvNode> {
    return PictureController.controls(name) ? this.#picture.get(name) : this.#core.getProperty(name);
  }

  get isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Frees the renderer and then the engine; later calls reject. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#finishOpen();
    this.#loadingDone();
    clearTimeout(this.#startTimer);
    this.#frames.close();
    this.#core.destroy();
    this.#reports.clear();
  }

  // --- events and state ---

  #onEvent(e: MpvEvent): void {
    if (this.#destroyed) return;
    // An event that cannot be taken in must not stop the ones after it.
    this.#safely(() => this.#takeEvent(e));
  }

  #takeEvent(e: MpvEvent): void {
    switch (e.event) {
      case "property-change": {
        const { name, value } = e as Extract<MpvEvent, { event: "property-change" }>;
        this.#raw.set(name, value);
        this.#applyProperty(name);
        break;
      }
      case "start-file": {
        this.#loadingDone();
        let done!: () => void;
        const promise = new Promise<void>((r) => (done = r));
        this.#loading = { promise, done };
        this.#armStartTimer();
        break;
      }
      case "file-loaded":
        this.#loadingDone();
        clearTimeout(this.#startTimer);
        break;
      case "end-file": {
        this.#loadingDone();
        clearTimeout(this.#startTimer);
        const end = e as Extract<MpvEvent, { event: "end-file" }>;
        if (this.#opening?.ids.has(end.playlistEntryId)) this.#opening.sawEnd = true;
        if (end.reason === "error") this.#emit("error", end.error ?? "error");
        break;
      }
    }
    this.#checkOpenSettled();
  }

  #applyProperty(name: string): void {
    const raw = (n: string): MpvNode => this.#raw.get(n) ?? null;
    const rawText = (n: string): string => {
      const v = raw(n);
      return typeof v === "string" ? v : "";
    };
    const s = this.#state;
    switch (name) {
      case "playlist":
      case "pause":
      case "idle-active":
        if (!this.#opening) this.#applyHeld();
        break;
      case "time-pos":
        this.#change(() => (s.position = micros(raw(name))), ["position"]);
        break;
      case "duration":
        this.#change(() => (s.duration = micros(raw(name))), ["duration"]);
        break;
      case "volume":
        this.#change(() => (s.volume = optionalNumber(raw(name)) ?? s.volume), []);
        break;
      case "speed":
        this.#change(() => (s.rate = optionalNumber(raw(name)) ?? s.rate), []);
        break;
      case "cache-buffering-state":
        this.#change(() => (s.bufferingPercent = optionalNumber(raw(name)) ?? 0), []);
        break;
      case "width":
      case "height":
        this.#change(() => setOptional(s, name, optionalNumber(raw(name))), []);
        break;
      case "dwidth":
      case "dheight":
        this.#frames.displaySizeChanged(optionalNumber(raw("dwidth")), optionalNumber(raw("dheight")));
        break;
      case "audio-params":
        this.#change(() => {
          const p = audioParamsOf(raw(name));
          setOptional(s, "audioFormat", p.audioFormat);
          setOptional(s, "sampleRate", p.sampleRate);
          setOptional(s, "channelLayout", p.channelLayout);
        }, []);
        break;
      case "audio-bitrate":
        this.#change(() => setOptional(s, "audioBitrate", optionalNumber(raw(name))), []);
        break;
      case "track-list":
      case "vid":
      case "aid":
      case "sid":
        this.#picture.trackListChanged(raw("track-list"));
        this.#change(() => {
          s.tracks = trackListsOf(raw("track-list"));
          s.selectedTracks = selectedTracksOf(raw("track-list"), { video: raw("vid"), audio: raw("aid"), sub: raw("sid") });
        }, []);
        break;
      case "audio-device-list":
      case "audio-device":
        this.#change(() => {
          s.audioDevices = audioDevicesOf(raw("audio-device-list"));
          s.audioDevice = audioDeviceOf(raw("audio-device"), s.audioDevices);
        }, []);
        break;
      case "sub-text":
      case "secondary-sub-text": {
        this.#change(() => (s.subtitle = { primary: rawText("sub-text"), secondary: rawText("secondary-sub-text") }), ["subtitle"]);
        break;
      }
      case "chapter-list":
        this.#change(() => (s.chapters = chaptersOf(raw(name))), []);
        break;
      case "loop-file":
      case "loop-playlist": {
        this.#change(() => (s.repeat = repeatOf(rawText("loop-file"), rawText("loop-playlist"))), []);
        break;
      }
    }
  }

  /** Playlist and playing from the latest engine values; reported when they changed. */
  #applyHeld(): void {
    const raw = (n: string): MpvNode => this.#raw.get(n) ?? null;
    const playlist = playlistOf(raw("playlist"));
    const playing = raw("pause") === false && raw("idle-active") === false;
    this.#change(
      () => {
        this.#state.playlist = sameValue(playlist, this.#state.playlist) ? this.#state.playlist : playlist;
        this.#state.playing = playing;
      },
      ["playlist", "playing"],
    );
  }

  #checkOpenSettled(): void {
    const o = this.#opening;
    if (!o || !o.commandsDone) return;
    const pl = playlistOf(this.#raw.get("playlist") ?? null);
    // Started: the asked entry is current and the core has left idle. Failed: one of the new
    // entries ended (libmpv reports that before moving on or going idle).
    const startedTarget = pl.index >= 0 && pl.items[pl.index].id === o.target && this.#raw.get("idle-active") === false;
    if (startedTarget || o.sawEnd) this.#finishOpen();
  }

  #finishOpen(): void {
    const o = this.#opening;
    if (!o) return;
    this.#opening = undefined;
    if (o.timer) clearTimeout(o.timer);
    if (!this.#destroyed) this.#applyHeld();
    o.settled();
  }

  /** Fails the entry that is starting when it has not loaded in time: reported as an error, and
   * libmpv moves on as after any failed entry (to the next one, or to idle). */
  #armStartTimer(): void {
    clearTimeout(this.#startTimer);
    this.#startTimer = setTimeout(() => {
      if (this.#destroyed) return;
      this.#emit("error", startTimeoutText(this.#startTimeoutMs));
      this.#core.command(["playlist-next", "force"]).catch((e: unknown) => {
        if (!this.#destroyed) this.#log(`engine player: a stalled entry could not be left: ${failureText(e)}`);
      });
    }, this.#startTimeoutMs);
  }

  #loadingDone(): void {
    const l = this.#loading;
    this.#loading = undefined;
    l?.done();
  }

  /**
   * Reads the playlist now and takes it as if libmpv had reported it. libmpv sends its own
   * change event only some time after the command's reply; this way the operation completes
   * with its playlist report already given (the later event repeats it and is not reported).
   */
  async #refreshPlaylist(options: { reportUnlessReportedSince?: number } = {}): Promise<void> {
    const value = await this.#core.getProperty("playlist");
    if (this.#destroyed || this.#opening) return;
    this.#raw.set("playlist", value);
    this.#applyProperty("playlist");
    // Stop and shuffle report the playlist exactly once even when it came out as it was
    // (already empty, or a list too short to reorder), so listeners hear of every one. The
    // count, not a comparison with the last report, tells whether libmpv's own change event
    // already gave that report while the command ran.
    // The state report follows as after any report, which the web mirror relies on.
    const since = options.reportUnlessReportedSince;
    if (since !== undefined && this.#playlistReports === since) {
      this.#emit("playlist", this.#state.playlist);
      this.#emit("state", this.state);
    }
  }

  #shuffleOff(): void {
    this.#change(() => (this.#state.shuffle = false), []);
  }

  /**
   * Runs `update` on the state; when anything changed, emits the named reports whose value
   * changed (in the given order) and then "state".
   */
  #change(update: () => void, reports: readonly ("playlist" | "playing" | "position" | "duration" | "subtitle")[]): void {
    const before = { ...this.#state };
    update();
    const changed = (Object.keys({ ...before, ...this.#state }) as (keyof EngineState)[]).some((k) => !sameValue(before[k], this.#state[k]));
    if (!changed) return;
    this.#snapshot = undefined;
    for (const r of reports) {
      const value = this.#state[r];
      if (r === "playlist" || r === "playing") {
        if (sameValue(this.#reported[r], value)) continue;
        (this.#reported as Record<string, unknown>)[r] = value;
      } else if (sameValue(before[r], value)) {
        continue;
      }
      this.#emit(r, value as EngineReports[typeof r]);
    }
    this.#emit("state", this.state);
  }

  #emit<K extends ReportName>(report: K, value: EngineReports[K]): void {
    if (report === "playlist") this.#playlistReports++;
    // A failing listener stops neither the others nor the engine's event delivery: the
    // emitter logs it.
    this.#reports.fire(report, value);
  }

  // An event that cannot be taken in must not stop the ones after it.
  #safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.#log(`engine player: an event could not be taken in: ${failureText(e)}`);
    }
  }
}

function setOptional<T extends object>(target: T, key: string, value: unknown): void {
  const t = target as Record<string, unknown>;
  if (value === undefined) delete t[key];
  else t[key] = value;
}
