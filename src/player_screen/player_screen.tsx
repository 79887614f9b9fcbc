// The full-screen player over the home screen: the video with its gestures, the error box, and
// the auto-hiding controls. The screen redraws as a whole only when its own state changes
// (controls shown or hidden); its parts redraw from the reports and values they show.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import { useAppServices } from "../player_service/app_services.tsx";
import { whenIdle, warmUp } from "../player_service/lazy_module.ts";
import { useObservable } from "../player_service/use_observable.ts";
import { usePlayingTitle } from "./document_title.ts";
import { ErrorBox } from "./error_box.tsx";
import { useLayers } from "./layer_host.tsx";
import { MessageBarView } from "./message_bar_view.tsx";
import type { PlayerActionContext } from "./player_actions.tsx";
import { BottomPanel, TopBar } from "./player_controls.tsx";
import { playerKeyOf, runPlayerKey } from "./player_keys.ts";
import { PLAYER_LAYER } from "./player_layer.ts";
import { PIP_CHANNEL, PlayerScreenState } from "./player_screen_state.ts";
import { ResumeDialog } from "./resume_dialog.tsx";
import { loadSheets } from "./sheets.ts";
import { VideoGestures } from "./video_gestures.tsx";
import { VideoSurface } from "./video_surface.tsx";

export { PLAYER_LAYER };

export function PlayerScreen(props: { onClose: () => void }) {
  const services = useAppServices();
  const layers = useLayers();
  const [context] = useState<PlayerActionContext>(() => ({
    services,
    layers,
    state: new PlayerScreenState({
      service: services.service,
      systemBars: services.systemBars,
      askResume: (position) => layers.open<boolean>("dialog", (close) => <ResumeDialog position={position} onAnswer={close} />).result,
      close: props.onClose,
      pip: services.channels.channel(PIP_CHANNEL),
    }),
  }));
  const { state } = context;

  useEffect(() => {
    // The question waits for the screen's first frame to be on screen.
    state.start((run) => requestAnimationFrame(run));
    return () => state.dispose();
  }, [state]);

  usePlayingTitle(state.service);
  // Once the screen is up, its sheets' code comes in while nothing else is going on.
  useEffect(() => whenIdle(() => warmUp(loadSheets)), []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Only while nothing (a dialog, a sheet) lies over the screen.
      if (e.defaultPrevented || layers.layers.value.at(-1)?.name !== PLAYER_LAYER) return;
      const key = playerKeyOf(e);
      if (!key) return;
      e.preventDefault();
      runPlayerKey(state, key);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, layers]);

  const controlsVisible = useObservable(state.controlsVisible);
  return (
    <Box data-layer={PLAYER_LAYER} sx={{ position: "fixed", inset: 0, zIndex: (t) => t.zIndex.modal - 10, bgcolor: "common.black", overflow: "hidden" }}>
      <PlayerVideo state={state} />
      <ErrorBox service={state.service} />
      <Fade in={controlsVisible} appear={false} unmountOnExit>
        <Box>
          <TopBar context={context} />
        </Box>
      </Fade>
      <Fade in={controlsVisible} appear={false} unmountOnExit>
        <Box>
          <BottomPanel context={context} />
        </Box>
      </Fade>
      <MessageBarView bar={state.messages} />
    </Box>
  );
}

/** The picture at the screen's fit and zoom, with the gesture surface over it. */
function PlayerVideo(props: { state: PlayerScreenState }) {
  const fit = useObservable(props.state.fit);
  const zoom = useObservable(props.state.zoom);
  return (
    <>
      <VideoSurface fit={fit} zoom={zoom} />
      <VideoGestures state={props.state} />
    </>
  );
}
