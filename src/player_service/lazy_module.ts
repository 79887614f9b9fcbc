// Code that the first screen does not need is loaded the first time it is asked for (the
// player screen, its sheets, the pop-up). Asking again gives the same load; a load that failed
// (the host went away meanwhile) is tried afresh the next time.
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/** Runs `warm` once, on the first sign that the user is about to do something: a press, a key,
 * a mouse over the page. Returns the undo for a view that goes before that. */
export function onFirstIntent(target: EventTarget, warm: () => void): () => void {
  const events = ["pointerdown", "keydown", "mouseover"] as const;
  const run = () => {
    stop();
    warm();
  };
  const stop = () => {
    for (const e of events) target.removeEventListener(e, run, true);
  };
  for (const e of events) target.addEventListener(e, run, { capture: true, passive: true });
  return stop;
}

/** Runs `warm` when the page is next idle (soon after a screen's first frame). */
export function whenIdle(warm: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(warm, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(warm, 200);
  return () => clearTimeout(id);
}

/** Starts a load whose result is wanted later; a failure here is left to that later use. */
export function warmUp(load: () => Promise<unknown>): void {
  load().catch(() => {});
}
