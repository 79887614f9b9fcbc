// Thumbnails and seek previews. Prints three tables:
// 1. Time per thumbnail of a 1920x1080 and a 1280x720 H.264 file: the addon's call (what the
//    host does for a file it has no thumbnail of), the host's whole path (file check, disk
//    cache miss, queue, cache write), and the `ffmpegthumbnailer` command making the same
//    256-pixel JPEG at 10% on the same files in the same run (goal: ours no slower).
// 2. Seek previews of a 1920x1080 file through the bridge of a real host: one request at a
//    time at positions never asked before, and a drag (a position every 16 ms across the
//    bar) through the page's seek previewer, timed from each position to the picture that
//    answers it (goal p95 <= 100 ms).
// 3. A 2,000-file list filling in while the video test page plays a 1080p clip in chromium:
//    the time until the rows in view have their pictures, until all have, and the frames
//    shown per frame rendered meanwhile, next to the same playback without thumbnails
//    (goal >= 0.99).
import { spawnSync } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Micros } from "../platform/contracts/engine.ts";
import type { SeekPreview } from "../platform/contracts/video_pictures.ts";
import { HostPictureSource, addonPictureMakers } from "../platform/host/services/host_pictures.ts";
import { PictureWorkers } from "../platform/native/pictures.ts";
import { createPicturesProxy } from "../platform/web/proxies/pictures_proxy.ts";
import { buildFixture, launchChromium } from "../harness/browser_harness.ts";
import { startTestHost } from "../harness/host_bridge.ts";
import { makeClip } from "../harness/media.ts";
import { benchClip1080, benchClip720, openPlayingPage, quantile, sleep, startHostProcess, sum, treeCpuSeconds } from "./video_page.ts";
import { printTable } from "./markdown_table.ts";

const RUNS = 15;
const LIST_FILES = 2000;
const ROWS_IN_VIEW = 12;
const BASELINE_SECONDS = 10;
/** How the list asks: nothing (playback alone), rows as a scroll through it brings them into
 * view (a screenful of 20 every 100 ms: the whole list in 10 s), or all rows at once. */
const LIST_CASES = [
  { name: "playing alone (reference)", batch: 0, everyMs: 0 },
  { name: `playing, ${LIST_FILES} rows scrolled through in 10 s`, batch: 20, everyMs: 100 },
  { name: `playing, ${LIST_FILES} rows asked at once`, batch: LIST_FILES, everyMs: 0 },
];

const work = mkdtempSync(join(tmpdir(), "varo-pictures-bench-"));
const ms = (n: number) => (Number.isNaN(n) ? "" : n.toFixed(1));
const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);
const p95 = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.95);

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function thumbnailTable(): Promise<string[]> {
  const workers = new PictureWorkers({ threads: 1, niceness: 0, maxQueued: 4 });
  const options = { longSide: 256, seekPercent: 10, quality: 80, retryBlackFrames: true };
  const rows: string[][] = [];
  const goals: string[] = [];
  for (const [name, clip] of [["1920x1080 H.264", benchClip1080()], ["1280x720 H.264", benchClip720()]] as const) {
    const addon: number[] = [];
    const host: number[] = [];
    const command: number[] = [];
    const out = join(work, "command.jpg");
    const runCommand = () => {
      const r = spawnSync("ffmpegthumbnailer", ["-i", clip, "-o", out, "-s", "256", "-t", "10%", "-q", "8"], { stdio: "ignore" });
      if (r.status !== 0) throw new Error(`ffmpegthumbnailer failed on ${clip}`);
    };
    // Warm-up: the files in the page cache, the libraries loaded.
    await workers.thumbnail(clip, options);
    runCommand();
    for (let i = 0; i < RUNS; i++) {
      addon.push(await timed(() => workers.thumbnail(clip, options)));
      const source = new HostPictureSource({ cacheDir: join(work, `cache-${name.slice(0, 4)}-${i}`) });
      host.push(await timed(() => source.thumbnail(clip)));
      const t0 = performance.now();
      runCommand();
      command.push(performance.now() - t0);
    }
    rows.push([name, "ours: addon call (libav in-process)", ms(median(addon)), ms(p95(addon))]);
    rows.push([name, "ours: host path (check, cache miss, queue, cache write)", ms(median(host)), ms(p95(host))]);
    rows.push([name, "ffmpegthumbnailer -s 256 -t 10% -q 8 (reference)", ms(median(command)), ms(p95(command))]);
    goals.push(`${name}: host path ${(median(host) / median(command)).toFixed(2)}x the command's median (goal <= 1)`);
  }
  workers.close();
  console.log(`\nThumbnails: ${RUNS} runs each, 256 px JPEG from 10% of a 12 s 30 fps file, ms`);
  printTable(["file", "path", "median ms", "p95 ms"], rows);
  return goals;
}

async function previewTable(): Promise<string[]> {
  const clip = makeClip("bench-1080p30-long.mp4", { width: 1920, height: 1080, seconds: 120, fps: 30, source: "testsrc2" });
  const host = await startTestHost();
  const rows: string[][] = [];
  const goals: string[] = [];
  try {
    const pictures = createPicturesProxy(await host.connect());
    // One at a time, each in a second of the file not asked for before.
    const single: number[] = [];
    for (let i = 0; i < 60; i++) {
      const at = ((i * 37) % 119) * 1_000_000 + 500_000;
      single.push(await timed(() => pictures.preview(clip, at)));
    }
    rows.push(["one request at a time, new positions", `${single.length}`, ms(median(single)), ms(p95(single))]);

    // A drag across the whole bar in 3 s, a position every 16 ms, and back again (now from memory).
    const previewer = pictures.seekPreviewer(clip);
    const reported = new Map<Micros, number>();
    const delays: number[] = [];
    let answers = 0;
    previewer.onChange((p: SeekPreview | null) => {
      if (!p) return;
      answers++;
      delays.push(performance.now() - (reported.get(p.position) ?? Number.NaN));
    });
    const steps = 188;
    const sweep = async (from: number, to: number) => {
      for (let i = 0; i <= steps; i++) {
        const at = Math.round(from + ((to - from) * i) / steps);
        reported.set(at, performance.now());
        previewer.show(at);
        await sleep(16);
      }
      await sleep(300);
    };
    await sweep(0, 119_000_000);
    const forward = delays.splice(0);
    const forwardAnswers = answers;
    await sweep(119_000_000, 0);
    previewer.dispose();
    rows.push(["drag, new positions: position → its picture", `${forwardAnswers} of ${steps + 1}`, ms(median(forward)), ms(p95(forward))]);
    rows.push(["drag back over them (memory cache)", `${answers - forwardAnswers} of ${steps + 1}`, ms(median(delays)), ms(p95(delays))]);
    goals.push(`seek preview, 1080p: drag p95 ${ms(p95(forward))} ms, single request p95 ${ms(p95(single))} ms (goal <= 100)`);
  } finally {
    await host.close();
  }
  console.log("\nSeek previews of a 1920x1080 H.264 file (120 s, keyframe every second) through the bridge of a real host, ms");
  printTable(["case", "pictures", "median ms", "p95 ms"], rows);
  return goals;
}

async function listTable(): Promise<string[]> {
  const folder = join(work, "list");
  mkdirSync(folder);
  const sources = [benchClip720(), benchClip1080()];
  // Names of their own make files of their own for the cache; the bytes are the bench clips.
  const paths = Array.from({ length: LIST_FILES }, (_, i) => {
    const p = join(folder, `video-${String(i).padStart(4, "0")}.mp4`);
    linkSync(sources[i % 2], p);
    return p;
  });
  const playing = benchClip1080();
  const view = [960, 540] as const;
  const page = await buildFixture("video");
  const rows: string[][] = [];
  const goals: string[] = [];
  try {
    for (const c of LIST_CASES) {
      const host = await startHostProcess(page.dir);
      const chrome = await launchChromium();
      try {
        const { context, page: tab } = await openPlayingPage(chrome, host, view, playing);
        await tab.evaluate(() => window.videoPage.repeatOne());
        const s0 = await tab.evaluate(() => ({ shown: window.videoStats.shown, seq: window.videoStats.lastSeq }));
        const cpu0 = sum(treeCpuSeconds(host.pid));
        const t0 = performance.now();
        let inView = Number.NaN;
        let all = Number.NaN;
        if (c.batch) {
          // The rows passed by ask first, the rows in view at the end last.
          const times = await tab.evaluate(([list, batch, every]) => window.videoPage.thumbnails(list, batch, every), [paths, c.batch, c.everyMs] as const);
          const pictured = times.filter((t) => !Number.isNaN(t)).length;
          if (pictured !== times.length) throw new Error(`only ${pictured} of ${times.length} rows got a picture`);
          inView = Math.max(...times.slice(-ROWS_IN_VIEW));
          all = performance.now() - t0;
        } else {
          await sleep(BASELINE_SECONDS * 1000);
        }
        const seconds = (performance.now() - t0) / 1000;
        const cpu = (sum(treeCpuSeconds(host.pid)) - cpu0) / seconds;
        const s1 = await tab.evaluate(() => ({ shown: window.videoStats.shown, seq: window.videoStats.lastSeq }));
        await context.close();
        const shown = s1.shown - s0.shown;
        const rendered = s1.seq - s0.seq;
        rows.push([c.name, ms(inView), ms(all), seconds.toFixed(1), `${shown}/${rendered} = ${(shown / rendered).toFixed(3)}`, cpu.toFixed(2)]);
        if (c.batch) goals.push(`${c.name}: frames shown ${(shown / rendered).toFixed(3)} (goal >= 0.99); the rows in view at the end pictured ${ms(inView)} ms after they asked`);
      } finally {
        await chrome.close();
        await host.close();
      }
    }
  } finally {
    await page.dispose();
  }
  console.log(`\nA ${LIST_FILES}-file list (1280x720 and 1920x1080 files, half each) filling in while the video page plays 1920x1080 → 960x540`);
  printTable(["case", `last ${ROWS_IN_VIEW} rows (in view): request → picture ms`, "all rows ms", "seconds", "shown/rendered", "host CPU s/s"], rows);
  return goals;
}

try {
  const filters = process.argv.slice(2);
  const want = (name: string) => filters.length === 0 || filters.includes(name);
  const goals: string[] = [];
  if (want("thumbnails")) goals.push(...(await thumbnailTable()));
  if (want("previews")) goals.push(...(await previewTable()));
  if (want("list")) goals.push(...(await listTable()));
  console.log("");
  for (const g of goals) console.log(g);
} finally {
  rmSync(work, { recursive: true, force: true });
}
// The addon's workers are shared by the process and idle now; end without waiting for them.
void addonPictureMakers;
process.exit(0);
