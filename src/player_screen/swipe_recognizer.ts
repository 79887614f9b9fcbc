// Tells a finger's swipes and long press on the picture from its taps, from the pointers' downs,
// moves and ups (beside the tap recognizer, which gets the same pointers). Only a clear move
// past a threshold starts a swipe, so taps, double taps and the two-finger pinch keep working:
// up and down on the left half is brightness, on the right half volume, and sideways a seek. A
// finger that stays put for a while is a long press, held until it is lifted. A second finger
// ends whatever the first began (the pinch takes over).

import { systemClock, type Clock, type ClockTimer } from "../player_service/clock.ts";

/** How far a finger must move from where it came down before a swipe starts (CSS pixels):
 * more than a tap may wander. */
export const SWIPE_THRESHOLD = 28;
/** How long a finger must stay put for a long press. */
export const HOLD_MS = 500;
/** How far a finger may wander and still hold. */
export const HOLD_SLOP = 18;
/** Swipes that begin this close to the top or bottom edge belong to the system (its bars). */
export const SYSTEM_EDGE = 24;

export type SwipeKind = "brightness" | "volume" | "seek";

export interface SwipeHandlers {
  swipeStart(kind: SwipeKind): void;
  /** The finger is `dx`, `dy` from where the swipe started, on a view `width` x `height`. */
  swipeMove(kind: SwipeKind, dx: number, dy: number, width: number, height: number): void;
  /** Lifted (`done`), or taken over by a second finger or the browser. */
  swipeEnd(kind: SwipeKind, done: boolean): void;
  /** The long press began; it goes on until holdEnd. */
  holdStart(): void;
  holdEnd(): void;
}


type Phase =
  | { kind: "idle" }
  /** One finger is down and has not yet moved far enough for anything. */
  | { kind: "pending"; pointer: number; x: number; y: number; width: number; height: number; timer: ClockTimer | undefined; swipes: boolean }
  | { kind: "swiping"; pointer: number; swipe: SwipeKind; x: number; y: number; width: number; height: number }
  | { kind: "holding"; pointer: number }
  /** Nothing more until every finger is up. */
  | { kind: "ignoring" };

export class SwipeRecognizer {
  #phase: Phase = { kind: "idle" };
  readonly #down = new Set<number>();

  constructor(
    private readonly handlers: SwipeHandlers,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Whether a swipe or a long press is under way (a tap of the same finger is none). */
  get active(): boolean {
    return this.#phase.kind === "swiping" || this.#phase.kind === "holding";
  }

  /** A pointer came down at (x, y) on a view `width` x `height`; `canSwipe` false for one that
   * only holds (a mouse: dragged over the picture it does nothing). */
  down(pointer: number, x: number, y: number, width: number, height: number, canSwipe = true): void {
    this.#down.add(pointer);
    if (this.#down.size > 1) {
      this.#stop(false);
      return;
    }
    const swipes = canSwipe && y >= SYSTEM_EDGE && y <= height - SYSTEM_EDGE;
    const phase: Phase = { kind: "pending", pointer, x, y, width, height, timer: undefined, swipes };
    phase.timer = this.clock.setTimeout(() => {
      if (this.#phase !== phase) return;
      this.#phase = { kind: "holding", pointer };
      this.handlers.holdStart();
    }, HOLD_MS);
    this.#phase = phase;
  }

  move(pointer: number, x: number, y: number): void {
    const phase = this.#phase;
    if (phase.kind === "swiping" && phase.pointer === pointer) {
      this.handlers.swipeMove(phase.swipe, x - phase.x, y - phase.y, phase.width, phase.height);
      return;
    }
    if (phase.kind !== "pending" || phase.pointer !== pointer) return;
    const dx = x - phase.x;
    const dy = y - phase.y;
    if (Math.hypot(dx, dy) > HOLD_SLOP && phase.timer !== undefined) {
      this.clock.clearTimeout(phase.timer);
      phase.timer = undefined;
    }
    if (Math.max(Math.abs(dx), Math.abs(dy)) <= SWIPE_THRESHOLD) return;
    if (!phase.swipes) {
      this.#phase = { kind: "ignoring" };
      return;
    }
    const swipe: SwipeKind = Math.abs(dx) > Math.abs(dy) ? "seek" : phase.x < phase.width / 2 ? "brightness" : "volume";
    // Counted from here, so the value does not jump by the threshold's length.
    this.#phase = { kind: "swiping", pointer, swipe, x, y, width: phase.width, height: phase.height };
    this.handlers.swipeStart(swipe);
  }

  up(pointer: number): void {
    this.#down.delete(pointer);
    const phase = this.#phase;
    if (phase.kind === "ignoring") {
      if (this.#down.size === 0) this.#phase = { kind: "idle" };
      return;
    }
    if (phase.kind === "idle" || phase.pointer !== pointer) return;
    this.#finish(true);
  }

  /** The browser took the pointer (or it left the page): what it began ends undone. */
  cancel(pointer: number): void {
    const phase = this.#phase;
    this.#down.delete(pointer);
    if (phase.kind !== "idle" && phase.kind !== "ignoring" && phase.pointer === pointer) this.#finish(false);
    if (this.#phase.kind === "ignoring" && this.#down.size === 0) this.#phase = { kind: "idle" };
  }

  /** The view goes away: a swipe or press under way ends undone. */
  dispose(): void {
    this.#finish(false);
    this.#down.clear();
  }

  /** Ends what the phase began and ignores the fingers until all are up. */
  #stop(done: boolean): void {
    this.#finish(done);
    this.#phase = { kind: "ignoring" };
  }

  #finish(done: boolean): void {
    const phase = this.#phase;
    this.#phase = { kind: "idle" };
    if (phase.kind === "pending" && phase.timer !== undefined) this.clock.clearTimeout(phase.timer);
    else if (phase.kind === "swiping") this.handlers.swipeEnd(phase.swipe, done);
    else if (phase.kind === "holding") this.handlers.holdEnd();
  }
}
