// Follows one finger (or mouse button) on a view from down to up and tells a press from a tap,
// an abandoned touch and, when asked for, a long press. Plain TypeScript over the pointer
// events' numbers, so the rules are tested in Node; views feed it their pointer events.
import { systemClock, type Clock, type ClockTimer } from "../clock.ts";

/** How far a finger may wander from where it came down and still tap (CSS pixels). */
export const TOUCH_SLOP = 18;
/** How long a finger must stay down for a long press. */
export const LONG_PRESS_MS = 500;

export interface PressCallbacks {
  /** The press effect: true from the finger down until it is lifted or the touch abandoned. */
  onPressed?(pressed: boolean): void;
  /** A completed tap: down and up without wandering off, cancelling or a long press. */
  onTap?(): void;
  /** The finger stayed down for `longPressMs` (only when that is given). */
  onLongPress?(): void;
}

export interface PressTrackerOptions {
  slop?: number;
  longPressMs?: number;
  /** The long press's timer runs on it; the browser's clock unless given. */
  clock?: Clock;
}

interface ActivePress {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  timer: ClockTimer | undefined;
}

export class PressTracker {
  #press: ActivePress | null = null;
  /** Set when a long press fired during the last press, so its release is no tap. */
  #longPressed = false;
  readonly #slop: number;
  readonly #longPressMs: number | undefined;
  readonly #clock: Clock;

  constructor(
    private readonly callbacks: PressCallbacks,
    options: PressTrackerOptions = {},
  ) {
    this.#slop = options.slop ?? TOUCH_SLOP;
    this.#longPressMs = options.longPressMs;
    this.#clock = options.clock ?? systemClock;
  }

  get pressed(): boolean {
    return this.#press !== null;
  }

  /** A finger came down. A second finger while one is down is not followed. */
  down(pointerId: number, x: number, y: number): void {
    if (this.#press) return;
    this.#longPressed = false;
    const press: ActivePress = { pointerId, x, y, timer: undefined };
    this.#press = press;
    if (this.#longPressMs !== undefined) {
      press.timer = this.#clock.setTimeout(() => {
        if (this.#press !== press) return;
        press.timer = undefined;
        this.#fireLongPress();
      }, this.#longPressMs);
    }
    this.callbacks.onPressed?.(true);
  }

  move(pointerId: number, x: number, y: number): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    if (Math.hypot(x - press.x, y - press.y) > this.#slop) this.cancel(pointerId);
  }

  /** The finger was lifted: a tap, unless a long press fired meanwhile. */
  up(pointerId: number): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    this.#end();
    if (!this.#longPressed) this.callbacks.onTap?.();
  }

  /** The touch was abandoned (the browser took it for a scroll, the finger wandered off): the
   * press ends with no tap. */
  cancel(pointerId: number): void {
    if (!this.#press || this.#press.pointerId !== pointerId) return;
    this.#end();
  }

  /** A long press signalled some other way (a context menu: a right click, or the system's
   * own long press on a touch): fires unless it already did for the press under way. True
   * when it fired. */
  longPressNow(): boolean {
    if (this.#longPressed) return false;
    if (this.#press) {
      // The release of this press must not count as a tap.
      this.#longPressed = true;
      this.#end();
    }
    this.callbacks.onLongPress?.();
    return true;
  }

  /** True once after a press that ended in a long press: the click its release makes is to be
   * ignored. */
  consumeLongPress(): boolean {
    const was = this.#longPressed;
    this.#longPressed = false;
    return was;
  }

  /** The view is going away: nothing more is reported. */
  dispose(): void {
    if (this.#press?.timer !== undefined) this.#clock.clearTimeout(this.#press.timer);
    this.#press = null;
  }

  #fireLongPress(): void {
    this.#longPressed = true;
    this.#end();
    this.callbacks.onLongPress?.();
  }

  #end(): void {
    const press = this.#press;
    if (!press) return;
    if (press.timer !== undefined) this.#clock.clearTimeout(press.timer);
    this.#press = null;
    this.callbacks.onPressed?.(false);
  }
}
