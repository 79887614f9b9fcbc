// The player screen as the home screen opens it: its code (the screen, its controls, gestures
// and video surface) is a chunk of its own, loaded the first time it is needed. The home
// screen warms it on the user's first press or hover, so it is usually there by the time a
// tap has started playback; until it is, the layer is the player's black, never the home
// screen flashing through.
import { lazy, Suspense } from "react";
import Box from "@mui/material/Box";
import type { Micros } from "../../platform/contracts/engine.ts";
import { lazyModule } from "../player_service/lazy_module.ts";

export const loadPlayerScreen = lazyModule(() => import("./player_screen.tsx"));

const LazyPlayerScreen = lazy(async () => ({ default: (await loadPlayerScreen()).PlayerScreen }));

export function PlayerScreenLoader(props: { onClose: () => void; resumeAt?: Micros }) {
  return (
    <Suspense fallback={<Box aria-busy="true" sx={{ position: "fixed", inset: 0, zIndex: (t) => t.zIndex.modal - 10, bgcolor: "common.black" }} />}>
      <LazyPlayerScreen onClose={props.onClose} resumeAt={props.resumeAt} />
    </Suspense>
  );
}
