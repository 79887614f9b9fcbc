/*
 * Runs the settings store against real SQLite databases in a temporary folder. Reads made before a
 * write is awaited show what memory holds, while reopening the same path shows what reached the
 * disk. Two tests put the store in a child process: one is killed without closing it, the other
 * runs as an ordinary user so that a read-only database really refuses writes. The remaining tests
 * cover refused values, closing, version numbers and compare-and-replace.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { openSqliteSettingsStore } from "./sqlite_settings_store.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-settings-"));
after(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Each call names a new database, settings-0.db, then settings-1.db, so no test finds keys left by
 * another.
 */
const freshPath = () => join(dir, `settings-${n++}.db`);

test("typed values read back only under their own type", async () => {
  const store = await openSqliteSettingsStore(freshPath());
  try {
    // The four writes are made in the same turn, so they share one transaction. The integer is the
    // lowest safe one, and the text has a NUL inside it to show that it is not cut there.
    await Promise.all([
      store.setDouble("d", 0.1),
      store.setBool("b", false),
      store.setInt("i", -9007199254740991),
      store.setString("s", "ٹیسٹ \u0000 text"),
    ]);
    // A getter of another type gives undefined rather than a converted value: "i" holds an int, so
    // getDouble does not return it. "D" is absent because keys are case-sensitive.
    const cases: [string, "getDouble" | "getBool" | "getInt" | "getString", unknown][] = [
      ["d", "getDouble", 0.1], ["d", "getInt", undefined], ["d", "getString", undefined],
      ["b", "getBool", false], ["b", "getInt", undefined],
      ["i", "getInt", -9007199254740991], ["i", "getDouble", undefined],
      ["s", "getString", "ٹیسٹ \u0000 text"], ["s", "getBool", undefined],
      ["absent", "getString", undefined], ["D", "getDouble", undefined],
    ];
    for (const [key, getter, want] of cases) assert.equal(store[getter](key), want, `${getter}(${key})`);
    assert.equal(store.containsKey("absent"), false);
    assert.deepEqual(store.keys().sort(), ["b", "d", "i", "s"]);
  } finally {
    await store.close();
  }
});

test("a read returns the last write or removal before the write resolves", async () => {
  const store = await openSqliteSettingsStore(freshPath());
  try {
    // The promise is left unawaited on purpose. The flush waits for a later turn of the event
    // loop, so the reads below can only be answered from memory.
    const first = store.setString("k", "one");
    assert.equal(store.getString("k"), "one");
    const second = store.setInt("k", 2);
    // A key holds one entry whatever its type, so writing the int also ends the text.
    assert.equal(store.getString("k"), undefined);
    assert.equal(store.getInt("k"), 2);
    const gone = store.remove("k");
    assert.equal(store.containsKey("k"), false);
    await Promise.all([first, second, gone]);
    assert.equal(store.containsKey("k"), false);
  } finally {
    await store.close();
  }
});

test("an integer outside the safe range is refused and changes nothing", async () => {
  const store = await openSqliteSettingsStore(freshPath());
  try {
    await store.setInt("i", 5);
    // 2 ** 53 is the first whole number past the safe range. All three values are refused before
    // memory is touched, so the 5 stays readable.
    for (const bad of [2 ** 53, 1.5, Number.NaN]) await assert.rejects(store.setInt("i", bad), TypeError);
    assert.equal(store.getInt("i"), 5);
  } finally {
    await store.close();
  }
});

test("a reopened store keeps every committed value, the last write winning", async () => {
  const path = freshPath();
  const store = await openSqliteSettingsStore(path);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 200; i++) writes.push(store.setInt(`resume::file:///v/${i}.mp4`, i));
  writes.push(store.setDouble("volume", 130), store.setDouble("volume", 87.5));
  writes.push(store.setBool("eq_enabled", true), store.setString("eq_gains", "[9.0,6.0,0.0,-2.0,-3.0]"));
  writes.push(store.setString("gone", "x"), store.remove("gone"), store.setDouble("nan", Number.NaN));
  writes.push(store.setInt("resume::file:///A.mp4", 1), store.setInt("resume::file:///a.mp4", 2));
  await Promise.all(writes);
  await store.close();

  const again = await openSqliteSettingsStore(path);
  try {
    // 200 resume keys, plus volume, eq_enabled, eq_gains, nan and the two keys differing only in
    // case, make 206. The second volume write replaces the first, and "gone" is removed in the
    // same batch.
    assert.equal(again.keys().length, 206);
    assert.equal(again.getInt("resume::file:///A.mp4"), 1);
    assert.equal(again.getInt("resume::file:///a.mp4"), 2);
    assert.equal(again.getInt("resume::file:///v/199.mp4"), 199);
    assert.equal(again.getDouble("volume"), 87.5);
    assert.equal(again.getBool("eq_enabled"), true);
    assert.equal(again.getString("eq_gains"), "[9.0,6.0,0.0,-2.0,-3.0]");
    assert.equal(again.containsKey("gone"), false);
    // SQLite stores NaN as NULL, and the load turns NULL back into NaN because the row's type is
    // double.
    assert.ok(Number.isNaN(again.getDouble("nan")));
  } finally {
    await again.close();
  }
});

test("writes after close reject", async () => {
  const store = await openSqliteSettingsStore(freshPath());
  await store.close();
  await assert.rejects(store.setBool("x", true), /closed/);
});

test("a write that resolved survives the process being killed", async () => {
  const path = freshPath();
  const storeModule = new URL("./sqlite_settings_store.ts", import.meta.url).href;
  // The child prints only after both writes have resolved. The interval then keeps it alive with
  // the store open, so the kill comes without a close that could have finished the work.
  const script = `
    const { openSqliteSettingsStore } = await import(${JSON.stringify(storeModule)});
    const store = await openSqliteSettingsStore(${JSON.stringify(path)});
    await store.setString("varo_playlists", '{"Fav":["file:///a.mp4"]}');
    await store.setDouble("volume", 77);
    process.stdout.write("written\\n");
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  for await (const chunk of child.stdout) if (String(chunk).includes("written")) break;
  child.kill("SIGKILL");
  // The database is reopened only once the child is gone, so nothing it still held can affect the
  // result.
  await once(child, "exit");
  const again = await openSqliteSettingsStore(path);
  try {
    assert.equal(again.getString("varo_playlists"), '{"Fav":["file:///a.mp4"]}');
    assert.equal(again.getDouble("volume"), 77);
  } finally {
    await again.close();
  }
});

/** Runs `script` (an ES module text) in a child process as an ordinary user: as root a
 * read-only file is writable all the same. Resolves with what the script printed. */
async function runUnprivileged(script: string): Promise<string> {
  const asRoot = process.getuid?.() === 0;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
    ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
  });
  let out = "";
  for await (const chunk of child.stdout) out += String(chunk);
  const [code] = await once(child, "exit");
  assert.equal(code, 0, out);
  return out;
}

test("a write that cannot be committed is taken back: reads, and the next load, keep the value on disk", async () => {
  const folder = join(dir, "read-only");
  // The ordinary user must be able to reach the folder.
  chmodSync(dir, 0o755);
  mkdirSync(folder, { mode: 0o777 });
  // The mode given to mkdir is reduced by the umask, so it is set again in full. The child needs
  // to write in this folder because SQLite creates its journal files beside the database.
  chmodSync(folder, 0o777);
  const path = join(folder, "settings.db");
  const seed = await openSqliteSettingsStore(path);
  await seed.setString("k", "OLD");
  await seed.setDouble("volume", 50);
  await seed.close();
  // The child must own the database: opening the store narrows mode 444 to 400, and only the owner
  // or root may change a mode. The journal files are handed over if they are still there.
  if (process.getuid?.() === 0) for (const f of [folder, path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chownSync(f, 65534, 65534);
  chmodSync(path, 0o444);
  const storeModule = new URL("./sqlite_settings_store.ts", import.meta.url).href;
  // The write and the removal are both queued before the first await, so they fail as one
  // transaction and both promises reject. What the child sees is returned as JSON.
  const script = `
    const { openSqliteSettingsStore } = await import(${JSON.stringify(storeModule)});
    const store = await openSqliteSettingsStore(${JSON.stringify(path)});
    const seen = {};
    const write = store.setString("k", "NEW");
    seen.before = store.getString("k");
    const removal = store.remove("volume");
    seen.removedBefore = store.containsKey("volume");
    seen.write = await write.then(() => "resolved", (e) => e.message);
    seen.removal = await removal.then(() => "resolved", (e) => e.message);
    seen.after = store.getString("k");
    seen.volume = store.getDouble("volume");
    seen.entries = store.entries();
    await store.close();
    const again = await openSqliteSettingsStore(${JSON.stringify(path)});
    seen.reloaded = again.getString("k");
    await again.close();
    process.stdout.write(JSON.stringify(seen));
  `;
  const seen = JSON.parse(await runUnprivileged(script)) as Record<string, unknown>;
  assert.equal(seen.before, "NEW", "a read gives the last write at once");
  assert.equal(seen.removedBefore, false);
  assert.match(String(seen.write), /readonly/);
  assert.match(String(seen.removal), /readonly/);
  assert.equal(seen.after, "OLD");
  assert.equal(seen.volume, 50);
  // The removal took volume out of the map and the rollback added it again at the end, so k comes
  // first.
  assert.deepEqual(seen.entries, [{ key: "k", type: "string", value: "OLD" }, { key: "volume", type: "double", value: 50 }]);
  assert.equal(seen.reloaded, "OLD");
});

test("writes are numbered in call order and told once on disk with the page they came from; a replace writes only over the text it names", async () => {
  const store = await openSqliteSettingsStore(join(dir, "versions.db"));
  const told: string[] = [];
  const watching = store.watch((w) => told.push(`${w.key}=${w.entry?.value ?? "(removed)"} v${w.version} from ${w.origin ?? "host"}`));
  const [v1, v2, v3] = await Promise.all([store.set({ key: "a", type: "string", value: "1" }, 7), store.set({ key: "b", type: "int", value: 2 }), store.removeFor("a", 8)]);
  assert.deepEqual([v1 < v2, v2 < v3], [true, true]);
  // The watcher is told of each write before that write's promise resolves, so the list is
  // complete here.
  assert.deepEqual(told, [`a=1 v${v1} from 7`, `b=2 v${v2} from host`, `a=(removed) v${v3} from 8`]);

  // The replace is decided when it is called, against every write made before it.
  const list = "list";
  assert.deepEqual(await store.replaceString(list, undefined, "[1]", 7), { version: v3 + 1 });
  const lost = store.replaceString(list, undefined, "[2]", 8);
  assert.deepEqual(await lost, { conflict: { current: "[1]", version: v3 + 1 } });
  assert.equal(store.getString(list), "[1]", "the refused replace wrote nothing");
  const next = store.replaceString(list, "[1]", "[1,2]", 8);
  assert.equal(store.getString(list), "[1,2]", "read at once, before it is on disk");
  // The refused replace used up no version number, so this write directly follows v3 + 1.
  assert.deepEqual(await next, { version: v3 + 2 });
  // A key holding another type holds no text; a replace to nothing removes.
  assert.deepEqual(await store.replaceString("b", "2", "x"), { conflict: { current: null, version: v2 } });
  // A removal is a write too and takes the next number, v3 + 3.
  assert.deepEqual(await store.replaceString(list, "[1,2]", undefined), { version: v3 + 3 });
  assert.equal(store.containsKey(list), false);
  // Both "a" and the list are removed by now, and the refused replace left "b" at its own version.
  assert.deepEqual(store.versionedEntries().map((e) => [e.key, e.version]), [["b", v2]]);
  // The contract's own update, for a program that uses this store itself.
  await store.updateString("u", (t) => `${t ?? ""}x`);
  // The change function receives the current text, "x" from the first update, and so produces
  // "xy".
  await store.updateString("u", (t) => `${t ?? ""}y`);
  assert.equal(store.getString("u"), "xy");
  watching.dispose();
  await store.close();
});
