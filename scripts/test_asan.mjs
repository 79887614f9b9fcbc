// npm run test:asan: builds the addon with AddressSanitizer into platform/native/asan/build and
// runs every engine test file (*.engine.test.ts: real libmpv and the picture workers) against
// that build. Not part of npm test: the build and the checked run take a few minutes.
//
// The sanitizer's runtime must be loaded before anything else in a process that loads the
// addon; Node is not built with it, so it is preloaded (LD_PRELOAD) into every Node process of
// the run and into nothing else (scripts/asan_node_only.mjs). Any report ends the process that
// made it with a failure, so the test file fails and the report is in its output.
// Leaks are checked when each Node process of the run exits (not the hosts test files start,
// see asan_node_only.mjs); libasan.supp lists the third-party allocations that outlive a
// process on purpose, each with the reason.
import { execFileSync, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const asanDir = join(root, "platform", "native", "asan");

execFileSync("npx", ["--no-install", "node-gyp", "rebuild", "--directory", asanDir, "--jobs", "max", "--loglevel=warn"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
const runtime = execFileSync("gcc", ["-print-file-name=libasan.so"], { encoding: "utf8" }).trim();

const env = {
  ...process.env,
  LD_PRELOAD: runtime,
  VARO_NATIVE_ADDON: join(asanDir, "build", "Release", "varo_mpv.node"),
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${join(root, "scripts", "asan_node_only.mjs")}`.trim(),
  // Off for the hosts test files start (see asan_node_only.mjs).
  ASAN_OPTIONS: "detect_leaks=1",
  LSAN_OPTIONS: `suppressions=${join(asanDir, "libasan.supp")}:print_suppressions=0`,
};
const filters = process.argv.slice(2);
const run = spawnSync(process.execPath, [join(root, "scripts", "run-tests.mjs"), ...(filters.length > 0 ? filters : [".engine.test."])], { cwd: root, env, stdio: "inherit" });
process.exit(run.status ?? 1);
