// The floating pop-up player: a small window over the home screen showing the same video
// output as the player screen, moved by its top bar and resized by its bottom-right corner,
// with previous, play/pause, next, expand and close. Moving and resizing write the place and
// size straight to the window's style, so neither React nor the video view is involved in a
// drag: the view stays attached and only hears of a new size through its own observer.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ComponentType, PointerEvent as ReactPointerEvent, ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import CloseIcon from "@mui/icons-material/Close";
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import OpenInFullIcon from "@mui/icons-material/OpenInFull";
import PauseCircleIcon from "@mui/icons-material/PauseCircle";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import { useDrag } from "@use-gesture/react";
import { useAppServices } from "../player_service/ui/app_services.tsx";
import { useEngineReport } from "../player_service/ui/use_engine.ts";
import { useObservable } from "../player_service/ui/use_observable.ts";
import type { VaroPlayer } from "../player_service/varo_player.ts";
import { VideoSurface } from "../player_screen/video_surface.tsx";
import { FloatingPlayerState, type PopupFrame, type ScreenSize } from "./floating_player_state.ts";

export interface FloatingPlayerProps {
  /** The expand button: back to the full player screen. */
  readonly onExpand: () => void;
  /** The close button. */
  readonly onClose: () => void;
  /** True while a full screen covers the home screen: the pop-up keeps its place and size but
   * is not drawn, and its video view lets go of the output (no second stream of frames under
   * the player screen); it attaches again when the pop-up shows again. */
  readonly covered?: boolean;
  /** How far down from the window's top the pop-up first keeps clear of (the tab bar's bottom). */
  readonly clearOf?: () => number;
}

const TOP_BAR_HEIGHT = 34;
/** The resize handle's square in the bottom-right corner. */
const HANDLE_SIZE = 30;

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

function place(el: HTMLElement, f: PopupFrame): void {
  el.style.transform = `translate3d(${f.left}px, ${f.top}px, 0)`;
  el.style.width = `${f.width}px`;
  el.style.height = `${f.height}px`;
}

/** A press on a button of the top bar belongs to the button, not to a drag of the bar. */
const ownPress = (e: ReactPointerEvent) => e.stopPropagation();

export function FloatingPlayer(props: FloatingPlayerProps) {
  const { service } = useAppServices();
  const [state] = useState(() => new FloatingPlayerState(windowSize(), props.clearOf?.() ?? 0));
  const popup = useRef<HTMLDivElement>(null);

  // Placed before the first paint, and again on every change of the frame.
  useLayoutEffect(() => {
    const el = popup.current;
    if (!el) return;
    place(el, state.frame.value);
    return state.frame.subscribe((f) => place(el, f));
  }, [state]);

  useEffect(() => {
    const onResize = () => state.setScreen(windowSize());
    // The window may have changed between the state's creation and now.
    onResize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [state]);

  const move = useDrag(({ delta: [dx, dy] }) => state.moveBy(dx, dy));
  const resize = useDrag(({ delta: [dx, dy] }) => state.resizeBy(dx, dy));
  const covered = props.covered ?? false;

  return (
    <Box
      ref={popup}
      data-testid="floating-player"
      role="region"
      aria-label="Floating player"
      sx={{
        position: "fixed",
        left: 0,
        top: 0,
        // Under the player screen's layer: opened from the bar, the player covers the pop-up.
        zIndex: (t) => t.zIndex.modal - 20,
        visibility: covered ? "hidden" : "visible",
        boxSizing: "border-box",
        bgcolor: "common.black",
        border: (t) => `1.5px solid ${alpha(t.palette.primary.main, 0.55)}`,
        borderRadius: "18px",
        boxShadow: (t) => `0 14px 24px 0 ${alpha(t.palette.common.black, 0.75)}, 0 0 36px 0 ${alpha(t.palette.primary.main, 0.22)}`,
        willChange: "transform",
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, borderRadius: "16px", overflow: "hidden" }}>
        {!covered && <PopupVideo />}
        <Box
          {...move()}
          data-testid="floating-top-bar"
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: TOP_BAR_HEIGHT,
            display: "flex",
            alignItems: "center",
            px: "8px",
            touchAction: "none",
            userSelect: "none",
            cursor: "move",
            background: (t) => `linear-gradient(to bottom, ${alpha(t.palette.common.black, 0.55)}, ${alpha(t.palette.common.black, 0)})`,
          }}
        >
          <DragIndicatorIcon sx={{ fontSize: 18, color: "text.secondary", flex: "none" }} />
          <PopupTitle service={service} />
          <TopBarButton label="Expand" onClick={props.onExpand}>
            <OpenInFullIcon sx={{ fontSize: 18, color: "common.white" }} />
          </TopBarButton>
          <Box sx={{ width: 10, flex: "none" }} />
          <TopBarButton label="Close" onClick={props.onClose}>
            <CloseIcon sx={{ fontSize: 18, color: "common.white" }} />
          </TopBarButton>
        </Box>
        <BottomBar service={service} />
        <Box
          {...resize()}
          data-testid="floating-resize"
          role="separator"
          aria-label="Resize"
          sx={{
            position: "absolute",
            right: 0,
            bottom: 0,
            width: HANDLE_SIZE,
            height: HANDLE_SIZE,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            touchAction: "none",
            userSelect: "none",
            cursor: "nwse-resize",
          }}
        >
          <OpenInFullIcon sx={{ fontSize: 16, color: "text.muted" }} />
        </Box>
      </Box>
    </Box>
  );
}

/** The shared video view, fitted inside and centred on black. Memoised with no props, so
 * nothing the pop-up draws reaches it; it attaches once when it mounts. */
const PopupVideo = memo(function PopupVideo() {
  return <VideoSurface fit="contain" />;
});

function PopupTitle(props: { service: VaroPlayer }) {
  const current = useObservable(props.service.current);
  return (
    <Typography data-testid="floating-title" noWrap sx={{ flex: 1, minWidth: 0, ml: "4px", mr: "4px", color: "common.white", fontSize: 12 }}>
      {current ? current.title : "Varo Player"}
    </Typography>
  );
}

/** A top-bar symbol as a button. Its touch area reaches 5 past the 18 symbol on each side
 * without moving it, so the two buttons' areas meet in the gap between them. */
function TopBarButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <ButtonBase aria-label={props.label} title={props.label} onPointerDown={ownPress} onClick={props.onClick} sx={{ flex: "none", p: "5px", m: "-5px", borderRadius: "50%" }}>
      {props.children}
    </ButtonBase>
  );
}

function BottomBar(props: { service: VaroPlayer }) {
  const { service } = props;
  return (
    <Box
      data-testid="floating-bottom-bar"
      sx={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", alignItems: "center", gap: "14px", bgcolor: (t) => alpha(t.palette.common.black, 0.45) }}
    >
      <BarButton label="Previous" onClick={() => void service.previous()} Icon={SkipPreviousIcon} size={20} />
      <PlayPause service={service} />
      <BarButton label="Next" onClick={() => void service.next()} Icon={SkipNextIcon} size={20} />
    </Box>
  );
}

function PlayPause(props: { service: VaroPlayer }) {
  const playing = useEngineReport(props.service.player, "playing");
  // An error of togglePlay is the application's to log.
  return <BarButton label={playing ? "Pause" : "Play"} onClick={() => void props.service.togglePlay()} Icon={playing ? PauseCircleIcon : PlayCircleIcon} size={24} accent />;
}

/** A bottom-bar button: only its symbol, with no margin around it; a touch slightly beside it
 * still hits it (its touch area reaches 6 further, within the 14 gaps). */
function BarButton(props: { label: string; onClick: () => void; Icon: ComponentType<SvgIconProps>; size: number; accent?: boolean }) {
  const { Icon } = props;
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onClick}
      sx={{ p: 0, borderRadius: "50%", "&::before": { content: '""', position: "absolute", inset: "-6px" } }}
    >
      <Icon sx={{ fontSize: props.size, display: "block", color: props.accent ? "primary.main" : "common.white" }} />
    </ButtonBase>
  );
}
