// The real host in a process of its own for the host memory benchmark. With "--unbounded-pools"
// the C library's allocation pools are left as glibc makes them (the reference). Prints
// {"port", "token", "origin"} as one line; then each line "stats" on stdin is answered, once the
// host has no session left and its JS heap has been collected, with one line of JSON: the
// allocator's pools and bytes. Stops when stdin closes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { allocatorStats, leaveAllocatorPoolsUnbounded, load } from "../platform/native/index.ts";
import { startHost } from "../platform/host/start_host.ts";

if (process.argv.includes("--unbounded-pools")) leaveAllocatorPoolsUnbounded();
load();
const gc = (globalThis as { gc?: () => void }).gc;
const dataDir = await mkdtemp(join(tmpdir(), "varo-bench-host-"));
const host = await startHost({ port: 0, dataDir, audioOutput: "null" }, { log: () => {} }).catch(async (e: unknown) => {
  await rm(dataDir, { recursive: true, force: true });
  throw e;
});
const { port, token, origin } = host.server;
process.stdout.write(`${JSON.stringify({ port, token, origin })}\n`);

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (line !== "stats") continue;
  while (host.server.sessions.size > 0) await new Promise((r) => setTimeout(r, 50));
  // Sessions end a moment before their engines are freed; and the JS heap is collected so that
  // what remains is what the pools keep.
  await new Promise((r) => setTimeout(r, 500));
  gc?.();
  await new Promise((r) => setTimeout(r, 200));
  process.stdout.write(`${JSON.stringify(allocatorStats())}\n`);
}
await host.close();
await rm(dataDir, { recursive: true, force: true });
process.exit(0);
