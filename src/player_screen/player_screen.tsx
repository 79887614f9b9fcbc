// The full-screen player over the home screen: the video with its gestures, the error box, and
// the auto-hiding controls. The screen redraws as a whole only when its own state changes
// (controls shown or hidden); its parts redraw from the reports and values they show.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import type { Micros } from "../../platform/contracts/engine.ts";
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { whenIdle, warmUp } from "../player_service/lazy_module.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { usePlayingTitle } from "./document_title.ts";
import { AudioView } from "./audio_view.tsx";
import { ErrorBox } from "./error_box.tsx";
import { Dimming, GestureFeedbackView, SpeedBadge } from "./gesture_overlay.tsx";
import { LockLayer } from "./lock_layer.tsx";
import { HOLD_RATE } from "./picture_gestures.ts";
import { useSeekPreview } from "./seek_preview.tsx";
import { FOCUS_RING_SELECTOR, focusRing } from "./focus_ring.ts";
import { useLayers } from "../player_service/ui/layer_host.tsx";
import { MessageBarView } from "../player_service/ui/message_bar_view.tsx";
import type { PlayerActionContext } from "./sheets/sheet_context.ts";
import { BottomPanel, TopBar } from "./player_controls.tsx";
import { playerKeyOf, runPlayerKey } from "./player_keys.ts";
import { PLAYER_LAYER } from "./player_layer.ts";
import { PIP_CHANNEL, PlayerScreenState, SUBTITLE_PREVIEW } from "./player_screen_state.ts";
import { ResumeDialog } from "./resume_dialog.tsx";
import { loadSheets } from "./sheets/sheets.ts";
import { VideoGestures } from "./video_gestures.tsx";
import { VideoSurface } from "./video_surface.tsx";

export { PLAYER_LAYER };

export function PlayerScreen(props: { onClose: () => void; resumeAt?: Micros }) {
  const services = useAppServices();
  const layers = useLayers();
  const [context] = useState<PlayerActionContext>(() => ({
    services,
    layers,
    state: new PlayerScreenState({
      service: services.service,
      systemBars: services.systemBars,
      resumeAt: props.resumeAt,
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
  // One seek preview for the seek bar and the sideways swipe, made anew for each item.
  const preview = useSeekPreview();
  useEffect(() => {
    state.gestures.seekPreview.value = preview;
  }, [state, preview]);
  // Once the screen is up, its sheets' code comes in while nothing else is going on.
  useEffect(() => whenIdle(() => warmUp(loadSheets)), []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Only while nothing (a dialog, a sheet) lies over the screen.
      if (layers.layers.value.at(-1)?.name !== PLAYER_LAYER) return;
      // Locked, a key only shows the unlock button (which takes Enter and Space itself).
      if (state.locked.value) {
        state._touchWhileLocked();
        return;
      }
      // Any key shows the controls (and keeps them while keys are pressed).
      state._pokeControls();
      if (e.defaultPrevented) return;
      const key = playerKeyOf(e);
      if (!key) return;
      e.preventDefault();
      runPlayerKey(state, key);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, layers]);

  // While a sheet or a dialog lies over the screen the controls stay, so the chip that opened
  // it is there to take the focus back when it closes.
  useEffect(() => {
    const follow = (open: readonly { name: string }[]) => state._holdControls("covered", open.at(-1)?.name !== PLAYER_LAYER);
    follow(layers.layers.value);
    return layers.layers.subscribe(follow);
  }, [state, layers]);

  const root = useRef<HTMLDivElement>(null);
  const controlsVisible = useObservable(state.controlsVisible);
  // The same elements at each render, so showing or hiding redraws none of the controls.
  const topBar = useMemo(() => (<HeldControls state={state}><TopBar context={context} /></HeldControls>), [state, context]);
  const bottomPanel = useMemo(() => (<HeldControls state={state}><BottomPanel context={context} /></HeldControls>), [state, context]);
  useControlsFocus(root, controlsVisible);
  return (
    <Box
      ref={root}
      data-layer={PLAYER_LAYER}
      data-controls={controlsVisible ? "shown" : "hidden"}
      tabIndex={-1}
      // A mouse that moves shows the controls; with them the cursor hides too.
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") state._pokeControls();
      }}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (t) => t.zIndex.modal - 10,
        bgcolor: "common.black",
        overflow: "hidden",
        outline: "none",
        cursor: controlsVisible ? undefined : "none",
        [FOCUS_RING_SELECTOR]: focusRing,
      }}
    >
      <PlayerVideo state={state} />
      <ErrorBox service={state.service} />
      {/* Hidden, the controls stay in the page (Fade leaves them visibility: hidden: not seen,
          not focusable, no pointer reaches them), so a key or a tap shows them with a change of
          style within a frame instead of building every control again. */}
      <Fade in={controlsVisible} appear={false}>
        <Box>{topBar}</Box>
      </Fade>
      <Fade in={controlsVisible} appear={false}>
        <Box>{bottomPanel}</Box>
      </Fade>
      <LockLayer state={state} />
      <MessageBarView bar={state.messages} />
    </Box>
  );
}

/** A bar of controls: a press on it, the mouse over it and focus coming into it restart the
 * countdown, and while a finger or the pointer is on it the controls do not hide. */
function HeldControls(props: { state: PlayerScreenState; children: ReactNode }) {
  const { state } = props;
  useEffect(() => () => {
    state._holdControls("press", false);
    state._holdControls("hover", false);
  }, [state]);
  return (
    <Box
      sx={{ display: "contents" }}
      onPointerDown={(e) => {
        state._holdControls("press", true);
        // The finger may be lifted anywhere (a drag of the seek bar ends off it).
        const id = e.pointerId;
        const end = (u: PointerEvent) => {
          if (u.pointerId !== id) return;
          window.removeEventListener("pointerup", end, true);
          window.removeEventListener("pointercancel", end, true);
          state._holdControls("press", false);
        };
        window.addEventListener("pointerup", end, true);
        window.addEventListener("pointercancel", end, true);
      }}
      onPointerEnter={(e) => {
        if (e.pointerType === "mouse") state._holdControls("hover", true);
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === "mouse") state._holdControls("hover", false);
      }}
      onFocus={() => state._pokeControls()}
    >
      {props.children}
    </Box>
  );
}

/** The keyboard's place among the controls: when they hide with the focus in them, the focus
 * waits on the screen itself (keys still reach the player, and nothing is focused that cannot
 * be seen), and goes back to the same control when they show again. */
function useControlsFocus(root: RefObject<HTMLDivElement | null>, shown: boolean) {
  const remembered = useRef<string | null>(null);
  const lastShown = useRef(shown);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || shown === lastShown.current) return;
    lastShown.current = shown;
    const active = document.activeElement;
    if (!shown) {
      // The controls fade out and then go; they are still in the page now.
      if (!(active instanceof HTMLElement) || active === el || !el.contains(active) || !active.matches(":focus-visible")) return;
      remembered.current = controlName(active);
      el.focus({ preventScroll: true });
      return;
    }
    const name = remembered.current;
    remembered.current = null;
    if (name === null || active !== el) return;
    const again = [...el.querySelectorAll<HTMLElement>("button, input, [tabindex]")].find((c) => c !== el && controlName(c) === name);
    again?.focus({ preventScroll: true });
  }, [root, shown]);
}

/** What tells a control from the others when it is drawn anew: its label, or its text. */
function controlName(el: HTMLElement): string {
  return el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
}

/** The bottom panel's height before it has been measured. */
const DEFAULT_PANEL_ROOM = 176;

/** The picture at the screen's fit and zoom, with the gesture surface over it. Its subtitles
 * keep above the controls while they show, and above the subtitle style sheet while it is open. */
function PlayerVideo(props: { state: PlayerScreenState }) {
  const { state } = props;
  const fit = useObservable(state.fit);
  const zoom = useObservable(state.zoom);
  const pan = useObservable(state.pan);
  const controlsVisible = useObservable(state.controlsVisible);
  useObservable(state.subtitleCovers);
  const preview = useObservable(state.subtitlePreview);
  return (
    <>
      <VideoSurface fit={fit} zoom={zoom} pan={pan} subtitleRoom={state.subtitleRoom(controlsVisible)} subtitlePreview={preview ? SUBTITLE_PREVIEW : null} />
      <AudioView bottomRoom={state.subtitleCovers.value.controls || DEFAULT_PANEL_ROOM} />
      <Dimming gestures={state.gestures} />
      <VideoGestures state={props.state} />
      <GestureFeedbackView gestures={state.gestures} />
      <SpeedBadge gestures={state.gestures} rate={HOLD_RATE} />
    </>
  );
}
