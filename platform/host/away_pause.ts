// Playback while a session's page is away. A page whose socket broke off (the browser was killed
// or crashed, the network went) may come back within the grace period, and until then nobody
// can see or stop what the engine plays: so it pauses at once, and a page that comes back finds
// the engine as it left it, playing again if it was playing.
//
// What was playing is libmpv's own "pause" flag, not the reported playing state: while an open
// is settling the reports are held back, and a file that is still loading plays as soon as it
// has loaded unless it is paused (MpvEnginePlayer.pauseAndTell).
import { failureText } from "./host_log.ts";
import type { HostLog } from "./host_log.ts";

/** What the pause needs of the engine player. */
export interface PausableEngine {
  /** Pauses; resolves true when libmpv was playing. */
  pauseAndTell(): Promise<boolean>;
  setProperty(name: string, value: string): Promise<void>;
}

export class AwayPause {
  #away = false;
  /** Whether the page left a playing engine, known once the pause has gone through. */
  #resume = false;
  /** The pauses and resumes, one after the other, so each read sees the flag the one before
   * left (a page that leaves, comes back and leaves again). */
  #steps: Promise<void> = Promise.resolve();
  /** The session is ending: its engine is being destroyed. */
  #closed = false;

  constructor(
    private readonly engine: PausableEngine,
    private readonly log: HostLog,
  ) {}

  /** The page went away: the engine pauses now. */
  away(): void {
    if (this.#away) return;
    this.#away = true;
    this.#step("paused", async () => {
      this.#resume = await this.engine.pauseAndTell();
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

  /** The session ends, before its engine is destroyed: nothing more is paused or resumed. */
  close(): void {
    this.#closed = true;
  }

  /** Runs `step` after the steps before it; a failure is logged unless the session ended. */
  #step(what: string, step: () => Promise<void>): void {
    this.#steps = this.#steps.then(async () => {
      if (this.#closed) return;
      try {
        await step();
      } catch (e) {
        // An engine destroyed meanwhile (the session ended) has nothing left to pause.
        if (!this.#closed) this.log(`engine player: playback could not be ${what} for a page that went away: ${failureText(e)}`);
      }
    });
  }
}
