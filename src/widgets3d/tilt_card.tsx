// A DepthCard that rocks gently in space: an endless 5-second clock tilts it about two axes
// with a slight breathing scale, in perspective; while a finger is down on it, it shrinks a
// little. Each animation frame writes the matrix straight to the element's style, so neither
// React nor the content is involved in the motion; the content is built only when the card's
// owner draws it.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { DepthCard } from "./depth_card.tsx";
import { PressTracker } from "./press_tracker.ts";
import { clockValue, matrixCss, tiltMatrix, tiltPose } from "./tilt_motion.ts";

export interface TiltCardProps {
  readonly children: ReactNode;
  /** Called on a completed tap on the card (not on a button inside it). */
  readonly onTap?: () => void;
  /** False while the card is covered by a full screen: the clock's frames are not drawn then
   * (as in a hidden tab, where the browser stops animation frames). */
  readonly running?: boolean;
}

function usePrefersReducedMotion(): boolean {
  const [reduce, setReduce] = useState(() => typeof matchMedia === "function" && matchMedia(REDUCED_MOTION).matches);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia(REDUCED_MOTION);
    const onChange = () => setReduce(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return reduce;
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
/** The shortest time between two poses: 30 poses a second (less 2 ms for frame jitter). */
const MIN_FRAME_MS = 1000 / 30 - 2;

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

  const tracker = useRef<PressTracker | null>(null);
  tracker.current ??= new PressTracker({
    onPressed: (down) => {
      pressed.current = down;
      // Also drawn at once, so the press shows even between frames (and in a paused card).
      paint(performance.now());
      if (card.current) card.current.dataset.pressed = String(down);
    },
    onTap: () => onTap.current?.(),
  });

  const paint = (now: number) => {
    const el = card.current;
    if (!el) return;
    startedAt.current ??= now;
    el.style.transform = matrixCss(tiltMatrix(tiltPose(clockValue(now - startedAt.current), pressed.current)));
  };

  // The first pose before the first paint, so the card never shows untransformed.
  useLayoutEffect(() => paint(performance.now()), []);

  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let last = -Infinity;
    const step = (now: number) => {
      // The motion is slow (at most about 3 degrees a second), so a new pose every other
      // display frame looks as smooth and costs the compositor half as much.
      if (now - last >= MIN_FRAME_MS) {
        last = now;
        paint(now);
      }
      frame = requestAnimationFrame(step);
    };
    // A hidden page draws nothing: the browser stops animation frames then, and so does the
    // card itself, so that nothing at all runs for it in a background tab.
    const start = () => {
      cancelAnimationFrame(frame);
      if (document.visibilityState !== "hidden") frame = requestAnimationFrame(step);
    };
    start();
    document.addEventListener("visibilitychange", start);
    return () => {
      document.removeEventListener("visibilitychange", start);
      cancelAnimationFrame(frame);
    };
  }, [running]);

  useEffect(() => () => tracker.current?.dispose(), []);

  return (
    <Box
      ref={card}
      data-testid="tilt-card"
      data-pressed="false"
      role="button"
      tabIndex={0}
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
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        e.preventDefault();
        onTap.current?.();
      }}
      sx={{
        transformOrigin: "50% 50%",
        willChange: "transform",
        touchAction: "manipulation",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
        outline: "none",
        "&:focus-visible > *": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      <DepthCard padding={16} radius={24} colors={[theme.palette.card.gradientStart, theme.palette.card.gradientEnd]}>
        {props.children}
      </DepthCard>
    </Box>
  );
}
