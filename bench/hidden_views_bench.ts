// What views that show nothing cost the host: the real engine plays a 1280x720 30 fps clip into
// one 1280x720 view over /video on loopback, once alone (the reference, in the same run) and
// once with one and with three more views attached at 0x0 (a hidden page, a pop-up the player
// screen covers), their streams open and read. For each it prints frames rendered per second,
// the bytes per second the host wrote to the hidden views and the process's CPU per second
// (libmpv's threads, the hub's socket writes and the readers), each case the median of 3 runs
// of 4 s (rounds alternate between the cases, so a busy moment falls on all alike).
import { once } from "node:events";
import { createServer, get } from "node:http";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { MpvEnginePlayer } from "../platform/host/engine/mpv_engine_player.ts";
import { VideoHub, videoRoute } from "../platform/host/bridge_services/video_stream.ts";
import { makeClip } from "../harness/media.ts";

const SECONDS = 4;
const ROUNDS = 3;
const CASES = [0, 1, 3];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const clip = makeClip("bench-720p30-40s.mp4", { width: 1280, height: 720, seconds: 40, fps: 30, source: "testsrc2" });
const player = new MpvEnginePlayer({ audioOutput: "null", extraOptions: { "loop-file": "inf" } });
const hub = new VideoHub(player.frames);
const server = createServer((req, res) => videoRoute(req, res, { url: new URL(req.url ?? "/", "http://127.0.0.1"), sessions: [{ services: { video: hub } }] }));
server.listen(0, "127.0.0.1");
await once(server, "listening");
const port = (server.address() as AddressInfo).port;

/** Opens a view's stream and counts its bytes. */
async function reader(view: string): Promise<{ bytes: number; res: IncomingMessage }> {
  const req = get({ host: "127.0.0.1", port, path: `/video?view=${view}` });
  const [res] = (await once(req, "response")) as [IncomingMessage];
  const r = { bytes: 0, res };
  res.on("data", (c: Buffer) => (r.bytes += c.length));
  return r;
}

let rendered = 0;
player.frames.onFrame(() => rendered++);

interface Run {
  fps: number;
  hiddenMBps: number;
  cpu: number;
}

async function run(hidden: number): Promise<Run> {
  const main = hub.attach(1280, 720);
  const hiddenIds = Array.from({ length: hidden }, () => hub.attach(0, 0));
  const readers = [await reader(main), ...(await Promise.all(hiddenIds.map(reader)))];
  await sleep(1000); // the streams open and the render size settles
  const r0 = rendered;
  const hiddenBytes0 = readers.slice(1).reduce((a, r) => a + r.bytes, 0);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await sleep(SECONDS * 1000);
  const cpu = process.cpuUsage(cpu0);
  const secs = (performance.now() - t0) / 1000;
  const hiddenBytes = readers.slice(1).reduce((a, r) => a + r.bytes, 0) - hiddenBytes0;
  for (const r of readers) r.res.destroy();
  for (const id of [main, ...hiddenIds]) hub.detach(id);
  return { fps: (rendered - r0) / secs, hiddenMBps: hiddenBytes / secs / 1e6, cpu: (cpu.user + cpu.system) / 1e6 / secs };
}

await player.open([clip], 0);
await sleep(1000);
const results = new Map<number, Run[]>(CASES.map((c) => [c, []]));
for (let round = 0; round < ROUNDS; round++) for (const c of CASES) results.get(c)!.push(await run(c));

const ref = median(results.get(0)!.map((r) => r.cpu));
const rows = CASES.map((c) => {
  const rs = results.get(c)!;
  const cpu = median(rs.map((r) => r.cpu));
  return {
    case: c === 0 ? "one 1280x720 view (reference)" : `+ ${c} view${c > 1 ? "s" : ""} at 0x0`,
    "frames rendered/s": median(rs.map((r) => r.fps)).toFixed(1),
    "MB/s to hidden views": median(rs.map((r) => r.hiddenMBps)).toFixed(1),
    "process CPU s/s": cpu.toFixed(3),
    "÷ reference": (cpu / ref).toFixed(2),
  };
});
console.table(rows);

hub.close();
player.destroy();
server.close();
