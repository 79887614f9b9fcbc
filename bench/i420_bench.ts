// Which libmpv render format and which I420 converter the renderer should use: times libmpv's
// software renderer in each of its single-plane RGB formats and the conversion of the result to
// I420 by libyuv and by swscale (bench/native/i420_convert.cc), on the video benchmark's two
// cases. Milliseconds per frame, median of repeated renders of one paused frame.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeClip } from "../harness/media.ts";
import { printTable } from "./markdown_table.ts";

const REPEATS = 200;
const cases = [
  { name: "1280x720 → 1280x720", clip: makeClip("bench-720p30.mp4", { width: 1280, height: 720, seconds: 12, fps: 30, source: "testsrc2" }), size: [1280, 720] },
  { name: "1920x1080 → 960x540", clip: makeClip("bench-1080p30.mp4", { width: 1920, height: 1080, seconds: 12, fps: 30, source: "testsrc2" }), size: [960, 540] },
];

const dir = mkdtempSync(join(tmpdir(), "varo-i420-bench-"));
try {
  const exe = join(dir, "i420_convert");
  const flags = execFileSync("pkg-config", ["--cflags", "--libs", "mpv", "libswscale", "libavutil"], { encoding: "utf8" }).trim().split(/\s+/);
  execFileSync("g++", ["-O2", "-std=c++17", "-o", exe, new URL("./native/i420_convert.cc", import.meta.url).pathname, ...flags, "-lyuv"], { stdio: "inherit" });
  const rows: string[][] = [];
  for (const c of cases) {
    const out = execFileSync(exe, [c.clip, String(c.size[0]), String(c.size[1]), String(REPEATS)], { encoding: "utf8" });
    for (const line of out.trim().split("\n")) {
      const r = JSON.parse(line) as { format: string; render: number; libyuv: number; swscale: number };
      rows.push([c.name, r.format, r.render.toFixed(3), r.libyuv.toFixed(3), r.swscale.toFixed(3), (r.render + r.libyuv).toFixed(3), (r.render + r.swscale).toFixed(3)]);
    }
  }
  const head = ["case", "render format", "libmpv render ms", "libyuv → I420 ms", "swscale → I420 ms", "render + libyuv", "render + swscale"];
  printTable(head, rows);
  console.log(`Median of ${REPEATS} renders of one paused frame each; the renderer uses bgr0 with libyuv's ARGBToI420.`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
