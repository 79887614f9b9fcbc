// An open folder as a step the system's back action undoes: a layer that draws nothing, so the
// back action closes it like any other layer.
import type { LayerStack } from "../player_service/ui/layer_stack.ts";
import type { BackStep } from "./home_screen_state.ts";

export function layerBackStep(layers: LayerStack): BackStep {
  const handle = layers.open<never>("folder", () => null);
  return { left: handle.result.then(() => undefined), leave: () => handle.close() };
}
