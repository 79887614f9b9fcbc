// What the picture-in-picture channel and the video views share: the canvases now showing
// the video, and whether a picture-in-picture window shows it (then views keep rendering
// while the page is hidden).
import type { Disposable } from "../contracts/events.ts";

const canvases: HTMLCanvasElement[] = [];
let pipShowing = false;
const pipListeners = new Set<() => void>();

export function registerVideoCanvas(canvas: HTMLCanvasElement): Disposable {
  canvases.push(canvas);
  return {
    dispose() {
      const i = canvases.indexOf(canvas);
      if (i >= 0) canvases.splice(i, 1);
    },
  };
}

/** The canvas a picture-in-picture window should show: the largest one on the page. */
export function mainVideoCanvas(): HTMLCanvasElement | undefined {
  let best: HTMLCanvasElement | undefined;
  for (const c of canvases) if (!best || c.width * c.height > best.width * best.height) best = c;
  return best;
}

export function isPipShowing(): boolean {
  return pipShowing;
}

export function setPipShowing(on: boolean): void {
  if (pipShowing === on) return;
  pipShowing = on;
  for (const l of [...pipListeners]) l();
}

export function onPipChange(listener: () => void): Disposable {
  pipListeners.add(listener);
  return { dispose: () => void pipListeners.delete(listener) };
}
