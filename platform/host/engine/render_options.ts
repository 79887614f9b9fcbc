/**
 * Which of libmpv's scaler and conversion options the software renderer runs with, by how the
 * render size compares with the size of the pictures libmpv renders from. libmpv's software
 * renderer writes packed RGB only, so every frame is converted from the video's YUV (and
 * scaled) on the host, and libmpv's defaults for that (zimg with lanczos, a thread per core)
 * cost several times what the picture needs. bench/render_options_bench.ts measures each
 * candidate set's cost and the PSNR of the drawn frame against a high-quality render of the
 * same frame; each set here is the cheapest that stays within 0.5 dB of libmpv's defaults.
 */
/** A width and a height (frame_source.ts's Size; that file imports this one). */
interface Size {
  readonly width: number;
  readonly height: number;
}

export type RenderCase = "same" | "down" | "up";

/** The options of each case. Every set names the same options, so a switch from one set to
 * another leaves nothing of the one before. */
export const RENDER_OPTION_SETS: Readonly<Record<RenderCase, Readonly<Record<string, string>>>> = Object.freeze({
  // swscale's unscaled converter: one SIMD pass from YUV to RGB, each colour sample kept as it
  // is (0.3 ms a 720p frame where zimg takes 2.5 ms on one thread).
  same: Object.freeze({ "sws-allow-zimg": "no", "sws-fast": "yes", "sws-scaler": "bilinear", "zimg-threads": "1", "zimg-scaler": "bilinear", "zimg-scaler-chroma": "bilinear" }),
  // zimg on the render thread alone (a thread per core costs twice the CPU for the same work),
  // bilinear; colour taken from the nearest sample, which a halving leaves exact.
  down: Object.freeze({ "sws-allow-zimg": "yes", "sws-fast": "no", "sws-scaler": "bilinear", "zimg-threads": "1", "zimg-scaler": "bilinear", "zimg-scaler-chroma": "point" }),
  // swscale's bilinear scaler, fast path: cheaper than zimg and as close to the reference.
  up: Object.freeze({ "sws-allow-zimg": "no", "sws-fast": "yes", "sws-scaler": "bilinear", "zimg-threads": "1", "zimg-scaler": "bilinear", "zimg-scaler-chroma": "bilinear" }),
});

/** The case of rendering pictures of `picture` at `render`: the same size, smaller in both
 * sides, or anything else (larger in either side). */
export function renderCase(picture: Size, render: Size): RenderCase {
  if (render.width === picture.width && render.height === picture.height) return "same";
  if (render.width <= picture.width && render.height <= picture.height) return "down";
  return "up";
}
