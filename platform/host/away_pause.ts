// Playback while a session's page is away. A page whose socket broke off (the browser was killed
// or crashed, the network went) may come back within the grace period, and until then nobody
// can see or stop what the engine plays: so it pauses at once, and a page that comes back finds
// the engine as it left it, playing again if it was playing.
//
// libmpv's own "pause" flag is read and set, not the reported playing state: while an open is
// settling the reports are held back, and a file that is still loading plays as soon as it has
// loaded unless it is paused. The read and the write go to libmpv together, which runs them in
// order, so the read gives the flag as it was before this pause.
import { failureText } from "./host_log.ts";
import type { HostLog } from "./host_log.ts";

/** What the pause needs of the engine player. */
export interface PausableEngine {
  readonly isDestroyed: boolean;
  getProperty(name: string): Promise<unknown>;
  setProperty(name: string, value: string): Promise<void>;
}

export class AwayPause {
  #away = false;
  /** Whether the page left a playing engine, known once the pause has gone through. */
  #resume = false;
  /** The pauses and resumes, one after the other, so each read sees the flag the one before
   * left (a page that leaves, comes back and leaves again). */
  #steps: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: PausableEngine,
    private readonly log: HostLog,
  ) {}

  /** The page went away: the engine pauses now. */
  away(): void {
    if (this.#away) return;
    this.#away = true;
    this.#step("paused", async () => {
      const [flag] = await Promise.all([this.engine.getProperty("pause"), this.engine.setProperty("pause", "yes")]);
      this.#resume = flag === false;
    });
  }

  /** The page came back: the engine plays again if it was playing when the page left. */
  back(): void {
    if (!this.#away) return;
    this.#away = false;
    this.#step("resumed", async () => {
      if (!this.#resume) return;
      this.#resume = false;
      await this.engine.setProperty("pause", "no");
    });
  }

  /** Runs `step` after the steps before it; a failure is logged unless the engine is gone. */
  #step(what: string, step: () => Promise<void>): void {
    this.#steps = this.#steps.then(async () => {
      if (this.engine.isDestroyed) return;
      try {
        await step();
      } catch (e) {
        // An engine destroyed meanwhile (the session ended) has nothing left to pause.
        if (!this.engine.isDestroyed) this.log(`engine player: playback could not be ${what} for a page that went away: ${failureText(e)}`);
      }
    });
  }
}
