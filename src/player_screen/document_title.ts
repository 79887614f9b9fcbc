// The document's title names the screen (the browser's tab, the task switcher of an installed
// app): the application's name on the home screen, the playing item's title on the player
// screen. The title is text, never markup, so any item title is safe here.
import { useEffect } from "react";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";

export const APP_TITLE = "Varo Player";

/** While the calling screen is shown, the title follows what the service plays. */
export function usePlayingTitle(service: VaroPlayer): void {
  const current = useObservable(service.current);
  const title = current?.title.trim() || APP_TITLE;
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(
    () => () => {
      document.title = APP_TITLE;
    },
    [],
  );
}
