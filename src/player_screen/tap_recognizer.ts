// Tells single taps from double taps on the video area, from the pointers' downs, moves and
// ups. A tap is single only once the double-tap interval has passed without a second tap; a
// double tap gives no single tap. A pointer that moves beyond the touch slop is no tap (a
// drag), and while two or more pointers are down (a pinch) nothing is a tap.
import { systemClock, type Clock, type ClockTimer } from "../player_service/clock.ts";

/** Android's standard double-tap timeout, counted from the first tap's up to the second's down. */
export const DOUBLE_TAP_INTERVAL_MS = 300;
/** How far a pointer may move between its down and up and still be a tap (CSS pixels). */
export const TAP_SLOP = 18;
/** How far from the first tap the second may land and still make a double tap. */
export const DOUBLE_TAP_SLOP = 100;

export interface TapHandlers {
  singleTap(): void;
  /** `x` is where the second tap's pointer went down. */
  doubleTap(x: number): void;
}

type Phase =
  | { kind: "idle" }
  /** A first tap's pointer is down. */
  | { kind: "first"; x: number; y: number }
  /** A first tap is done; the interval runs. */
  | { kind: "waiting"; x: number; y: number; timer: ClockTimer }
  /** A second tap's pointer is down. */
  | { kind: "second"; x: number; y: number }
  /** Nothing here is a tap until every pointer is up (a drag or a pinch). */
  | { kind: "ignoring" };

export class TapRecognizer {
  #phase: Phase = { kind: "idle" };
  /** The pointers now down. */
  readonly #down = new Set<number>();
  /** The pointer the phase follows. */
  #tracked = -1;

  constructor(
    private readonly handlers: TapHandlers,
    private readonly interval = DOUBLE_TAP_INTERVAL_MS,
    private readonly clock: Clock = systemClock,
  ) {}

  down(pointer: number, x: number, y: number): void {
    this.#down.add(pointer);
    const phase = this.#phase;
    if (this.#down.size > 1) {
      this.#fail();
      return;
    }
    this.#tracked = pointer;
    if (phase.kind === "waiting") {
      this.clock.clearTimeout(phase.timer);
      if (Math.hypot(x - phase.x, y - phase.y) <= DOUBLE_TAP_SLOP) {
        this.#phase = { kind: "second", x, y };
        return;
      }
      // Too far away for a double tap: the first tap was a single one, this one starts anew.
      this.#phase = { kind: "idle" };
      this.handlers.singleTap();
    }
    if (this.#phase.kind === "idle") this.#phase = { kind: "first", x, y };
  }

  move(pointer: number, x: number, y: number): void {
    const phase = this.#phase;
    if (pointer !== this.#tracked || (phase.kind !== "first" && phase.kind !== "second")) return;
    if (Math.hypot(x - phase.x, y - phase.y) > TAP_SLOP) this.#fail();
  }

  up(pointer: number): void {
    this.#down.delete(pointer);
    const phase = this.#phase;
    if (phase.kind === "ignoring") {
      if (this.#down.size === 0) this.#phase = { kind: "idle" };
      return;
    }
    if (pointer !== this.#tracked) return;
    if (phase.kind === "first") {
      const timer = this.clock.setTimeout(() => {
        this.#phase = { kind: "idle" };
        this.handlers.singleTap();
      }, this.interval);
      this.#phase = { kind: "waiting", x: phase.x, y: phase.y, timer };
    } else if (phase.kind === "second") {
      this.#phase = { kind: "idle" };
      this.handlers.doubleTap(phase.x);
    }
  }

  /** The browser took the pointer over (or it left the page): its tap is off. */
  cancel(pointer: number): void {
    this.#down.delete(pointer);
    if (pointer === this.#tracked && this.#phase.kind !== "waiting") this.#fail();
    if (this.#phase.kind === "ignoring" && this.#down.size === 0) this.#phase = { kind: "idle" };
  }

  /** Forgets everything, without a tap; for a view that goes away. */
  dispose(): void {
    if (this.#phase.kind === "waiting") this.clock.clearTimeout(this.#phase.timer);
    this.#phase = { kind: "idle" };
    this.#down.clear();
  }

  /** The pointers do something other than tapping. A first tap that was already complete
   * stays a single tap; the tap in progress is dropped. */
  #fail(): void {
    const phase = this.#phase;
    if (phase.kind === "waiting") this.clock.clearTimeout(phase.timer);
    const firstWasTap = phase.kind === "waiting" || phase.kind === "second";
    this.#phase = this.#down.size > 0 ? { kind: "ignoring" } : { kind: "idle" };
    if (firstWasTap) this.handlers.singleTap();
  }
}
