// Which of libmpv's scaler and conversion options the renderer should use for each case of
// render size against the size of the video's pictures (same, smaller, larger). For each
// candidate set it times libmpv's software render of one paused frame
// (bench/native/render_options.cc: wall ms p50/p95, process CPU ms a render over all of
// libmpv's threads) and measures the PSNR of the frame as drawn (the render, the renderer's
// I420 conversion, back to RGB as the browser draws it) against a high-quality reference
// render of the same frame, on two pictures: the video benchmark's test pattern (sharp edges,
// saturated colour) and a fractal zoom (smooth colour, fine detail). The reference is zimg
// with spline36 for luma and chroma, error-diffusion dithering and no shortcuts.
//
// The browser draws I420 in one of two ways: a GPU interpolates colour between the samples
// (texture filtering); Chromium's software compositor, used where there is no GPU (as on the
// benchmark machine), spreads each colour sample over its 2x2 pixels. Both are shown; the
// budget is held on the GPU's drawing, which is what people watch on. A set is within budget
// when its drawn PSNR is no more than 0.5 dB below that of libmpv's defaults (today's render)
// on both pictures at every size of its case. Of the sets within budget the cheapest in CPU
// wins; sets within 5% of that are as cheap, and of those the best picture wins.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RENDER_OPTION_SETS, renderCase } from "../platform/host/engine/render_options.ts";
import type { RenderCase } from "../platform/host/engine/render_options.ts";
import { MEDIA_DIR } from "../harness/media.ts";
import { printTable } from "./markdown_table.ts";

const REPEATS = 60;
const RUNS = 3;
const BUDGET_DB = 0.5;

const REFERENCE = "zimg-scaler=spline36 zimg-scaler-chroma=spline36 zimg-dither=error-diffusion zimg-fast=no";
const DEFAULTS = "";

/** Candidates for each case, cheapest-looking last; libmpv's defaults are always measured. */
const CANDIDATES: Record<RenderCase, string[]> = {
  same: [
    "zimg-threads=1",
    "zimg-threads=1 zimg-scaler-chroma=point",
    "sws-allow-zimg=no",
    "sws-allow-zimg=no sws-fast=yes",
  ],
  down: [
    "zimg-threads=1",
    "zimg-threads=1 zimg-scaler=spline16",
    "zimg-threads=1 zimg-scaler=bicubic",
    "zimg-threads=1 zimg-scaler=bilinear",
    "zimg-threads=1 zimg-scaler=bilinear zimg-scaler-chroma=point",
    "sws-allow-zimg=no sws-fast=yes sws-scaler=bilinear",
    "sws-allow-zimg=no sws-fast=yes sws-scaler=fast-bilinear",
    "sws-allow-zimg=no sws-fast=yes sws-scaler=area",
  ],
  up: [
    "zimg-threads=1",
    "zimg-threads=1 zimg-scaler=spline16",
    "zimg-threads=1 zimg-scaler=bicubic",
    "zimg-threads=1 zimg-scaler=bilinear",
    "zimg-threads=1 zimg-scaler=bilinear zimg-scaler-chroma=point",
    "sws-allow-zimg=no sws-fast=yes sws-scaler=bilinear",
    "sws-allow-zimg=no sws-fast=yes sws-scaler=fast-bilinear",
  ],
};

/** A short 30 fps clip of an ffmpeg source at a size, made once into the test media folder. */
function clip(name: string, source: string, width: number, height: number): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, `render-${name}-${width}x${height}.mp4`);
  if (existsSync(out)) return out;
  const tmp = `${out}.${process.pid}.tmp.mp4`;
  const input = `${source}${source.includes("=") ? ":" : "="}size=${width}x${height}:rate=30`;
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", input, "-t", "2", "-c:v", "libx264", "-preset", "veryfast", "-crf", "16", "-pix_fmt", "yuv420p", tmp], { stdio: "inherit" });
  renameSync(tmp, out);
  return out;
}

const size2 = (s: readonly [number, number]) => ({ width: s[0], height: s[1] });

const PICTURES = [
  { name: "test pattern", source: "testsrc2" },
  { name: "fractal", source: "mandelbrot" },
] as const;

const SIZES: { video: [number, number]; render: [number, number] }[] = [
  { video: [1280, 720], render: [1280, 720] },
  { video: [1920, 1080], render: [1920, 1080] },
  { video: [1920, 1080], render: [960, 540] },
  { video: [1920, 1080], render: [1280, 720] },
  { video: [1280, 720], render: [390, 220] },
  { video: [1280, 720], render: [1366, 768] },
  { video: [1280, 720], render: [1920, 1080] },
];

interface Measured {
  set: string;
  p50: number;
  p95: number;
  cpu: number;
  psnrRender: number;
  psnrDrawn: number;
  psnrDrawnSmooth: number;
}

/** The sets of one size, measured RUNS times over (each run renders every set in turn): the
 * median of each figure. */
function measure(exe: string, file: string, render: readonly [number, number], sets: string[]): Measured[] {
  const runs = Array.from({ length: RUNS }, () => {
    const out = execFileSync(exe, [file, "1", String(render[0]), String(render[1]), String(REPEATS), ...sets], { encoding: "utf8" });
    return out.trim().split("\n").map((l) => JSON.parse(l) as Measured);
  });
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return sets.map((set, i) => ({
    set,
    p50: median(runs.map((r) => r[i].p50)),
    p95: median(runs.map((r) => r[i].p95)),
    cpu: median(runs.map((r) => r[i].cpu)),
    psnrRender: runs[0][i].psnrRender,
    psnrDrawn: runs[0][i].psnrDrawn,
    psnrDrawnSmooth: runs[0][i].psnrDrawnSmooth,
  }));
}

const dir = mkdtempSync(join(tmpdir(), "varo-render-options-"));
try {
  const exe = join(dir, "render_options");
  const flags = execFileSync("pkg-config", ["--cflags", "--libs", "mpv"], { encoding: "utf8" }).trim().split(/\s+/);
  execFileSync("g++", ["-O2", "-std=c++17", "-o", exe, new URL("./native/render_options.cc", import.meta.url).pathname, ...flags, "-lyuv"], { stdio: "inherit" });
  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const kind of ["same", "down", "up"] as const) {
    const chosen = RENDER_OPTION_SETS[kind];
    const chosenText = Object.entries(chosen).map(([k, v]) => `${k}=${v}`).join(" ");
    // The renderer's own set is measured as it is, beside the candidates it was chosen from.
    const sets = [REFERENCE, DEFAULTS, ...CANDIDATES[kind], chosenText];
    // Per set: within budget at every size of the case, and its CPU summed over them.
    const within = sets.map(() => true);
    const cpuSum = sets.map(() => 0);
    const psnrSum = sets.map(() => 0);
    for (const size of SIZES.filter((s) => renderCase(size2(s.video), size2(s.render)) === kind)) {
      const byPicture = PICTURES.map((p) => measure(exe, clip(p.source, p.source, size.video[0], size.video[1]), size.render, sets));
      const label = `${size.video.join("x")} → ${size.render.join("x")} (${kind})`;
      const delta = (i: number, p: number, smooth: boolean) => {
        const [m, d] = [byPicture[p][i], byPicture[p][1]];
        return smooth ? m.psnrDrawnSmooth - d.psnrDrawnSmooth : m.psnrDrawn - d.psnrDrawn;
      };
      for (let i = 0; i < sets.length; i++) {
        const m = byPicture.map((b) => b[i]);
        if (!PICTURES.every((_, p) => delta(i, p, true) >= -BUDGET_DB)) within[i] = false;
        cpuSum[i] += Math.max(...m.map((x) => x.cpu));
        psnrSum[i] += m.reduce((a, x) => a + x.psnrDrawnSmooth, 0);
        const name = i === 0 ? `reference: ${REFERENCE}` : i === 1 ? "libmpv's defaults (before)" : i === sets.length - 1 ? `${sets[i]} (the renderer's)` : sets[i];
        const both = (f: (x: Measured) => number, digits = 2) => m.map((x) => f(x).toFixed(digits)).join(" / ");
        const deltas = (smooth: boolean) => (i <= 1 ? "" : PICTURES.map((_, p) => delta(i, p, smooth).toFixed(2)).join(" / "));
        rows.push([label, name, both((x) => x.p50), both((x) => x.p95), both((x) => x.cpu), both((x) => x.psnrDrawnSmooth), deltas(true), both((x) => x.psnrDrawn), deltas(false), i === sets.length - 1 ? "renderer's choice" : ""]);
      }
    }
    let least = 1;
    const candidates = sets.length - 1; // the renderer's own set is not a candidate
    for (let i = 2; i < candidates; i++) if (within[i] && cpuSum[i] < cpuSum[least]) least = i;
    let cheapest = least;
    for (let i = 1; i < candidates; i++) {
      if ((i === 1 || within[i]) && cpuSum[i] <= cpuSum[least] * 1.05 && psnrSum[i] > psnrSum[cheapest]) cheapest = i;
    }
    const last = sets.length - 1;
    verdicts.push(
      `${kind}: the cheapest set within ${BUDGET_DB} dB at every size is "${sets[cheapest] || "libmpv's defaults"}" (CPU summed over the sizes ${cpuSum[cheapest].toFixed(2)} ms; defaults ${cpuSum[1].toFixed(2)} ms); the renderer's "${chosenText}" ${within[last] ? "is within budget" : "is NOT within budget"} at ${cpuSum[last].toFixed(2)} ms`,
    );
  }
  const head = ["case", "option set", "render ms p50", "render ms p95", "CPU ms a render", "PSNR drawn, GPU dB", "Δ dB", "PSNR drawn, software dB", "Δ dB", ""];
  printTable(head, rows);
  for (const v of verdicts) console.log(v);
  console.log(`Each cell: ${PICTURES.map((p) => p.name).join(" / ")}. Times: median of ${RUNS} runs of the median (p95) of ${REPEATS} renders of one paused frame; CPU is the process's over all threads, per render. Δ: against libmpv's defaults; the budget holds on the GPU's drawing.`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
