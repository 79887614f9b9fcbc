// The locked player: a layer over the whole screen takes every touch (and click) and does
// nothing with it but show the unlock button for a while; holding that button for a second,
// while its ring fills, unlocks. Playback goes on underneath, and its subtitles keep above the
// unlock button while it shows.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fade from "@mui/material/Fade";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import LockIcon from "@mui/icons-material/Lock";
import { useObservable } from "../player_service/ui/use_observable.ts";
import { UNLOCK_HOLD_MS, type PlayerScreenState } from "./player_screen_state.ts";

export const UNLOCK_HINT = "Unlock ke liye dabaye rakhein";

/** Room kept between the unlock button's hint and the subtitle line above it. */
const SUBTITLE_GAP = 8;

export function LockLayer(props: { state: PlayerScreenState }) {
  const { state } = props;
  const locked = useObservable(state.locked);
  const shown = useObservable(state.unlockShown);
  const group = useRef<HTMLDivElement>(null);
  // While the unlock button shows, the subtitle lines keep above it and its hint.
  useLayoutEffect(() => {
    const el = group.current;
    const layer = el?.parentElement;
    if (!locked || !shown || !el || !layer) return;
    const measure = () => state._setSubtitleCover("lock", layer.getBoundingClientRect().bottom - el.getBoundingClientRect().top + SUBTITLE_GAP);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    ro.observe(layer);
    return () => {
      ro.disconnect();
      state._setSubtitleCover("lock", 0);
    };
  }, [state, locked, shown]);
  if (!locked) return null;
  return (
    <Box
      data-testid="lock-layer"
      // Nothing under it sees a touch, a click or a drag.
      onPointerDown={(e) => {
        e.preventDefault();
        state._touchWhileLocked();
      }}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none", WebkitTapHighlightColor: "transparent", zIndex: 2 }}
    >
      <Fade in={shown}>
        <Box ref={group} sx={{ position: "absolute", left: 0, right: 0, bottom: "calc(48px + env(safe-area-inset-bottom, 0px))", display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <UnlockButton state={state} />
          <Typography sx={{ color: "common.white", fontSize: 13, px: 1.5, py: 0.5, borderRadius: "12px", bgcolor: (t) => alpha(t.palette.common.black, 0.6) }}>{UNLOCK_HINT}</Typography>
        </Box>
      </Fade>
    </Box>
  );
}

/** Unlocks once held for UNLOCK_HOLD_MS; its ring shows how far the hold has come. */
function UnlockButton(props: { state: PlayerScreenState }) {
  const { state } = props;
  const [progress, setProgress] = useState(0);
  const hold = useRef<{ frame: number; start: number } | null>(null);
  const stop = () => {
    if (hold.current) cancelAnimationFrame(hold.current.frame);
    hold.current = null;
    setProgress(0);
  };
  useEffect(() => stop, []);
  const step = () => {
    const h = hold.current;
    if (!h) return;
    const p = Math.min(1, (performance.now() - h.start) / UNLOCK_HOLD_MS);
    setProgress(p);
    // Keeps the button shown while it is held.
    state._touchWhileLocked();
    if (p >= 1) {
      hold.current = null;
      state._unlock();
      return;
    }
    h.frame = requestAnimationFrame(step);
  };
  const begin = () => {
    if (hold.current) return;
    hold.current = { frame: 0, start: performance.now() };
    hold.current.frame = requestAnimationFrame(step);
  };
  return (
    <Box sx={{ position: "relative", width: 64, height: 64 }}>
      {/* How far the hold has come: a picture of the press, which the button's name tells. */}
      <CircularProgress aria-hidden variant="determinate" value={100} size={64} thickness={3} sx={{ position: "absolute", inset: 0, color: (t) => alpha(t.palette.common.white, 0.3) }} />
      <CircularProgress aria-hidden variant="determinate" value={progress * 100} size={64} thickness={3} sx={{ position: "absolute", inset: 0, color: "primary.main" }} />
      <ButtonBase
        aria-label="Unlock"
        onPointerDown={(e) => {
          e.stopPropagation();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          begin();
        }}
        onPointerUp={stop}
        onPointerCancel={stop}
        onLostPointerCapture={stop}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") begin();
        }}
        onKeyUp={stop}
        onContextMenu={(e) => e.preventDefault()}
        sx={{ position: "absolute", inset: 4, borderRadius: "50%", bgcolor: (t) => alpha(t.palette.common.black, 0.6), color: "common.white" }}
      >
        <LockIcon />
      </ButtonBase>
    </Box>
  );
}
