// The real host as `npm start` runs it, in a process of its own, for tests of the host process
// as a whole: whether its main thread still answers, how much memory it takes at its peak, and
// whether it stops on SIGTERM. Bridge clients connect to it as the page does.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { SocketBridgeClient } from "../../platform/web/bridge_client/socket_bridge_client.ts";
import { pageSocket } from "../../harness/host_bridge.ts";

const MAIN = fileURLToPath(new URL("../../platform/host/main.ts", import.meta.url));

export interface HostProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly server: { readonly port: number; readonly token: string; readonly origin: string };
  /** The launch URL the host printed. */
  readonly url: string;
  /** What the host wrote to stdout and stderr so far, line by line. */
  readonly output: readonly string[];
  /** A bridge client connected as a page would be (a tab of its own). */
  connect(): Promise<SocketBridgeClient>;
  /** Resident memory now, MB. */
  rssMb(): number;
  /** The highest resident memory since the start or the last resetPeak, MB (VmHWM). */
  peakRssMb(): number;
  /** Starts the peak over from the resident memory of now. */
  resetPeak(): void;
  /** Sends SIGTERM; resolves with the exit code, or "still running" after `ms`. */
  terminate(ms: number): Promise<number | null | "still running">;
  /** SIGKILL, for clean-up after a failed test; nothing when it has exited. */
  kill(): void;
}

function statusKb(pid: number, field: string): number {
  const m = readFileSync(`/proc/${pid}/status`, "utf8").match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
  if (!m) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(m[1]);
}

/** Starts the host on a free port with its data in `dataDir`, the null audio output, no
 * browser; resolves once it has printed its URL. `wrap` runs it under a command such as
 * `prlimit --as=N --`, so that a test of a memory fault cannot take the machine down. */
export async function startHostProcess(dataDir: string, options: { args?: readonly string[]; wrap?: readonly string[] } = {}): Promise<HostProcess> {
  const command = [...(options.wrap ?? []), process.execPath, "--import", "tsx", MAIN, "--no-open", "--port", "0", "--data-dir", dataDir, "--audio-output", "null", ...(options.args ?? [])];
  const child = spawn(command[0], command.slice(1), { stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on("line", (line) => output.push(line));
  const lines = createInterface({ input: child.stdout! });
  let url: string | undefined;
  let server: HostProcess["server"] | undefined;
  const exited = once(child, "exit");
  for await (const line of lines) {
    output.push(line);
    const m = /^(http:\/\/127\.0\.0\.1:(\d+))\/\?token=([\w-]+)$/.exec(line);
    if (m) {
      url = line;
      server = { origin: m[1], port: Number(m[2]), token: m[3] };
      break;
    }
  }
  if (!url || !server) {
    child.kill("SIGKILL");
    throw new Error(`the host printed no launch URL:\n${output.join("\n")}`);
  }
  lines.on("line", (line) => output.push(line));
  const pid = child.pid!;
  const known = server;
  return {
    child,
    pid,
    server: known,
    url,
    output,
    connect: () => SocketBridgeClient.connect({ connect: (key) => pageSocket(known, key) }),
    rssMb: () => statusKb(pid, "VmRSS") / 1024,
    peakRssMb: () => statusKb(pid, "VmHWM") / 1024,
    // Linux: writing 5 to clear_refs resets the peak to the present resident size.
    resetPeak: () => writeFileSync(`/proc/${pid}/clear_refs`, "5"),
    async terminate(ms) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill("SIGTERM");
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<"still running">((r) => (timer = setTimeout(() => r("still running"), ms)));
      const result = await Promise.race([exited.then(([code]) => code as number | null), late]);
      clearTimeout(timer);
      return result;
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    },
  };
}
