import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { after, test } from "node:test";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { startTestHost } from "../../tests/support/host_bridge.ts";
import { accessToken, HostAlreadyRunningError, TOKEN_FILE } from "./data_folder.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-data-folder-"));
after(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const freshDataDir = () => join(dir, `data-${n++}`);
const modeOf = (path: string) => statSync(path).mode & 0o777;

test("the data folder and the store's files are readable by their owner alone", async () => {
  const older = freshDataDir();
  mkdirSync(older, { mode: 0o755 });
  chmodSync(older, 0o755);
  const oldDb = new Database(join(older, "settings.db"));
  oldDb.close();
  chmodSync(join(older, "settings.db"), 0o644);
  for (const dataDir of [freshDataDir(), older]) {
    const host = await startTestHost({ dataDir });
    try {
      const bridge = await host.connect();
      await bridge.call("settings", "setString", "varo_history", "[]");
      assert.equal(modeOf(dataDir), 0o700, dataDir);
      for (const file of readdirSync(dataDir).filter((f) => f.startsWith("settings.db"))) assert.equal(modeOf(join(dataDir, file)), 0o600, file);
      assert.ok(existsSync(join(dataDir, "settings.db-wal")));
    } finally {
      await host.close();
    }
  }
});

test("a store SQLite cannot read is kept beside under a new name; the host starts with defaults and says so in one line", async () => {
  const garbage = Buffer.from("this is not a database, whatever its name says".repeat(200));
  const truncated = (() => {
    const path = join(dir, "whole.db");
    const db = new Database(path);
    db.exec("CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value)");
    const put = db.prepare("INSERT INTO settings VALUES (?, 'string', ?)");
    for (let i = 0; i < 2000; i++) put.run(`resume::file:///v/${i}.mp4`, "x".repeat(200));
    db.close();
    truncateSync(path, statSync(path).size / 2);
    return readFileSync(path);
  })();
  for (const [what, bytes] of [["not a database", garbage], ["cut in half", truncated]] as const) {
    const dataDir = freshDataDir();
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, "settings.db"), bytes);
    const host = await startTestHost({ dataDir });
    try {
      const kept = readdirSync(dataDir).filter((f) => f.startsWith("settings.db.corrupt-"));
      assert.equal(kept.length, 1, what);
      assert.deepEqual(readFileSync(join(dataDir, kept[0])), bytes, `${what}: the damaged file is kept as it was`);
      const lines = host.logLines.filter((l) => l.includes(kept[0]));
      assert.equal(lines.length, 1, what);
      assert.ok(lines[0].includes(join(dataDir, "settings.db")) && lines[0].includes(join(dataDir, kept[0])), lines[0]);
      assert.doesNotMatch(lines[0], /\n/);
      const bridge = await host.connect();
      assert.deepEqual(await bridge.call("settings", "loadAll"), [], `${what}: defaults`);
      await bridge.call("settings", "setDouble", "volume", 80);
    } finally {
      await host.close();
    }
  }
});

test("a second host on the same data folder refuses, naming the folder and the running host's address", async () => {
  const dataDir = freshDataDir();
  const first = await startTestHost({ dataDir });
  try {
    const bridge = await first.connect();
    await bridge.call("settings", "setDouble", "volume", 55);
    // Not even with --new-token: the running host's token stays.
    await assert.rejects(startTestHost({ dataDir, newToken: true }), HostAlreadyRunningError);
    assert.equal(readFileSync(join(dataDir, TOKEN_FILE), "utf8"), `${first.server.token}\n`);
    await assert.rejects(startTestHost({ dataDir }), (e: Error) => {
      assert.ok(e instanceof HostAlreadyRunningError, String(e));
      assert.ok(e.message.includes(dataDir), e.message);
      assert.ok(e.message.includes(first.server.origin), e.message);
      assert.ok(!e.message.includes(first.server.token));
      return true;
    });
    await bridge.call("settings", "setDouble", "volume", 60);
    assert.deepEqual(await bridge.call("settings", "loadAll"), [{ key: "volume", type: "double", value: 60 }]);
  } finally {
    await first.close();
  }
  // Once the first has stopped, the folder is free again.
  const next = await startTestHost({ dataDir });
  await next.close();
});

test("a host killed outright leaves the folder free for the next one", async () => {
  const dataDir = freshDataDir();
  const main = fileURLToPath(new URL("./main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", main, "--no-open", "--port", "0", "--data-dir", dataDir], { stdio: ["ignore", "pipe", "inherit"] });
  for await (const line of createInterface({ input: child.stdout })) if (line.startsWith("http://")) break;
  child.kill("SIGKILL");
  await once(child, "exit");
  const next = await startTestHost({ dataDir });
  try {
    assert.match(readFileSync(join(dataDir, "host.json"), "utf8"), new RegExp(next.server.origin));
  } finally {
    await next.close();
  }
});

test("the access token file: made for its owner alone, kept, replaced on request or when it holds no token", async () => {
  const dataDir = freshDataDir();
  mkdirSync(dataDir, { mode: 0o700 });
  const file = join(dataDir, TOKEN_FILE);
  const made = await accessToken(dataDir);
  assert.match(made, /^[\w-]{43}$/);
  assert.equal(modeOf(file), 0o600);
  assert.equal(await accessToken(dataDir), made);
  // Made readable by others (a copy, a careless chmod): still the owner's, for the owner alone.
  chmodSync(file, 0o644);
  assert.equal(await accessToken(dataDir), made);
  assert.equal(modeOf(file), 0o600);
  const renewed = await accessToken(dataDir, { renew: true });
  assert.notEqual(renewed, made);
  assert.equal(readFileSync(file, "utf8"), `${renewed}\n`);
  // Not a token, or not a file of its own: a new token in a new file.
  const elsewhere = join(dir, "not-the-token");
  writeFileSync(elsewhere, `${"A".repeat(43)}\n`);
  for (const [what, make] of [
    ["empty", () => writeFileSync(file, "")],
    ["too short", () => writeFileSync(file, "abc")],
    ["a link", () => symlinkSync(elsewhere, file)],
  ] as const) {
    rmSync(file, { recursive: true, force: true });
    make();
    const token = await accessToken(dataDir);
    assert.match(token, /^[\w-]{43}$/, what);
    assert.notEqual(token, "A".repeat(43), what);
    assert.equal(readFileSync(file, "utf8"), `${token}\n`, what);
    assert.equal(modeOf(file), 0o600, what);
  }
  assert.equal(readFileSync(elsewhere, "utf8"), `${"A".repeat(43)}\n`, "the link's target is untouched");
  rmSync(file);
  mkdirSync(file);
  await assert.rejects(accessToken(dataDir), { message: `The access token file ${file} is a folder; move it out of the way and start again.` });
});
