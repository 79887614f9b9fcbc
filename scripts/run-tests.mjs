// Runs the lint step and then every test suite with Node's test runner.
// Suites are told apart by file name: *.test.ts (unit), *.engine.test.ts (real libmpv),
// *.browser.test.ts (real chromium). Arguments filter the files by substring.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const roots = ["src", "platform", "tests"];
const skip = new Set(["node_modules", "build", "dist", ".cache"]);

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

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const filters = process.argv.slice(2);
if (filters.length === 0) {
  console.log("lint: eslint and tsc");
  run("npx", ["--no-install", "eslint", "--max-warnings=0", "."]);
  run("npx", ["--no-install", "tsc", "--noEmit", "-p", "tsconfig.json"]);
}

const files = roots
  .flatMap((r) => findTests(r, []))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort();
if (files.length === 0) {
  console.error("no test files found");
  process.exit(1);
}
run(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=4", ...files]);
