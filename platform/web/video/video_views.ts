// What the picture-in-picture channel and the video views share: the elements now showing the
// video (a view's <video> or, on the canvas fallback, its canvas), and whether a
// picture-in-picture window shows it (then views keep rendering while the page is hidden).
import { Emitter } from "../../contracts/emitter.ts";
import type { Disposable } from "../../contracts/events.ts";

export type VideoMedia = HTMLVideoElement | HTMLCanvasElement;

const shown: VideoMedia[] = [];
let pipShowing = false;
const pipChanges = new Emitter<void>();

export function registerVideoMedia(media: VideoMedia): Disposable {
  shown.push(media);
  return {
    dispose() {
      const i = shown.indexOf(media);
      if (i >= 0) shown.splice(i, 1);
    },
  };
}

/** The element a picture-in-picture window should show: the largest one on the page. */
export function mainVideoMedia(): VideoMedia | undefined {
  let best: VideoMedia | undefined;
  let bestArea = -1;
  for (const m of shown) {
    const area = m.clientWidth * m.clientHeight;
    if (area > bestArea) [best, bestArea] = [m, area];
  }
  return best;
}

export function isPipShowing(): boolean {
  return pipShowing;
}

export function setPipShowing(on: boolean): void {
  if (pipShowing === on) return;
  pipShowing = on;
  pipChanges.fire();
}

export function onPipChange(listener: () => void): Disposable {
  return pipChanges.on(listener);
}
