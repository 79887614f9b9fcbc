// A bounded queue of jobs run by a fixed number of workers, newest first. Made for pictures
// of list rows: the rows that came into view last are the ones the user is looking at, so
// they go before rows requested earlier and scrolled past. Requests for the same key share
// one run; a request that is aborted leaves, and a job nobody waits for any more is never
// started; when more jobs wait than the queue holds, the oldest give way.

/** The error of a request that gave way to newer ones. */
export function gaveWayError(): Error {
  const e = new Error("the request gave way to newer ones; ask again when it is wanted");
  e.name = "AbortError";
  return e;
}

export interface NewestFirstQueueOptions {
  /** Jobs run at once. */
  readonly workers: number;
  /** Jobs that may wait; beyond it the oldest waiting job gives way. */
  readonly capacity: number;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  detach(): void;
}

interface Entry<T> {
  readonly key: string;
  readonly work: () => Promise<T>;
  readonly waiters: Set<Waiter<T>>;
  started: boolean;
  // Links of the waiting list, newest at the head.
  newer?: Entry<T>;
  older?: Entry<T>;
}

export class NewestFirstQueue<T> {
  readonly #workers: number;
  readonly #capacity: number;
  readonly #entries = new Map<string, Entry<T>>();
  #newest: Entry<T> | undefined;
  #oldest: Entry<T> | undefined;
  #waiting = 0;
  #running = 0;

  constructor(options: NewestFirstQueueOptions) {
    if (!(options.workers >= 1) || !(options.capacity >= 1)) throw new RangeError("a queue needs at least one worker and one place");
    this.#workers = options.workers;
    this.#capacity = options.capacity;
  }

  /** Jobs waiting for a worker. */
  get waiting(): number {
    return this.#waiting;
  }

  /** Jobs being run. */
  get running(): number {
    return this.#running;
  }

  /**
   * Runs `work` when a worker is free, after every job requested later; a request for a key
   * that is already waiting joins it and makes it the newest, one for a key being run joins
   * that run. Rejects with the signal's reason when aborted.
   */
  run(key: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    let entry = this.#entries.get(key);
    if (!entry) {
      entry = { key, work, waiters: new Set(), started: false };
      this.#entries.set(key, entry);
      this.#pushNewest(entry);
    } else if (!entry.started) {
      this.#unlink(entry);
      this.#pushNewest(entry);
    }
    const target = entry;
    const promise = new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        target.waiters.delete(waiter);
        reject(signal?.reason);
        if (!target.started && target.waiters.size === 0) this.#forget(target);
      };
      const waiter: Waiter<T> = { resolve, reject, detach: () => signal?.removeEventListener("abort", onAbort) };
      target.waiters.add(waiter);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    while (this.#waiting > this.#capacity && this.#oldest) this.#giveWay(this.#oldest);
    this.#pump();
    return promise;
  }

  #pushNewest(entry: Entry<T>): void {
    entry.older = this.#newest;
    entry.newer = undefined;
    if (this.#newest) this.#newest.newer = entry;
    this.#newest = entry;
    this.#oldest ??= entry;
    this.#waiting++;
  }

  #unlink(entry: Entry<T>): void {
    if (entry.newer) entry.newer.older = entry.older;
    else this.#newest = entry.older;
    if (entry.older) entry.older.newer = entry.newer;
    else this.#oldest = entry.newer;
    entry.newer = entry.older = undefined;
    this.#waiting--;
  }

  #forget(entry: Entry<T>): void {
    this.#unlink(entry);
    this.#entries.delete(entry.key);
  }

  #giveWay(entry: Entry<T>): void {
    this.#forget(entry);
    for (const w of entry.waiters) {
      w.detach();
      w.reject(gaveWayError());
    }
  }

  #pump(): void {
    while (this.#running < this.#workers && this.#newest) {
      const entry = this.#newest;
      this.#unlink(entry);
      entry.started = true;
      this.#running++;
      let result: Promise<T>;
      try {
        result = entry.work();
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(
        (value) => this.#finish(entry, (w) => w.resolve(value)),
        (error: unknown) => this.#finish(entry, (w) => w.reject(error)),
      );
    }
  }

  // In one step, so that no request can join a run whose answer has already gone out.
  #finish(entry: Entry<T>, settle: (w: Waiter<T>) => void): void {
    this.#entries.delete(entry.key);
    this.#running--;
    for (const w of entry.waiters) {
      w.detach();
      settle(w);
    }
    this.#pump();
  }
}
