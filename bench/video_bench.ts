// The video path end to end: the real host (libmpv rendering in software, frames in I420)
// streaming to headless chromium, which shows them in one view of the video test page. For
// each case it plays a 30 fps clip for 10 s through the <video> surface and through the canvas
// fallback (the page's track generator hidden), and prints frames shown per frame rendered (what
// the surface presented), render-to-shown delay, and CPU per media second of host and browser.
// The same clip is also played in the real application: the player screen over the same host,
// its controls kept shown and a subtitle file beside the clip, measured through the page's
// video probe and compared with the bare test page's <video> surface row.
// References in the same run: Chromium's own <video> element playing the same file, and mpv
// itself with no video output and into an X11 window under Xvfb.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { copyFileSync, createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { buildFixture, buildUi, launchChromium } from "../tests/browser/support/harness.ts";
import type { Chromium } from "../tests/browser/support/harness.ts";
import { benchClip1080, benchClip720, openPlayingPage, quantile, sleep, startHostProcess, sum, treeCpuSeconds } from "./video_page.ts";

const PLAY_SECONDS = 10;
const FPS = 30;

interface Case {
  readonly name: string;
  readonly clip: string;
  readonly view: readonly [number, number];
}

const cases: Case[] = [
  { name: "1280x720 → 1280x720", clip: benchClip720(), view: [1280, 720] },
  { name: "1920x1080 → 960x540", clip: benchClip1080(), view: [960, 540] },
];

interface Row {
  path: string;
  frames: string;
  shown: string;
  p50: number;
  p95: number;
  host: number;
  browser: number;
  parts: string;
}

interface Stats {
  surface: string;
  lastSeq: number;
  lastSize: string;
  shown: number;
  delays: number[];
}

function cpuParts(before: Map<string, number>, after: Map<string, number>): string {
  return [...after].map(([k, v]) => `${k} ${((v - (before.get(k) ?? 0)) / PLAY_SECONDS).toFixed(3)}`).join(", ");
}

/** Plays for PLAY_SECONDS on an opened page whose probe fills `window.videoStats`, while
 * `during` runs (it is handed the time to fill), and gives its row. */
async function measure(page: Page, hostPid: number, browserPid: number, label: (surface: string) => string, during: (ms: number) => Promise<unknown> = sleep): Promise<Row> {
  const read = () => page.evaluate(() => ({ ...window.videoStats, delays: window.videoStats.delays.length }));
  const s0 = await read();
  const host0 = sum(treeCpuSeconds(hostPid));
  const browser0 = treeCpuSeconds(browserPid);
  await during(PLAY_SECONDS * 1000);
  const host1 = sum(treeCpuSeconds(hostPid));
  const browser1 = treeCpuSeconds(browserPid);
  const s1 = (await page.evaluate(() => window.videoStats)) as Stats;
  const delays = s1.delays.slice(s0.delays).sort((a, b) => a - b);
  const shown = s1.shown - s0.shown;
  const rendered = s1.lastSeq - s0.lastSeq;
  return {
    path: label(s1.surface),
    frames: `${s1.lastSize} i420`,
    shown: `${shown}/${rendered} = ${(shown / rendered).toFixed(3)}`,
    p50: quantile(delays, 0.5),
    p95: quantile(delays, 0.95),
    host: (host1 - host0) / PLAY_SECONDS,
    browser: (sum(browser1) - sum(browser0)) / PLAY_SECONDS,
    parts: cpuParts(browser0, browser1),
  };
}

/** Our path: the test page over the real host, with the given page globals hidden. */
async function runOurs(pageDir: string, c: Case, hide: readonly string[]): Promise<Row> {
  const host = await startHostProcess(pageDir);
  const chrome = await launchChromium();
  try {
    const { context, page } = await openPlayingPage(chrome, host, c.view, c.clip, hide);
    const row = await measure(page, host.pid, chrome.pid, (surface) => (surface === "video" ? "ours, bare page, <video> surface" : `ours, bare page, canvas fallback (${surface})`));
    await context.close();
    return row;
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
  const cues = Array.from({ length: 6 }, (_, i) => `${i + 1}\n${at(i * 2)} --> ${at(i * 2 + 2)}\nLine ${i + 1} of the subtitle, long enough to wrap\n`);
  writeFileSync(path.replace(/\.mp4$/, ".srt"), cues.join("\n"));
  return { path, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What the page's probe fills, as the test page keeps it: installed before the program
 * starts, so the player screen's video view reports to it. */
const PROBE_SCRIPT = `(() => {
  const stats = { surface: "", received: 0, firstSeq: -1, lastSeq: -1, lastSize: "", shown: 0, delays: [], firstShownAt: 0, firstRenderedAt: 0 };
  window.videoStats = stats;
  window.varoVideoProbe = {
    surface: (kind) => (stats.surface = kind),
    received: (f) => { stats.received++; if (stats.firstSeq < 0) stats.firstSeq = f.seq; stats.lastSeq = f.seq; stats.lastSize = f.width + "x" + f.height; },
    shown: (count, renderedAt, shownAt) => { stats.shown += count; stats.delays.push(shownAt - renderedAt); },
  };
})();`;

/** The real application at the view's size: the clip played through the home screen's path
 * field, the player screen with the clip's subtitles drawn over it and, with `controls`, its
 * controls kept shown (a tap in the middle of the picture every 3 s restarts their 4-second
 * countdown); without, they are left to hide and the clip is taken back to its start before
 * the measurement starts. */
async function runApp(uiDir: string, c: Case, controls: boolean): Promise<Row> {
  const clip = clipWithSubtitles(c.clip);
  const host = await startHostProcess(uiDir);
  const chrome = await launchChromium();
  try {
    const context = await chrome.browser.newContext({ viewport: { width: c.view[0], height: c.view[1] }, deviceScaleFactor: 1 });
    await context.addInitScript(PROBE_SCRIPT);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByPlaceholder("File path ya M3U file path (import ke liye)").fill(clip.path);
    await page.getByRole("button", { name: "Path se chalao" }).click();
    const player = page.locator('[data-layer="player"]');
    await player.waitFor();
    await page.waitForFunction(() => window.videoStats.shown > 0, undefined, { timeout: 20000, polling: 10 });
    await player.getByTestId("subtitle").waitFor({ timeout: 10000 });
    await page.waitForTimeout(500); // past the start of playback
    if (!controls) {
      await player.getByTestId("bottom-panel").waitFor({ state: "detached", timeout: 10000 });
      // Back to the start (the key does what "replay 10" does, which shows no controls), so
      // the clip lasts the measurement.
      await page.keyboard.press("ArrowLeft");
      await page.waitForFunction(() => window.videoStats.lastSeq >= 0 && document.querySelector('[data-testid="subtitle"]')?.textContent?.startsWith("Line 1"), undefined, { timeout: 5000 });
    }
    const poke = () => page.mouse.click(c.view[0] / 2, c.view[1] / 2);
    const keepShown = async (ms: number) => {
      const end = Date.now() + ms;
      for (let left = ms; left > 0; left = end - Date.now()) {
        await poke();
        await sleep(Math.min(3000, left));
      }
    };
    const shown = controls ? "controls + subtitles" : "controls hidden, subtitles";
    const row = await measure(page, host.pid, chrome.pid, (surface) => `player screen, ${surface === "video" ? "<video> surface" : surface}, ${shown}`, controls ? keepShown : sleep);
    // The row counts only if the screen looked as it should throughout.
    const panel = await player.getByTestId("bottom-panel").count();
    const subtitle = await player.getByTestId("subtitle").count();
    if (panel !== (controls ? 1 : 0) || subtitle !== 1) throw new Error(`the player screen showed ${panel} control panels and ${subtitle} subtitles at the end of the run`);
    await context.close();
    return row;
  } finally {
    await chrome.close();
    await host.close();
    clip.dispose();
  }
}

/** Serves one file with range requests (a <video> element seeks in it) and a page showing it. */
async function serveClip(clip: string, view: readonly [number, number]): Promise<{ url: string; close(): Promise<void> }> {
  const page = `<!doctype html><body style="margin:0;background:#000">
<video id="v" src="/clip.mp4" muted autoplay playsinline style="width:${view[0]}px;height:${view[1]}px;object-fit:contain"></video></body>`;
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

/** Chromium's own <video> element playing the clip file: frames it presented per frame of the
 * clip played, and its CPU (decoding included). */
async function runBrowserVideo(c: Case): Promise<Row> {
  const site = await serveClip(c.clip, c.view);
  const chrome: Chromium = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
  try {
    const context = await chrome.browser.newContext({ viewport: { width: c.view[0] + 40, height: c.view[1] + 80 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.evaluate(`(() => {
      const v = document.getElementById("v");
      window.presented = 0;
      const onFrame = (_now, meta) => { window.presented = meta.presentedFrames; v.requestVideoFrameCallback(onFrame); };
      v.requestVideoFrameCallback(onFrame);
      v.play();
    })()`);
    await page.waitForFunction("window.presented > 0 && document.getElementById('v').currentTime > 0.5", undefined, { timeout: 20000 });
    const read = () => page.evaluate("({ presented: window.presented, t: document.getElementById('v').currentTime })") as Promise<{ presented: number; t: number }>;
    const v0 = await read();
    const browser0 = treeCpuSeconds(chrome.pid);
    await sleep(PLAY_SECONDS * 1000);
    const browser1 = treeCpuSeconds(chrome.pid);
    const v1 = await read();
    await context.close();
    const shown = v1.presented - v0.presented;
    const played = Math.round((v1.t - v0.t) * FPS);
    return {
      path: "Chromium's own <video> (reference)",
      frames: "H.264 file",
      shown: `${shown}/${played} = ${(shown / played).toFixed(3)}`,
      p50: Number.NaN,
      p95: Number.NaN,
      host: 0,
      browser: (sum(browser1) - sum(browser0)) / PLAY_SECONDS,
      parts: cpuParts(browser0, browser1),
    };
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

function mpvRow(path: string, cpu: number): Row {
  return { path, frames: "", shown: "", p50: Number.NaN, p95: Number.NaN, host: cpu, browser: 0, parts: "" };
}

async function startXvfb(): Promise<ChildProcess | undefined> {
  if (existsSync("/tmp/.X11-unix/X99")) return undefined; // already running
  const x = spawn("Xvfb", [":99", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  for (let i = 0; i < 100 && !existsSync("/tmp/.X11-unix/X99"); i++) await sleep(50);
  return x;
}

const ms = (n: number) => (Number.isNaN(n) ? "" : n.toFixed(1));
const ratio = (a: number, b: number) => (Number.isNaN(b) ? "" : (a / b).toFixed(2));

/** `--player`: only the bare page's <video> surface and the player screen, for comparing the two
 * without the references. */
const playerOnly = process.argv.includes("--player");

async function main(): Promise<void> {
  const page = await buildFixture("video");
  const ui = await buildUi();
  const xvfb = await startXvfb();
  const table: string[][] = [];
  const parts: string[] = [];
  const goals: string[] = [];
  try {
    for (const c of cases) {
      const video = await runOurs(page.dir, c, []);
      const app = await runApp(ui.dir, c, true);
      const bare = await runApp(ui.dir, c, false);
      goals.push(`${c.name}, player screen: shown/rendered ${app.shown.split(" = ")[1]} (goal >= 0.99), browser CPU ${(app.browser / video.browser).toFixed(2)}x the bare page's (goal <= 1.10); with the controls hidden ${(bare.browser / video.browser).toFixed(2)}x`);
      const rows = [video, app, bare];
      let x11 = Number.NaN;
      let own = Number.NaN;
      if (!playerOnly) {
        const canvas = await runOurs(page.dir, c, ["MediaStreamTrackGenerator"]);
        const reference = await runBrowserVideo(c);
        const common = ["--no-config", "--ao=null", `--end=${PLAY_SECONDS}`];
        const mpvNull = mpvRow("mpv --vo=null", mpvCpuSeconds([...common, "--vo=null", c.clip]) / PLAY_SECONDS);
        const mpvX11 = mpvRow("mpv --vo=x11 (Xvfb)", mpvCpuSeconds([...common, "--vo=x11", `--geometry=${c.view[0]}x${c.view[1]}`, c.clip], { ...process.env, DISPLAY: ":99" }) / PLAY_SECONDS);
        rows.push(canvas, reference, mpvNull, mpvX11);
        x11 = mpvX11.host;
        own = reference.browser;
        const total = video.host + video.browser;
        goals.push(`${c.name}: shown/rendered ${video.shown.split(" = ")[1]} (goal >= 0.99), p95 ${ms(video.p95)} ms (goal <= 16), ${(total / x11).toFixed(2)}x mpv's x11 window (goal <= 1.5), ${(total / own).toFixed(2)}x Chromium's own <video> (goal <= 2)`);
      }
      for (const r of rows) {
        const total = r.host + r.browser;
        table.push([c.name, r.path, r.frames, r.shown, ms(r.p50), ms(r.p95), r.host.toFixed(3), r.browser.toFixed(3), total.toFixed(3), ratio(total, x11), ratio(total, own)]);
        if (r.parts) parts.push(`${c.name}, ${r.path}: ${r.parts}`);
      }
    }
  } finally {
    if (xvfb) xvfb.kill();
    await page.dispose();
    await ui.dispose();
  }
  const head = ["case", "path", "frames", "shown/rendered", "delay p50 ms", "delay p95 ms", "host CPU s/s", "browser CPU s/s", "total CPU s/s", "÷ mpv x11", "÷ Chromium <video>"];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of table) console.log(line(r));
  console.log("Browser CPU s/s by process:");
  for (const p of parts) console.log(`  ${p}`);
  for (const g of goals) console.log(g);
  console.log(`CPU is seconds of CPU per second of media over ${PLAY_SECONDS} s of playback. Shown counts what the surface presented (requestVideoFrameCallback on a <video>, draws on a canvas); for Chromium's own element, frames presented per frame of the clip played.`);
}

await main();
