// The gestures on the video area: single and double taps (told apart by the tap recognizer),
// one finger's swipes and long press (the swipe recognizer) and the two-finger pinch (through
// @use-gesture). Swipes are a finger's (or a pen's); a mouse button held down holds too.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import { usePinch } from "@use-gesture/react";
import type { PlayerScreenState, ViewPoint } from "./player_screen_state.ts";
import { SwipeRecognizer } from "./swipe_recognizer.ts";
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
  /** The pointers down on the picture. */
  const held = useRef(new Set<number>());
  const [swipes] = useState(
    () =>
      new SwipeRecognizer({
        swipeStart: (kind) => state.gestures.swipeStart(kind),
        swipeMove: (kind, dx, dy, w, h) => state.gestures.swipeMove(kind, dx, dy, w, h),
        swipeEnd: (kind, done) => state.gestures.swipeEnd(kind, done),
        holdStart: () => {
          // The press that holds is no tap.
          for (const id of held.current) taps.cancel(id);
          state.gestures.holdStart();
        },
        holdEnd: () => state.gestures.holdEnd(),
      }),
  );
  useEffect(() => () => swipes.dispose(), [swipes]);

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
        const [x, y] = local(e);
        taps.down(e.pointerId, x, y);
        held.current.add(e.pointerId);
        const r = e.currentTarget.getBoundingClientRect();
        // A mouse dragged over the picture is no swipe; held down it holds, as a finger does.
        swipes.down(e.pointerId, x, y, r.width, r.height, e.pointerType !== "mouse");
      }}
      onPointerMove={(e) => {
        const [x, y] = local(e);
        taps.move(e.pointerId, x, y);
        swipes.move(e.pointerId, x, y);
      }}
      onPointerUp={(e) => {
        held.current.delete(e.pointerId);
        taps.up(e.pointerId);
        swipes.up(e.pointerId);
      }}
      onPointerCancel={(e) => {
        held.current.delete(e.pointerId);
        taps.cancel(e.pointerId);
        swipes.cancel(e.pointerId);
      }}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}
