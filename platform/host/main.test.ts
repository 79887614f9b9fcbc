import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { after, test } from "node:test";
import { fileURLToPath } from "node:url";
import { DEFAULT_PORT, parseCommandLine, UsageError } from "./main.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-main-"));
after(() => rmSync(dir, { recursive: true, force: true }));

test("command-line options and their defaults", () => {
  const env = { HOME: "/home/u" };
  const plain = parseCommandLine([], env);
  assert.equal(plain.config.port, DEFAULT_PORT);
  assert.match(plain.config.dataDir, /\/\.local\/share\/varo-player$/);
  assert.equal(plain.config.audioOutput, undefined, "no output named: libmpv probes the system's own");
  assert.equal(plain.open, true);
  assert.equal(parseCommandLine([], { XDG_DATA_HOME: "/xdg" }).config.dataDir, "/xdg/varo-player");

  const full = parseCommandLine(["--port", "0", "--data-dir", "/d", "--external-dir", "/e", "--audio-output", "null", "--browser", "firefox -P x", "--no-open"], env);
  assert.deepEqual(full.config, { port: 0, dataDir: "/d", externalDir: "/e", audioOutput: "null" });
  assert.equal(full.browser, "firefox -P x");
  assert.equal(full.open, false);
  assert.equal(parseCommandLine(["--help"], env).help, true);

  for (const bad of [["--port", "x"], ["--port", "70000"], ["--port", "-1"], ["--frobnicate"], ["stray"]]) {
    assert.throws(() => parseCommandLine(bad, env), UsageError, bad.join(" "));
  }
});

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/** Starts `npm start`'s script with `args`; resolves with the child and its launch URL line. */
async function startMain(args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, "--port", "0", ...args], { stdio: ["ignore", "pipe", "inherit"] });
  let url: string | undefined;
  for await (const line of createInterface({ input: child.stdout })) {
    if (/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/.test(line)) {
      url = line;
      break;
    }
  }
  // Keep reading so the child never blocks on a full pipe.
  child.stdout.resume();
  return { child, url };
}

async function stop(child: ReturnType<typeof spawn>): Promise<number | null> {
  child.kill("SIGTERM");
  const [code] = (await once(child, "exit")) as [number | null];
  return code;
}

test("npm start -- --no-open prints the launch URL on its own line and stops on SIGTERM", async () => {
  const { child, url } = await startMain(["--no-open", "--data-dir", join(dir, "data")]);
  try {
    assert.ok(url, "no launch URL line");
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(await stop(child), 0);
  } finally {
    child.kill("SIGKILL");
  }
});

/** Every process's command line, by pid. */
function commandLines(): Map<number, string> {
  const out = new Map<number, string>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      out.set(Number(name), readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " "));
    } catch {
      // ended while we looked
    }
  }
  return out;
}

test("the browser is opened on a one-time code: the token is in no process's command line", async () => {
  const report = join(dir, "browser.json");
  const browser = `${process.execPath} ${fileURLToPath(new URL("../../tests/support/fake_browser.mjs", import.meta.url))} ${report}`;
  const { child, url } = await startMain(["--browser", browser, "--data-dir", join(dir, "data-open")]);
  let browserPid: number | undefined;
  try {
    assert.ok(url, "no launch URL line");
    const token = new URL(url).searchParams.get("token")!;
    while (!existsSync(report)) await new Promise((r) => setTimeout(r, 50));
    const seen = JSON.parse(readFileSync(report, "utf8")) as { pid: number; address: string; first: number; location: string; page: number; again: number };
    browserPid = seen.pid;
    // Looked at while the "browser" still runs, as any local user could.
    const lines = commandLines();
    assert.match(lines.get(seen.pid) ?? "", /\?code=[\w-]+ $/, "the browser's own command line");
    for (const [pid, line] of lines) assert.ok(!line.includes(token), `process ${pid} has the token in its command line: ${line}`);
    assert.equal(seen.first, 303);
    assert.equal(new URL(seen.location, seen.address).searchParams.get("token"), token);
    assert.equal(seen.page, 200);
    assert.equal(seen.again, 403, "the code works only once");
    assert.equal(await stop(child), 0);
  } finally {
    child.kill("SIGKILL");
    if (browserPid) process.kill(browserPid);
  }
});
