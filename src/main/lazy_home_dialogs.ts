// The home screen's dialogs, whose code (the toolkit's modal dialog, focus trap and text field)
// is loaded the first time one opens; the first press or key on the home screen warms it.
import { lazyModule } from "../player_service/lazy_module.ts";
import type { LayerStack } from "../player_service/ui/layer_stack.ts";
import { layerBackStep } from "./back_step.ts";
import type { HomeDialogs } from "./home_screen_state.ts";

export const loadHomeDialogs = lazyModule(() => import("./home_dialogs.tsx"));

/** The dialogs of `homeDialogs`, each loading the dialogs' code before it opens. Keep to the
 * whole of HomeDialogs: an operation left out here is missing from the home screen. */
export function lazyHomeDialogs(layers: LayerStack): Required<HomeDialogs> {
  const dialogs = async () => (await loadHomeDialogs()).homeDialogs(layers);
  return {
    fileAction: async () => (await dialogs()).fileAction(),
    addToPlaylist: async (names) => (await dialogs()).addToPlaylist(names),
    playlistName: async () => (await dialogs()).playlistName(),
    about: () => void dialogs().then((d) => d.about()),
    // No dialog code needed: an open folder is a layer of its own.
    backStep: () => layerBackStep(layers),
  };
}
