// The real host in a process of its own for the video benchmark, so its CPU time is the
// host's alone (not the benchmark's browser driver or UI build). Serves the UI folder given as
// the first argument, prints {"url", "origin"} as one line, and stops when stdin closes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost } from "../platform/host/start_host.ts";

const dataDir = await mkdtemp(join(tmpdir(), "varo-bench-host-"));
const host = await startHost({ port: 0, dataDir, audioOutput: "null" }, { distDir: process.argv[2], log: () => {} }).catch(async (e: unknown) => {
  await rm(dataDir, { recursive: true, force: true });
  throw e;
});
process.stdout.write(`${JSON.stringify({ url: host.server.url, origin: host.server.origin })}\n`);
process.stdin.on("end", () => {
  void host
    .close()
    .then(() => rm(dataDir, { recursive: true, force: true }))
    .finally(() => process.exit(0));
});
process.stdin.resume();
