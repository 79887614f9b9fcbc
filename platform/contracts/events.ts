/** Handle returned by every listener registration; calling `dispose` removes the listener. */
export interface Disposable {
  dispose(): void;
}

export type Listener<T> = (value: T) => void;
