// Loaded into every Node process of `npm run test:asan` (NODE_OPTIONS=--import): the
// AddressSanitizer runtime is preloaded into Node programs only. The addon built with it needs
// the runtime loaded before anything else, so every Node process the tests start (test files,
// hosts started as processes of their own) gets LD_PRELOAD; the other programs the tests run
// (ffmpeg, pulseaudio, pactl, ...) are not built for it, and some of them hang at start under it
// (pactl waits forever on a lock during its start-up), so they get an environment without it.
import { ChildProcess } from "node:child_process";

//
// Leaks are checked when a Node process exits, except in the Node programs a test file starts
// (hosts run as processes of their own): some exit on purpose with a libmpv core stuck in a
// blocking open on its own thread, which the leak check, stopping every thread of the process
// first, waits for forever. Those are checked for memory errors only. (Node's test runner does
// not load this module; it hands its environment to the test files as it is.)
const preload = process.env.LD_PRELOAD;
if (preload) {
  delete process.env.LD_PRELOAD;
  // Node's test runner sets NODE_TEST_CONTEXT for each test file's process.
  const inTestFile = process.env.NODE_TEST_CONTEXT !== undefined;
  const spawn = ChildProcess.prototype.spawn;
  // Every asynchronous way of starting a process (spawn, exec, execFile, fork) ends here, with
  // the environment already turned into "NAME=value" pairs.
  ChildProcess.prototype.spawn = function spawnWithRuntime(options) {
    const env = options?.envPairs;
    if (options?.file === process.execPath && Array.isArray(env) && !env.some((p) => p.startsWith("LD_PRELOAD="))) {
      env.push(`LD_PRELOAD=${preload}`);
      const at = env.findIndex((p) => p.startsWith("ASAN_OPTIONS="));
      if (inTestFile && at >= 0) env[at] += ":detect_leaks=0";
    }
    return spawn.call(this, options);
  };
}
