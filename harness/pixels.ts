// Reads what chromium actually shows: an element's screenshot decoded to RGB by ffmpeg.
import { execFileSync } from "node:child_process";
import type { Locator } from "playwright-core";

export interface RgbImage {
  readonly width: number;
  readonly height: number;
  /** RGB triplets, rows top first. */
  readonly data: Buffer;
  at(x: number, y: number): [number, number, number];
}

export function decodePng(png: Buffer): RgbImage {
  // IHDR is the first chunk: width and height at bytes 16 and 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const data = execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "png_pipe", "-i", "pipe:0", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], { input: png, maxBuffer: 64 * 1024 * 1024 });
  return {
    width,
    height,
    data,
    at(x, y) {
      const o = (Math.floor(y) * width + Math.floor(x)) * 3;
      return [data[o], data[o + 1], data[o + 2]];
    },
  };
}

export async function screenshotRgb(target: Locator): Promise<RgbImage> {
  return decodePng(await target.screenshot({ type: "png", animations: "allow" }));
}
