// Tap and long press on a list row. The tap is the row's click (so a keyboard's Enter works
// too); the long press is a finger held still for LONG_PRESS_MS, or a context menu (a right
// click, or the system's own long press). A touch that turns into a scroll is cancelled by the
// browser and so never becomes a long press.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { LONG_PRESS_MS, PressTracker } from "../widgets3d/press_tracker.ts";

export function useRowPress(onTap: () => void, onLongPress: () => void) {
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };
  const tracker = useRef<PressTracker | null>(null);
  tracker.current ??= new PressTracker({ onLongPress: () => actions.current.onLongPress() }, { longPressMs: LONG_PRESS_MS });
  useEffect(() => () => tracker.current?.dispose(), []);
  const t = tracker.current;
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      t.down(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: (e: PointerEvent) => t.move(e.pointerId, e.clientX, e.clientY),
    onPointerUp: (e: PointerEvent) => t.up(e.pointerId),
    onPointerCancel: (e: PointerEvent) => t.cancel(e.pointerId),
    onPointerLeave: (e: PointerEvent) => t.cancel(e.pointerId),
    onClick: () => {
      // The release of a long press is no tap.
      if (!t.consumeLongPress()) actions.current.onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      t.longPressNow();
    },
  };
}
