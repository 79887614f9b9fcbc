// The small overlay a swipe (or a key that does the same) shows over the picture: what it
// changes, its value and a bar of where the value stands. It shows while the gesture goes on and
// fades a moment after it ends.
import type { Micros } from "../../platform/contracts/engine.ts";
import { systemClock, type Clock, type ClockTimer } from "../player_service/clock.ts";
import { ObservableValue } from "../player_service/observable.ts";
import { fmtTime } from "./fmt_time.ts";

export type FeedbackKind = "brightness" | "volume" | "seek";

export interface Feedback {
  readonly kind: FeedbackKind;
  /** The value as shown: "60%", "+00:35 / 12:10". */
  readonly text: string;
  /** Where the value stands within its range, 0 to 1; null for none (a seek). */
  readonly level: number | null;
}

/** How long the overlay stays after its gesture has ended, before it fades. */
export const FEEDBACK_LINGER_MS = 700;

/** A seek's overlay text: how far it goes, signed, and where to ("+00:35 / 12:10"). */
export function seekText(offset: Micros, target: Micros): string {
  return `${offset < 0 ? "-" : "+"}${fmtTime(Math.abs(offset))} / ${fmtTime(target)}`;
}

export function percentText(value: number): string {
  return `${Math.round(value)}%`;
}

export class GestureFeedback {
  /** What the overlay shows (kept while it fades out). */
  readonly shown = new ObservableValue<Feedback | null>(null);
  /** Whether it is shown or fading away. */
  readonly visible = new ObservableValue(false);
  #timer: ClockTimer | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  /** Shows `feedback` until `release`. */
  show(feedback: Feedback): void {
    this.#cancel();
    this.shown.value = feedback;
    this.visible.value = true;
  }

  /** The gesture ended: the overlay goes after a moment. */
  release(): void {
    this.#cancel();
    if (!this.visible.value) return;
    this.#timer = this.clock.setTimeout(() => {
      this.#timer = null;
      this.visible.value = false;
    }, FEEDBACK_LINGER_MS);
  }

  /** Shows `feedback` for a moment (a key press). */
  flash(feedback: Feedback): void {
    this.show(feedback);
    this.release();
  }

  dispose(): void {
    this.#cancel();
    this.visible.value = false;
  }

  #cancel(): void {
    if (this.#timer !== null) this.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
