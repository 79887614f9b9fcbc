// The floating pop-up player, loaded the first time it is shown (it is switched on from the
// player screen, which warms it when it opens, so it is normally there already).
import { lazy, Suspense } from "react";
import { lazyModule } from "../player_service/lazy_module.ts";
import type { FloatingPlayerProps } from "./floating_player.tsx";

export const loadFloatingPlayer = lazyModule(() => import("./floating_player.tsx"));

const LazyFloatingPlayer = lazy(async () => ({ default: (await loadFloatingPlayer()).FloatingPlayer }));

export function FloatingPlayerLoader(props: FloatingPlayerProps) {
  return (
    <Suspense fallback={null}>
      <LazyFloatingPlayer {...props} />
    </Suspense>
  );
}
