// Looking at JPEG pictures in tests: their mean colour, decoded by ffmpeg, and which colour of
// a palette it is nearest to.
import { execFileSync } from "node:child_process";

export type Rgb = readonly [number, number, number];

/** The picture's mean colour (ffmpeg scales it to one pixel by area), or that of the square of
 * `side` pixels around (x, y). */
export function meanColour(jpeg: Uint8Array, at?: { x: number; y: number; side: number }): Rgb {
  const crop = at ? `crop=${at.side}:${at.side}:${at.x - at.side / 2}:${at.y - at.side / 2},` : "";
  const out = execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "image2pipe", "-c:v", "mjpeg", "-i", "pipe:0", "-vf", `${crop}scale=1:1:flags=area`, "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
    input: jpeg,
  });
  return [out[0], out[1], out[2]];
}

/** "0xrrggbb" as numbers. */
export function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.replace(/^0x/, ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Index of the palette colour nearest to `c`. */
export function nearest(c: Rgb, palette: readonly Rgb[]): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  palette.forEach((p, i) => {
    const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2;
    if (d < bestDistance) [best, bestDistance] = [i, d];
  });
  return best;
}
