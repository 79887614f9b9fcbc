// What a list row shows that the platform makes on request (a picture, a logo, media info):
// known answers at once; otherwise asked for while the row is wanted (on screen) and withdrawn
// when it no longer is, so the platform works on the rows the user sees.
import { useEffect, useState } from "react";

export interface WantedSource<T> {
  /** The answer when it is known already; undefined when not. */
  known(key: string): T | undefined;
  /** Asks for it; rejects when `signal` withdraws the request (or the platform gave it up). */
  request(key: string, signal: AbortSignal): Promise<T>;
}

/** The answer for `key` (`none` for no key), undefined while not known. */
export function useWhileWanted<T>(source: WantedSource<T>, key: string | null, wanted: boolean, none: T): T | undefined {
  const [value, setValue] = useState<T | undefined>(() => (key === null ? none : source.known(key)));
  useEffect(() => {
    if (key === null) {
      setValue(none);
      return;
    }
    const known = source.known(key);
    setValue(known);
    if (known !== undefined || !wanted) return;
    const leaving = new AbortController();
    source.request(key, leaving.signal).then(
      (v) => {
        if (!leaving.signal.aborted) setValue(v);
      },
      () => {
        // Withdrawn (the row left the view) or given up for newer rows: asked again when the
        // row is wanted again.
      },
    );
    return () => leaving.abort();
    // `none` is a constant of the caller's, not a dependency.
  }, [source, key, wanted]);
  return value;
}
