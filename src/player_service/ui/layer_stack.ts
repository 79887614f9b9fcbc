// What lies open over the home screen (the player screen, sheets, dialogs), bottom to top.
// The system's back action closes the top layer; closing a layer closes the layers above it
// too, since they were opened from it. The stack knows nothing of the browser: its history is
// bound to it by bindBrowserHistory.
import type { ReactNode } from "react";
import { ObservableValue } from "../observable.ts";

export type CloseLayer<T> = (result?: T) => void;

export interface Layer {
  readonly id: number;
  /** Builds the layer's view. */
  readonly render: () => ReactNode;
  /** What the layer is ("player", "dialog", "sheet"...), for the page's structure and tests. */
  readonly name: string;
}

export interface LayerHandle<T> {
  /** The result given to close; undefined when the layer was closed by the back action or
   * went with a layer below it. */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

interface OpenLayer extends Layer {
  finish(result: unknown): void;
}

export class LayerStack {
  readonly layers = new ObservableValue<readonly Layer[]>([]);
  /**
   * The back action with nothing open, which would leave the app: the root screen's answer,
   * true to stay (it told the user how to leave), false to let the app go. Without one the
   * back leaves at once.
   */
  rootBack: (() => boolean) | null = null;
  #nextId = 1;

  get depth(): number {
    return this.layers.value.length;
  }

  /** Opens a layer on top. `render` gets the function that closes it. */
  open<T>(name: string, render: (close: CloseLayer<T>) => ReactNode): LayerHandle<T> {
    const id = this.#nextId++;
    let finish!: (result: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (finish = resolve));
    const close: CloseLayer<T> = (value) => this.#closeFrom(id, value);
    const layer: OpenLayer = { id, name, render: () => render(close), finish: (r) => finish(r as T | undefined) };
    this.layers.value = [...this.layers.value, layer];
    return { result, close };
  }

  /** The back action: closes the top layer. False when nothing is open. */
  back(): boolean {
    const top = this.layers.value.at(-1);
    if (!top) return false;
    this.#closeFrom(top.id, undefined);
    return true;
  }

  /** Closes every layer above the first `depth` ones, as that many back actions would. */
  closeAbove(depth: number): void {
    const keep = Math.max(0, depth);
    const above = this.layers.value[keep];
    if (above) this.#closeFrom(above.id, undefined);
  }

  #closeFrom(id: number, result: unknown): void {
    const all = this.layers.value as readonly OpenLayer[];
    const at = all.findIndex((l) => l.id === id);
    if (at < 0) return;
    const closed = all.slice(at);
    this.layers.value = all.slice(0, at);
    // Top first, so a screen hears of its sheets' ends before its own.
    for (let i = closed.length - 1; i >= 0; i--) closed[i].finish(i === 0 ? result : undefined);
  }
}
