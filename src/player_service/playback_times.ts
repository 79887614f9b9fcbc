// The position and duration the screens show. They are the engine's, except once an item has
// played to its end: the engine then reports no file and its times fall to zero, while the user
// still sees the last frame and wants to scrub back into what just ended. So the last times of
// an item are kept until another item starts (or playback stops), and a seek then plays that
// item again from where the user seeks to (VaroPlayer.seekTo).
import type { EnginePlayer, EngineState, Micros } from "../../platform/contracts/engine.ts";
import { Emitter, type ListenerFailureSink } from "../../platform/contracts/emitter.ts";
import type { Disposable, Listener } from "../../platform/contracts/events.ts";

export interface ShownTimes {
  readonly position: Micros;
  readonly duration: Micros;
}

/** The engine entry now current, or null while none is. */
function currentEntry(state: EngineState): number | null {
  const { items, index } = state.playlist;
  return index >= 0 && index < items.length ? items[index].id : null;
}

export class PlaybackTimes {
  #shown: ShownTimes;
  /** The last times of the entry they belong to, while it has a known duration. */
  #held: (ShownTimes & { readonly entry: number | null }) | null = null;
  readonly #changes: Emitter<ShownTimes>;
  readonly #subscription: Disposable;

  constructor(
    private readonly player: EnginePlayer,
    onListenerError?: ListenerFailureSink,
  ) {
    this.#changes = new Emitter<ShownTimes>(onListenerError);
    this.#shown = this.#timesOf(player.state);
    this.#subscription = player.on("state", (state) => this.#update(state));
  }

  /** What the seek bar shows now: read from the engine's state each time, so it is current
   * also between the engine's state reports. */
  get current(): ShownTimes {
    const now = this.#timesOf(this.player.state);
    if (now.position !== this.#shown.position || now.duration !== this.#shown.duration) this.#shown = now;
    return this.#shown;
  }

  get position(): Micros {
    return this.current.position;
  }

  get duration(): Micros {
    return this.current.duration;
  }

  /** Told of each change of what is shown. */
  onChange(listener: Listener<ShownTimes>): Disposable {
    return this.#changes.on(listener);
  }

  dispose(): void {
    this.#subscription.dispose();
  }

  #update(state: EngineState): void {
    const next = this.#timesOf(state);
    if (next.position === this.#shown.position && next.duration === this.#shown.duration) return;
    this.#shown = next;
    this.#changes.fire(next);
  }

  #timesOf(state: EngineState): ShownTimes {
    const entry = currentEntry(state);
    const engine = { position: state.position, duration: state.duration };
    const held = this.#held;
    // The queue has played out: no entry is current, but the engine keeps the queue.
    if (entry === null && state.playlist.items.length > 0) return held ? { position: held.position, duration: held.duration } : engine;
    const sameEntry = held !== null && held.entry === entry;
    // Exactly 0 while playing is the position of no file: what the engine reports as an item
    // ends, before its duration goes and the queue moves on. (Paused at the start, or just
    // after a seek there, 0 is a real position.)
    const noPosition = state.position === 0 && state.playing;
    if (state.duration > 0) {
      if (noPosition && sameEntry) return { position: held.position, duration: state.duration };
      this.#held = { ...engine, entry };
      return engine;
    }
    // The ended item's times until another item starts (a new entry, or an empty playlist
    // after a stop).
    if (sameEntry) return { position: held.position, duration: held.duration };
    this.#held = null;
    return engine;
  }
}
