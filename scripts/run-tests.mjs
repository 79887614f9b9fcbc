// Runs every test suite with Node's test runner and, beside it, the lint step (eslint with the
// layering allow-list, tsc strict, and knip for dead files, exports and dependencies).
// Suites are told apart by file name: *.test.ts (unit), *.engine.test.ts (real libmpv),
// *.browser.test.ts (real chromium). Arguments filter the files by substring (and skip lint).
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { readTimes } from "./test_times.mjs";

const roots = ["src", "platform", "tests"];
const skip = new Set(["node_modules", "build", "dist", ".cache"]);
/** Test files run side by side: one for every two processors (a browser file keeps chromium,
 * the host and libmpv busy at once), 2 to 6; VARO_TEST_CONCURRENCY overrides. */
const CONCURRENCY = Number(process.env.VARO_TEST_CONCURRENCY) || Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2)));

function findTests(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    if (skip.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) findTests(p, out);
    else if (/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The longest files start first and the many short ones fill the lanes at the end, so no long
 * file is left running alone: each file's time in its last run, or for a file not run before a
 * guess by its kind (browser files take longest, then engine files). */
const lastTimes = readTimes();
const guessMs = (file) => (file.includes(".browser.test.") ? 10_000 : file.includes(".engine.test.") ? 3_000 : 500);
const expectedMs = (file) => (typeof lastTimes[file] === "number" ? lastTimes[file] : guessMs(file));

/** Runs a command; resolves with its exit code, its output kept (or passed through). */
function run(cmd, args, { keepOutput = false } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: keepOutput ? ["ignore", "pipe", "pipe"] : "inherit" });
    let output = "";
    if (keepOutput) {
      child.stdout.on("data", (d) => (output += d));
      child.stderr.on("data", (d) => (output += d));
    }
    child.on("error", (e) => resolve({ code: 1, output: `${output}${e.message}\n`, seconds: 0 }));
    child.on("close", (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output, seconds: (Date.now() - started) / 1000 }));
  });
}

const filters = process.argv.slice(2);
const files = roots
  .flatMap((r) => findTests(r, []))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort((a, b) => expectedMs(b) - expectedMs(a) || (a < b ? -1 : a > b ? 1 : 0));
if (files.length === 0) {
  console.error("no test files found");
  process.exit(1);
}

const LINT_STEPS = [
  ["eslint", ["--no-install", "eslint", "--max-warnings=0", "."]],
  ["tsc", ["--no-install", "tsc", "--noEmit", "-p", "tsconfig.json"]],
  ["knip", ["--no-install", "knip", "--no-progress"]],
];
const lint = filters.length === 0 ? LINT_STEPS.map(([name, args]) => run("npx", args, { keepOutput: true }).then((r) => ({ name, ...r }))) : [];
// Node's own reporter (spec on a terminal, TAP otherwise) and, at the end, the slowest files.
const reporters = [`--test-reporter=${process.stdout.isTTY ? "spec" : "tap"}`, "--test-reporter-destination=stdout", "--test-reporter=./scripts/file_times_reporter.mjs", "--test-reporter-destination=stdout"];
const tests = await run(process.execPath, ["--import", "tsx", "--test", `--test-concurrency=${CONCURRENCY}`, ...reporters, ...files]);

let failed = tests.code !== 0;
for (const step of await Promise.all(lint)) {
  if (step.code !== 0) {
    failed = true;
    process.stdout.write(step.output);
  }
  console.log(`lint: ${step.name} ${step.code === 0 ? "passed" : "FAILED"} (${step.seconds.toFixed(0)} s)`);
}
process.exit(failed ? 1 : 0);
