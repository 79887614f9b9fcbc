// The seek bar under a finger (or the mouse): a drag reports many positions a second, and a seek
// takes libmpv a while. So one seek is out at a time, and of the positions the drag moved to
// meanwhile only the newest waits its turn; while the finger moves, seeks land on a keyframe
// near the position (quick to show), and when it lets go one exact seek goes to where it let go.
// The thumb stays where the finger put it until that last seek has landed, rather than showing
// the keyframes the engine passed through.
import type { Micros, SeekPrecision } from "../../platform/contracts/engine.ts";
import { ObservableValue, reportUncaught } from "../player_service/observable.ts";
import { LatestChange } from "./latest_change.ts";

export type Seek = (position: Micros, precision: SeekPrecision) => Promise<void>;

export class SeekDrag {
  /** Where the thumb is held while a drag, or its last seek, is under way; null while it
   * follows the engine. */
  readonly held = new ObservableValue<Micros | null>(null);
  readonly #seeks: LatestChange<{ position: Micros; precision: SeekPrecision }>;
  /** Counts releases, so a settle of one drag does not let go of a later one. */
  #drags = 0;

  constructor(seek: Seek, onFailure: (error: unknown) => void = reportUncaught) {
    this.#seeks = new LatestChange(({ position, precision }) => seek(position, precision), onFailure);
  }

  /** The finger moved the thumb to `position`. */
  move(position: Micros): void {
    this.#drags++;
    this.held.value = position;
    this.#seeks.push({ position, precision: "keyframe" });
  }

  /** The finger let go at `position` (a tap is a move and a release). */
  release(position: Micros): void {
    const drag = ++this.#drags;
    this.held.value = position;
    this.#seeks.push({ position, precision: "exact" });
    void this.#seeks.settled().then(() => {
      if (drag === this.#drags) this.held.value = null;
    });
  }

  /** Resolves once no seek is out or waiting. */
  settled(): Promise<void> {
    return this.#seeks.settled();
  }
}
