// A DepthCard that rocks gently in space: an endless 5-second clock tilts it about two axes
// with a slight breathing scale, in perspective; while a finger is down on it, it shrinks a
// little. The poses of one run of the clock are computed once and handed to the browser as an
// endless animation of the card's transform, which its compositor plays by itself: no script,
// style, layout or paint runs per frame, and neither React nor the content is involved in the
// motion; the content is built only when the card's owner draws it. The card is no button
// itself (its content may hold buttons of its own): a keyboard and assistive technology reach
// its tap through a button laid over it that pointers pass through.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { usePrefersReducedMotion } from "../player_service/ui/use_reduced_motion.ts";
import { DepthCard } from "./depth_card.tsx";
import { PressTracker } from "../player_service/ui/press_tracker.ts";
import { TILT_PERIOD_MS, clockValue, matrixCss, tiltMatrix, tiltPose, tiltRunKeyframes } from "./tilt_motion.ts";

export interface TiltCardProps {
  readonly children: ReactNode;
  /** Called on a completed tap on the card (not on a button inside it). */
  readonly onTap?: () => void;
  /** The name of the card's tap for a keyboard and assistive technology. */
  readonly tapLabel?: string;
  /** False while the card is covered by a full screen: the clock's frames are not drawn then
   * (as in a hidden tab, where the browser stops animation frames). */
  readonly running?: boolean;
}


/** The run's keyframes, free and pressed, made on first use and shared by every card. */
const runKeyframes: { free?: Keyframe[]; pressed?: Keyframe[] } = {};
function keyframesFor(pressed: boolean): Keyframe[] {
  return pressed ? (runKeyframes.pressed ??= tiltRunKeyframes(true)) : (runKeyframes.free ??= tiltRunKeyframes(false));
}

/** A press that starts on a button (or another control) inside the card belongs to it. */
function startsOnControl(target: EventTarget | null, card: Element): boolean {
  const control = target instanceof Element ? target.closest("button, a, input, [role='button']") : null;
  return control !== null && control !== card && card.contains(control);
}

export function TiltCard(props: TiltCardProps) {
  const theme = useTheme();
  const card = useRef<HTMLDivElement>(null);
  /** When the clock started: made when the card is first shown, kept while it lives. */
  const startedAt = useRef<number | null>(null);
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  const pressed = useRef(false);
  const reducedMotion = usePrefersReducedMotion();
  // A user who asked the system for less motion gets a still card (the press still shows).
  const running = (props.running ?? true) && !reducedMotion;

  /** The card's running animation, while it runs. */
  const motion = useRef<Animation | null>(null);

  const tracker = useRef<PressTracker | null>(null);
  tracker.current ??= new PressTracker({
    onPressed: (down) => {
      pressed.current = down;
      // A running card swaps in the poses of the other state at the same clock time, so the
      // tilt goes on; a still one is drawn again at once.
      const effect = motion.current?.effect;
      if (effect instanceof KeyframeEffect) effect.setKeyframes(keyframesFor(down));
      else paint(performance.now());
      if (card.current) card.current.dataset.pressed = String(down);
    },
    onTap: () => onTap.current?.(),
  });

  /** Draws the pose of the clock at `now` as the card's own style (the still card, and the
   * pose it keeps while its animation is stopped). */
  const paint = (now: number) => {
    const el = card.current;
    if (!el) return;
    startedAt.current ??= now;
    el.style.transform = matrixCss(tiltMatrix(tiltPose(clockValue(now - startedAt.current), pressed.current)));
  };

  // The first pose before the first paint, so the card never shows untransformed.
  useLayoutEffect(() => paint(performance.now()), []);

  useEffect(() => {
    const el = card.current;
    if (!running || !el || typeof el.animate !== "function") return;
    const stop = () => {
      if (!motion.current) return;
      motion.current.cancel();
      motion.current = null;
      paint(performance.now());
    };
    // A hidden page draws nothing: the animation is stopped then, so that nothing at all runs
    // for the card in a background tab, and started again at the clock's time when shown.
    const start = () => {
      if (document.visibilityState === "hidden") return stop();
      if (motion.current) return;
      const animation = el.animate(keyframesFor(pressed.current), { duration: TILT_PERIOD_MS, iterations: Infinity });
      // Both count milliseconds from the page's time origin: the clock keeps its start.
      animation.startTime = startedAt.current ?? performance.now();
      motion.current = animation;
    };
    start();
    document.addEventListener("visibilitychange", start);
    return () => {
      document.removeEventListener("visibilitychange", start);
      stop();
    };
  }, [running]);

  useEffect(() => () => tracker.current?.dispose(), []);

  return (
    <Box
      ref={card}
      data-testid="tilt-card"
      data-pressed="false"
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        if (startsOnControl(e.target, e.currentTarget)) return;
        // Moves off the card still reach it, so wandering away ends the press.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        tracker.current?.down(e.pointerId, e.clientX, e.clientY);
      }}
      onPointerMove={(e) => tracker.current?.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => tracker.current?.up(e.pointerId)}
      onPointerCancel={(e) => tracker.current?.cancel(e.pointerId)}
      onLostPointerCapture={(e) => {
        // Only the card's own capture counts: a child handing over its implicit touch
        // capture to the card is no abandonment.
        if (e.target === e.currentTarget) tracker.current?.cancel(e.pointerId);
      }}
      sx={{
        position: "relative",
        transformOrigin: "50% 50%",
        willChange: "transform",
        touchAction: "manipulation",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <ButtonBase
        data-testid="tilt-card-tap"
        aria-label={props.tapLabel}
        onClick={() => onTap.current?.()}
        disableRipple
        // Under the content, so the content's own buttons stay on top; pointers go through to
        // the card, whose press does the tap.
        sx={{
          position: "absolute",
          inset: 0,
          zIndex: 0,
          pointerEvents: "none",
          borderRadius: "24px",
          outline: "none",
          "&.Mui-focusVisible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      />
      <DepthCard padding={16} radius={24} colors={[theme.palette.card.gradientStart, theme.palette.card.gradientEnd]}>
        {props.children}
      </DepthCard>
    </Box>
  );
}
