// A holder of one value whose listeners hear only of real changes.

export type ValueListener<T> = (value: T) => void;

/** Where a listener's failure goes: the listener's owner did not catch it, and the code that
 * changed the value must not be stopped by it. */
export type ListenerFailureSink = (error: unknown) => void;

/** Values with a value equality of their own (such as PlayItem) are compared by it. */
interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is HasEquals {
  return typeof v === "object" && v !== null && typeof (v as Partial<HasEquals>).equals === "function";
}

export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (hasEquals(a) && hasEquals(b) && a.equals(b));
}

/**
 * Reports a failure as the runtime reports an uncaught exception, the way event listeners of
 * the browser's own objects fail: `reportError` in a browser (the window's "error" event,
 * which the guarded zone logs); elsewhere it is thrown again from a fresh microtask.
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

export interface ObservableOptions {
  /** Told of each listener that throws; `reportUncaught` unless given. */
  onListenerError?: ListenerFailureSink;
}

export class ObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<ValueListener<T>>();
  readonly #onListenerError: ListenerFailureSink;

  constructor(value: T, options: ObservableOptions = {}) {
    this.#value = value;
    this.#onListenerError = options.onListenerError ?? reportUncaught;
  }

  get value(): T {
    return this.#value;
  }

  /**
   * Replaces the value and tells every listener, unless the new value equals the old one.
   * Never throws for a listener: a failing one is handed to the failure sink and the others
   * are still told, so the code that set the value goes on with its own steps.
   */
  set value(next: T) {
    if (sameValue(this.#value, next)) return;
    this.#value = next;
    // A copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.#report(error);
      }
    }
  }

  /** Adds a listener; the returned function removes it. Bound, so it can be handed around
   * as it is (useSyncExternalStore needs a stable subscribe function). */
  readonly subscribe = (listener: ValueListener<T>): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #report(error: unknown): void {
    try {
      this.#onListenerError(error);
    } catch {
      // A sink that fails itself has nowhere left to report to; the value is set regardless.
    }
  }
}
