// Draws the open layers over the screen beneath them, bottom to top, and hands the stack to
// the views inside so that they can open layers of their own.
import { createContext, Fragment, useContext, type ReactNode } from "react";
import { useObservable } from "./use_observable.ts";
import type { LayerStack } from "./layer_stack.ts";

const LayerStackContext = createContext<LayerStack | null>(null);

export function LayerStackProvider(props: { stack: LayerStack; children: ReactNode }) {
  return <LayerStackContext.Provider value={props.stack}>{props.children}</LayerStackContext.Provider>;
}

export function useLayers(): LayerStack {
  const stack = useContext(LayerStackContext);
  if (!stack) throw new Error("useLayers is used outside LayerStackProvider");
  return stack;
}

export function LayerHost() {
  const stack = useLayers();
  const layers = useObservable(stack.layers);
  return (
    <>
      {layers.map((layer) => (
        <Fragment key={layer.id}>{layer.render()}</Fragment>
      ))}
    </>
  );
}
