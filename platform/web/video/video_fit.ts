import type { VideoFit, VideoPan } from "../../contracts/engine.ts";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a frame of `fw` x `fh` lands on a `cw` x `ch` canvas (top-left origin, canvas
 * pixels) for a fit mode and a zoom factor around the centre, moved by `pan` (fractions of the
 * canvas). The rectangle may reach past the canvas (cover, zoom above 1); drawing clips it. */
export function fitRect(cw: number, ch: number, fw: number, fh: number, fit: VideoFit, zoom: number, pan?: VideoPan): Rect {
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
  const dx = pan && Number.isFinite(pan.x) ? pan.x * cw : 0;
  const dy = pan && Number.isFinite(pan.y) ? pan.y * ch : 0;
  return { x: (cw - w) / 2 + dx, y: (ch - h) / 2 + dy, width: w, height: h };
}
