// Each test file's time in its last run, kept in the checkout's cache folder: the test runner
// starts the longest files first so that no long file is left running alone at the end.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const FILE = join(".cache", "test-times.json");

/** File (relative to the checkout) -> milliseconds; empty when nothing has been kept. */
export function readTimes() {
  try {
    const times = JSON.parse(readFileSync(FILE, "utf8"));
    return times && typeof times === "object" ? times : {};
  } catch {
    return {};
  }
}

export function writeTimes(times) {
  try {
    mkdirSync(".cache", { recursive: true });
    const temp = `${FILE}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(times, null, 1));
    renameSync(temp, FILE);
  } catch {
    // Only the order of the next run depends on it.
  }
}
