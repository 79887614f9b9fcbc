// Time and timers for the program's state classes. Each takes a clock (the browser's own
// unless given), so a test can move time on instead of waiting for it: Node tests with a
// manual clock, browser tests with the browser's clock under their control.

/** A timer started by `Clock.setTimeout`; only for giving back to `clearTimeout`. */
export type ClockTimer = { readonly clockTimer: true } | ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds on a steady clock (not the time of day). */
  now(): number;
  /** Runs `run` once, `ms` from now. */
  setTimeout(run: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer): void;
}

/** The platform's clock: performance.now and the global timers, looked up at each call. */
export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
