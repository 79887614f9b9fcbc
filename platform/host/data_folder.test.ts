/*
 * Starts hosts on throwaway data folders put into a chosen state beforehand, and checks what each
 * start leaves on disk, says in its log or throws. Settings are written and read back over the
 * bridge of the running host, while file modes and bytes are read straight from the folder. The
 * last test starts no host and calls accessToken directly. A host holds its folder exclusively, so
 * it has to be gone before another starts there, except where the refusal itself is tested.
 * Everything made here lies under one temporary folder, which is removed at the end.
 */
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { after, test } from "node:test";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { startTestHost } from "../../harness/host_bridge.ts";
import { accessToken, HostAlreadyRunningError, TOKEN_FILE } from "./data_folder.ts";
import { loadSettings } from "../web/proxies/settings_loading.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-data-folder-"));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by the helpers that make paths, so no two tests or rounds of a loop meet in the same
 * folder or file.
 */
let n = 0;
/**
 * Gives a path and creates nothing: a test that wants something in the folder before the host
 * starts has to make the folder itself.
 */
const freshDataDir = () => join(dir, `data-${n++}`);
/**
 * The mask drops the file type bits that stat reports along with the permissions: 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

test("the data folder and the store's files are readable by their owner alone", async () => {
  const older = freshDataDir();
  mkdirSync(older, { mode: 0o755 });
  // The mode given to mkdir is narrowed by the process's umask (0o077 would leave 0o700), so chmod
  // sets it again; otherwise the folder might be private before the host touches it.
  chmodSync(older, 0o755);
  const oldDb = new Database(join(older, "settings.db"));
  oldDb.close();
  chmodSync(join(older, "settings.db"), 0o644);
  for (const dataDir of [freshDataDir(), older]) {
    const host = await startTestHost({ dataDir });
    try {
      const bridge = await host.connect();
      // A write comes before the modes are read, so that the write-ahead log exists and is checked
      // too. The checks also have to run while the host is up, since SQLite removes that log when
      // the last connection closes.
      await bridge.call("settings", "setString", "varo_history", "[]");
      assert.equal(modeOf(dataDir), 0o700, dataDir);
      for (const file of readdirSync(dataDir).filter((f) => f.startsWith("settings.db"))) assert.equal(modeOf(join(dataDir, file)), 0o600, file);
      assert.ok(existsSync(join(dataDir, "settings.db-wal")));
    } finally {
      await host.close();
    }
  }
});

/** A store of many entries, as the host writes it. */
function storeBytes(shape = "key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value", rows = 2000): Buffer {
  const path = join(dir, `whole-${n++}.db`);
  const db = new Database(path);
  db.exec(`CREATE TABLE settings (${shape})`);
  // Counting the columns of the table just made lets one insert serve whatever shape is passed:
  // three columns give "?, ?, ?", filled with the key and two strings of 200 characters.
  const columns = (db.pragma("table_info(settings)") as unknown[]).length;
  const put = db.prepare(`INSERT INTO settings VALUES (${Array(columns).fill("?").join(", ")})`);
  // One transaction for the lot; otherwise each of the 2000 inserts would be a commit of its own,
  // with its own wait for the disk.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) put.run(`resume::file:///v/${i}.mp4`, ...Array(columns - 1).fill("x".repeat(200)));
  })();
  db.close();
  return readFileSync(path);
}

test("a store SQLite cannot read, or of another shape, is kept beside under a new name; the host starts with defaults and says so in one line", async () => {
  const garbage = Buffer.from("this is not a database, whatever its name says".repeat(200));
  const whole = storeBytes();
  // This is a view of the same memory as `whole`, not a copy, so the flips below are made on a
  // separate buffer. The cut leaves the header intact while half the pages are gone.
  const truncated = whole.subarray(0, whole.length / 2);
  // Bytes flipped in the middle of table pages: SQLite's integrity check reports several
  // problems, one a line.
  const flipped = Buffer.from(whole);
  // XOR with 0xff changes a byte whatever it held, which writing a fixed value would not
  // guarantee. With pages of 4096 bytes, 4096 * 5 + 100 is byte 100 of the sixth page.
  for (const offset of [4096 * 5 + 100, 4096 * 9 + 50, 4096 * 20 + 10]) flipped[offset] ^= 0xff;
  // The first byte of the fourth page, where SQLite keeps the type of a b-tree page.
  flipped[4096 * 3] ^= 0xff;
  // A sound database that SQLite opens without complaint, so it can be turned down for its tables
  // alone.
  const otherTables = (() => {
    const path = join(dir, `other-${n++}.db`);
    const db = new Database(path);
    db.exec("CREATE TABLE photos (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO photos (name) VALUES ('a.jpg')");
    db.close();
    return readFileSync(path);
  })();
  // The first three are damaged and the last three are sound files of the wrong shape, which
  // openHostStore words differently. The keys in the "not unique" case all differ, so it is the
  // missing constraint that is refused, not a duplicate row.
  const cases: [string, Buffer, RegExp][] = [
    ["not a database", garbage, /could not be read \(file is not a database\)/],
    ["cut in half", truncated, /could not be read/],
    ["bytes flipped", flipped, /could not be read \(the integrity check found .+ and \d+ more problems?\)/],
    ["settings without a key column", storeBytes("name TEXT, type TEXT, value", 10), /is not a settings database of this program \(its settings table has no column key\)/],
    ["a key that is not unique", storeBytes("key TEXT, type TEXT, value", 10), /is not a settings database of this program \(its settings table does not keep one row per key\)/],
    ["another program's tables", otherTables, /is not a settings database of this program \(it has no settings table \(its tables: photos\)\)/],
  ];
  for (const [what, bytes, says] of cases) {
    const dataDir = freshDataDir();
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, "settings.db"), bytes);
    const host = await startTestHost({ dataDir });
    try {
      // The rest of the name is the time of the find, so only the prefix can be matched. A journal
      // kept beside the copy would begin the same way, so a count of one also means there was
      // none.
      const kept = readdirSync(dataDir).filter((f) => f.startsWith("settings.db.corrupt-"));
      assert.equal(kept.length, 1, what);
      assert.deepEqual(readFileSync(join(dataDir, kept[0])), bytes, `${what}: the damaged file is kept as it was`);
      const lines = host.logLines.filter((l) => l.includes("settings database"));
      assert.equal(lines.length, 1, `${what}: ${lines.join("\n---\n")}`);
      assert.ok(lines[0].includes(join(dataDir, "settings.db")) && lines[0].includes(join(dataDir, kept[0])), lines[0]);
      // An integrity check can report several lines; openHostStore joins them with " / " to keep
      // the log entry whole.
      assert.doesNotMatch(lines[0], /[\r\n]/, what);
      assert.match(lines[0], says, what);
      const bridge = await host.connect();
      assert.deepEqual(await loadSettings(bridge), [], `${what}: defaults`);
      await bridge.call("settings", "setDouble", "volume", 80);
    } finally {
      await host.close();
    }
  }
});

test("a store file found empty (0 bytes) starts with defaults and says so in one line; a new store says nothing", async () => {
  const emptied = freshDataDir();
  mkdirSync(emptied);
  writeFileSync(join(emptied, "settings.db"), "");
  for (const [dataDir, says] of [[emptied, true], [freshDataDir(), false]] as const) {
    const host = await startTestHost({ dataDir });
    try {
      const lines = host.logLines.filter((l) => l.includes("settings database"));
      // For the new folder stat fails, the size is undefined rather than 0, and so nothing is
      // logged.
      assert.deepEqual(lines, says ? [`The settings database ${join(dataDir, "settings.db")} was an empty file (0 bytes); the host starts with default settings.`] : []);
      const bridge = await host.connect();
      assert.deepEqual(await loadSettings(bridge), []);
      await bridge.call("settings", "setDouble", "volume", 80);
    } finally {
      // The second start below would be refused as long as this host had the store open.
      await host.close();
    }
    // Once written, the store is kept and nothing more is said.
    const again = await startTestHost({ dataDir });
    try {
      assert.deepEqual(again.logLines.filter((l) => l.includes("settings database")), []);
      // Found on disk at start: the first version.
      assert.deepEqual(await loadSettings(await again.connect()), [{ key: "volume", type: "double", value: 80, version: 0 }]);
    } finally {
      await again.close();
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
    // assert.rejects accepts the error only if this function returns true, hence the last line of
    // it.
    await assert.rejects(startTestHost({ dataDir }), (e: Error) => {
      assert.ok(e instanceof HostAlreadyRunningError, String(e));
      assert.ok(e.message.includes(dataDir), e.message);
      assert.ok(e.message.includes(first.server.origin), e.message);
      assert.ok(!e.message.includes(first.server.token));
      return true;
    });
    // Written after two refused starts, to show that they left the first host's store working. The
    // version is taken from the answer because the test does not assume its number.
    const version = await bridge.call("settings", "setDouble", "volume", 60);
    assert.deepEqual(await loadSettings(bridge), [{ key: "volume", type: "double", value: 60, version }]);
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
  // A separate process, because a host inside the test's own process could not be killed without
  // ending the test. Port 0 lets the system pick a free one.
  const child = spawn(process.execPath, ["--import", "tsx", main, "--no-open", "--port", "0", "--data-dir", dataDir], { stdio: ["ignore", "pipe", "inherit"] });
  for await (const line of createInterface({ input: child.stdout })) if (line.startsWith("http://")) break;
  // SIGKILL cannot be caught, so the child gets no chance to close its store or remove its host
  // record.
  child.kill("SIGKILL");
  // The system lets go of the child's file locks when the process ends, so the next start waits
  // for that.
  await once(child, "exit");
  const next = await startTestHost({ dataDir });
  try {
    // The killed host's record may still have been there; the new host's address must have
    // replaced it.
    assert.match(readFileSync(join(dataDir, "host.json"), "utf8"), new RegExp(next.server.origin));
  } finally {
    await next.close();
  }
});

test("a host that cannot start on a full disk names the file it could not write, and says the disk is full", async (t) => {
  const disk = join(dir, "small-disk");
  mkdirSync(disk);
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m,mode=0700", "tmpfs", disk], { stdio: "ignore" });
  } catch {
    t.skip("a small file system cannot be mounted here (needs root)");
    return;
  }
  // Registered once the mount has succeeded, and run before the temporary folder is removed, which
  // would fail on a mount point. The -l flag detaches it even if a file is still in use.
  t.after(() => execFileSync("umount", ["-l", disk]));
  const fill = () => {
    // Whatever room is left, taken.
    try {
      // The loop has no end of its own: the error from a full disk ends it, after at most 32 whole
      // files of 64 KiB on 2 MiB.
      for (let i = 0; ; i++) writeFileSync(join(disk, `fill-${i}`), Buffer.alloc(64 * 1024));
    } catch (e) {
      assert.equal((e as NodeJS.ErrnoException).code, "ENOSPC");
    }
  };
  const used = join(disk, "used");
  // This folder has to be set up and closed before the disk is filled, so that the second case
  // meets an existing store.
  const first = await startTestHost({ dataDir: used });
  await (await first.connect()).call("settings", "setDouble", "volume", 70);
  await first.close();
  fill();
  for (const [what, dataDir] of [["a new data folder", join(disk, "new")], ["a data folder in use before", used]] as const) {
    await assert.rejects(startTestHost({ dataDir }), (e: Error) => {
      assert.match(e.message, /the disk is full/, `${what}: ${e.message}`);
      // Checks for the folder rather than a file name, as the two cases need not fail on the same
      // file.
      assert.ok(e.message.includes(dataDir), `${what}: names no file of ${dataDir}: ${e.message}`);
      return true;
    });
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
  // With `renew` the kept token is not even read, so a valid one is replaced as well.
  const renewed = await accessToken(dataDir, { renew: true });
  assert.notEqual(renewed, made);
  assert.equal(readFileSync(file, "utf8"), `${renewed}\n`);
  // Not a token, or not a file of its own: a new token in a new file.
  const elsewhere = join(dir, "not-the-token");
  // The target holds a well-formed token, so following the link would hand back the row of A's.
  // accessToken opens without following links, and its rename replaces the link itself.
  writeFileSync(elsewhere, `${"A".repeat(43)}\n`);
  for (const [what, make] of [
    ["empty", () => writeFileSync(file, "")],
    ["too short", () => writeFileSync(file, "abc")],
    ["a link", () => symlinkSync(elsewhere, file)],
  ] as const) {
    // Clears the token left by the round before; symlinkSync fails if the name is taken.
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
  // The exact message shows that the folder was noticed before any writing, not reported as a
  // failed rename.
  await assert.rejects(accessToken(dataDir), { message: `The access token file ${file} is a folder; move it out of the way and start again.` });
});
