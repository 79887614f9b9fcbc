// The screen wake lock shared by every view that shows playing video: the lock is taken when
// the first holder asks and given back when the last one lets go, so two views never release
// each other's lock.
import type { WakeLock } from "../../platform/contracts/wake_lock.ts";

export class SharedWakeLock {
  #holders = 0;

  constructor(
    private readonly lock: WakeLock,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  get held(): boolean {
    return this.#holders > 0;
  }

  /** Takes a share of the lock; the returned function gives it back (once). */
  hold(): () => void {
    this.#holders += 1;
    if (this.#holders === 1) this.lock.enable().catch(this.onError);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holders -= 1;
      if (this.#holders === 0) this.lock.disable().catch(this.onError);
    };
  }
}
