// CPU time of a process tree read from /proc, shared by the benchmarks that measure chromium.
import { readFileSync, readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

export const CLK_TCK = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;

/** utime + stime of a process and all its living descendants, seconds, by chromium process
 * type ("browser" for the main process, else its --type= argument); with `byThread`, by
 * process type and thread name ("renderer/Compositor"). */
export function treeCpuSeconds(root: number, byThread = false): Map<string, number> {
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
      if (byThread) for (const [name, sec] of threadCpuSeconds(pid)) byType.set(`${type}/${name}`, (byType.get(`${type}/${name}`) ?? 0) + sec);
      else byType.set(type, (byType.get(type) ?? 0) + t / CLK_TCK);
      break;
    }
  }
  return byType;
}

export const sumCpu = (m: Map<string, number>): number => [...m.values()].reduce((a, b) => a + b, 0);

/** The CPU seconds per second the tree spends while `during` runs, with the share of each
 * process type. */
export async function cpuPerSecond(root: number, seconds: number, during: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<{ total: number; parts: string }> {
  const before = treeCpuSeconds(root);
  await during(seconds * 1000);
  const after = treeCpuSeconds(root);
  const parts = [...after]
    .map(([k, v]) => [k, (v - (before.get(k) ?? 0)) / seconds] as const)
    .filter(([, v]) => v >= 0.001)
    .map(([k, v]) => `${k} ${v.toFixed(3)}`)
    .join(", ");
  return { total: (sumCpu(after) - sumCpu(before)) / seconds, parts };
}

/** utime + stime of each thread of one process, seconds, summed by thread name (threads of one
 * pool share a name). */
export function threadCpuSeconds(pid: number): Map<string, number> {
  const byName = new Map<string, number>();
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return byName;
  }
  for (const tid of tasks) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const key = process.env.VARO_BENCH_TIDS ? `${name}#${tid}` : name;
      byName.set(key, (byName.get(key) ?? 0) + (Number(f[11]) + Number(f[12])) / CLK_TCK);
    } catch {
      // the thread ended while we looked
    }
  }
  return byName;
}
