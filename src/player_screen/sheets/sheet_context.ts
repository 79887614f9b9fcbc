// What the player screen's actions and its sheets work with, apart from the actions' list
// (player_actions.tsx imports every sheet; the sheets import only this).
import type { AppServices } from "../../player_service/ui/app_services.tsx";
import type { LayerStack } from "../../player_service/ui/layer_stack.ts";
import type { PlayerScreenState } from "../player_screen_state.ts";

/** What an action works with: the screen's state (its service, fit, zoom, message bar and
 * alive flag), the services the views are handed, and the layer stack its sheets open on. */
export interface PlayerActionContext {
  readonly state: PlayerScreenState;
  readonly services: AppServices;
  readonly layers: LayerStack;
}
