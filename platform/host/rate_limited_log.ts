// Log lines a page can make the host write: a few per window go to the log as they come, the
// rest are counted and told in one line when the window is over (or the session ends), so a
// page that sends junk, or logs in a loop, cannot flood the host's log and still leaves a trace
// of how much it sent.
import type { HostLog } from "./host_log.ts";

export interface RateLimit {
  /** Lines written as they come in each window. */
  readonly lines: number;
  readonly windowMs: number;
}

export class RateLimitedLog {
  #windowStart = Number.NEGATIVE_INFINITY;
  #written = 0;
  #dropped = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: HostLog,
    /** The line that tells how many lines were left out. */
    private readonly summary: (dropped: number) => string,
    private readonly limit: RateLimit,
  ) {}

  write(line: string): void {
    const now = Date.now();
    if (now - this.#windowStart >= this.limit.windowMs) {
      this.#tellDropped();
      this.#windowStart = now;
      this.#written = 0;
    }
    if (this.#written < this.limit.lines) {
      this.#written++;
      this.log(line);
      return;
    }
    this.#dropped++;
    if (this.#timer === undefined) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.#tellDropped();
      }, this.#windowStart + this.limit.windowMs - now);
      this.#timer.unref();
    }
  }

  /** Tells what was left out so far; later lines start a new window. */
  close(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#tellDropped();
  }

  #tellDropped(): void {
    if (this.#dropped === 0) return;
    const dropped = this.#dropped;
    this.#dropped = 0;
    this.log(this.summary(dropped));
  }
}
