import type { VideoFit } from "../contracts/engine.ts";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a frame of `fw` x `fh` lands on a `cw` x `ch` canvas (top-left origin, canvas
 * pixels) for a fit mode and a zoom factor around the centre. The rectangle may reach past
 * the canvas (cover, zoom above 1); drawing clips it. */
export function fitRect(cw: number, ch: number, fw: number, fh: number, fit: VideoFit, zoom: number): Rect {
  if (cw <= 0 || ch <= 0 || fw <= 0 || fh <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  let w: number;
  let h: number;
  if (fit === "fill") {
    w = cw;
    h = ch;
  } else {
    const s = fit === "cover" ? Math.max(cw / fw, ch / fh) : Math.min(cw / fw, ch / fh);
    w = fw * s;
    h = fh * s;
  }
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  w *= z;
  h *= z;
  return { x: (cw - w) / 2, y: (ch - h) / 2, width: w, height: h };
}
