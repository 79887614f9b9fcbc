// Binds a layer stack to the browser's history, so that the browser's back button (or a
// phone's back gesture on the page) is the system's back action: each open layer has a
// history entry of its own; going back closes the layers above the entry reached, and a
// layer closed by the program takes its entries back out of the history.
import type { LayerStack } from "./layer_stack.ts";

const KEY = "varoLayers";

function depthOf(state: unknown): number {
  const d = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === "number" && Number.isInteger(d) && d > 0 ? d : 0;
}

export function bindBrowserHistory(stack: LayerStack, win: Window = window): () => void {
  const history = win.history;
  /** The layer depth of the history entry the page is on. */
  let depth = depthOf(history.state);
  /** A history.go of ours is on its way; its popstate tells where it landed. */
  let travelling = false;

  const reconcile = () => {
    if (travelling) return;
    const want = stack.depth;
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState({ ...(history.state ?? {}), [KEY]: d }, "");
      depth = want;
    } else if (want < depth) {
      travelling = true;
      history.go(want - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const ours = travelling;
    travelling = false;
    depth = depthOf(event.state);
    // Back from the browser: the layers above the entry reached close. The end of our own go
    // closes nothing: a layer opened while it was on its way (a dialog that follows another)
    // is new, and gets its entry now.
    if (!ours && depth < stack.depth) stack.closeAbove(depth);
    reconcile();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Views with their own handling (dialogs, text fields) stop the event before it gets here.
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (stack.back()) event.preventDefault();
  };

  win.addEventListener("popstate", onPopState);
  win.addEventListener("keydown", onKeyDown);
  const unsubscribe = stack.layers.subscribe(reconcile);
  // A reload keeps the entries of layers that are gone now: step back to the page's own.
  reconcile();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("keydown", onKeyDown);
  };
}
