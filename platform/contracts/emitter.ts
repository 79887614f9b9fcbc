// The one event emitter of the system, for the program, the page's platform and the host alike.
// Its one policy: every listener is told, in the order they were added, whatever the others do;
// a listener that throws is handed to the emitter's failure sink, which writes it to the
// diagnostic log, and the code that fired the event goes on with its own steps.
import type { Disposable, Listener } from "./events.ts";

/** Where a listener's failure goes: its owner did not catch it, and the code that fired the
 * event must not be stopped by it. */
export type ListenerFailureSink = (error: unknown) => void;

/**
 * Reports a failure as the runtime reports an uncaught exception, the way event listeners of
 * the browser's own objects fail: `reportError` in a browser (the window's "error" event, which
 * the program's guarded zone writes to the diagnostic log); elsewhere it is thrown again from a
 * fresh microtask. The host gives its emitters a sink that writes to its own log instead.
 */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") {
    report(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

export class Emitter<T> {
  /** One entry per registration, so the same function added twice is told twice and each
   * registration is disposed of alone. */
  readonly #entries = new Set<{ readonly listener: Listener<T> }>();
  readonly #onListenerError: ListenerFailureSink;

  constructor(onListenerError: ListenerFailureSink = reportUncaught) {
    this.#onListenerError = onListenerError;
  }

  on(listener: Listener<T>): Disposable {
    const entry = { listener };
    this.#entries.add(entry);
    return { dispose: () => void this.#entries.delete(entry) };
  }

  /** Tells every listener added before the call (a listener may add or dispose of others
   * meanwhile: one disposed of before its turn is not told). Never throws for a listener. */
  fire(value: T): void {
    for (const entry of [...this.#entries]) {
      if (!this.#entries.has(entry)) continue;
      try {
        entry.listener(value);
      } catch (error) {
        this.#failed(error);
      }
    }
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Removes every listener. */
  clear(): void {
    this.#entries.clear();
  }

  #failed(error: unknown): void {
    try {
      this.#onListenerError(error);
    } catch {
      // A sink that fails itself has nowhere left to report to; the event goes on regardless.
    }
  }
}

/** Emitters of named events with data of their own type, made on first use; one failure sink
 * for all of them. */
export class EmitterMap<M> {
  readonly #emitters = new Map<keyof M, Emitter<unknown>>();
  readonly #onListenerError: ListenerFailureSink;

  constructor(onListenerError: ListenerFailureSink = reportUncaught) {
    this.#onListenerError = onListenerError;
  }

  on<K extends keyof M>(event: K, listener: Listener<M[K]>): Disposable {
    return this.#emitter(event).on(listener);
  }

  fire<K extends keyof M>(event: K, value: M[K]): void {
    this.#emitters.get(event)?.fire(value);
  }

  clear(): void {
    for (const emitter of this.#emitters.values()) emitter.clear();
    this.#emitters.clear();
  }

  #emitter<K extends keyof M>(event: K): Emitter<M[K]> {
    let emitter = this.#emitters.get(event);
    if (!emitter) {
      emitter = new Emitter<unknown>(this.#onListenerError);
      this.#emitters.set(event, emitter);
    }
    // Each event's emitter is only ever given that event's data (see fire).
    return emitter as Emitter<M[K]>;
  }
}
