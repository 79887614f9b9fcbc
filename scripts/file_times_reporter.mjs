// A test reporter that, once every file has run, prints the slowest test files with the time
// their tests took (so a file grown too long to share the lanes well is seen at once) and keeps
// each file's time in .cache/test-times.json, from which the next run starts the longest first.
// Only a file's top-level tests are counted (their subtests are inside them).
import { relative } from "node:path";
import { readTimes, writeTimes } from "./test_times.mjs";

/** How many of the slowest files are listed. */
const SHOWN = 12;

export default async function* fileTimes(source) {
  const perFile = new Map();
  for await (const event of source) {
    if (event.type !== "test:pass" && event.type !== "test:fail") continue;
    const { file, nesting, details } = event.data;
    if (!file || nesting !== 0) continue;
    const name = relative(process.cwd(), file);
    perFile.set(name, (perFile.get(name) ?? 0) + (details?.duration_ms ?? 0));
  }
  if (perFile.size === 0) return;
  writeTimes({ ...readTimes(), ...Object.fromEntries([...perFile].map(([name, ms]) => [name, Math.round(ms)])) });
  yield `slowest test files (time in their tests):\n`;
  for (const [name, ms] of [...perFile].sort((a, b) => b[1] - a[1]).slice(0, SHOWN)) yield `  ${(ms / 1000).toFixed(1).padStart(6)} s  ${name}\n`;
}
