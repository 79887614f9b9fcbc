// The gestures on the video area: single and double taps (told apart by the tap recognizer)
// and the two-finger pinch (through @use-gesture). There are no others: no swipes, no long press.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import { usePinch } from "@use-gesture/react";
import type { PlayerScreenState, ViewPoint } from "./player_screen_state.ts";
import { TapRecognizer } from "./tap_recognizer.ts";

/** A point of the page as fractions of the view's size from its middle. */
function viewPoint(view: HTMLElement | null, [x, y]: [number, number]): ViewPoint {
  const r = view?.getBoundingClientRect();
  if (!r || r.width <= 0 || r.height <= 0) return { x: 0, y: 0 };
  return { x: (x - r.left) / r.width - 0.5, y: (y - r.top) / r.height - 0.5 };
}

export function VideoGestures(props: { state: PlayerScreenState }) {
  const { state } = props;
  const surface = useRef<HTMLDivElement>(null);
  const [taps] = useState(
    () =>
      new TapRecognizer({
        singleTap: () => state._onSingleTap(),
        doubleTap: (x) => void state._onDoubleTap(x, surface.current?.getBoundingClientRect().width ?? window.innerWidth),
      }),
  );
  useEffect(() => () => taps.dispose(), [taps]);

  // `movement[0]` is the fingers' spread over their spread when the pinch began; `origin` the
  // point between them, in the page.
  usePinch(
    ({ movement: [ratio], origin, first, last }) => {
      const focus = viewPoint(surface.current, origin);
      if (first) state._onPinchStart(focus);
      else if (last) state._onPinchEnd();
      else state._onPinch(ratio, focus);
    },
    { target: surface, eventOptions: { passive: false } },
  );

  const local = (e: React.PointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };

  return (
    <Box
      ref={surface}
      data-testid="video-gestures"
      sx={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none", WebkitTapHighlightColor: "transparent" }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        taps.down(e.pointerId, ...local(e));
      }}
      onPointerMove={(e) => taps.move(e.pointerId, ...local(e))}
      onPointerUp={(e) => taps.up(e.pointerId)}
      onPointerCancel={(e) => taps.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}
