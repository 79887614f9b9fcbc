// The sleep timer: after 15 to 60 minutes, or at the end of the item now playing, playback
// fades out and pauses. It runs for the whole program (the player screen may close meanwhile),
// counts on a clock that tests replace (clock.ts), and is not stored: every start begins with
// it off.
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import type { Disposable } from "../../platform/contracts/events.ts";
import { systemClock, type Clock, type ClockTimer } from "./clock.ts";
import { ObservableValue } from "./observable.ts";
import type { PlaybackTimes } from "./playback_times.ts";

export type SleepChoice = { readonly kind: "off" } | { readonly kind: "minutes"; readonly minutes: number } | { readonly kind: "endOfItem" };

export const SLEEP_OFF: SleepChoice = Object.freeze({ kind: "off" });
/** The timer's lengths, in minutes. */
export const SLEEP_MINUTES: readonly number[] = [15, 30, 45, 60];
/** The sound fades out over this last stretch before the pause. */
export const SLEEP_FADE_MS = 8000;
/** How often the time left is counted, and the fade steps. */
const TICK_MS = 1000;
const FADE_STEP_MS = 200;


/** What the timer works on: the engine, what plays, the volume chosen and the pause. */
export interface SleepTarget {
  readonly player: EnginePlayer;
  readonly times: PlaybackTimes;
  /** The volume the user chose; the fade starts from it and the engine gets it back after. */
  readonly volume: number;
  /** Pauses what plays (nothing when nothing does). */
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
}

function currentEntry(player: EnginePlayer): number | null {
  const { items, index } = player.state.playlist;
  return index >= 0 && index < items.length ? items[index].id : null;
}

export class SleepTimer {
  readonly choice = new ObservableValue<SleepChoice>(SLEEP_OFF);
  /** Milliseconds until the pause, counted each second; null while off or not yet known (the
   * end of an item whose duration is not known). */
  readonly left = new ObservableValue<number | null>(null);
  #endsAt = 0;
  /** For the end of the item: the entry it was chosen on. */
  #entry: number | null = null;
  #timer: ClockTimer | undefined = undefined;
  /** The volume the fade has brought the engine to, while it fades. */
  #faded: number | null = null;
  #playlist: Disposable | undefined;

  constructor(
    private readonly target: SleepTarget,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Sets the timer anew (off stops it and gives back the volume a fade took). */
  set(choice: SleepChoice): void {
    this.#stop();
    this.choice.value = choice;
    if (choice.kind === "off") return;
    if (choice.kind === "minutes") this.#endsAt = this.clock.now() + choice.minutes * 60_000;
    else {
      this.#entry = currentEntry(this.target.player);
      // The next item starting means the one chosen on has ended.
      this.#playlist = this.target.player.on("playlist", () => this.#onPlaylist());
    }
    this.#tick();
  }

  dispose(): void {
    this.#stop();
    this.choice.value = SLEEP_OFF;
  }

  #remaining(): number | null {
    const choice = this.choice.value;
    if (choice.kind === "minutes") return Math.max(0, this.#endsAt - this.clock.now());
    if (choice.kind !== "endOfItem") return null;
    const { position, duration } = this.target.times;
    return duration > 0 ? Math.max(0, Math.round((duration - position) / 1000)) : null;
  }

  #tick(): void {
    this.#timer = undefined;
    const left = this.#remaining();
    this.left.value = left;
    if (left !== null && left <= 0) {
      void this.#end();
      return;
    }
    if (left !== null && left <= SLEEP_FADE_MS) this.#fadeTo(left / SLEEP_FADE_MS);
    const next = left !== null && left <= SLEEP_FADE_MS + TICK_MS ? FADE_STEP_MS : TICK_MS;
    this.#timer = this.clock.setTimeout(() => this.#tick(), left === null ? next : Math.min(next, left));
  }

  #onPlaylist(): void {
    if (this.choice.value.kind !== "endOfItem") return;
    const entry = currentEntry(this.target.player);
    if (entry === this.#entry) return;
    // Another item started (or the queue played out): the one chosen on has ended.
    void this.#end(entry !== null);
  }

  /** The engine's volume at `share` of the chosen one (not stored). */
  #fadeTo(share: number): void {
    const volume = Math.round(this.target.volume * Math.min(1, Math.max(0, share)) * 10) / 10;
    if (volume === this.#faded) return;
    this.#faded = volume;
    void this.target.player.setVolume(volume).catch(() => {});
  }

  /** Time is up: pause (an item that already began after the one chosen on goes back to its
   * start), give the engine its volume back, and the timer is off. */
  async #end(nextStarted = false): Promise<void> {
    this.#stop(false);
    this.choice.value = SLEEP_OFF;
    this.left.value = null;
    try {
      if (this.target.player.state.playing) await this.target.pause();
      if (nextStarted) await this.target.seekTo(0);
    } finally {
      await this.#restoreVolume();
    }
  }

  async #restoreVolume(): Promise<void> {
    if (this.#faded === null) return;
    this.#faded = null;
    await this.target.player.setVolume(this.target.volume).catch(() => {});
  }

  #stop(restore = true): void {
    if (this.#timer !== undefined) this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#playlist?.dispose();
    this.#playlist = undefined;
    this.#entry = null;
    this.left.value = null;
    if (restore) void this.#restoreVolume();
  }
}
