/**
 * The engine player over the libmpv addon: the host's engine for one bridge connection, and the
 * real engine for program logic run in Node tests. It routes libmpv's events to the parts that
 * follow them and carries out the contract's operations; each part has a file of its own:
 *
 * - engine_config.ts: the options a caller gives and the libmpv options every engine starts with;
 * - property_state.ts: what each observed property change makes of the state and reports (pure);
 * - subtitle_due.ts: which video frame a subtitle change belongs to (its time is in the report);
 * - engine_turns.ts: the state, and how its turns are told (engine_turn.ts gathers one turn);
 * - playlist_reads.ts: libmpv's playlist read into the state when it changed;
 * - open_list.ts: the open transaction; seek_gate.ts: seeks waiting for the file and libmpv;
 * - entry_failures.ts: the failures libmpv does not report (a start that takes too long, a stall,
 *   an early end); load_guard.ts and size_guard.ts: entries refused before libmpv opens or
 *   decodes them; picture_controller.ts: rotation and levels as video filters (libmpv's
 *   software renderer cannot rotate, and ignores the levels; the display size is that of the
 *   rotated picture); frame_source.ts: the rendered frames.
 *
 * Besides the EnginePlayer contract it offers `frames`, the engine's one frame source, which the
 * session's video hub renders through, and two operations of the host's own: the audio devices
 * as libmpv lists them now, and a pause that tells whether it was playing.
 *
 * "playing" is true while a file is being played and not paused (!pause && !idle-active); it
 * stays true through seeking and buffering and between items of the playlist.
 *
 * Reports go out a turn at a time: what one turn of the event loop took in from libmpv is told
 * together, once the state holds all of it. An operation that changes the playlist (open, stop,
 * next, previous, shuffle) gives its turn before it completes, so its playlist report comes
 * before its completion. Position and error reports name the entry they belong to: the entry
 * whose file libmpv has started and not yet ended.
 *
 * open replaces the playlist without playing item 0 first, and plays (a pause from before is
 * left behind). The playlists on the way are not reported: open gives one playlist report, of
 * the whole list, once it is loaded, and resolves after that report. Entries carry libmpv's own
 * filename as their uri (a file URI given to open comes back as its path); their ids are what
 * identifies them.
 */
import { fileURLToPath } from "node:url";
import type {
  AudioDevice,
  EnginePlayer,
  EngineReports,
  EngineState,
  Micros,
  RepeatMode,
  SeekPrecision,
  Track,
  TrackKind,
} from "../../contracts/engine.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import { failureText, stderrLog } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";
import { DEFAULT_FREE_WAIT_MS, MpvCore } from "../../native/index.ts";
import type { MpvEvent, MpvNode } from "../../native/index.ts";
import { isProbeNote } from "./decoded_size.ts";
import { checkedVolume, startOptions } from "./engine_config.ts";
import type { MpvEnginePlayerOptions } from "./engine_config.ts";
import { EntryFailureWatch } from "./entry_failures.ts";
import { EngineTurns } from "./engine_turns.ts";
import { MpvFrameSource } from "./frame_source.ts";
import { LOAD_HOOK, LoadGuard } from "./load_guard.ts";
import type { FrameSource } from "./frame_source.ts";
import { PictureController } from "./picture_controller.ts";
import { audioDevicesOf, optionalNumber } from "./engine_state.ts";
import { checkOpen, loadList, Opening } from "./open_list.ts";
import { OBSERVED, repeatLoops, stateAfter, trackProperty } from "./property_state.ts";
import { PlaylistReads } from "./playlist_reads.ts";
import { SeekGate } from "./seek_gate.ts";
import { SizeGuard } from "./size_guard.ts";
import { DECODER_THREADS_OPTION, decoderThreads } from "./decoder_threads.ts";
import { subtitleDueAt } from "./subtitle_due.ts";


export class MpvEnginePlayer implements EnginePlayer {
  readonly #core: MpvCore;
  readonly #raw = new Map<string, MpvNode>();
  readonly #log: HostLog;
  readonly #turns: EngineTurns;
  /** The open loading its list, if any: the playlist is not read (nor reported) meanwhile. */
  #opening: Opening | undefined;
  readonly #playlists: PlaylistReads;
  readonly #seeks = new SeekGate();
  #destroyed = false;
  #freed: Promise<void> | undefined;
  readonly #sizeGuard: SizeGuard;
  readonly #picture: PictureController;
  readonly #frames: MpvFrameSource;
  readonly #loadGuard: LoadGuard;
  readonly #failures: EntryFailureWatch;

  constructor(options: MpvEnginePlayerOptions = {}) {
    const start = startOptions(options);
    this.#log = options.log ?? stderrLog;
    this.#turns = new EngineTurns(this.#log);
    const onEvent = (e: MpvEvent) => this.#onEvent(e);
    this.#core = options.makeCore ? options.makeCore(start, onEvent) : new MpvCore(start, onEvent);
    this.#picture = new PictureController(this.#core, this.#log);
    this.#playlists = new PlaylistReads(this.#core, this.#turns, () => this.#destroyed || this.#opening !== undefined);
    this.#failures = new EntryFailureWatch({ stallMs: options.stallMs, startTimeoutMs: options.startTimeoutMs, onFailed: (entry, text) => this.#leaveFailed(entry, text) });
    try {
      for (const [name, format] of OBSERVED) this.#core.observeProperty(name, format);
      // Pictures too large to decode are told as such before libmpv tries, and the decoder is
      // given as many threads as the file's video needs.
      const threads = (tracks: MpvNode) => this.#core.setProperty(DECODER_THREADS_OPTION, decoderThreads(tracks));
      this.#sizeGuard = new SizeGuard(this.#core, () => this.#seeks.openEntry, (error) => this.#turns.report({ report: "error", data: error }), threads);
      // libmpv's warnings and errors name what went wrong with an entry it does not fail.
      this.#core.requestLogMessages("warn");
      // Entries libmpv takes from playlist files keep to open's location rule.
      this.#loadGuard = new LoadGuard(this.#core, this.#log);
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
    return this.#turns.state;
  }

  /** libmpv's requests in flight and waiting (for tests and diagnostics). */
  get requests(): { inFlight: number; waiting: number } {
    return this.#core.requests;
  }

  on<K extends keyof EngineReports>(report: K, listener: Listener<EngineReports[K]>): Disposable {
    return this.#turns.on(report, listener);
  }

  async open(uris: readonly string[], index: number): Promise<number[]> {
    checkOpen(uris, index);
    const opening = new Opening();
    if (this.#opening) this.#opening.replaced = true;
    this.#opening = opening;
    try {
      const ids = await loadList(this.#core, uris, index, opening, (entry) => {
        if (!opening.replaced) this.#seeks.asked(entry);
        this.#shuffleOff();
      });
      if (opening.replaced) return ids.filter((id) => !Number.isNaN(id));
      this.#opening = undefined;
      this.#playlists.changed();
      await this.#playlists.read();
      return ids;
    } finally {
      if (this.#opening === opening) this.#opening = undefined;
      opening.finish();
    }
  }

  async playOrPause(): Promise<void> {
    await this.#core.command(["cycle", "pause"]);
  }

  async stop(): Promise<void> {
    // An open still loading its list must not go on filling the emptied playlist.
    if (this.#opening) this.#opening.replaced = true;
    this.#opening = undefined;
    const reportsBefore = this.#turns.playlistReports;
    await this.#core.command(["stop"]);
    this.#seeks.stopped();
    this.#shuffleOff();
    await this.#playlists.read({ reportUnlessReportedSince: reportsBefore });
  }

  async next(): Promise<void> {
    await this.#core.command(["playlist-next"]);
    await this.#playlists.read();
    this.#currentAsked();
  }

  async previous(): Promise<void> {
    await this.#core.command(["playlist-prev"]);
    await this.#playlists.read();
    this.#currentAsked();
  }

  async seek(position: Micros, precision: SeekPrecision = "exact"): Promise<void> {
    if (!Number.isFinite(position)) throw new TypeError("a seek position must be a finite number of microseconds");
    if (precision !== "exact" && precision !== "keyframe") throw new TypeError(`unknown seek precision: ${String(precision)}`);
    // libmpv refuses to seek in a file it has started but not yet opened.
    await this.#seeks.untilLoaded();
    this.#failures.seekAsked(position / 1e6);
    await this.#core.command(["seek", (position / 1e6).toFixed(6), precision === "exact" ? "absolute+exact" : "absolute+keyframes"]);
    await this.#seeks.landed();
  }

  async setVolume(percent: number): Promise<void> {
    await this.#core.setProperty("volume", checkedVolume(percent));
  }

  async setRate(rate: number): Promise<void> {
    await this.#core.setProperty("speed", rate);
  }

  async setShuffle(on: boolean): Promise<void> {
    // Shuffling a list that is still being loaded would leave its later entries in order.
    while (this.#opening) await this.#opening.done;
    const reportsBefore = this.#turns.playlistReports;
    await this.#core.command([on ? "playlist-shuffle" : "playlist-unshuffle"]);
    this.#turns.commit({ ...this.#turns.state, shuffle: on === true });
    await this.#playlists.read({ reportUnlessReportedSince: reportsBefore });
  }

  async setRepeat(mode: RepeatMode): Promise<void> {
    const [file, list] = repeatLoops(mode);
    await Promise.all([this.#core.setProperty("loop-file", file), this.#core.setProperty("loop-playlist", list)]);
  }

  async selectTrack(kind: TrackKind, track: Track): Promise<void> {
    await this.#core.setProperty(trackProperty(kind), track.id);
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

  /** The audio devices as libmpv lists them now (the state's copy may not have arrived yet). */
  async listAudioDevices(): Promise<AudioDevice[]> {
    return audioDevicesOf(await this.#core.getProperty("audio-device-list"));
  }

  /** Pauses, and tells whether libmpv was playing: its own "pause" flag, not the reported
   * state (while an open settles its reports are held back, and a file still loading plays
   * once loaded unless paused). The flag is read and set together, which libmpv runs in
   * order, so the read gives the flag as it was before this pause. */
  async pauseAndTell(): Promise<boolean> {
    const [flag] = await Promise.all([this.#core.getProperty("pause"), this.#core.setProperty("pause", "yes")]);
    return flag === false;
  }

  /** Stops the reports and frees the renderer and then the engine, off the JS thread; later
   * calls reject. Resolves once libmpv has freed the engine, or after DEFAULT_FREE_WAIT_MS with a
   * line in the log: an engine stuck in libmpv on a file that blocks (a FIFO named by a
   * playlist) is left to finish on its own thread, and costs nothing else. */
  destroy(): Promise<void> {
    if (this.#freed) return this.#freed;
    this.#destroyed = true;
    if (this.#opening) this.#opening.replaced = true;
    this.#seeks.close();
    this.#turns.close();
    this.#failures.dispose();
    this.#frames.close();
    this.#freed = this.#core.destroy().then((freed) => {
      if (!freed) this.#log(`engine player: libmpv has not freed the engine after ${DEFAULT_FREE_WAIT_MS / 1000} s (a file it reads may block); it is left to finish on its own`);
    });
    return this.#freed;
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
        const { name, value, wokeAt } = e as Extract<MpvEvent, { event: "property-change" }>;
        if (name === "playlist") {
          this.#playlists.changed();
          if (!this.#opening) void this.#playlists.read().catch((err: unknown) => this.#readFailed(err));
          break;
        }
        this.#takeProperty(name, value, wokeAt);
        break;
      }
      case "log-message": {
        const { level, text } = e as Extract<MpvEvent, { event: "log-message" }>;
        if (!isProbeNote(text)) this.#failures.message(level, text);
        break;
      }
      case "start-file": {
        const start = e as Extract<MpvEvent, { event: "start-file" }>;
        this.#sizeGuard.starting();
        this.#failures.started(start.playlistEntryId);
        this.#seeks.started(start.playlistEntryId);
        this.#loadGuard.starting(start.playlistEntryId);
        break;
      }
      case "playback-restart":
        this.#seeks.restarted();
        break;
      case "hook": {
        const hook = e as Extract<MpvEvent, { event: "hook" }>;
        if (SizeGuard.takes(hook.name)) void this.#sizeGuard.onPreloaded(hook.id);
        else if (hook.name === LOAD_HOOK) void this.#loadGuard.onLoad(hook.id);
        break;
      }
      case "file-loaded":
        this.#failures.loaded();
        this.#seeks.loaded();
        break;
      case "end-file": {
        const end = e as Extract<MpvEvent, { event: "end-file" }>;
        this.#seeks.ended(end.playlistEntryId);
        const failure = this.#failures.ended(end.playlistEntryId, end.reason);
        // An entry the guard refused, or whose pictures are too large, says why, in place of
        // libmpv's own text.
        const refused = this.#loadGuard.refusal(end.playlistEntryId) ?? this.#sizeGuard.told;
        if (end.reason === "error") this.#turns.report({ report: "error", data: { entry: end.playlistEntryId, text: refused ?? end.error ?? "error" } });
        // Judged once this drain of libmpv's events and messages is over (in the same turn).
        else
          queueMicrotask(() => {
            const text = this.#destroyed ? null : failure();
            if (text !== null) this.#turns.report({ report: "error", data: { entry: end.playlistEntryId, text } });
          });
        break;
      }
    }
  }

  /** Takes a property change into the state, and tells the parts that follow it. */
  #takeProperty(name: string, value: MpvNode, wokeAt: number): void {
    this.#raw.set(name, value);
    const due = name === "sub-text" || name === "secondary-sub-text" ? subtitleDueAt(wokeAt, this.#core.recentFrames()) : undefined;
    const { state, changed, reports } = stateAfter(this.#turns.state, this.#raw, name, this.#seeks.openEntry, due);
    this.#turns.commit(state, changed);
    for (const r of reports) this.#turns.report(r);
    if (name === "dwidth" || name === "dheight") this.#frames.displaySizeChanged(optionalNumber(this.#raw.get("dwidth") ?? null), optionalNumber(this.#raw.get("dheight") ?? null));
    else if (name === "track-list" || name === "vid" || name === "aid" || name === "sid") this.#picture.trackListChanged(this.#raw.get("track-list") ?? null);
    this.#watchProperty(name, value);
  }

  #readFailed(e: unknown): void {
    if (!this.#destroyed) this.#log(`engine player: the playlist could not be read: ${failureText(e)}`);
  }

  /** What the failure watch follows besides the state. */
  #watchProperty(name: string, value: MpvNode): void {
    if (name === "time-pos") this.#failures.position(value);
    else if (name === "duration") this.#failures.duration(value);
    else if (name === "demuxer-via-network") this.#failures.network(value);
    else this.#failures.flag(name, value);
  }

  /** An entry that failed while it loaded or played: reported, and libmpv moves on as after
   * any failed entry (to the next one, or to idle). */
  #leaveFailed(entry: number | null, text: string): void {
    if (this.#destroyed) return;
    this.#turns.report({ report: "error", data: { entry, text } });
    this.#core.command(["playlist-next", "force"]).catch((e: unknown) => {
      if (!this.#destroyed) this.#log(`engine player: a stalled entry could not be left: ${failureText(e)}`);
    });
  }

  /** After next and previous: the entry now current is on its way unless already open. */
  #currentAsked(): void {
    const { items, index } = this.#turns.state.playlist;
    this.#seeks.currentAsked(items[index]?.id);
  }

  #shuffleOff(): void {
    this.#turns.commit({ ...this.#turns.state, shuffle: false });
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
