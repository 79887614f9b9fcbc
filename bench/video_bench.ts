// The video path end to end: the real host (libmpv rendering in software) streaming frames to
// headless chromium, which draws them on the start-up page's canvas. For each case it plays a
// 30 fps clip for 10 s and prints frames drawn per frame rendered, render-to-draw delay, CPU
// per media second of host and browser, and the time from pressing Play to the first frame
// drawn next to the engine's own first frame. As a reference, mpv itself plays the same clips
// with no video output and into an X11 window under Xvfb.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { makeClip } from "../tests/support/media.ts";
import { buildUi, launchChromium } from "../tests/browser/support/harness.ts";
import type { VideoStats } from "../platform/web/video_output.ts";

const PLAY_SECONDS = 10;
const CLK_TCK = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;

interface Case {
  readonly name: string;
  readonly clip: string;
  readonly view: readonly [number, number];
}

const cases: Case[] = [
  { name: "1280x720 clip, 1280x720 view", clip: makeClip("bench-720p30.mp4", { width: 1280, height: 720, seconds: 12, fps: 30, source: "testsrc2" }), view: [1280, 720] },
  { name: "1920x1080 clip, 960x540 view", clip: makeClip("bench-1080p30.mp4", { width: 1920, height: 1080, seconds: 12, fps: 30, source: "testsrc2" }), view: [960, 540] },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** utime + stime of a process and all its living descendants, seconds, by chromium process
 * type ("browser" for the main process, else its --type= argument). */
function treeCpuSeconds(root: number): Map<string, number> {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // Fields after the command name, which is in parentheses and may hold spaces.
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(name), Number(f[1]));
      ticks.set(Number(name), Number(f[11]) + Number(f[12]));
    } catch {
      // the process ended while we looked
    }
  }
  const byType = new Map<string, number>();
  for (const [pid, t] of ticks) {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) {
      if (p !== root) continue;
      let type = "browser";
      try {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
        type = /--type=([\w-]+)/.exec(cmd)?.[1] ?? (pid === root ? "browser" : "other");
        if (type === "utility") type = /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1]?.split(".").at(-2) ?? type;
      } catch {
        // gone
      }
      byType.set(type, (byType.get(type) ?? 0) + t / CLK_TCK);
      break;
    }
  }
  return byType;
}

/** CPU seconds of each thread of the tree, keyed "type/thread name" (VARO_BENCH_THREADS=1). */
function threadCpuSeconds(root: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, "utf8");
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (Number(name) !== root && ppid !== root && !cmd.includes("--type=")) continue;
      if (!cmd.includes("chrom")) continue;
      const type = /--type=([\w-]+)/.exec(cmd)?.[1] ?? "browser";
      for (const tid of readdirSync(`/proc/${name}/task`)) {
        const t = readFileSync(`/proc/${name}/task/${tid}/stat`, "utf8");
        const comm = t.slice(t.indexOf("(") + 1, t.lastIndexOf(")"));
        const f = t.slice(t.lastIndexOf(")") + 2).split(" ");
        const key = `${type}/${comm}`;
        out.set(key, (out.get(key) ?? 0) + (Number(f[11]) + Number(f[12])) / CLK_TCK);
      }
    } catch {
      // gone
    }
  }
  return out;
}

function processThreads(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const t = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      const comm = Number(tid) === pid ? "main" : t.slice(t.indexOf("(") + 1, t.lastIndexOf(")"));
      const f = t.slice(t.lastIndexOf(")") + 2).split(" ");
      const key = comm === "node" ? `node#${tid}` : comm;
      out.set(key, (out.get(key) ?? 0) + (Number(f[11]) + Number(f[12])) / CLK_TCK);
    } catch {
      // thread ended
    }
  }
  return out;
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

interface HostProcess {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

async function startHostProcess(uiDir: string): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", new URL("./host_process.ts", import.meta.url).pathname, uiDir], { stdio: ["pipe", "pipe", "inherit"] });
  const line = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (c: Buffer) => {
      text += c.toString();
      if (text.includes("\n")) resolve(text.split("\n")[0]);
    });
    child.on("exit", (code) => reject(new Error(`the host process ended (${code})`)));
  });
  const { url } = JSON.parse(line) as { url: string };
  return {
    url,
    pid: child.pid ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        child.on("exit", () => resolve());
        child.stdin.end();
      }),
  };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Result {
  drawnPerRendered: string;
  latencyMedian: number;
  latencyP95: number;
  hostCpu: number;
  browserCpu: number;
  firstDrawMs: number;
  engineFirstMs: number;
  drawer: string;
  frameSize: string;
  browserParts: string;
  script: string;
}

async function runOurs(uiDir: string, c: Case): Promise<Result> {
  const host = await startHostProcess(uiDir);
  const chrome = await launchChromium();
  try {
    // The page pads the video box by 16 px each side and keeps it 16:9 at full width.
    const context = await chrome.browser.newContext({ viewport: { width: c.view[0] + 32, height: c.view[1] + 260 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // VARO_VIDEO_DRAWER=2d compares the canvas 2D drawer with WebGL.
    const drawerFlag = process.env.VARO_VIDEO_DRAWER ? `&videoDrawer=${process.env.VARO_VIDEO_DRAWER}` : "";
    await page.goto(`${host.url}&videoStats=1${drawerFlag}`);
    await page.getByTestId("connection").filter({ hasText: "Connected" }).waitFor({ timeout: 20000 });
    const canvas = page.getByTestId("video").locator("canvas");
    await canvas.waitFor();
    const box = await canvas.boundingBox();
    if (!box || Math.round(box.width) !== c.view[0] || Math.round(box.height) !== c.view[1]) {
      throw new Error(`the view is ${box?.width}x${box?.height}, not ${c.view.join("x")}`);
    }
    await page.waitForTimeout(300); // the view's size reaches the host after its debounce
    await page.getByTestId("uri").fill(c.clip);
    await page.evaluate(() => {
      const s = window.__varoVideoStats!;
      Object.assign(s, { received: 0, drawn: 0, firstSeq: -1, lastSeq: -1, firstDrawnAt: 0, firstRenderedAt: 0, latencies: [] });
    });
    const openedAt = Date.now();
    await page.getByTestId("play").click();
    await page.waitForFunction(() => (window.__varoVideoStats?.drawn ?? 0) > 0, undefined, { timeout: 20000, polling: 10 });
    const read = () => page.evaluate(() => ({ ...window.__varoVideoStats!, latencies: window.__varoVideoStats!.latencies.length }));
    const first = (await read()) as Omit<VideoStats, "latencies"> & { latencies: number };
    const host0 = sum(treeCpuSeconds(host.pid));
    const hostThreads0 = process.env.VARO_BENCH_THREADS ? processThreads(host.pid) : undefined;
    const browser0 = treeCpuSeconds(chrome.pid);
    const threads0 = process.env.VARO_BENCH_THREADS ? threadCpuSeconds(chrome.pid) : undefined;
    const s0 = await read();
    await sleep(PLAY_SECONDS * 1000);
    const host1 = sum(treeCpuSeconds(host.pid));
    const browser1 = treeCpuSeconds(chrome.pid);
    if (hostThreads0) {
      const t1 = processThreads(host.pid);
      const top = [...t1].map(([k, v]) => [k, (v - (hostThreads0.get(k) ?? 0)) / PLAY_SECONDS] as const).filter(([, v]) => v >= 0.01).sort((a, b) => b[1] - a[1]);
      console.log(`${c.name} host threads: ${top.map(([k, v]) => `${k} ${v.toFixed(3)}`).join(", ")}`);
    }
    if (threads0) {
      const t1 = threadCpuSeconds(chrome.pid);
      const top = [...t1].map(([k, v]) => [k, (v - (threads0.get(k) ?? 0)) / PLAY_SECONDS] as const).filter(([, v]) => v >= 0.01).sort((a, b) => b[1] - a[1]);
      console.log(`${c.name} threads: ${top.map(([k, v]) => `${k} ${v.toFixed(3)}`).join(", ")}`);
    }
    const s1 = (await page.evaluate(() => window.__varoVideoStats!)) as VideoStats;
    const lat = s1.latencies.slice(s0.latencies).sort((a, b) => a - b);
    const drawn = s1.drawn - s0.drawn;
    const rendered = s1.lastSeq - s0.lastSeq;
    await context.close();
    return {
      drawnPerRendered: `${drawn}/${rendered} = ${(drawn / rendered).toFixed(3)}`,
      latencyMedian: quantile(lat, 0.5),
      latencyP95: quantile(lat, 0.95),
      hostCpu: (host1 - host0) / PLAY_SECONDS,
      browserCpu: (sum(browser1) - sum(browser0)) / PLAY_SECONDS,
      script: `${((s1.chunks - s0.chunks) / drawn).toFixed(1)} chunks/frame, draw ${((s1.drawMs - s0.drawMs) / drawn).toFixed(2)} ms/frame`,
      browserParts: [...browser1].map(([k, v]) => `${k} ${((v - (browser0.get(k) ?? 0)) / PLAY_SECONDS).toFixed(3)}`).join(", "),
      firstDrawMs: first.firstDrawnAt - openedAt,
      engineFirstMs: first.firstRenderedAt - openedAt,
      drawer: s1.drawer,
      frameSize: s1.lastSize,
    };
  } finally {
    await chrome.close();
    await host.close();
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

async function startXvfb(): Promise<ChildProcess | undefined> {
  if (existsSync("/tmp/.X11-unix/X99")) return undefined; // already running
  const x = spawn("Xvfb", [":99", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  for (let i = 0; i < 100 && !existsSync("/tmp/.X11-unix/X99"); i++) await sleep(50);
  return x;
}

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + " ".repeat(n - s.length);
}

async function main(): Promise<void> {
  const ui = await buildUi();
  const xvfb = await startXvfb();
  const rows: string[][] = [];
  const parts: string[] = [];
  try {
    for (const c of cases) {
      const ours = await runOurs(ui.dir, c);
      const common = ["--no-config", "--ao=null", `--end=${PLAY_SECONDS}`];
      const mpvNull = mpvCpuSeconds([...common, "--vo=null", c.clip]) / PLAY_SECONDS;
      const mpvX11 = mpvCpuSeconds([...common, "--vo=x11", `--geometry=${c.view[0]}x${c.view[1]}`, c.clip], { ...process.env, DISPLAY: ":99" }) / PLAY_SECONDS;
      const total = ours.hostCpu + ours.browserCpu;
      parts.push(`${c.name}: ${ours.browserParts}; page script: ${ours.script}`);
      rows.push([
        c.name,
        `${ours.frameSize} ${ours.drawer}`,
        ours.drawnPerRendered,
        ours.latencyMedian.toFixed(1),
        ours.latencyP95.toFixed(1),
        ours.hostCpu.toFixed(3),
        ours.browserCpu.toFixed(3),
        total.toFixed(3),
        mpvNull.toFixed(3),
        mpvX11.toFixed(3),
        (total / mpvX11).toFixed(2),
        ours.firstDrawMs.toFixed(0),
        ours.engineFirstMs.toFixed(0),
      ]);
    }
  } finally {
    if (xvfb) xvfb.kill();
    await ui.dispose();
  }
  const head = ["case", "frames / drawer", "drawn/rendered", "delay p50 ms", "delay p95 ms", "host CPU s/s", "browser CPU s/s", "ours total", "mpv vo=null", "mpv vo=x11", "ours/x11", "Play→first draw ms", "Play→engine frame ms"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => pad(c, widths[i])).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows) console.log(line(r));
  console.log("Browser CPU s/s by process:");
  for (const p of parts) console.log(`  ${p}`);
  console.log(`CPU is seconds of CPU per second of media over ${PLAY_SECONDS} s of playback; goals: drawn/rendered >= 0.99, ours/x11 <= 1.5.`);
}

await main();
