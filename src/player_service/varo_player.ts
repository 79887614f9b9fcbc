// The playback service: the one owner of the engine player, the play queue, every stored
// playback setting and the values the screens observe.
import type { EnginePlayer, EnginePlaylist, Micros, RepeatMode, VideoOutput } from "../../platform/contracts/engine.ts";
import type { Platform } from "../../platform/contracts/platform.ts";
import type { SettingsStore } from "../../platform/contracts/settings_store.ts";
import { mpvApplyEq, mpvClearEq, mpvSet } from "../mpv/mpv.ts";
import { decodeEqGains, encodeEqGains } from "./eq_gains.ts";
import { historyWith, readHistory, readResume } from "./history.ts";
import { fixedText, intText, roundHalfAway } from "../mpv/number_text.ts";
import { ObservableValue } from "./observable.ts";
import { PlayItem, titleOf } from "./play_item.ts";
import { encodePlaylists, readPlaylists, type Playlists } from "./playlists.ts";
import { KEYS, resumeKey } from "./settings_keys.ts";
import { saveSnapshot } from "./snapshot.ts";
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

export interface VaroPlayerOptions {
  /** Wall-clock time in milliseconds since the epoch; Date.now unless a test sets a clock. */
  now?: () => number;
}

export class VaroPlayer {
  static #instance: VaroPlayer | undefined;

  /** The single service of the program run, made on first use. */
  static get instance(): VaroPlayer {
    return (VaroPlayer.#instance ??= new VaroPlayer());
  }

  /** Set by init; using it before is a programming error. */
  player!: EnginePlayer;
  controller!: VideoOutput;
  prefs!: SettingsStore;
  queue: PlayItem[] = [];
  index = 0;
  readonly current = new ObservableValue<PlayItem | null>(null);
  readonly hasMedia = new ObservableValue(false);
  readonly floating = new ObservableValue(false);
  readonly lastError = new ObservableValue<string | null>(null);
  readonly immersive = new ObservableValue(true);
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
  autoPip = false;
  resumeAsk = true;

  readonly #now: () => number;
  #platform: Platform | undefined;
  #initialised = false;
  /** The engine's ids of the entries of `queue`, in queue order: a reported entry is found
   * in the queue by its id, which stays with it when the engine shuffles its playlist. */
  #entryIds: number[] = [];

  constructor(options: VaroPlayerOptions = {}) {
    this.#now = options.now ?? Date.now;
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
    this.player.on("playlist", (playlist) => this.#onPlaylist(playlist));
    this.player.on("position", (position) => this.#onPosition(position));
    this.player.on("error", (text) => this.#onError(text));
    this.#initialised = true;
  }

  #onPlaylist(playlist: EnginePlaylist): void {
    if (playlist.items.length === 0) {
      this.hasMedia.value = false;
      this.current.value = null;
      return;
    }
    this.index = this.#queuePositionOf(playlist);
    if (this.queue.length > 0) this.current.value = this.queue[this.index];
    this.hasMedia.value = true;
    this.loopA = null;
    this.loopB = null;
  }

  /** Where the reported entry is in `queue`: found by its engine id, so that with shuffle on
   * it is the item really playing. Until the ids of the open are known (or for an entry that
   * is not ours) the reported index is taken as a queue position. */
  #queuePositionOf(playlist: EnginePlaylist): number {
    const entry = playlist.items[playlist.index];
    const byId = entry ? this.#entryIds.indexOf(entry.id) : -1;
    if (byId >= 0) return byId;
    return clamp(playlist.index, 0, Math.max(this.queue.length - 1, 0));
  }

  #onPosition(position: Micros): void {
    const item = this.current.value;
    if (item && this.player.state.playing) {
      const now = this.#now();
      if (Math.floor((now - this.lastResumeSave) / 1000) >= RESUME_SAVE_SPACING_SECONDS) {
        this.lastResumeSave = now;
        void this.prefs.setInt(resumeKey(item.uri), Math.trunc(position / 1_000_000));
      }
    }
    if (this.loopA !== null && this.loopB !== null) {
      const a = roundHalfAway(this.loopA * 1000);
      const b = roundHalfAway(this.loopB * 1000);
      // With A at or after B every seek to A would land at or past B again: the loop check
      // stays idle until the points are in order.
      if (a < b && Math.trunc(position / 1000) >= b) void this.player.seek(a * 1000);
    }
  }

  #onError(text: string): void {
    if (text !== "") this.lastError.value = text;
  }

  /** Opens `items` as the new queue and plays from `start` (clamped into the list). */
  async playQueue(items: readonly PlayItem[], start: number): Promise<void> {
    if (items.length === 0) return;
    const queue = [...items];
    this.queue = queue;
    this.#entryIds = [];
    this.index = clamp(Math.trunc(start), 0, queue.length - 1);
    const item = queue[this.index];
    this._pushHistory(item);
    this.floating.value = false;
    // Cleared before the engine opens the queue, not after: a file that fails at once reports
    // its error while the settings below are still being sent, and that error must stay.
    this.lastError.value = null;
    const ids = await this.player.open(
      queue.map((i) => i.uri),
      this.index,
    );
    // A later playQueue may have replaced the queue while this one waited.
    if (this.queue === queue) this.#entryIds = ids;
    await this.player.setVolume(this.volume);
    await this.player.setRate(this.rate);
    await this._applyAdjustToEngine();
    if (this.eqEnabled) await mpvApplyEq(this.player, this.eqGains);
    this.current.value = item;
    this.hasMedia.value = true;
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
    try {
      await this.player.next();
    } catch {
      // Past the end of the queue there is nothing to move to; staying put is the answer.
    }
  }

  async previous(): Promise<void> {
    if (this.queue.length === 0) return;
    try {
      await this.player.previous();
    } catch {
      // As in next.
    }
  }

  togglePlay(): Promise<void> {
    return this.player.playOrPause();
  }

  seekTo(position: Micros): Promise<void> {
    return this.player.seek(position);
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
   * store serves the new text at once. */
  _pushHistory(item: PlayItem): void {
    const list = historyWith(this.history(), item);
    void this.prefs.setString(KEYS.history, JSON.stringify(list));
  }

  clearHistory(): Promise<void> {
    return this.prefs.remove(KEYS.history);
  }

  /** The stored position of `item` when it is worth offering (more than 4 s), else null. */
  resumeFor(item: PlayItem): Micros | null {
    return readResume(this.prefs, item);
  }

  clearResume(item: PlayItem): void {
    void this.prefs.remove(resumeKey(item.uri));
  }

  // Saved playlists.

  /** Every saved playlist in the order first saved; new map and lists each call. */
  playlists(): Playlists {
    return readPlaylists(this.prefs);
  }

  async savePlaylist(name: string, locations: readonly string[]): Promise<void> {
    const all = this.playlists();
    all.set(name, [...locations]);
    await this.prefs.setString(KEYS.playlists, encodePlaylists(all));
  }

  async deletePlaylist(name: string): Promise<void> {
    const all = this.playlists();
    all.delete(name);
    await this.prefs.setString(KEYS.playlists, encodePlaylists(all));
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
    await mpvSet(this.player, "ab-loop-a", loopPointText(a));
    await mpvSet(this.player, "ab-loop-b", loopPointText(b));
  }

  clearAbLoop(): Promise<void> {
    return this.setAbLoop(null, null);
  }

  /** Replaces the whole video filter chain: off leaves none. */
  setMirror(on: boolean): Promise<void> {
    return mpvSet(this.player, "vf", on ? "hflip" : "");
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
