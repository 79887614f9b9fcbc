// How far the subtitle lines are from the picture they belong to, with the rule the player uses
// (each change held until the picture stamped with its due time shows) and, in the same run, the
// rule before it (a change shown as soon as the page hears of it: the host's engine given no
// record of its frames, so its changes carry no due time).
//
// 1. In the host, per frame rate: for each cue of a colour clip, the presentAt of the first frame
//    of the new colour against the due time the change carries (the frame shown at or after it),
//    and against the moment the host heard of the change (the old rule, before any page delay).
// 2. On the real page (phone size): per animation frame, the colour the <video> shows and the line
//    over it; the line's change minus the picture's, per colour change.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildUi, launchChromium, startTestHost, type TestHost } from "../harness/browser_harness.ts";
import { makeMediaFile, MEDIA_DIR } from "../harness/media.ts";
import { playerLayer, playPath } from "../harness/player_page.ts";
import { judgeSync, sampleSubtitleSync, subtitleSyncClip } from "../harness/subtitle_sync.ts";
import { MpvEnginePlayer } from "../platform/host/engine/mpv_engine_player.ts";
import { MpvCore } from "../platform/native/index.ts";
import { printTable } from "./markdown_table.ts";

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.round(q * (s.length - 1)))];
};
const ms = (x: number) => (Number.isNaN(x) ? "-" : `${x.toFixed(1)}`);

const COLOURS = ["0xff0000", "0x00ff00", "0x0000ff", "0xffffff"];
const STRETCH = 0.6;
const CUES = 16;

function srtTime(s: number): string {
  const t = Math.round(s * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `00:${p(Math.floor(t / 60000))}:${p(Math.floor(t / 1000) % 60)},${p(t % 1000, 3)}`;
}

/** A small colour clip at `fps` (cues on frame starts at 25, 30 and 60 fps) and its cues. */
function clipAt(fps: number): { clip: string; srt: string } {
  const inputs = Array.from({ length: CUES }, (_, i) => `color=c=${COLOURS[i % 4]}:s=64x48:r=${fps}:d=${STRETCH}[s${i}]`).join(";");
  const joined = Array.from({ length: CUES }, (_, i) => `[s${i}]`).join("");
  const clip = makeMediaFile(`subtitle-sync-64-${fps}.mp4`, [
    "-filter_complex", `${inputs};${joined}concat=n=${CUES}:v=1:a=0[v]`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${CUES * STRETCH}`,
    "-map", "[v]", "-map", "0:a", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-ac", "1", "-shortest",
  ]);
  const srt = join(MEDIA_DIR, `subtitle-sync-64-${fps}.srt`);
  writeFileSync(srt, Array.from({ length: CUES }, (_, i) => `${i + 1}\n${srtTime(i * STRETCH)} --> ${srtTime((i + 1) * STRETCH)}\nline ${i}\n`).join("\n"));
  return { clip, srt };
}

/** Line minus picture (ms) per cue in the host: with the due time, and at hearing of it. */
async function hostOffsets(fps: number): Promise<{ due: number[]; heard: number[] }> {
  const { clip, srt } = clipAt(fps);
  const now = () => performance.timeOrigin + performance.now();
  const player = new MpvEnginePlayer({ audioOutput: "null" });
  const frames: { presentAt: number; y: number }[] = [];
  const changes: { text: string; heard: number; due?: number }[] = [];
  player.frames.setSize(64, 48);
  player.frames.onFrame((f) => frames.push({ presentAt: f.presentAt, y: f.data[64 * 24 + 32] }));
  player.on("subtitle", (s) => changes.push({ text: s.primary, heard: now(), due: s.presentAt }));
  await player.open([clip], 0);
  await player.addSubtitle(srt);
  await player.seek(0);
  const end = now() + CUES * STRETCH * 1000 + 300;
  while (now() < end) await new Promise((r) => setTimeout(r, 50));
  await player.destroy();
  const pictureChanges: number[] = [];
  for (let i = 1; i < frames.length; i++) if (Math.abs(frames[i].y - frames[i - 1].y) > 20) pictureChanges.push(frames[i].presentAt);
  const due: number[] = [];
  const heard: number[] = [];
  for (const c of changes) {
    if (!c.text.startsWith("line ") || c.text === "line 0") continue;
    const truth = pictureChanges.find((p) => Math.abs(p - c.heard) < 250);
    if (truth === undefined) continue;
    heard.push(c.heard - truth);
    const shownWith = c.due === undefined ? undefined : frames.find((f) => f.presentAt >= c.due! - 1e-6)?.presentAt;
    if (shownWith !== undefined) due.push(shownWith - truth);
  }
  return { due, heard };
}

/** Line minus picture (ms) per colour change on the page, and the samples that disagreed away
 * from a change. */
async function pageOffsets(browser: Browser, host: TestHost): Promise<{ offsets: number[]; compared: number; far: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await playPath(page, subtitleSyncClip());
    await playerLayer(page).getByTestId("subtitle").waitFor({ timeout: 15_000 });
    const report = judgeSync(await sampleSubtitleSync(page, 7000));
    return { offsets: [...report.offsets], compared: report.compared, far: report.farFromChange.length };
  } finally {
    await context.close();
  }
}

const hostRows: string[][] = [];
for (const fps of [25, 30, 60]) {
  const { due, heard } = await hostOffsets(fps);
  hostRows.push([`${fps} fps`, String(due.length), ms(quantile(due, 0.5)), ms(quantile(due, 0.95)), ms(Math.min(...due)), ms(quantile(heard, 0.5)), ms(quantile(heard, 0.05))]);
}
console.log("\nIn the host: the frame a change goes with, minus the first frame of its cue (ms; 0 = the same frame)");
printTable(["clip", "cues", "due time p50", "due time p95", "due time min", "as heard p50 (old)", "as heard p5 (old)"], hostRows);

const ui = await buildUi();
const chrome = await launchChromium();
const withDue = await startTestHost(ui.dir);
// The rule before: no record of frames, so no change carries a due time and each shows at once.
const without = await startTestHost(ui.dir, undefined, undefined, {
  makeEngineCore: (options, onEvent) => {
    const core = new MpvCore(options, onEvent);
    core.recentFrames = () => [];
    return core;
  },
});
const pageRows: string[][] = [];
try {
  for (let run = 0; run < 2; run++) {
    for (const [name, host] of [["held for its picture (new)", withDue], ["shown when heard (old)", without]] as const) {
      const r = await pageOffsets(chrome.browser, host);
      pageRows.push([name, String(run + 1), String(r.offsets.length), ms(quantile(r.offsets, 0.5)), ms(quantile(r.offsets, 0.05)), ms(quantile(r.offsets, 0.95)), `${r.far} of ${r.compared}`]);
    }
  }
} finally {
  await chrome.close();
  await withDue.close();
  await without.close();
  await ui.dispose();
}
console.log("\nOn the page (412x860, 25 fps clip): the line's change minus the picture's, per colour change (ms, sampled per animation frame)");
printTable(["rule", "run", "changes", "p50", "p5", "p95", "samples off away from a change"], pageRows);
