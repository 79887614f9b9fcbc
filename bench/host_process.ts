// The real host in a process of its own for the video benchmark, so its CPU time is the
// host's alone (not the benchmark's browser driver or UI build). Serves the UI folder given as
// the first argument, prints {"url", "origin"} as one line, and stops when stdin closes.
// VARO_BENCH_MPV_OPTIONS (a JSON object of libmpv options) is applied over the engine's own
// start options, for benchmarks that weigh an option against the engine's choice. A line
// "drops" on stdin is answered with one line: libmpv's dropped-frame counts of the newest core.
// VARO_BENCH_DECODER_THREADS (a number, 0 for libmpv's own choice) replaces the decoder threads
// the engine sets for each file.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { createInterface } from "node:readline";
import { join } from "node:path";
import { MpvCore } from "../platform/native/index.ts";
import type { PropertyValue } from "../platform/native/index.ts";
import { DECODER_THREADS_OPTION } from "../platform/host/engine/decoder_threads.ts";
import { startHost } from "../platform/host/start_host.ts";

const benchOptions = JSON.parse(process.env.VARO_BENCH_MPV_OPTIONS ?? "{}") as Record<string, string>;
const forcedThreads = process.env.VARO_BENCH_DECODER_THREADS;

class BenchCore extends MpvCore {
  override setProperty(name: string, value: PropertyValue): Promise<void> {
    return super.setProperty(name, name === DECODER_THREADS_OPTION && forcedThreads !== undefined ? Number(forcedThreads) : value);
  }
}

let newestCore: MpvCore | undefined;

const dataDir = await mkdtemp(join(tmpdir(), "varo-bench-host-"));
const host = await startHost({ port: 0, dataDir, audioOutput: "null" }, { distDir: process.argv[2], log: () => {}, makeEngineCore: (options, onEvent) => (newestCore = new BenchCore({ ...options, ...benchOptions }, onEvent)) }).catch(async (e: unknown) => {
  await rm(dataDir, { recursive: true, force: true });
  throw e;
});
process.stdout.write(`${JSON.stringify({ url: host.server.url, origin: host.server.origin })}\n`);
async function drops(): Promise<Record<string, number | null>> {
  const read = async (name: string) => {
    const v = await newestCore?.getProperty(name).catch(() => null);
    return typeof v === "number" ? v : null;
  };
  return { decoder: await read("decoder-frame-drop-count"), output: await read("frame-drop-count"), delayed: await read("vo-delayed-frame-count") };
}
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "drops") void drops().then((d) => process.stdout.write(`${JSON.stringify(d)}\n`));
});
process.stdin.on("end", () => {
  void host
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
process.stdin.resume();
