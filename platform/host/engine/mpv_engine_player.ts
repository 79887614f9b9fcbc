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
 * Reports go out a turn at a time (engine_turn.ts): what one turn of the event loop took in from
 * libmpv is told together, once the state holds all of it. An operation that changes the
 * playlist (open, stop, next, previous, shuffle) gives its turn before it completes, so its
 * playlist report comes before its completion. Position and error reports name the entry they
 * belong to: the entry whose file libmpv has started and not yet ended.
 *
 * open replaces the playlist without playing item 0 first, and plays (a pause from before is
 * left behind): stop, append the asked entry and the ones after it, play it, then append the
 * rest in batches while it plays; the entries before it are appended last and moved in front of
 * it. The playlists on the way are not reported: open gives one playlist report, of the whole
 * list, once it is loaded, and resolves after that report. libmpv's pending requests stay below
 * its limit however long the list (the core's request window, native/index.ts). Entries carry
 * libmpv's own filename as their uri (a file URI given to open comes back as its path); their
 * ids are what identifies them.
 */
import { fileURLToPath } from "node:url";
import type {
  AudioDevice,
  EnginePlayer,
  EnginePlaylist,
  EngineReport,
  EngineReports,
  EngineState,
  Micros,
  RepeatMode,
  SeekPrecision,
  Track,
  TrackKind,
} from "../../contracts/engine.ts";
import { EmitterMap } from "../../contracts/emitter.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import { failureText, logListenerFailures, stderrLog } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";
import { DEFAULT_FREE_WAIT_MS, MpvCore } from "../../native/index.ts";
import type { MpvEvent, MpvNode } from "../../native/index.ts";
import { isProbeNote, tooLargeText, undecodableSize } from "./decoded_size.ts";
import { checkedVolume, startOptions } from "./engine_config.ts";
import type { MpvEnginePlayerOptions } from "./engine_config.ts";
import { EntryFailureWatch } from "./entry_failures.ts";
import { TurnBuilder } from "./engine_turn.ts";
import { MpvFrameSource } from "./frame_source.ts";
import { LOAD_HOOK, LoadGuard } from "./load_guard.ts";
import type { FrameSource } from "./frame_source.ts";
import { PictureController } from "./picture_controller.ts";
import { initialState, optionalNumber, playlistOf, sameItems } from "./engine_state.ts";
import { changedFields, OBSERVED, stateAfter } from "./property_state.ts";

// libmpv's hook after a file is opened and before its decoders are made.
const PRELOADED_HOOK = "on_preloaded";
const TRACK_PROPERTY: Record<TrackKind, string> = { video: "vid", audio: "aid", sub: "sid" };
/** How long a seek waits at most for libmpv to have carried it out. */
const SEEK_LANDING_LIMIT_MS = 1000;

/** Entries open appends in one batch; the asked entry's first batch goes with the command that
 * plays it, so an entry that fails at once has a next one to go on to. */
export const OPEN_BATCH = 100;

/** An open under way: later batches stop once a newer open, or a stop, has replaced it. */
interface Opening {
  replaced: boolean;
  readonly done: Promise<void>;
}

export class MpvEnginePlayer implements EnginePlayer {
  readonly #core: MpvCore;
  readonly #raw = new Map<string, MpvNode>();
  #state: EngineState = initialState();
  #snapshot: EngineState | undefined;
  readonly #reports: EmitterMap<EngineReports>;
  readonly #log: HostLog;
  readonly #turn: TurnBuilder;
  #turnEnd: ReturnType<typeof setImmediate> | undefined;
  /** The open loading its list, if any: the playlist is not read (nor reported) meanwhile. */
  #opening: Opening | undefined;
  /** libmpv said the playlist changed since it was last read. */
  #playlistStale = false;
  #playlistRead: Promise<void> | undefined;
  /** Playlist reports made so far (told at the end of their turn). */
  #playlistReports = 0;
  /** The entry whose file libmpv has started and not yet ended: what positions are of. */
  #openEntry: number | null = null;
  /** The entry whose file libmpv has loaded and not yet ended. */
  #loadedEntry: number | null = null;
  // The entry asked to play, from then until its file is loaded or has ended (or libmpv has
  // gone on to another): seeks wait for it.
  #loading: { entry: number; promise: Promise<void>; done: () => void } | undefined;
  /** Seeks answered by libmpv and not yet carried out. */
  readonly #seeking: (() => void)[] = [];
  #destroyed = false;
  #freed: Promise<void> | undefined;
  // What the entry being played was told about its pictures being too large to decode.
  #toldTooLarge: string | undefined;
  readonly #picture: PictureController;
  readonly #frames: MpvFrameSource;
  readonly #loadGuard: LoadGuard;
  readonly #failures: EntryFailureWatch;

  constructor(options: MpvEnginePlayerOptions = {}) {
    const start = startOptions(options);
    this.#log = options.log ?? stderrLog;
    this.#reports = new EmitterMap<EngineReports>(logListenerFailures(this.#log, "engine player: a report"));
    this.#turn = new TurnBuilder(this.#state);
    this.#core = new MpvCore(start, (e) => this.#onEvent(e));
    this.#picture = new PictureController(this.#core, this.#log);
    this.#failures = new EntryFailureWatch({ stallMs: options.stallMs, startTimeoutMs: options.startTimeoutMs, onFailed: (entry, text) => this.#leaveFailed(entry, text) });
    try {
      for (const [name, format] of OBSERVED) this.#core.observeProperty(name, format);
      this.#core.addHook(PRELOADED_HOOK);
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
    this.#snapshot ??= Object.freeze({ ...this.#state });
    return this.#snapshot;
  }

  /** libmpv's requests in flight and waiting (for tests and diagnostics). */
  get requests(): { inFlight: number; waiting: number } {
    return this.#core.requests;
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
    let finished!: () => void;
    const opening: Opening = { replaced: false, done: new Promise<void>((r) => (finished = r)) };
    if (this.#opening) this.#opening.replaced = true;
    this.#opening = opening;
    const ids: number[] = new Array<number>(uris.length).fill(Number.NaN);
    try {
      // The asked entry and the first of those after it, then play it (and not paused, whatever
      // the last item was left in).
      const first = uris.slice(index, index + OPEN_BATCH);
      const [, ...appended] = await Promise.all([
        this.#core.command(["stop"]),
        ...first.map((u) => this.#append(u)),
        this.#core.command(["set", "pause", "no"]),
        this.#core.command(["playlist-play-index", "0"]),
      ]);
      first.forEach((_, i) => (ids[index + i] = appended[i] as number));
      if (!opening.replaced) this.#fileAsked(ids[index]);
      this.#shuffleOff();
      // The rest after it, then the ones before it, each batch once the one before is in.
      for (let from = index + first.length; from < uris.length && !opening.replaced; from += OPEN_BATCH) {
        const batch = await Promise.all(uris.slice(from, from + OPEN_BATCH).map((u) => this.#append(u)));
        batch.forEach((id, i) => (ids[from + i] = id));
      }
      for (let from = 0; from < index && !opening.replaced; from += OPEN_BATCH) {
        const batch = await Promise.all(uris.slice(from, Math.min(from + OPEN_BATCH, index)).map((u) => this.#append(u)));
        batch.forEach((id, i) => (ids[from + i] = id));
      }
      if (index > 0 && !opening.replaced) await this.#moveInFront(ids.slice(0, index));
      if (opening.replaced) return ids.filter((id) => !Number.isNaN(id));
      this.#opening = undefined;
      this.#playlistStale = true;
      await this.#readPlaylist();
      return ids;
    } finally {
      if (this.#opening === opening) this.#opening = undefined;
      finished();
    }
  }

  async playOrPause(): Promise<void> {
    await this.#core.command(["cycle", "pause"]);
  }

  async stop(): Promise<void> {
    // An open still loading its list must not go on filling the emptied playlist.
    if (this.#opening) this.#opening.replaced = true;
    this.#opening = undefined;
    const reportsBefore = this.#playlistReports;
    await this.#core.command(["stop"]);
    this.#loadingDone();
    this.#shuffleOff();
    await this.#readPlaylist({ reportUnlessReportedSince: reportsBefore });
  }

  async next(): Promise<void> {
    await this.#core.command(["playlist-next"]);
    await this.#readPlaylist();
    this.#currentAsked();
  }

  async previous(): Promise<void> {
    await this.#core.command(["playlist-prev"]);
    await this.#readPlaylist();
    this.#currentAsked();
  }

  async seek(position: Micros, precision: SeekPrecision = "exact"): Promise<void> {
    if (!Number.isFinite(position)) throw new TypeError("a seek position must be a finite number of microseconds");
    if (precision !== "exact" && precision !== "keyframe") throw new TypeError(`unknown seek precision: ${String(precision)}`);
    // libmpv refuses to seek in a file it has started but not yet opened.
    await this.#loading?.promise;
    this.#failures.seekAsked(position / 1e6);
    await this.#core.command(["seek", (position / 1e6).toFixed(6), precision === "exact" ? "absolute+exact" : "absolute+keyframes"]);
    await this.#seekLanded();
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
    const reportsBefore = this.#playlistReports;
    await this.#core.command([on ? "playlist-shuffle" : "playlist-unshuffle"]);
    this.#commit({ ...this.#state, shuffle: on === true });
    await this.#readPlaylist({ reportUnlessReportedSince: reportsBefore });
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

  /** Stops the reports and frees the renderer and then the engine, off the JS thread; later
   * calls reject. Resolves once libmpv has freed the engine, or after DEFAULT_FREE_WAIT_MS with a
   * line in the log: an engine stuck in libmpv on a file that blocks (a FIFO named by a
   * playlist) is left to finish on its own thread, and costs nothing else. */
  destroy(): Promise<void> {
    if (this.#freed) return this.#freed;
    this.#destroyed = true;
    if (this.#opening) this.#opening.replaced = true;
    this.#loadingDone();
    this.#seeksLanded();
    clearImmediate(this.#turnEnd);
    this.#failures.dispose();
    this.#frames.close();
    this.#freed = this.#core.destroy().then((freed) => {
      if (!freed) this.#log(`engine player: libmpv has not freed the engine after ${DEFAULT_FREE_WAIT_MS / 1000} s (a file it reads may block); it is left to finish on its own`);
    });
    this.#reports.clear();
    return this.#freed;
  }

  /** Resolves once libmpv has carried out the seeks asked so far: it has played (or shown, when
   * paused) from the new place, the file has ended, or SEEK_LANDING_LIMIT_MS have passed (a
   * stream that cannot seek says so only in its log). */
  #seekLanded(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(landed, SEEK_LANDING_LIMIT_MS);
      function landed() {
        clearTimeout(timer);
        resolve();
      }
      this.#seeking.push(landed);
    });
  }

  #seeksLanded(): void {
    for (const landed of this.#seeking.splice(0)) landed();
  }

  // --- open's steps ---

  /** Appends one entry; its engine id. */
  async #append(uri: string): Promise<number> {
    const r = await this.#core.command(["loadfile", uri, "append"]);
    return r !== null && typeof r === "object" && !Array.isArray(r) && !(r instanceof Uint8Array) ? Number(r.playlist_entry_id) : Number.NaN;
  }

  /** Moves the entries with these ids, which open appended last, in front of the others, in
   * their order. Their places are read from libmpv's playlist, which may have changed on the
   * way (an entry that was itself a playlist is replaced by its entries). */
  async #moveInFront(ids: readonly number[]): Promise<void> {
    const items = playlistOf(await this.#core.getProperty("playlist")).items;
    const at = new Map(items.map((e, i) => [e.id, i]));
    const moves: string[][] = [];
    let placed = 0;
    for (const id of ids) {
      const from = at.get(id);
      if (from === undefined) continue;
      // Entries before it in the block are already in front; nothing between moved past it.
      if (from !== placed) moves.push(["playlist-move", String(from), String(placed)]);
      placed++;
    }
    for (let i = 0; i < moves.length; i += OPEN_BATCH) await Promise.all(moves.slice(i, i + OPEN_BATCH).map((m) => this.#core.command(m)));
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
        if (name === "playlist") {
          this.#playlistStale = true;
          if (!this.#opening) void this.#readPlaylist().catch((err: unknown) => this.#readFailed(err));
          break;
        }
        this.#takeProperty(name, value);
        break;
      }
      case "log-message": {
        const { level, text } = e as Extract<MpvEvent, { event: "log-message" }>;
        if (!isProbeNote(text)) this.#failures.message(level, text);
        break;
      }
      case "start-file": {
        const start = e as Extract<MpvEvent, { event: "start-file" }>;
        this.#toldTooLarge = undefined;
        this.#failures.started(start.playlistEntryId);
        this.#openEntry = start.playlistEntryId;
        this.#loadedEntry = null;
        this.#loadGuard.starting(start.playlistEntryId);
        this.#fileAsked(start.playlistEntryId);
        break;
      }
      case "playback-restart":
        this.#seeksLanded();
        break;
      case "hook": {
        const hook = e as Extract<MpvEvent, { event: "hook" }>;
        if (hook.name === PRELOADED_HOOK) void this.#onPreloaded(hook.id);
        else if (hook.name === LOAD_HOOK) void this.#loadGuard.onLoad(hook.id);
        break;
      }
      case "file-loaded":
        this.#failures.loaded();
        this.#loadedEntry = this.#openEntry;
        if (this.#loading?.entry === this.#openEntry) this.#loadingDone();
            break;
      case "end-file": {
            const end = e as Extract<MpvEvent, { event: "end-file" }>;
        if (this.#loading?.entry === end.playlistEntryId) this.#loadingDone();
        this.#seeksLanded();
        this.#openEntry = null;
        this.#loadedEntry = null;
        const failure = this.#failures.ended(end.playlistEntryId, end.reason);
        // An entry the guard refused, or whose pictures are too large, says why, in place of
        // libmpv's own text.
        const refused = this.#loadGuard.refusal(end.playlistEntryId) ?? this.#toldTooLarge;
        if (end.reason === "error") this.#report({ report: "error", data: { entry: end.playlistEntryId, text: refused ?? end.error ?? "error" } });
        // Judged once this drain of libmpv's events and messages is over (in the same turn).
        else
          queueMicrotask(() => {
            const text = this.#destroyed ? null : failure();
            if (text !== null) this.#report({ report: "error", data: { entry: end.playlistEntryId, text } });
          });
        break;
      }
    }
  }

  /** libmpv has opened the entry and waits: its pictures are checked against the decoded-size
   * bound before any decoder is made, and it goes on. */
  async #onPreloaded(hookId: number): Promise<void> {
    const entry = this.#openEntry;
    let size: { width: number; height: number } | undefined;
    try {
      size = undecodableSize(await this.#core.getProperty("track-list"));
    } catch {
      // Destroyed meanwhile: libmpv goes on by itself.
    } finally {
      this.#core.continueHook(hookId);
    }
    if (size && !this.#destroyed && entry === this.#openEntry) {
      this.#toldTooLarge = tooLargeText(size.width, size.height);
      this.#report({ report: "error", data: { entry, text: this.#toldTooLarge } });
    }
  }

  /** Takes a property change into the state, and tells the parts that follow it. */
  #takeProperty(name: string, value: MpvNode): void {
    this.#raw.set(name, value);
    const { state, changed, reports } = stateAfter(this.#state, this.#raw, name, this.#openEntry);
    this.#commit(state, changed);
    for (const r of reports) this.#report(r);
    if (name === "dwidth" || name === "dheight") this.#frames.displaySizeChanged(optionalNumber(this.#raw.get("dwidth") ?? null), optionalNumber(this.#raw.get("dheight") ?? null));
    else if (name === "track-list" || name === "vid" || name === "aid" || name === "sid") this.#picture.trackListChanged(this.#raw.get("track-list") ?? null);
    this.#watchProperty(name, value);
  }

  /**
   * Reads libmpv's playlist once it said it changed (one read at a time; changes told during a
   * read are read after it), takes it into the state and gives the turn: an operation that
   * awaits this completes with its playlist report given. Stop and shuffle report the playlist
   * even when it came out as it was (already empty, or a list too short to reorder), so
   * listeners hear of every one: `reportUnlessReportedSince` is the count of playlist reports
   * when the operation began, and unless a read made one since (libmpv's own change event may
   * have come first), this read makes one.
   */
  async #readPlaylist(options: { reportUnlessReportedSince?: number } = {}): Promise<void> {
    this.#playlistStale = true;
    while (this.#playlistRead) await this.#playlistRead;
    if (this.#destroyed || this.#opening) return;
    if (this.#playlistStale) {
      this.#playlistStale = false;
      const read = this.#core.getProperty("playlist").then((value) => {
        if (!this.#destroyed && !this.#opening) this.#takePlaylist(playlistOf(value));
      });
      // Those waiting for this read only wait; its failure is its reader's.
      this.#playlistRead = read.then(
        () => (this.#playlistRead = undefined),
        () => (this.#playlistRead = undefined),
      );
      await read;
    }
    const since = options.reportUnlessReportedSince;
    if (since !== undefined && this.#playlistReports === since) {
      this.#turn.changed("playlist");
      this.#turn.report({ report: "playlist", data: this.#state.playlist }, true);
      this.#playlistReports++;
    }
    this.#endTurn();
  }

  #takePlaylist(playlist: EnginePlaylist): void {
    const old = this.#state.playlist;
    const items = sameItems(old.items, playlist.items) ? old.items : playlist.items;
    const next = items === old.items && playlist.index === old.index ? old : { items, index: playlist.index };
    if (next !== old) {
      this.#state = { ...this.#state, playlist: next };
      this.#snapshot = undefined;
      this.#turn.changed("playlist");
      this.#turn.report({ report: "playlist", data: next });
      this.#playlistReports++;
      this.#scheduleTurnEnd();
    }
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
    this.#report({ report: "error", data: { entry, text } });
    this.#core.command(["playlist-next", "force"]).catch((e: unknown) => {
      if (!this.#destroyed) this.#log(`engine player: a stalled entry could not be left: ${failureText(e)}`);
    });
  }

  /** The file of `entry` is on its way: seeks wait until it is loaded, has failed, or libmpv
   * has gone on to another entry. */
  #fileAsked(entry: number): void {
    if (this.#loadedEntry === entry || this.#loading?.entry === entry) return;
    this.#loadingDone();
    let done!: () => void;
    const promise = new Promise<void>((r) => (done = r));
    this.#loading = { entry, promise, done };
  }

  /** After next and previous: the entry now current is on its way unless already open. */
  #currentAsked(): void {
    const { items, index } = this.#state.playlist;
    const entry = items[index]?.id;
    if (entry !== undefined && entry !== this.#openEntry) this.#fileAsked(entry);
  }

  #loadingDone(): void {
    const l = this.#loading;
    this.#loading = undefined;
    l?.done();
  }

  #shuffleOff(): void {
    this.#commit({ ...this.#state, shuffle: false });
  }

  /** Takes `next` as the state; the fields that changed go into the turn. */
  #commit(next: EngineState, changed: readonly (keyof EngineState)[] = changedFields(this.#state, next)): void {
    if (changed.length === 0) return;
    this.#state = next;
    for (const k of changed) this.#turn.changed(k);
    this.#snapshot = undefined;
    this.#scheduleTurnEnd();
  }

  #report(report: EngineReport): void {
    this.#turn.report(report);
    this.#scheduleTurnEnd();
  }

  /** The turn ends once the event loop has taken in everything of this round. */
  #scheduleTurnEnd(): void {
    this.#turnEnd ??= setImmediate(() => this.#endTurn());
  }

  /** Tells the turn's reports, then the turn, then the state. */
  #endTurn(): void {
    clearImmediate(this.#turnEnd);
    this.#turnEnd = undefined;
    if (this.#destroyed || this.#turn.isEmpty) return;
    const turn = this.#turn.take(this.state);
    // A failing listener stops neither the others nor the engine's event delivery: the
    // emitter logs it.
    for (const r of turn.reports) this.#reports.fire(r.report, r.data as never);
    this.#reports.fire("turn", turn);
    this.#reports.fire("state", this.state);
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
