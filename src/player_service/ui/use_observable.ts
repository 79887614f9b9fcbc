// React views redraw from the service's observable values through this hook.
import { useSyncExternalStore } from "react";
import type { ObservableValue } from "../observable.ts";

/** The observable's present value; the calling component redraws when it changes. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
