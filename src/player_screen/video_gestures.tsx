// The gestures on the video area: single and double taps (told apart by the tap recognizer)
// and the two-finger pinch (through @use-gesture). There are no others: no swipes, no long press.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import { usePinch } from "@use-gesture/react";
import type { PlayerScreenState } from "./player_screen_state.ts";
import { TapRecognizer } from "./tap_recognizer.ts";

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

  // `movement[0]` is the fingers' spread over their spread when the pinch began.
  usePinch(
    ({ movement: [f], first, last }) => {
      if (!first && !last) state._onPinch(f);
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
