import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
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
  assert.equal(plain.config.audioOutput, "auto");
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

test("npm start -- --no-open prints the launch URL on its own line and stops on SIGTERM", async () => {
  const main = fileURLToPath(new URL("./main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", main, "--no-open", "--port", "0", "--data-dir", join(dir, "data")], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    let url: string | undefined;
    for await (const line of createInterface({ input: child.stdout })) {
      if (/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/.test(line)) {
        url = line;
        break;
      }
    }
    assert.ok(url, "no launch URL line");
    const res = await fetch(url, { redirect: "manual" });
    assert.equal(res.status, 303);
    child.kill("SIGTERM");
    const [code] = await once(child, "exit");
    assert.equal(code, 0);
  } finally {
    child.kill("SIGKILL");
  }
});
