import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { after, test } from "node:test";
import { fileURLToPath } from "node:url";
import { eventually } from "../../harness/eventually.ts";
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

  const full = parseCommandLine(["--port", "0", "--data-dir", "/d", "--external-dir", "/e", "--audio-output", "null", "--browser", "firefox -P x", "--no-open", "--new-token"], env);
  assert.deepEqual(full.config, { port: 0, dataDir: "/d", externalDir: "/e", audioOutput: "null", newToken: true });
  assert.equal(full.browser, "firefox -P x");
  assert.equal(full.open, false);
  assert.equal(parseCommandLine(["--help"], env).help, true);

  // Both kinds of refusal must surface as UsageError: parseArgs' own errors, which are wrapped,
  // and the port check. "70000" passes the five-digit pattern but is over 65535; "x" becomes NaN,
  // which fails the range test.
  for (const bad of [["--port", "x"], ["--port", "70000"], ["--port", "-1"], ["--frobnicate"], ["stray"]]) {
    assert.throws(() => parseCommandLine(bad, env), UsageError, bad.join(" "));
  }
});

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/** Starts `npm start`'s script with `args`; resolves with the child and its launch URL line. */
async function startMain(args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, "--port", "0", ...args], { stdio: ["ignore", "pipe", "inherit"], env });
  let url: string | undefined;
  // The loop also ends when the child closes its output without printing an address. The url is
  // then undefined, and callers assert on it.
  for await (const line of createInterface({ input: child.stdout })) {
    // Anchored at both ends, so the sentence that mentions the bare origin cannot match.
    if (/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/.test(line)) {
      url = line;
      break;
    }
  }
  // Keep reading so the child never blocks on a full pipe.
  child.stdout.resume();
  return { child, url };
}

/**
 * The child must still be running: "exit" comes once, and waiting for it afterwards would never
 * end. The code is null when the signal itself ended the process, so a result of 0 proves that the
 * host's own handler ran to its end.
 */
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
    // Does nothing after a normal stop; it keeps a failed assertion from leaving the host running.
    child.kill("SIGKILL");
  }
});

/** Every process's command line, by pid. */
function commandLines(): Map<number, string> {
  // Linux ends each argument in cmdline with a NUL, so the text ends in a space once they are
  // replaced. The pattern for the browser's command line below counts on that last space.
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

const FAKE_BROWSER = fileURLToPath(new URL("../../tests/support/fake_browser.mjs", import.meta.url));

interface BrowserReport {
  pid: number;
  address: string;
  file: string;
  fileMode: number;
  folderMode: number;
  action: string;
  status: number;
  body: string;
}

/** Runs the host with the stand-in browser; `check` gets what the browser saw while it runs. */
async function launchWithBrowser(name: string, env: NodeJS.ProcessEnv, check: (seen: BrowserReport, token: string) => Promise<void>): Promise<void> {
  const report = join(dir, `${name}.json`);
  // The host splits the browser command on whitespace and appends the file address, so none of
  // these three paths may contain a space.
  const { child, url } = await startMain(["--browser", `${process.execPath} ${FAKE_BROWSER} ${report}`, "--data-dir", join(dir, name)], env);
  let browserPid: number | undefined;
  try {
    assert.ok(url, "no launch URL line");
    const token = new URL(url).searchParams.get("token")!;
    await eventually("the stand-in browser's report", () => existsSync(report), { timeoutMs: 30_000 });
    const seen = JSON.parse(readFileSync(report, "utf8")) as BrowserReport;
    browserPid = seen.pid;
    await check(seen, token);
    assert.equal(await stop(child), 0);
  } finally {
    child.kill("SIGKILL");
    // The host starts the browser detached, so it outlives the host and has to be ended here by
    // pid.
    if (browserPid) process.kill(browserPid);
  }
}

async function gone(path: string): Promise<void> {
  await eventually(`${path} to be removed`, () => !existsSync(path));
}

test("the browser is opened on a launch file only the user can read: nothing in any command line redeems the token", async () => {
  const runtime = join(dir, "runtime");
  // The mode matters: with any group or other permission bit set, the host passes over this folder
  // and makes one under the system's temporary folder instead.
  mkdirSync(runtime, { mode: 0o700 });
  await launchWithBrowser("data-open", { ...process.env, XDG_RUNTIME_DIR: runtime }, async (seen, token) => {
    // Looked at while the "browser" still runs, as any local user could.
    const lines = commandLines();
    assert.match(lines.get(seen.pid) ?? "", new RegExp(`file://${runtime}/varo-player/launch-[0-9a-f]+\\.html $`), "the browser's own command line");
    for (const [pid, line] of lines) assert.ok(!line.includes(token), `process ${pid} has the token in its command line: ${line}`);
    assert.equal(seen.fileMode, 0o600);
    assert.equal(seen.folderMode, 0o700);
    assert.equal(new URL(seen.action).pathname, "/launch");
    assert.equal(new URL(seen.action).hostname, "127.0.0.1");
    assert.equal(seen.status, 200);
    // The token goes into the pattern unescaped: it holds only word characters and hyphens, which
    // HTML escaping leaves alone too.
    assert.match(seen.body, new RegExp(`content="${token}"`));
    // Used once, the file is gone; its folder in the runtime folder stays for the next start.
    await gone(seen.file);
    assert.ok(existsSync(join(runtime, "varo-player")));
  });
});

test("without a runtime folder the launch file goes into a folder of the user's own, removed after use", async () => {
  // A copy, so that the deletion does not reach this process's own environment.
  const env = { ...process.env };
  delete env.XDG_RUNTIME_DIR;
  await launchWithBrowser("data-no-runtime", env, async (seen) => {
    assert.equal(seen.fileMode, 0o600);
    assert.equal(seen.folderMode, 0o700);
    assert.equal(seen.status, 200);
    // Waits for the folder, not just the file: one made for a single launch is removed whole.
    await gone(dirname(seen.file));
  });
});

test("the token is the data folder's: kept in a 0600 file across starts, replaced with --new-token", async () => {
  const data = join(dir, "data-token");
  // Each start is stopped before the next, so the token can only carry over through the data
  // folder.
  const tokenOf = async (args: string[]) => {
    const { child, url } = await startMain(["--no-open", "--data-dir", data, ...args]);
    try {
      assert.ok(url, "no launch URL line");
      return new URL(url).searchParams.get("token")!;
    } finally {
      assert.equal(await stop(child), 0);
      child.kill("SIGKILL");
    }
  };
  const first = await tokenOf([]);
  assert.equal(readFileSync(join(data, "token"), "utf8"), `${first}\n`);
  assert.equal(statSync(join(data, "token")).mode & 0o777, 0o600);
  assert.equal(await tokenOf([]), first);
  const renewed = await tokenOf(["--new-token"]);
  assert.notEqual(renewed, first);
  assert.match(renewed, /^[\w-]{43}$/);
  // A start without the flag shows that the new token was saved, not just used for one run.
  assert.equal(await tokenOf([]), renewed);
});
