// Host memory after many sessions: the real host in a process of its own, driven over real
// bridge sockets by sessions that each open a clip, show it in a video view (its stream read
// and dropped) for 2 s of playback and end. Ten run at a time. After 0, 50 and 200 sessions, with
// none left open, the host's resident memory and the C library's allocation pools are read;
// the reference is the same run with the pools left as glibc makes them (one per thread that
// allocates, up to eight per core, keeping what their threads freed).
import { spawn } from "node:child_process";
import type { ChildProcessByStdio } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { readFileSync } from "node:fs";
import { get } from "node:http";
import { createInterface } from "node:readline";
import type { Interface } from "node:readline";
import { WebSocket } from "ws";
import type { AllocatorStats } from "../platform/native/index.ts";
import { SocketBridgeClient } from "../platform/web/bridge_client/socket_bridge_client.ts";
import type { SocketLike } from "../platform/web/bridge_client/socket_bridge_client.ts";
import { makeClip } from "../harness/media.ts";
import { CLK_TCK } from "./video_page.ts";

/**
 * Running totals, not batch sizes, so they must ascend: run() only tops up to the next one, here
 * with 0, then 50, then 150 more sessions on the same host.
 */
const CHECKPOINTS = [0, 50, 200];
const AT_ONCE = 10;
const PLAY_SECONDS = 2;
const clip = makeClip("bench-bars-640x360-10s.mp4", { width: 640, height: 360, seconds: 10 });

interface Host {
  readonly child: ChildProcessByStdio<Writable, Readable, null>;
  /**
   * The one iterator over the host's stdout, shared by startHost and stats(): each takes the next
   * line, so replies are matched to requests by order alone.
   */
  readonly lines: AsyncIterator<string>;
  readonly reader: Interface;
  readonly port: number;
  readonly token: string;
  readonly origin: string;
}

async function startHost(unbounded: boolean): Promise<Host> {
  const script = new URL("./memory_host_process.ts", import.meta.url).pathname;
  // stdin and stdout carry requests and replies, while stderr goes to the terminal, so error text
  // can't be mistaken for a reply line.
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", script, ...(unbounded ? ["--unbounded-pools"] : [])], { stdio: ["pipe", "pipe", "inherit"] });
  const reader = createInterface({ input: child.stdout });
  const lines = reader[Symbol.asyncIterator]();
  // The first line doubles as the ready signal: JSON with port, token and origin, spread into the
  // returned Host.
  const first = await lines.next();
  if (first.done) throw new Error("the host process ended before it was up");
  return { child, lines, reader, ...(JSON.parse(first.value) as { port: number; token: string; origin: string }) };
}

/**
 * Requests carry no id, so a second call must wait for the first one's line; run() calls this only
 * between batches.
 */
async function stats(host: Host): Promise<AllocatorStats> {
  host.child.stdin.write("stats\n");
  const line = await host.lines.next();
  if (line.done) throw new Error("the host process ended");
  return JSON.parse(line.value) as AllocatorStats;
}

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]);
  return kb / 1024;
}

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name in parentheses may itself hold spaces, so splitting starts after the last
  // ")". That makes f[0] the process state, and f[11] and f[12] the user and system time in clock
  // ticks: at 100 ticks a second, 250 + 50 gives 3 s.
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(f[11]) + Number(f[12])) / CLK_TCK;
}

/** One session as a page would hold it: a view's stream read, the clip played for a while. */
async function playOneSession(host: Host): Promise<void> {
  const client = await SocketBridgeClient.connect({
    connect: (key) => new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}&session=${key}`, { headers: { origin: host.origin } }) as unknown as SocketLike,
  });
  try {
    const view = await client.call("video", "attach", 640, 360);
    const stream = get({ host: "127.0.0.1", port: host.port, path: `/video?view=${encodeURIComponent(view)}&token=${host.token}` });
    // An unread response would stop flowing once its buffers fill; resume() drops the data and
    // keeps the view consuming.
    stream.on("response", (res) => res.resume());
    // Without a listener, an error on this request would be thrown and end the whole bench.
    stream.on("error", () => undefined);
    // Subscribed before "open" is sent, so no early turn is missed.
    const played = new Promise<void>((resolve) => {
      const sub = client.listen("engine", "turn", (turn) => {
        const p = turn.patch.position;
        // Position is compared in millionths of a second, 2000000 here. A patch without one must
        // be skipped explicitly: undefined < 2000000 is false, so it would otherwise count as
        // played.
        if (p === undefined || p === null || p < PLAY_SECONDS * 1e6) return;
        sub.dispose();
        resolve();
      });
    });
    await client.call("engine", "open", [clip], 0);
    // A clip that never gets that far fails the run after 30 s instead of hanging it.
    await Promise.race([played, new Promise((_, reject) => setTimeout(() => reject(new Error("the clip did not play")), 30_000))]);
    stream.destroy();
  } finally {
    client.dispose();
  }
}

interface Point {
  readonly sessions: number;
  readonly rss: number;
  readonly pools: number;
  readonly inUseMb: number;
  /**
   * CPU seconds since the host started, so each point includes the ones before it.
   */
  readonly cpu: number;
}

async function run(unbounded: boolean): Promise<Point[]> {
  const host = await startHost(unbounded);
  const points: Point[] = [];
  let done = 0;
  try {
    for (const checkpoint of CHECKPOINTS) {
      while (done < checkpoint) {
        const batch = Math.min(AT_ONCE, checkpoint - done);
        // The whole batch must end before the next starts, so no playOneSession is still running
        // when the stats are read.
        await Promise.all(Array.from({ length: batch }, () => playOneSession(host)));
        done += batch;
      }
      const s = await stats(host);
      // Resident memory is read after the stats reply, so it reflects whatever the host did to
      // answer.
      points.push({ sessions: done, rss: rssMb(host.child.pid!), pools: s.pools, inUseMb: s.inUseBytes / 2 ** 20, cpu: cpuSeconds(host.child.pid!) });
    }
  } finally {
    // Ending stdin is the only stop signal sent; waiting for the exit keeps this host from
    // overlapping the next run's.
    host.child.stdin.end();
    host.reader.close();
    await new Promise((r) => host.child.once("exit", r));
  }
  return points;
}

const bounded = await run(false);
const reference = await run(true);
const pad = (s: string, n: number) => s.padStart(n);
console.log(`Host memory after sessions that each played a 640x360 clip for ${PLAY_SECONDS} s in a video view (${AT_ONCE} at a time), none left open`);
console.log("");
console.log(`${"sessions".padEnd(9)}| ${pad("RSS bounded", 12)} | ${pad("pools", 5)} | ${pad("in use", 8)} | ${pad("RSS unbounded", 14)} | ${pad("pools", 5)} | ${pad("in use", 8)} | ${pad("host CPU s b/u", 15)}`);
// Each dash count is the column's padding plus its surrounding spaces, 12 + 2 = 14 for the first
// RSS column; change both together.
console.log(`${"-".repeat(9)}|${"-".repeat(14)}|${"-".repeat(7)}|${"-".repeat(10)}|${"-".repeat(16)}|${"-".repeat(7)}|${"-".repeat(10)}|${"-".repeat(16)}`);
// Both runs walk the same CHECKPOINTS, so index i means the same session count in each.
for (let i = 0; i < CHECKPOINTS.length; i++) {
  const b = bounded[i];
  const u = reference[i];
  console.log(
    `${String(b.sessions).padEnd(9)}| ${pad(`${b.rss.toFixed(0)} MB`, 12)} | ${pad(String(b.pools), 5)} | ${pad(`${b.inUseMb.toFixed(0)} MB`, 8)} | ${pad(`${u.rss.toFixed(0)} MB`, 14)} | ${pad(String(u.pools), 5)} | ${pad(`${u.inUseMb.toFixed(0)} MB`, 8)} | ${pad(`${b.cpu.toFixed(0)} / ${u.cpu.toFixed(0)}`, 15)}`,
  );
}
console.log("");
console.log("bounded: no pools made past 4 (the process has a few before the addon loads), what they hold free handed back after each engine is destroyed;");
console.log("unbounded: glibc's own pools, up to 8 per core, keeping what their threads freed. in use: bytes allocated from the pools.");
