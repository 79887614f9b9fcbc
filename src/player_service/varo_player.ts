// The playback service: the one owner of the engine player, the play queue, every stored
// playback setting and the values the screens observe.
import type { EnginePlayer, EnginePlaylist, ErrorReport, Micros, PositionReport, RepeatMode, SeekPrecision, VideoOutput } from "../../platform/contracts/engine.ts";
import type { Platform } from "../../platform/contracts/platform.ts";
import type { SettingsStore } from "../../platform/contracts/settings_store.ts";
import { mpvApplyEq, mpvClearEq, mpvSet } from "../mpv/mpv.ts";
import { decodeEqGains, encodeEqGains } from "./eq_gains.ts";
import { LOG_PREFIX, errorText } from "./error_text.ts";
import { historyOfText, historyWith, readHistory, readResume } from "./history.ts";
import { Emitter } from "../../platform/contracts/emitter.ts";
import { fixedText, intText, roundHalfAway } from "../mpv/number_text.ts";
import { ObservableValue, reportUncaught, type ObservableOptions } from "./observable.ts";
import { PlayItem, titleOf } from "./play_item.ts";
import { PlaybackTimes } from "./playback_times.ts";
import type { Clock } from "./clock.ts";
import { SleepTimer } from "./sleep_timer.ts";
import { encodePlaylists, playlistsOfText, readPlaylists, type Playlists } from "./playlists.ts";
import { KEYS, resumeKey } from "./settings_keys.ts";
import { saveSnapshot } from "./snapshot.ts";
import { readSubtitleStyle, withSubtitleChanges, DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from "./subtitle_style.ts";
import {
  DELAY_LIMIT,
  RATE_MAX,
  RATE_MIN,
  SUB_BACK_OFF,
  SUB_BACK_ON,
  VOLUME_MAX,
  adjustProperties,
  clamp,
  loopPointText,
  type SubStyle,
} from "./tuning.ts";

/** Resume positions are stored at most this often, over all items. */
const RESUME_SAVE_SPACING_SECONDS = 5;

/** An item's failure the queue moved past. */
export interface PassedOverFailure {
  readonly item: PlayItem;
  readonly error: string;
}

export interface VaroPlayerOptions {
  /** Wall-clock time in milliseconds since the epoch; Date.now unless a test sets a clock. */
  now?: () => number;
  /** The clock the sleep timer counts on; the platform's unless a test sets its own. */
  sleepClock?: Clock;
}

export class VaroPlayer {
  static #instance: VaroPlayer | undefined;

  /** The single service of the program run, made on first use. */
  static get instance(): VaroPlayer {
    return (VaroPlayer.#instance ??= new VaroPlayer());
  }

  /** Where failures nobody else catches go: the diagnostic log. The listeners of the
   * observable values below fail into it too, so the step that changed a value goes on.
   * Declared first: the values use it. */
  readonly #failures = (error: unknown): void => this.#reportFailure(error);
  readonly #observed: ObservableOptions = { onListenerError: this.#failures };

  /** Set by init; using it before is a programming error. */
  player!: EnginePlayer;
  controller!: VideoOutput;
  /** The position and duration the screens show: the engine's, and the last ones of an item
   * that played to its end until another starts. */
  times!: PlaybackTimes;
  /** Pauses playback after a while or at the end of the item (not stored). */
  sleepTimer!: SleepTimer;
  prefs!: SettingsStore;
  queue: PlayItem[] = [];
  index = 0;
  /** The item now playing; after the queue has played out, the last item played. */
  readonly current = new ObservableValue<PlayItem | null>(null, this.#observed);
  readonly hasMedia = new ObservableValue(false, this.#observed);
  readonly floating = new ObservableValue(false, this.#observed);
  readonly lastError = new ObservableValue<string | null>(null, this.#observed);
  /** The item `lastError` belongs to (what was playing when the engine reported it), or null;
   * set before it, cleared with it. */
  readonly lastErrorItem = new ObservableValue<PlayItem | null>(null, this.#observed);
  /** Told when the queue moves past an item that failed: its error goes as the next item
   * starts, so a screen can still say which file was left out (takePassedOver). */
  readonly passedOver = new Emitter<PassedOverFailure>(this.#failures);
  readonly immersive = new ObservableValue(true, this.#observed);
  /** Milliseconds since the epoch. */
  lastResumeSave = 0;
  brightness = 0;
  contrast = 0;
  saturation = 0;
  gamma = 1;
  audioDelay = 0;
  subDelay = 0;
  volume = 100;
  rate = 1;
  eqEnabled = false;
  eqGains: number[] = [0, 0, 0, 0, 0];
  loopA: number | null = null;
  loopB: number | null = null;
  /** The picture is mirrored ("vf" holds "hflip"); set by setMirror, not stored. */
  mirror = false;
  autoPip = false;
  resumeAsk = true;
  /** The stored subtitle style, which the video views' subtitle overlay draws with. Loaded by
   * init, changed by setSubStyle. */
  readonly subStyle = new ObservableValue<SubtitleStyle>(DEFAULT_SUBTITLE_STYLE, this.#observed);
  /** Counts the changes another page of the host made to the stored history or playlists:
   * the views that show them draw again when it moves. */
  readonly storedLists = new ObservableValue(0, this.#observed);

  readonly #now: () => number;
  readonly #sleepClock: Clock | undefined;
  #platform: Platform | undefined;
  #initialised = false;
  /** Where each engine entry of the open queue is in `queue`, by the entry's engine id: a
   * reported entry is found in the queue by its id, which stays with it when the engine
   * shuffles its playlist. Empty until the engine has answered the open with the ids. */
  #queuePlaces = new Map<number, number>();
  /** The engine has reported on the queue playQueue opened last, so its reports decide
   * `current` from then on. */
  #queueReported = false;
  /** The item whose resume question is open; its stored position is not overwritten. */
  #resumeQuestion: PlayItem | null = null;
  /** The queue position of the item `lastError` belongs to (-1: not known). */
  #errorAt = -1;
  /** The failure passed over as the item now current started, until a screen has told of it. */
  #passedOver: (PassedOverFailure & { readonly at: number }) | null = null;
  /** A network item that failed: the engine is stopped on it rather than moving on to the next
   * entry by itself (a dead channel must not land the user on another one), and it stays
   * current, with its error, until the user moves on (next, previous, play, a new queue). */
  #failedStream: { readonly item: PlayItem; readonly index: number } | null = null;

  constructor(options: VaroPlayerOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#sleepClock = options.sleepClock;
  }

  /** Creates the engine player and its video output, opens the settings store, loads every
   * setting and listens to the engine. Runs once; after a failure it may be run again, and
   * keeps what the failed run already made. */
  async init(platform: Platform): Promise<void> {
    if (this.#initialised) throw new Error("VaroPlayer is already initialised");
    this.#platform = platform;
    this.player ??= await platform.engine.createPlayer();
    this.controller ??= await platform.engine.createVideoOutput(this.player);
    this.prefs ??= await platform.settings.open();
    const p = this.prefs;
    this.brightness = p.getDouble(KEYS.brightness) ?? 0;
    this.contrast = p.getDouble(KEYS.contrast) ?? 0;
    this.saturation = p.getDouble(KEYS.saturation) ?? 0;
    this.gamma = p.getDouble(KEYS.gamma) ?? 1;
    this.audioDelay = p.getDouble(KEYS.audioDelay) ?? 0;
    this.subDelay = p.getDouble(KEYS.subDelay) ?? 0;
    this.volume = p.getDouble(KEYS.volume) ?? 100;
    this.rate = p.getDouble(KEYS.rate) ?? 1;
    this.eqEnabled = p.getBool(KEYS.eqEnabled) ?? false;
    this.autoPip = p.getBool(KEYS.autoPip) ?? false;
    this.resumeAsk = p.getBool(KEYS.resumeAsk) ?? true;
    const storedGains = p.getString(KEYS.eqGains);
    if (storedGains !== undefined) this.eqGains = decodeEqGains(storedGains) ?? this.eqGains;
    this.subStyle.value = readSubtitleStyle(p);
    p.onChange((key) => {
      if (key === KEYS.history || key === KEYS.playlists) this.storedLists.value += 1;
    });
    this.player.on("playlist", (playlist) => this.#guarded(() => this.#onPlaylist(playlist)));
    this.player.on("position", (position) => this.#guarded(() => this.#onPosition(position)));
    this.player.on("error", (text) => this.#guarded(() => this.#onError(text)));
    this.times ??= new PlaybackTimes(this.player, this.#failures);
    this.sleepTimer ??= new SleepTimer(this, this.#sleepClock);
    this.#initialised = true;
  }

  /** Writes a failure nobody else caught to the diagnostic log as one "Varo error: " line.
   * Before init there is no log yet: the failure is reported as uncaught instead. */
  #reportFailure(error: unknown): void {
    const log = this.#platform?.log;
    if (!log) {
      reportUncaught(error);
      return;
    }
    try {
      log.log(LOG_PREFIX + errorText(error));
    } catch {
      // A log that cannot take the line leaves nowhere to tell.
    }
  }

  /** Runs one of the service's engine listeners: its failure is logged, and the engine goes on
   * telling the other listeners and delivering later reports. */
  #guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.#reportFailure(error);
    }
  }

  #onPlaylist(playlist: EnginePlaylist): void {
    const held = this.#failedStream;
    if (held) {
      // What the engine moves to before the stop lands is not current; once stopped, the failed
      // item stays.
      if (playlist.items.length === 0) {
        this.#queueReported = true;
        this.#resumeQuestion = null;
        this.index = held.index;
        this.current.value = held.item;
        this.hasMedia.value = true;
      }
      return;
    }
    if (playlist.items.length === 0) {
      // Stopped: nothing is left of this play, its resume question included.
      this.#queueReported = true;
      this.#resumeQuestion = null;
      this.hasMedia.value = false;
      this.current.value = null;
      return;
    }
    if (playlist.index < 0) {
      // The queue has played out and the engine is idle with no entry: `current` and `index`
      // stay the last item played, which togglePlay plays again.
      this.hasMedia.value = true;
      this.#dropAbLoop();
      return;
    }
    this.#queueReported = true;
    this.index = this.#queuePositionOf(playlist);
    const item = this.queue[this.index] ?? null;
    if (item) this.current.value = item;
    this.hasMedia.value = true;
    this.#dropAbLoop();
    this.#passOverError();
  }

  /** Another item has started: an error of the item before it no longer stands over it. */
  #passOverError(): void {
    const error = this.lastError.value;
    const item = this.lastErrorItem.value;
    if (this.#passedOver && this.index !== this.#passedOver.at) this.#passedOver = null;
    if (error === null || this.index === this.#errorAt) return;
    this.clearError();
    if (!item) return;
    this.#passedOver = { item, error, at: this.index };
    this.passedOver.fire({ item, error });
  }

  /** The failure the queue passed over to get to the item now current, once: the player screen
   * tells of it, also when it opens after the fact. */
  takePassedOver(): PassedOverFailure | null {
    const failure = this.#passedOver;
    this.#passedOver = null;
    return failure && { item: failure.item, error: failure.error };
  }

  /** The A-B points end with the item they were set on, in the service and in the engine,
   * which keeps "ab-loop-a" and "ab-loop-b" across items otherwise. */
  #dropAbLoop(): void {
    if (this.loopA === null && this.loopB === null) return;
    this.loopA = null;
    this.loopB = null;
    void this.#sendAbLoop(null, null).catch(this.#failures);
  }

  /** Where the reported entry is in `queue`: found by its engine id, so that with shuffle on
   * it is the item really playing. Until the ids of the open are known (or for an entry that
   * is not ours) the reported index is taken as a queue position. */
  #queuePositionOf(playlist: EnginePlaylist): number {
    const entry = playlist.items[playlist.index];
    const place = entry ? this.#queuePlaces.get(entry.id) : undefined;
    if (place !== undefined) return place;
    return clamp(playlist.index, 0, Math.max(this.queue.length - 1, 0));
  }

  /** The item of the open queue that the engine entry `entry` plays, or null for an entry
   * that is not (or not yet known to be) one of its. */
  #itemOfEntry(entry: number | null): PlayItem | null {
    const place = this.#placeOfEntry(entry);
    return place === undefined ? null : (this.queue[place] ?? null);
  }

  #placeOfEntry(entry: number | null): number | undefined {
    return entry === null ? undefined : this.#queuePlaces.get(entry);
  }

  #takeEntryIds(ids: readonly number[]): void {
    this.#queuePlaces = new Map(ids.map((id, place) => [id, place]));
  }

  #onPosition({ entry, position }: PositionReport): void {
    // The position is of the item `current` when the entry it names plays that item; one of no
    // entry (between two items, after the end), of an entry not known yet (the queue is still
    // being opened) or of an item that is not current yet is nobody's to store. A real 0 stores
    // nothing worth offering.
    const item = this.#itemOfEntry(entry);
    const current = item !== null && item.uri === this.current.value?.uri;
    if (item && current && position !== 0 && this.player.state.playing && !this.#holdsResumeOf(item)) {
      const now = this.#now();
      if (Math.floor((now - this.lastResumeSave) / 1000) >= RESUME_SAVE_SPACING_SECONDS) {
        this.lastResumeSave = now;
        void this.prefs.setInt(resumeKey(item.uri), Math.trunc(position / 1_000_000)).catch(this.#failures);
      }
    }
    if (this.loopA !== null && this.loopB !== null) {
      const a = roundHalfAway(this.loopA * 1000);
      const b = roundHalfAway(this.loopB * 1000);
      // With A at or after B every seek to A would land at or past B again: the loop check
      // stays idle until the points are in order.
      if (a < b && Math.trunc(position / 1000) >= b) void this.player.seek(a * 1000).catch(this.#failures);
    }
  }

  #onError({ entry, text }: ErrorReport): void {
    if (text === "") return;
    // The item of the entry the engine names. Until the engine has answered the open with the
    // ids of its entries, a failure can only be the start item's: the engine starts it first.
    const place = this.#placeOfEntry(entry) ?? (this.#queuePlaces.size === 0 && !this.#queueReported ? this.index : undefined);
    const item = place === undefined ? null : (this.queue[place] ?? null);
    this.#errorAt = place ?? -1;
    this.lastErrorItem.value = item;
    this.lastError.value = text;
    if (item?.net && place !== undefined && !this.#failedStream) {
      this.#failedStream = { item, index: place };
      void this.player.stop().catch(this.#failures);
    }
  }

  /** The error box's close button; also a new queue and the start of another item. */
  clearError(): void {
    this.lastError.value = null;
    this.lastErrorItem.value = null;
    this.#errorAt = -1;
  }

  /** Opens `items` as the new queue and plays from `start` (clamped into the list). */
  async playQueue(items: readonly PlayItem[], start: number): Promise<void> {
    if (items.length === 0) return;
    const queue = [...items];
    this.queue = queue;
    this.#failedStream = null;
    // The old queue's entries are none of the new one's.
    this.#queuePlaces = new Map();
    this.#queueReported = false;
    this.index = clamp(Math.trunc(start), 0, queue.length - 1);
    const item = queue[this.index];
    // The player screen asks whether to resume a stored position; until that is settled the
    // position must survive the start of playback.
    this.#resumeQuestion = this.resumeAsk && this.resumeFor(item) !== null ? item : null;
    this._pushHistory(item);
    this.floating.value = false;
    // Cleared before the engine opens the queue, not after: a file that fails at once reports
    // its error while the settings below are still being sent, and that error must stay.
    this.clearError();
    this.#passedOver = null;
    const ids = await this.player.open(
      queue.map((i) => i.uri),
      this.index,
    );
    // A later playQueue may have replaced the queue while this one waited.
    if (this.queue === queue) this.#takeEntryIds(ids);
    await this.player.setVolume(this.volume);
    await this.player.setRate(this.rate);
    await this._applyAdjustToEngine();
    if (this.eqEnabled) await mpvApplyEq(this.player, this.eqGains);
    // Once the engine has reported on this queue, its reports decide: the start item may have
    // failed and the engine moved on while the settings were being sent. The start item is the
    // answer only for an engine that has not reported yet (and not for a superseded queue).
    if (this.queue === queue && !this.#queueReported) {
      this.current.value = item;
      this.hasMedia.value = true;
    }
  }

  playSingle(item: PlayItem): Promise<void> {
    return this.playQueue([item], 0);
  }

  /** Plays a network location typed by the user, titled by the text after its last "/". */
  playUrl(url: string): Promise<void> {
    const title = url.slice(url.lastIndexOf("/") + 1);
    return this.playQueue([new PlayItem(url, title, true)], 0);
  }

  async next(): Promise<void> {
    if (this.queue.length === 0) return;
    if (this.#failedStream) return this.#moveFromFailed(+1);
    try {
      await this.player.next();
    } catch {
      // Past the end of the queue there is nothing to move to; staying put is the answer.
    }
  }

  async previous(): Promise<void> {
    if (this.queue.length === 0) return;
    if (this.#failedStream) return this.#moveFromFailed(-1);
    try {
      await this.player.previous();
    } catch {
      // As in next.
    }
  }

  /** Play or pause; once the queue has played out, plays the last item played again from its
   * start (the rest of the queue stays around it, so previous still works). */
  togglePlay(): Promise<void> {
    const failed = this.#failedStream;
    if (failed) return this.#reopenAt(failed.index);
    if (this.#playedOut()) return this.#playAgain();
    return this.player.playOrPause();
  }

  /** Pauses what plays; nothing when nothing plays (the sleep timer's end). */
  async pause(): Promise<void> {
    if (this.player.state.playing) await this.player.playOrPause();
  }

  /** Ends playback and empties the engine's playlist; nothing is current once it reports so
   * (at once when it holds nothing already, as when stopped on a failed stream). */
  async stop(): Promise<void> {
    if (this.#failedStream) {
      this.#failedStream = null;
      this.current.value = null;
      this.hasMedia.value = false;
    }
    await this.player.stop();
  }

  /** From a failed stream to its neighbour in the queue (past the ends only in whole-list
   * repeat, as the engine's next and previous go); nothing beyond. */
  async #moveFromFailed(step: 1 | -1): Promise<void> {
    const from = this.#failedStream!.index;
    let to = from + step;
    if (to < 0 || to >= this.queue.length) {
      if (this.player.state.repeat !== "all") return;
      to = (to + this.queue.length) % this.queue.length;
    }
    await this.#reopenAt(to);
  }

  /** Opens the queue again at `index` after the engine was stopped on a failed stream; the
   * engine's reports decide `current` from there. Not a new start: no history entry. */
  async #reopenAt(index: number): Promise<void> {
    const queue = this.queue;
    this.#failedStream = null;
    this.#queuePlaces = new Map();
    this.#queueReported = false;
    this.index = index;
    this.clearError();
    this.#passedOver = null;
    const ids = await this.player.open(
      queue.map((i) => i.uri),
      index,
    );
    if (this.queue === queue) this.#takeEntryIds(ids);
  }

  /** The engine holds our queue but no entry: it went idle at the end. */
  #playedOut(): boolean {
    const { items, index } = this.player.state.playlist;
    return items.length > 0 && index < 0 && this.queue.length > 0;
  }

  async #playAgain(): Promise<void> {
    const queue = this.queue;
    this.#queuePlaces = new Map();
    const ids = await this.player.open(
      queue.map((i) => i.uri),
      this.index,
    );
    if (this.queue === queue) this.#takeEntryIds(ids);
  }

  /** Jumps to an absolute position; a target before the start goes to the start (libmpv would
   * count a negative one from the end). Exact unless asked for a keyframe near it (a seek bar
   * being dragged). Once the queue has played out, the last item played plays again from
   * there: the seek bar still shows it. */
  async seekTo(position: Micros, precision?: SeekPrecision): Promise<void> {
    if (this.#playedOut()) await this.#playAgain();
    await this.player.seek(Math.max(0, position), precision);
  }

  titleOf(location: string): string {
    return titleOf(location);
  }

  // History and resume positions.

  /** The history, newest first; a new list each call. */
  history(): PlayItem[] {
    return readHistory(this.prefs);
  }

  /** Puts `item` at the head of the history; the store write is not waited for, but the
   * store serves the new text at once. Made as an update of the stored text, so a play another
   * page of the host put in the history meanwhile stays in it. */
  _pushHistory(item: PlayItem): void {
    void this.prefs.updateString(KEYS.history, (text) => JSON.stringify(historyWith(historyOfText(text), item))).catch(this.#failures);
  }

  clearHistory(): Promise<void> {
    return this.prefs.remove(KEYS.history);
  }

  /** The stored position of `item` when it is worth offering (more than 4 s), else null. */
  resumeFor(item: PlayItem): Micros | null {
    return readResume(this.prefs, item);
  }

  /** Removes the stored position of `item`; this settles its resume question too. */
  clearResume(item: PlayItem): void {
    this.#settleResume(item);
    void this.prefs.remove(resumeKey(item.uri)).catch(this.#failures);
  }

  /*
   * The resume question. playQueue opens the question for its start item when `resumeAsk` is
   * on and the item has a position worth offering (`resumeFor`). While it is open, the
   * position listener stores no position for that item, so the player screen finds the
   * stored one whenever it asks. The screen settles the question:
   *   - "Shuru se", a dismissed dialog, or a position within the last 10 seconds:
   *     clearResume(item), which removes the position and settles;
   *   - "Resume": seekTo(position), wait for it, then settleResume(item);
   *   - asking switched off, or nothing to ask: settleResume(item) (harmless when not open).
   * Switching `resumeAsk` off (setResumeAsk(false)), a later playQueue and the engine's stop
   * settle it as well. After a settle the next position is stored a full save spacing later,
   * by when a seek to the offered position has landed.
   */

  /** The item whose resume question is open, or null. */
  get resumeQuestion(): PlayItem | null {
    return this.#resumeQuestion;
  }

  /** Settles the resume question of `item` and keeps its stored position; positions are
   * stored again from then on. Nothing happens when its question is not open. */
  settleResume(item: PlayItem): void {
    this.#settleResume(item);
  }

  #settleResume(item: PlayItem): void {
    if (this.#resumeQuestion === null || this.#resumeQuestion.uri !== item.uri) return;
    this.#resumeQuestion = null;
    this.lastResumeSave = this.#now();
  }

  #holdsResumeOf(item: PlayItem): boolean {
    return this.#resumeQuestion !== null && this.#resumeQuestion.uri === item.uri;
  }

  // Player settings.

  /** Field, then store; the screen tells the host's picture-in-picture channel itself. */
  async setAutoPip(on: boolean): Promise<void> {
    this.autoPip = on;
    await this.prefs.setBool(KEYS.autoPip, on);
  }

  /** Field, then store. Switching it off settles an open resume question: with asking off
   * positions are stored as they come. */
  async setResumeAsk(on: boolean): Promise<void> {
    this.resumeAsk = on;
    if (!on && this.#resumeQuestion) this.#settleResume(this.#resumeQuestion);
    await this.prefs.setBool(KEYS.resumeAsk, on);
  }

  // Saved playlists.

  /** Every saved playlist in the order first saved; new map and lists each call. */
  playlists(): Playlists {
    return readPlaylists(this.prefs);
  }

  /** Saving and deleting change the stored map as updates: what another page of the host saved
   * or deleted meanwhile stays as that page left it. */
  async savePlaylist(name: string, locations: readonly string[]): Promise<void> {
    const list = [...locations];
    await this.prefs.updateString(KEYS.playlists, (text) => {
      const all = playlistsOfText(text);
      all.set(name, list);
      return encodePlaylists(all);
    });
  }

  async deletePlaylist(name: string): Promise<void> {
    await this.prefs.updateString(KEYS.playlists, (text) => {
      const all = playlistsOfText(text);
      all.delete(name);
      return encodePlaylists(all);
    });
  }

  // Sound and picture tuning.

  async setEq(on: boolean, gains: readonly number[]): Promise<void> {
    this.eqEnabled = on;
    this.eqGains = [...gains];
    await this.prefs.setBool(KEYS.eqEnabled, on);
    await this.prefs.setString(KEYS.eqGains, encodeEqGains(gains));
    if (on) await mpvApplyEq(this.player, gains);
    else await mpvClearEq(this.player);
  }

  /** Replaces the given picture values, stores all four and sends them with both delays. */
  async setAdjust(values: { b?: number; c?: number; s?: number; g?: number } = {}): Promise<void> {
    if (values.b !== undefined) this.brightness = values.b;
    if (values.c !== undefined) this.contrast = values.c;
    if (values.s !== undefined) this.saturation = values.s;
    if (values.g !== undefined) this.gamma = values.g;
    await this.prefs.setDouble(KEYS.brightness, this.brightness);
    await this.prefs.setDouble(KEYS.contrast, this.contrast);
    await this.prefs.setDouble(KEYS.saturation, this.saturation);
    await this.prefs.setDouble(KEYS.gamma, this.gamma);
    await this._applyAdjustToEngine();
  }

  resetAdjust(): Promise<void> {
    this.brightness = 0;
    this.contrast = 0;
    this.saturation = 0;
    this.gamma = 1;
    return this.setAdjust();
  }

  async _applyAdjustToEngine(): Promise<void> {
    for (const [name, text] of adjustProperties(this)) await mpvSet(this.player, name, text);
  }

  async setAudioDelay(seconds: number): Promise<void> {
    this.audioDelay = clamp(seconds, -DELAY_LIMIT, DELAY_LIMIT);
    await this.prefs.setDouble(KEYS.audioDelay, this.audioDelay);
    await mpvSet(this.player, "audio-delay", fixedText(this.audioDelay, 2));
  }

  async setVolumeBoost(percent: number): Promise<void> {
    this.volume = clamp(percent, 0, VOLUME_MAX);
    await this.prefs.setDouble(KEYS.volume, this.volume);
    await this.player.setVolume(this.volume);
  }

  async setSubDelay(seconds: number): Promise<void> {
    this.subDelay = clamp(seconds, -DELAY_LIMIT, DELAY_LIMIT);
    await this.prefs.setDouble(KEYS.subDelay, this.subDelay);
    await mpvSet(this.player, "sub-delay", fixedText(this.subDelay, 2));
  }

  /** Stores and sends only the given style values, in the order size, color, pos, border,
   * shadow, background. */
  async setSubStyle(style: SubStyle): Promise<void> {
    this.subStyle.value = withSubtitleChanges(this.subStyle.value, style);
    const { size, color, pos, border, shadow, background } = style;
    if (size !== undefined) {
      await this.prefs.setDouble(KEYS.subSize, size);
      await mpvSet(this.player, "sub-font-size", intText(size));
    }
    if (color !== undefined) {
      await this.prefs.setString(KEYS.subColor, color);
      await mpvSet(this.player, "sub-color", color);
    }
    if (pos !== undefined) {
      await this.prefs.setDouble(KEYS.subPos, pos);
      await mpvSet(this.player, "sub-pos", intText(pos));
    }
    if (border !== undefined) {
      await this.prefs.setDouble(KEYS.subBorder, border);
      await mpvSet(this.player, "sub-border-size", fixedText(border, 1));
    }
    if (shadow !== undefined) {
      await this.prefs.setDouble(KEYS.subShadow, shadow);
      await mpvSet(this.player, "sub-shadow-offset", fixedText(shadow, 1));
    }
    if (background !== undefined) {
      await this.prefs.setBool(KEYS.subBackground, background);
      await mpvSet(this.player, "sub-back-color", background ? SUB_BACK_ON : SUB_BACK_OFF);
    }
  }

  // Playback modes and transforms.

  /** Sets both A-B points (seconds, null for none), in the service and in the engine. */
  async setAbLoop(a: number | null, b: number | null): Promise<void> {
    this.loopA = a;
    this.loopB = b;
    await this.#sendAbLoop(a, b);
  }

  async #sendAbLoop(a: number | null, b: number | null): Promise<void> {
    await mpvSet(this.player, "ab-loop-a", loopPointText(a));
    await mpvSet(this.player, "ab-loop-b", loopPointText(b));
  }

  clearAbLoop(): Promise<void> {
    return this.setAbLoop(null, null);
  }

  /** Replaces the whole video filter chain: off leaves none. */
  async setMirror(on: boolean): Promise<void> {
    this.mirror = on;
    await mpvSet(this.player, "vf", on ? "hflip" : "");
  }

  setRotate(degrees: number): Promise<void> {
    return mpvSet(this.player, "video-rotate", intText(degrees));
  }

  setAspect(aspect: string): Promise<void> {
    return mpvSet(this.player, "video-aspect-override", aspect);
  }

  setShuffle(on: boolean): Promise<void> {
    return this.player.setShuffle(on);
  }

  setRepeat(mode: RepeatMode): Promise<void> {
    return this.player.setRepeat(mode);
  }

  /** A speed for a while (a finger holding the picture at 2x) that is neither stored nor kept
   * as `rate`; null goes back to `rate`. */
  setTemporaryRate(factor: number | null): Promise<void> {
    return this.player.setRate(factor === null ? this.rate : clamp(factor, RATE_MIN, RATE_MAX));
  }

  async setRateValue(factor: number): Promise<void> {
    this.rate = clamp(factor, RATE_MIN, RATE_MAX);
    await this.prefs.setDouble(KEYS.rate, this.rate);
    await this.player.setRate(this.rate);
  }

  /** Saves the current frame as a JPEG; the file's path, or null when there is none. */
  async snapshot(): Promise<string | null> {
    const platform = this.#platform;
    if (!platform) return null;
    return saveSnapshot(this.player, platform.dirs, platform.fs, this.#now());
  }
}
