// The video path end to end: the real host (libmpv rendering in software, frames in I420)
// streaming to chromium, which shows them through the <video> surface: in the video test
// page's one view filling the window ("bare page") and in the real application's player
// screen (subtitles drawn over the picture; controls hidden, or kept shown by a tap every
// 3 s). References in the same run and at the same window: Chromium's own <video> element
// playing the same file, and mpv itself into an X11 window under Xvfb (and with no video
// output at all).
//
// How it measures, so that the measurement does not inflate what it measures:
// - chromium runs in a real window of the case's size (no viewport emulation) and nothing is
//   attached over the debugging protocol while it is measured: the page is set up, an in-page
//   timer is armed, the protocol client detaches, and it attaches again only to read results;
// - CPU is read from /proc for the browser's and the host's whole process trees over a window
//   of PLAY_SECONDS;
// - frames shown are counted by the element itself (getVideoPlaybackQuality: total less
//   dropped), not by a callback per frame; frames rendered are the host's frame numbers;
// - the render-to-shown delay is taken after that window, for DELAY_SECONDS, with
//   requestVideoFrameCallback (still detached);
// - every row is run RUNS times, the rows of all cases in turn, and the run with the median
//   total CPU is printed.
// The bare page also runs with its frames received in a dedicated worker ("bareWorker"), to
// weigh that against receiving them on the page's main thread.
// Cases at 1280x800, 1366x768 and a phone's window measure rendering at the window's size
// (1:1) against rendering at the video's size and letting the compositor scale it ("scaled").
// The engine bounds the decoder's threads by the video's size and frame rate
// (decoder_threads.ts): mpv's reference rows keep mpv's own defaults, and a row of mpv with the
// engine's thread count shows how much of a difference is that bound. A case with a clip made
// as files usually are (High profile, B-frames) also runs the bare page on libmpv's own count.
// Host threads and libmpv's dropped-frame counts are printed for our rows; --threads adds the
// browser's threads.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { copyFileSync, createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { buildFixture, buildUi } from "../harness/browser_harness.ts";
import { makeClip, makeMediaFile } from "../harness/media.ts";
import { threadsFor } from "../platform/host/engine/decoder_threads.ts";
import { launchDetachedChromium } from "./detached_chromium.ts";
import type { DetachedChromium, Window } from "./detached_chromium.ts";
import { threadCpuSeconds, treeCpuSeconds } from "./process_cpu.ts";
import { quantile, sleep, startHostProcess, sum } from "./video_page.ts";
import type { HostProcess } from "./video_page.ts";
import { printTable } from "./markdown_table.ts";

const PLAY_SECONDS = 10;
const DELAY_SECONDS = 4;
const FPS = 30;
const argValue = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
const RUNS = Number(argValue("runs") ?? 3);
/** --threads: also print the browser's CPU by thread. */
const BY_THREAD = process.argv.includes("--threads");

const clip720 = () => makeClip("bench-720p30-30s.mp4", { width: 1280, height: 720, seconds: 30, fps: FPS, source: "testsrc2" });
const clip1080 = () => makeClip("bench-1080p30-30s.mp4", { width: 1920, height: 1080, seconds: 30, fps: FPS, source: "testsrc2" });
/** As files are usually made (x264's High profile with B-frames, at a broadcast bit rate),
 * which costs its decoder more than the clips above (x264's fastest, Constrained Baseline). */
const clip720High = () =>
  makeMediaFile("bench-720p30-30s-high.mp4", [
    "-f", "lavfi", "-i", `testsrc2=size=1280x720:rate=${FPS}:duration=30`,
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000:duration=30",
    "-c:v", "libx264", "-preset", "veryfast", "-profile:v", "high", "-bf", "3", "-b:v", "4M", "-pix_fmt", "yuv420p", "-g", String(2 * FPS),
    "-c:a", "aac", "-ac", "2", "-shortest",
  ]);

type RowKind = "bare" | "bareWorker" | "bareAutoThreads" | "scaled" | "appHidden" | "appControls" | "ownVideo" | "mpvX11" | "mpvX11Threads" | "mpvNull";

interface Case {
  readonly name: string;
  readonly clip: string;
  readonly video: readonly [number, number];
  readonly window: Window;
  readonly rows: readonly RowKind[];
  /** The case the goals are set for. */
  readonly goal?: { x11: number; own: number };
}

const cases: Case[] = [
  { name: "1280x720 → 1280x720", clip: clip720(), video: [1280, 720], window: { width: 1280, height: 720, scale: 1 }, rows: ["bare", "bareWorker", "appHidden", "appControls", "ownVideo", "mpvX11", "mpvX11Threads", "mpvNull"], goal: { x11: 1.5, own: 1.3 } },
  { name: "1920x1080 → 960x540", clip: clip1080(), video: [1920, 1080], window: { width: 960, height: 540, scale: 1 }, rows: ["bare", "bareWorker", "appHidden", "appControls", "ownVideo", "mpvX11", "mpvX11Threads", "mpvNull"], goal: { x11: 1.3, own: 1.2 } },
  { name: "1280x720 High → 1280x720", clip: clip720High(), video: [1280, 720], window: { width: 1280, height: 720, scale: 1 }, rows: ["bare", "bareAutoThreads", "ownVideo", "mpvX11", "mpvX11Threads"] },
  { name: "1280x720 in 1280x800", clip: clip720(), video: [1280, 720], window: { width: 1280, height: 800, scale: 1 }, rows: ["bare", "appHidden", "ownVideo", "mpvX11"] },
  { name: "1280x720 in 1366x768", clip: clip720(), video: [1280, 720], window: { width: 1366, height: 768, scale: 1 }, rows: ["bare", "scaled", "appHidden", "ownVideo", "mpvX11"] },
  { name: "1280x720 in a phone's 844x390 at 2x", clip: clip720(), video: [1280, 720], window: { width: 844, height: 390, scale: 2 }, rows: ["bare", "scaled", "appHidden", "ownVideo", "mpvX11"] },
];

interface Result {
  path: string;
  frames: string;
  shown: number;
  rendered: number;
  p50: number;
  p95: number;
  host: number;
  browser: number;
  parts: Map<string, number>;
  /** The host's CPU s/s by thread name. */
  threads: Map<string, number>;
  /** With --threads: the browser's CPU s/s by process type and thread name. */
  browserThreads: Map<string, number>;
  /** libmpv's dropped frames over the whole run, "decoder/output" ("" where not ours). */
  drops: string;
}

interface PageSample {
  at: number;
  total: number;
  dropped: number;
  seq: number;
  time: number;
  size: string;
}

/** Armed in the page once it plays: samples its own counters at t0 and t1 (the CPU window),
 * then collects render-to-shown delays until t2; a tap every 3 s keeps the player screen's
 * controls shown when `poke`. */
const ARM = `(({ t0, t1, t2, poke, delays }) => {
  const video = () => document.querySelector("video");
  const sample = () => {
    const v = video();
    const q = v.getVideoPlaybackQuality();
    const stats = window.videoStats;
    return { at: Date.now(), total: q.totalVideoFrames, dropped: q.droppedVideoFrames, seq: stats ? stats.lastSeq : -1, time: v.currentTime, size: stats ? stats.lastSize : v.videoWidth + "x" + v.videoHeight };
  };
  const bench = (window.benchResult = { samples: [], delays: [], done: false });
  const at = (t, f) => setTimeout(f, Math.max(0, t - Date.now()));
  let tapping;
  if (poke) {
    const target = () => document.querySelector('[data-testid="video-gestures"]');
    const tap = () => {
      const el = target();
      if (!el) return;
      const r = el.getBoundingClientRect();
      const init = { bubbles: true, pointerId: 1, pointerType: "mouse", button: 0, isPrimary: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
      el.dispatchEvent(new PointerEvent("pointerdown", init));
      el.dispatchEvent(new PointerEvent("pointerup", init));
    };
    tap();
    tapping = setInterval(tap, 3000);
  }
  at(t0, () => bench.samples.push(sample()));
  at(t1, () => {
    bench.samples.push(sample());
    if (!delays) return;
    const v = video();
    const onFrame = (_now, meta) => {
      if (Date.now() > t2) return;
      // The callback's own time: in a compositor without a real display the frame time it is
      // given can precede the frame's arrival. The surface stamps frames with their render time.
      bench.delays.push(performance.timeOrigin + performance.now() - meta.mediaTime * 1000);
      v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  });
  at(t2, () => { clearInterval(tapping); bench.done = true; });
})`;

/** Sets a page up while attached, arms it and detaches; reads CPU over the window, then
 * attaches again to read the page's results. `host` undefined: no host. */
async function measure(chrome: DetachedChromium, host: HostProcess | undefined, setup: (page: Page) => Promise<void>, poke: boolean, delays: boolean) {
  const times = await chrome.attached(async (page) => {
    await setup(page);
    const t0 = Date.now() + 1500;
    const t1 = t0 + PLAY_SECONDS * 1000;
    const t2 = t1 + (delays ? DELAY_SECONDS * 1000 : 0);
    await page.evaluate(`${ARM}(${JSON.stringify({ t0, t1, t2, poke, delays })})`);
    return { t0, t1, t2 };
  });
  return measureWindow(chrome, host, times.t0, times.t1, times.t2);
}

async function measureWindow(chrome: DetachedChromium, host: HostProcess | undefined, t0: number, t1: number, t2: number) {
  const hostPid = host?.pid ?? 0;
  await sleep(t0 - Date.now());
  const host0 = hostPid ? sum(treeCpuSeconds(hostPid)) : 0;
  const threads0 = hostPid ? threadCpuSeconds(hostPid) : new Map<string, number>();
  const browser0 = treeCpuSeconds(chrome.pid);
  const browserThreads0 = BY_THREAD ? treeCpuSeconds(chrome.pid, true) : new Map<string, number>();
  await sleep(t1 - Date.now());
  const host1 = hostPid ? sum(treeCpuSeconds(hostPid)) : 0;
  const threads1 = hostPid ? threadCpuSeconds(hostPid) : new Map<string, number>();
  const browser1 = treeCpuSeconds(chrome.pid);
  const browserThreads1 = BY_THREAD ? treeCpuSeconds(chrome.pid, true) : new Map<string, number>();
  await sleep(t2 - Date.now() + 200);
  const result = await chrome.attached((p) => p.evaluate(() => (window as unknown as { benchResult: { samples: PageSample[]; delays: number[] } }).benchResult));
  const d = host ? await host.drops() : undefined;
  const perSecond = (after: Map<string, number>, before: Map<string, number>) => new Map([...after].map(([k, v]) => [k, (v - (before.get(k) ?? 0)) / PLAY_SECONDS]));
  return {
    ...result,
    host: (host1 - host0) / PLAY_SECONDS,
    browser: (sum(browser1) - sum(browser0)) / PLAY_SECONDS,
    parts: perSecond(browser1, browser0),
    threads: perSecond(threads1, threads0),
    browserThreads: perSecond(browserThreads1, browserThreads0),
    drops: d ? `${d.decoder ?? "?"}/${d.output ?? "?"}` : "",
  };
}

function resultOf(path: string, m: Awaited<ReturnType<typeof measureWindow>>, played: "seq" | "time"): Result {
  const [a, b] = m.samples;
  if (!a || !b) throw new Error(`${path}: the page took no samples`);
  const delays = [...m.delays].sort((x, y) => x - y);
  return {
    path,
    frames: played === "seq" ? `${b.size} i420` : "H.264 file",
    shown: b.total - b.dropped - (a.total - a.dropped),
    rendered: played === "seq" ? b.seq - a.seq : Math.round((b.time - a.time) * FPS),
    p50: quantile(delays, 0.5),
    p95: quantile(delays, 0.95),
    host: m.host,
    browser: m.browser,
    parts: m.parts,
    threads: m.threads,
    browserThreads: m.browserThreads,
    drops: m.drops,
  };
}

/** The test page over the real host, its one view filling the window (or, `scaled`, at the
 * video's size and scaled up by the compositor), its frames received on the page's main thread
 * (the program's choice) or, `receive` "worker", in the frame receiver worker. */
async function runBare(pageDir: string, c: Case, scaled: boolean, receive?: "worker", autoThreads = false): Promise<Result> {
  const host = await startHostProcess(pageDir, autoThreads ? { VARO_BENCH_DECODER_THREADS: "0" } : {});
  const chrome = await launchDetachedChromium(c.window);
  try {
    const m = await measure(chrome, host, async (page) => {
      const query = (scaled ? `&w=${c.video[0] / c.window.scale}&h=${c.video[1] / c.window.scale}&scaled&lean` : "&fill&lean") + (receive ? `&receive=${receive}` : "");
      await page.goto(`${host.url}${query}`);
      await page.waitForFunction(() => window.videoPage !== undefined);
      await page.evaluate(() => window.videoPage.ready);
      await page.waitForTimeout(300); // the view's size reaches the host after its debounce
      await page.evaluate((uri) => window.videoPage.open(uri), c.clip);
      await page.waitForFunction(() => window.videoStats.received > 10, undefined, { timeout: 20000, polling: 50 });
    }, false, true);
    const where = (receive === "worker" ? ", frames received in a worker" : "") + (autoThreads ? ", libmpv's own decoder threads (auto)" : "");
    return resultOf((scaled ? "ours, bare page, rendered at the video's size, scaled by the compositor" : "ours, bare page") + where, m, "seq");
  } finally {
    await chrome.close();
    await host.close();
  }
}

/** A copy of the clip with a subtitle file of the same name beside it (libmpv loads it with
 * the clip), a new line every 2 s for the whole clip. */
function clipWithSubtitles(clip: string): { path: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), "varo-bench-subs-"));
  const path = join(dir, basename(clip));
  copyFileSync(clip, path);
  const at = (s: number) => `00:00:${String(s).padStart(2, "0")},000`;
  const cues = Array.from({ length: 15 }, (_, i) => `${i + 1}\n${at(i * 2)} --> ${at(i * 2 + 2)}\nLine ${i + 1} of the subtitle, long enough to wrap\n`);
  writeFileSync(path.replace(/\.mp4$/, ".srt"), cues.join("\n"));
  return { path, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What the page's probe fills: installed before the program starts, so the player screen's
 * video view reports to it. No presentation callback: frames are counted by the element. */
const PROBE_SCRIPT = `(() => {
  const stats = { surface: "", received: 0, lastSeq: -1, lastSize: "" };
  window.videoStats = stats;
  window.varoVideoProbe = {
    surface: (kind) => (stats.surface = kind),
    received: (f) => { stats.received++; stats.lastSeq = f.seq; stats.lastSize = f.width + "x" + f.height; },
  };
})();`;

/** The real application: the clip played through the home screen's path field, the player
 * screen with the clip's subtitles drawn over it and, with `controls`, its controls kept shown;
 * without, they are left to hide first. */
async function runApp(uiDir: string, c: Case, controls: boolean): Promise<Result> {
  const clip = clipWithSubtitles(c.clip);
  const host = await startHostProcess(uiDir);
  const chrome = await launchDetachedChromium(c.window);
  try {
    const m = await measure(chrome, host, async (page) => {
      await page.addInitScript(PROBE_SCRIPT);
      await page.goto(host.url);
      await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(clip.path);
      await page.getByRole("button", { name: "Path se chalao" }).click();
      const player = page.locator('[data-layer="player"]');
      await player.waitFor();
      await page.waitForFunction(() => window.videoStats.received > 10, undefined, { timeout: 20000, polling: 50 });
      await player.getByTestId("subtitle").waitFor({ timeout: 10000 });
      if (!controls) await player.getByTestId("bottom-panel").waitFor({ state: "hidden", timeout: 10000 });
    }, controls, true);
    // The row counts only if the screen looked as it should at the end.
    const [panel, subtitle] = await chrome.attached(async (page) => {
      const player = page.locator('[data-layer="player"]');
      return [Number(await player.getByTestId("bottom-panel").isVisible()), await player.getByTestId("subtitle").count()];
    });
    if (panel !== (controls ? 1 : 0) || subtitle !== 1) throw new Error(`the player screen showed ${panel} control panels and ${subtitle} subtitles at the end of the run`);
    return resultOf(controls ? "player screen, controls + subtitles" : "player screen, controls hidden, subtitles", m, "seq");
  } finally {
    await chrome.close();
    await host.close();
    clip.dispose();
  }
}

/** Serves one file with range requests (a <video> element seeks in it) and a page showing it
 * over the whole window. */
async function serveClip(clip: string): Promise<{ url: string; close(): Promise<void> }> {
  const page = `<!doctype html><body style="margin:0;background:#000">
<video id="v" src="/clip.mp4" muted autoplay playsinline style="position:fixed;inset:0;width:100%;height:100%;object-fit:contain"></video></body>`;
  const server = createServer((req, res) => {
    if (req.url !== "/clip.mp4") return void res.writeHead(200, { "Content-Type": "text/html" }).end(page);
    const size = statSync(clip).size;
    const m = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? "");
    const start = m?.[1] ? Number(m[1]) : 0;
    const end = m?.[2] ? Number(m[2]) : size - 1;
    res.writeHead(m ? 206 : 200, { "Content-Type": "video/mp4", "Accept-Ranges": "bytes", "Content-Length": end - start + 1, ...(m ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}) });
    createReadStream(clip, { start, end }).pipe(res);
  });
  server.listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Chromium's own <video> element playing the clip file, decoding included. */
async function runOwnVideo(c: Case): Promise<Result> {
  const site = await serveClip(c.clip);
  const chrome = await launchDetachedChromium(c.window, ["--autoplay-policy=no-user-gesture-required"]);
  try {
    const m = await measure(chrome, undefined, async (page) => {
      await page.goto(site.url);
      await page.waitForFunction("document.getElementById('v').currentTime > 0.5", undefined, { timeout: 20000 });
    }, false, false);
    return resultOf("Chromium's own <video> (reference)", m, "time");
  } finally {
    await chrome.close();
    await site.close();
  }
}

/** CPU seconds of one mpv run, from bash's `times` for its finished children. */
function mpvCpuSeconds(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const quoted = args.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(" ");
  const r = spawnSync("bash", ["-c", `mpv ${quoted} >/dev/null 2>&1; echo "rc=$?"; times`], { encoding: "utf8", env });
  const lines = r.stdout.trim().split("\n");
  if (!lines[0]?.startsWith("rc=0")) throw new Error(`mpv ${args.join(" ")} failed: ${r.stdout} ${r.stderr}`);
  const sec = (t: string) => {
    const m = /(\d+)m([\d.]+)s/.exec(t);
    return m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
  };
  const [user, sys] = lines[2].trim().split(/\s+/);
  return sec(user) + sec(sys);
}

/** The decoder threads the engine gives the case's clip (all the clips are H.264 at FPS). */
const engineThreads = (c: Case) => threadsFor({ codec: "h264", width: c.video[0], height: c.video[1], fps: FPS });

/** mpv's run of the clip on its own defaults, or with `threads` decoder threads. */
function runMpv(c: Case, vo: "x11" | "null", display: string, threads?: number): Result {
  const common = ["--no-config", "--ao=null", `--end=${PLAY_SECONDS}`, ...(threads === undefined ? [] : [`--vd-lavc-threads=${threads}`])];
  const [w, h] = [c.window.width * c.window.scale, c.window.height * c.window.scale];
  const cpu = vo === "x11" ? mpvCpuSeconds([...common, "--vo=x11", `--geometry=${w}x${h}`, c.clip], { ...process.env, DISPLAY: display }) : mpvCpuSeconds([...common, "--vo=null", c.clip]);
  const path = vo === "x11" ? `mpv --vo=x11 (Xvfb, ${w}x${h})` : "mpv --vo=null";
  return { path: threads === undefined ? path : `${path} --vd-lavc-threads=${threads}, the engine's threads (informational)`, frames: "", shown: Number.NaN, rendered: Number.NaN, p50: Number.NaN, p95: Number.NaN, host: cpu / PLAY_SECONDS, browser: 0, parts: new Map(), threads: new Map(), browserThreads: new Map(), drops: "" };
}

/** An X server of our own for mpv's x11 window, on a display number it picks itself (a socket
 * left behind by an X server that is gone, or another's server, would fail mpv's run). */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const x = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "2560x1440x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    x.stdout?.on("data", (c: Buffer) => {
      text += c.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    x.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it told its display`)));
  });
  return { display, process: x };
}

const fixed = (n: number, digits: number) => (Number.isNaN(n) ? "" : n.toFixed(digits));
const total = (r: Result) => r.host + r.browser;

async function main(): Promise<void> {
  const only = argValue("cases")?.split(",").map(Number);
  const rowsOnly = argValue("rows")?.split(",");
  const chosen = cases.filter((_, i) => !only || only.includes(i + 1)).map((c) => ({ ...c, rows: c.rows.filter((r) => !rowsOnly || rowsOnly.includes(r)) }));
  const page = await buildFixture("video");
  const ui = await buildUi();
  const xvfb = await startXvfb();
  const runs = new Map<string, Result[]>();
  const loads: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      loads.push(readLoad());
      for (const c of chosen) {
        for (const kind of c.rows) {
          const r = await (async () => {
            switch (kind) {
              case "bare": return runBare(page.dir, c, false);
              case "bareWorker": return runBare(page.dir, c, false, "worker");
              case "bareAutoThreads": return runBare(page.dir, c, false, undefined, true);
              case "scaled": return runBare(page.dir, c, true);
              case "appHidden": return runApp(ui.dir, c, false);
              case "appControls": return runApp(ui.dir, c, true);
              case "ownVideo": return runOwnVideo(c);
              case "mpvX11": return runMpv(c, "x11", xvfb.display);
              case "mpvX11Threads": return runMpv(c, "x11", xvfb.display, engineThreads(c));
              case "mpvNull": return runMpv(c, "null", xvfb.display);
            }
          })();
          const key = `${c.name}\u0000${kind}`;
          runs.set(key, [...(runs.get(key) ?? []), r]);
        }
      }
    }
    loads.push(readLoad());
  } finally {
    xvfb.process.kill();
    await page.dispose();
    await ui.dispose();
  }

  const table: string[][] = [];
  const parts: string[] = [];
  const threads: string[] = [];
  const goals: string[] = [];
  for (const c of chosen) {
    const median = (kind: RowKind) => {
      const rs = [...(runs.get(`${c.name}\u0000${kind}`) ?? [])].sort((a, b) => total(a) - total(b));
      return { r: rs[Math.floor(rs.length / 2)], spread: rs.length > 1 ? `${total(rs[0]).toFixed(3)}–${total(rs[rs.length - 1]).toFixed(3)}` : "" };
    };
    const x11 = c.rows.includes("mpvX11") ? total(median("mpvX11").r) : Number.NaN;
    const own = c.rows.includes("ownVideo") ? total(median("ownVideo").r) : Number.NaN;
    for (const kind of c.rows) {
      const { r, spread } = median(kind);
      const shown = Number.isNaN(r.shown) ? "" : `${r.shown}/${r.rendered} = ${(r.shown / r.rendered).toFixed(3)}`;
      table.push([c.name, r.path, r.frames, shown, r.drops, fixed(r.p50, 1), fixed(r.p95, 1), r.host.toFixed(3), r.browser.toFixed(3), total(r).toFixed(3), spread, fixed(total(r) / x11, 2), fixed(total(r) / own, 2)]);
      if (r.parts.size) parts.push(`${c.name}, ${r.path}: ${[...r.parts].filter(([, v]) => v >= 0.001).map(([k, v]) => `${k} ${v.toFixed(3)}`).join(", ")}`);
      if (r.browserThreads.size) threads.push(`${c.name}, ${r.path}, browser: ${[...r.browserThreads].filter(([, v]) => v >= 0.002).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(3)}`).join(", ")}`);
      if (r.threads.size) threads.push(`${c.name}, ${r.path}: ${[...r.threads].filter(([, v]) => v >= 0.002).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(3)}`).join(", ")}`);
    }
    if (c.goal && c.rows.includes("bare")) {
      const { r } = median("bare");
      goals.push(
        `${c.name}, bare page: ${(total(r) / x11).toFixed(2)}x mpv's x11 window (goal <= ${c.goal.x11}), ${(total(r) / own).toFixed(2)}x Chromium's own <video> (goal <= ${c.goal.own}), shown/rendered ${(r.shown / r.rendered).toFixed(3)} (goal >= 0.99), delay p95 ${fixed(r.p95, 1)} ms (goal <= 16)`,
      );
    }
  }
  const head = ["case", "path", "frames", "shown/rendered", "libmpv dropped dec/vo", "delay p50 ms", "delay p95 ms", "host CPU s/s", "browser CPU s/s", "total CPU s/s", `total over ${RUNS} runs`, "÷ mpv x11", "÷ Chromium <video>"];
  printTable(head, table);
  console.log("Browser CPU s/s by process:");
  for (const p of parts) console.log(`  ${p}`);
  console.log("Host CPU s/s by thread (threads of one name summed):");
  for (const t of threads) console.log(`  ${t}`);
  for (const g of goals) console.log(g);
  console.log(`Load average (1, 5, 15 min) before each round of runs and at the end: ${loads.join("; ")}.`);
  console.log(`CPU is seconds of CPU per second over ${PLAY_SECONDS} s of playback with nothing attached to the browser; each row is the run with the median total of ${RUNS}, rows run in turn. Shown: frames the element presented (getVideoPlaybackQuality) per frame the host rendered, or, for Chromium's own element, per frame of the clip played. Delays: render to presentation over the ${DELAY_SECONDS} s after.`);
}

function readLoad(): string {
  return spawnSync("cat", ["/proc/loadavg"], { encoding: "utf8" }).stdout.split(" ").slice(0, 3).join(" ");
}

await main();
