// A holder of one value whose listeners hear only of real changes.

export type ValueListener<T> = (value: T) => void;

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

export class ObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<ValueListener<T>>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  /** Replaces the value and tells every listener, unless the new value equals the old one. */
  set value(next: T) {
    if (sameValue(this.#value, next)) return;
    this.#value = next;
    let failure: { error: unknown } | undefined;
    // A copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        // The other listeners still hear of the change; the first failure goes on up.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Adds a listener; the returned function removes it. Bound, so it can be handed around
   * as it is (useSyncExternalStore needs a stable subscribe function). */
  readonly subscribe = (listener: ValueListener<T>): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}
