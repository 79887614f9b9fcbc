// The colour form of the host's i420 frames, for every surface that turns them back to RGB:
// libyuv's BT.601 matrix in limited range, from pictures libmpv rendered for an sRGB screen.
export const I420_COLOUR_SPACE: VideoColorSpaceInit = { matrix: "smpte170m", primaries: "bt709", transfer: "iec61966-2-1", fullRange: false };

/** One pixel from Y, U and V bytes to red, green and blue bytes (BT.601, limited range). */
export function i420ToRgb(y: number, u: number, v: number): [number, number, number] {
  const c = 1.164 * (y - 16);
  const d = u - 128;
  const e = v - 128;
  const clamp = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : Math.round(x));
  return [clamp(c + 1.596 * e), clamp(c - 0.392 * d - 0.813 * e), clamp(c + 2.017 * d)];
}
