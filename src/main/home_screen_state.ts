// The home screen's state: what its tabs share, and the two actions every tab uses (opening
// the player screen, showing a message). Created once with the home screen; plain TypeScript,
// so its behaviour is tested in Node.
import { ObservableValue } from "../player_service/observable.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import type { LayerStack } from "../player_screen/layer_stack.ts";
import { MessageBar } from "../player_screen/message_bar.ts";

export interface HomeScreenDeps {
  readonly service: VaroPlayer;
  readonly layers: LayerStack;
  /** Opens the player screen over the home screen (a layer of `layers`). */
  readonly openPlayer: () => void;
}

export class HomeScreenState {
  readonly service: VaroPlayer;
  /** The folder path field, the file path field and the two URL fields of the tabs. */
  readonly folderField = new ObservableValue("");
  readonly urlField = new ObservableValue("");
  readonly m3uUrlField = new ObservableValue("");
  readonly pathField = new ObservableValue("");
  readonly messages = new MessageBar();
  /** Bumped by redraw: the frame and the tab bodies draw again from the fields. */
  readonly revision = new ObservableValue(0);
  #alive = true;

  constructor(private readonly deps: HomeScreenDeps) {
    this.service = deps.service;
  }

  /** False once the screen has gone: actions that waited check it before they go on. */
  get alive(): boolean {
    return this.#alive;
  }

  redraw(): void {
    if (this.#alive) this.revision.value += 1;
  }

  _openPlayer(): void {
    if (this.#alive) this.deps.openPlayer();
  }

  _snack(text: string): void {
    if (this.#alive) this.messages.show(text);
  }

  dispose(): void {
    this.#alive = false;
    this.messages.dispose();
  }
}
