// A holder of one value whose listeners hear only of real changes.
import { Emitter, reportUncaught } from "../../platform/contracts/emitter.ts";
import type { ListenerFailureSink } from "../../platform/contracts/emitter.ts";

export { reportUncaught };
export type { ListenerFailureSink };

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

export interface ObservableOptions {
  /** Told of each listener that throws; `reportUncaught` unless given. */
  onListenerError?: ListenerFailureSink;
}

export class ObservableValue<T> {
  #value: T;
  readonly #changes: Emitter<T>;

  constructor(value: T, options: ObservableOptions = {}) {
    this.#value = value;
    this.#changes = new Emitter<T>(options.onListenerError);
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
    this.#changes.fire(next);
  }

  /** Adds a listener; the returned function removes it. Bound, so it can be handed around
   * as it is (useSyncExternalStore needs a stable subscribe function). */
  readonly subscribe = (listener: ValueListener<T>): (() => void) => {
    const subscription = this.#changes.on(listener);
    return () => subscription.dispose();
  };
}
