// Which entry's file libmpv has open, and the seeks that wait on it. libmpv refuses to seek in
// a file it has started but not yet opened, so a seek waits while the entry asked to play is on
// its way (until its file is loaded, has ended, or libmpv has gone on to another); and a seek
// completes once libmpv has carried it out, not when it took the command.

/** How long a seek waits at most for libmpv to have carried it out. */
export const SEEK_LANDING_LIMIT_MS = 1000;

export class SeekGate {
  #openEntry: number | null = null;
  #loadedEntry: number | null = null;
  #loading: { entry: number; promise: Promise<void>; done: () => void } | undefined;
  /** Seeks answered by libmpv and not yet carried out. */
  readonly #seeking: (() => void)[] = [];

  /** The entry whose file libmpv has started and not yet ended: what positions are of. */
  get openEntry(): number | null {
    return this.#openEntry;
  }

  /** Resolves once no file asked to play is still on its way. */
  untilLoaded(): Promise<void> {
    return this.#loading?.promise ?? Promise.resolve();
  }

  /** The file of `entry` is on its way (asked to play, or started by libmpv). */
  asked(entry: number): void {
    if (this.#loadedEntry === entry || this.#loading?.entry === entry) return;
    this.#loadingDone();
    let done!: () => void;
    const promise = new Promise<void>((r) => (done = r));
    this.#loading = { entry, promise, done };
  }

  /** After next and previous: the entry now current is on its way unless already open. */
  currentAsked(entry: number | undefined): void {
    if (entry !== undefined && entry !== this.#openEntry) this.asked(entry);
  }

  /** libmpv's "start-file". */
  started(entry: number): void {
    this.#openEntry = entry;
    this.#loadedEntry = null;
    this.asked(entry);
  }

  /** libmpv's "file-loaded": of the open entry. */
  loaded(): void {
    this.#loadedEntry = this.#openEntry;
    if (this.#loading?.entry === this.#openEntry) this.#loadingDone();
  }

  /** libmpv's "end-file". */
  ended(entry: number): void {
    if (this.#loading?.entry === entry) this.#loadingDone();
    this.#seeksLanded();
    this.#openEntry = null;
    this.#loadedEntry = null;
  }

  /** libmpv's "playback-restart": it plays (or shows, when paused) from the new place. */
  restarted(): void {
    this.#seeksLanded();
  }

  /** Playback was stopped: nothing is on its way any more. */
  stopped(): void {
    this.#loadingDone();
  }

  /** Resolves once libmpv has carried out the seeks asked so far: it has played (or shown, when
   * paused) from the new place, the file has ended, or SEEK_LANDING_LIMIT_MS have passed (a
   * stream that cannot seek says so only in its log). */
  landed(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(landed, SEEK_LANDING_LIMIT_MS);
      function landed() {
        clearTimeout(timer);
        resolve();
      }
      this.#seeking.push(landed);
    });
  }

  /** The engine is going: nobody waits any more. */
  close(): void {
    this.#loadingDone();
    this.#seeksLanded();
  }

  #seeksLanded(): void {
    for (const landed of this.#seeking.splice(0)) landed();
  }

  #loadingDone(): void {
    const l = this.#loading;
    this.#loading = undefined;
    l?.done();
  }
}
