// Tap and long press on a list row. The tap is the row's click (so a keyboard's Enter works
// too); the long press is a finger held still for LONG_PRESS_MS, or a context menu (a right
// click, or the system's own long press). A touch that turns into a scroll is cancelled by the
// browser and so never becomes a long press.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { LONG_PRESS_MS, PressTracker } from "../player_service/ui/press_tracker.ts";

/** How soon after its release a press's click arrives. */
const RELEASE_CLICK_MS = 600;

/**
 * After a long press opened something under the finger, the browser may still take the touch
 * for a slow tap and send a click, hit-tested where the finger is lifted: on what the long
 * press opened (a dialog's backdrop, which would close it at once). The click that follows the
 * release of `pointerId` is swallowed.
 */
function swallowReleaseClick(pointerId: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const released = (e: globalThis.PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener("pointerup", released, true);
    window.removeEventListener("pointercancel", released, true);
    timer = setTimeout(stop, RELEASE_CLICK_MS);
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", released, true);
    window.removeEventListener("pointercancel", released, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", released, true);
  window.addEventListener("pointercancel", released, true);
  // A new press makes clicks of its own.
  window.addEventListener("pointerdown", stop, true);
}

export function useRowPress(onTap: () => void, onLongPress: () => void) {
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };
  const pointer = useRef<number | null>(null);
  const tracker = useRef<PressTracker | null>(null);
  tracker.current ??= new PressTracker(
    {
      onLongPress: () => {
        if (pointer.current !== null) swallowReleaseClick(pointer.current);
        actions.current.onLongPress();
      },
    },
    { longPressMs: LONG_PRESS_MS },
  );
  useEffect(() => () => tracker.current?.dispose(), []);
  const t = tracker.current;
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      pointer.current = e.pointerId;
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
