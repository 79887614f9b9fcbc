// A clock whose time moves only when the test says: timers fire in the order of their due
// times (and of their start for equal ones) as `advance` passes them.
import type { Clock, ClockTimer } from "../../src/player_service/clock.ts";

interface Pending {
  readonly at: number;
  readonly seq: number;
  readonly run: () => void;
}

export class ManualClock implements Clock {
  #now: number;
  #seq = 0;
  readonly #pending = new Map<ClockTimer, Pending>();

  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(run: () => void, ms: number): ClockTimer {
    const timer: ClockTimer = { clockTimer: true };
    this.#pending.set(timer, { at: this.#now + Math.max(0, ms), seq: this.#seq++, run });
    return timer;
  }

  clearTimeout(timer: ClockTimer): void {
    this.#pending.delete(timer);
  }

  /** Timers not yet fired or cleared. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way (timers those start
   * fire too when they fall due within it). */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let next: [ClockTimer, Pending] | undefined;
      for (const entry of this.#pending) {
        if (entry[1].at > end) continue;
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) next = entry;
      }
      if (!next) break;
      this.#pending.delete(next[0]);
      this.#now = next[1].at;
      next[1].run();
    }
    this.#now = end;
  }
}
