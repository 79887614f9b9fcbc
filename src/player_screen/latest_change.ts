// Hands a control's stream of changes (a slider being dragged) to an asynchronous operation one
// at a time: each change is applied only after the one before it has finished, so they reach
// the service and the engine in the order they were made. While one runs, only the newest
// waiting change is kept: a fast drag skips the values it has already moved past, and the
// value the control was left at is always the last one applied.
import { reportUncaught } from "../player_service/observable.ts";

export class LatestChange<T> {
  #waiting: { value: T } | null = null;
  #running = false;
  #idle: (() => void)[] = [];

  /**
   * @param apply applies one change; the next waits for its promise.
   * @param onFailure told of a change whose apply failed; the changes after it still run.
   */
  constructor(
    private readonly apply: (value: T) => Promise<unknown>,
    private readonly onFailure: (error: unknown) => void = reportUncaught,
  ) {}

  /** A change is running or waiting. */
  get busy(): boolean {
    return this.#running;
  }

  /** Applies `value` after the change now running, in place of any change still waiting. */
  push(value: T): void {
    this.#waiting = { value };
    if (!this.#running) void this.#drain();
  }

  /** Resolves once no change runs or waits. */
  settled(): Promise<void> {
    if (!this.#running) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  async #drain(): Promise<void> {
    this.#running = true;
    while (this.#waiting) {
      const { value } = this.#waiting;
      this.#waiting = null;
      try {
        await this.apply(value);
      } catch (error) {
        this.onFailure(error);
      }
    }
    this.#running = false;
    for (const resolve of this.#idle.splice(0)) resolve();
  }
}
