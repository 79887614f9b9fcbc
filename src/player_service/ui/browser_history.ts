// Binds a layer stack to the browser's history, so that the browser's back button (or a
// phone's back gesture on the page) is the system's back action: each open layer has a
// history entry of its own; going back closes the layers above the entry reached, and a
// layer closed by the program takes its entries back out of the history. When the stack has a
// root back action, the page also keeps a guard entry above its first one, put there once the
// user has touched the page (browsers skip entries a page adds before that): a back that
// reaches the first entry asks the root, which stays (the guard goes back) or lets the app go.
import type { LayerStack } from "./layer_stack.ts";

const KEY = "varoLayers";
const GUARD = "varoGuard";

function guarded(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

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
  /** The page is leaving by a back of ours. */
  let leaving = false;

  /** Puts the guard entry above the first one, when there is a root to guard and it is not
   * there yet. */
  const arm = () => {
    if (!stack.rootBack || leaving || travelling || depth !== 0 || guarded(history.state)) return;
    history.pushState({ ...(history.state ?? {}), [GUARD]: true }, "");
  };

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
    if (!ours && !leaving && stack.rootBack && !guarded(event.state)) {
      // Back past the guard: what would leave the app.
      stack.closeAbove(0);
      if (stack.rootBack()) {
        arm();
      } else {
        leaving = true;
        history.back();
      }
      return;
    }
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
  // The first touch, click or key of the user's arms the guard.
  win.addEventListener("pointerdown", arm, true);
  win.addEventListener("keydown", arm, true);
  const unsubscribe = stack.layers.subscribe(reconcile);
  // A reload keeps the entries of layers that are gone now: step back to the page's own.
  reconcile();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("keydown", onKeyDown);
    win.removeEventListener("pointerdown", arm, true);
    win.removeEventListener("keydown", arm, true);
  };
}
