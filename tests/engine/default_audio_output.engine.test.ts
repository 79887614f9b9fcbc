// Sound by default: a host started without --audio-output lets libmpv find the system's sound
// server itself. A real PulseAudio server with a null sink is started for the test in a temporary
// folder (as the user running the test, root included), and the host's libmpv is pointed at it
// only through the environment any PulseAudio client reads.
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { parseCommandLine } from "../../platform/host/main.ts";
import { waitForState } from "../support/engine.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { testMedia } from "../../harness/media.ts";
import { eventually } from "../../harness/eventually.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-pulse-"));
const socket = join(dir, "native");
let server: ChildProcess | undefined;
let serverLog = "";

// What a PulseAudio client of this process (libmpv's "pulse" output) reads: our server, and our
// folders for what it keeps. libmpv tries PipeWire first: it must find no PipeWire server, so
// that a machine running one still sends this test's sound to the server below.
const clientEnv = {
  PULSE_SERVER: `unix:${socket}`,
  PULSE_RUNTIME_PATH: join(dir, "client-runtime"),
  PULSE_STATE_PATH: join(dir, "client-state"),
  PIPEWIRE_REMOTE: join(dir, "no-pipewire"),
};

function pactl(...args: string[]): { ok: boolean; out: string } {
  const r = spawnSync("pactl", args, { env: { ...process.env, ...clientEnv }, encoding: "utf8", timeout: 10_000 });
  return { ok: r.status === 0, out: r.stdout ?? "" };
}

before(async () => {
  for (const d of ["runtime", "state", "client-runtime", "client-state"]) mkdirSync(join(dir, d));
  // Not as a system daemon, without a startup script (-n): only a socket in our folder that
  // takes anonymous clients, and a sink that plays into nothing.
  server = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--system=false",
      "-n",
      "--use-pid-file=no",
      "--exit-idle-time=-1",
      "--disable-shm=yes",
      "--log-target=stderr",
      "-L", `module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      "-L", "module-null-sink sink_name=varo_test_sink",
    ],
    {
      env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: join(dir, "runtime"), PULSE_RUNTIME_PATH: join(dir, "runtime"), PULSE_STATE_PATH: join(dir, "state") },
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  server.stderr!.on("data", (d: Buffer) => (serverLog += d.toString()));
  const deadline = Date.now() + 15_000;
  while (!pactl("info").ok) {
    if (server.exitCode !== null || Date.now() > deadline) throw new Error(`the PulseAudio server did not start:\n${serverLog}`);
    await sleep(50);
  }
  Object.assign(process.env, clientEnv);
});

after(() => {
  server?.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** The playback streams the server has, as "application name -> sink". */
function streams(): string[] {
  const { out } = pactl("list", "sink-inputs");
  return out
    .split(/^Sink Input #/m)
    .slice(1)
    .map((block) => `${/application\.name = "([^"]*)"/.exec(block)?.[1] ?? "?"} -> ${/^\s*Sink: (\d+)/m.exec(block)?.[1] ?? "?"}`);
}

test("with no --audio-output the played file's sound reaches the system's sound server", async () => {
  const { config } = parseCommandLine(["--port", "0"], { HOME: dir });
  assert.equal(config.audioOutput, undefined);
  const host = await startTestHost({ audioOutput: config.audioOutput });
  try {
    const page = await host.connect();
    const engine = [...host.server.sessions].find((s) => s.id === page.sessionId)!.services.engine;
    const sink = /^(\d+)\s+varo_test_sink/m.exec(pactl("list", "short", "sinks").out)?.[1];
    assert.ok(sink !== undefined, "the null sink is there");
    assert.deepEqual(streams(), [], "no stream before anything plays");

    await page.call("engine", "setRepeat", "one");
    await page.call("engine", "open", [testMedia().audio], 0);
    await waitForState(engine, "the tone playing", (s) => s.playing && s.position > 200_000);
    await eventually("the stream on the sound server", () => (assert.deepEqual(streams(), [`varo-player -> ${sink}`], serverLog), true), { timeoutMs: 15_000, everyMs: 100 });
    assert.equal(await host.cores.newest.getProperty("current-ao"), "pulse");

    await page.call("engine", "stop");
    await eventually("the stream to end with playback", () => streams().length === 0, { timeoutMs: 15_000, everyMs: 100 });
  } finally {
    await host.close();
  }
});
