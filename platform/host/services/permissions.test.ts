/*
 * Checks how the host answers storage permission requests and where it places the external folder.
 * The decision functions get plain values, while the classes get paths under one temporary folder
 * that stand for Android's storage root. No phone is needed, and the folder is removed once the
 * tests end.
 */
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { chooseExternalDir, HostAppDirectories } from "./app_directories.ts";
import { decideStoragePermission, HostPermissions } from "./permissions.ts";

const dir = mkdtempSync(join(tmpdir(), "varo-perm-"));
after(() => rmSync(dir, { recursive: true, force: true }));

test("the storage permission follows what the host can read", async () => {
  assert.equal(decideStoragePermission({ exists: false, readable: false }), "granted");
  assert.equal(decideStoragePermission({ exists: true, readable: true }), "granted");
  assert.equal(decideStoragePermission({ exists: true, readable: false }), "denied");
  const phone = join(dir, "emulated0");
  mkdirSync(phone);
  // The kind does not affect the answer, so all three must agree. A readable root grants, and so
  // does the missing root "none", as on a desktop.
  for (const kind of ["videos", "storage", "manageExternalStorage"] as const) {
    assert.equal(await new HostPermissions(phone).request(kind), "granted");
    assert.equal(await new HostPermissions(join(dir, "none")).status(kind), "granted");
  }
  if (process.getuid?.() !== 0) {
    // root reads every folder, so an unreadable root can only be shown to other users
    chmodSync(phone, 0o000);
    // With mode 000 the stat still succeeds, since it needs access to the parent folder only, but
    // the read check fails. That gives exists true and readable false, hence "denied".
    assert.equal(await new HostPermissions(phone).status("storage"), "denied");
    chmodSync(phone, 0o755);
  }
});

test("the external folder: given, Android's shared storage, else inside the data folder", async () => {
  const cases: [{ dataDir: string; externalDir?: string }, boolean, string][] = [
    [{ dataDir: "/d", externalDir: "/x" }, true, "/x"],
    [{ dataDir: "/d" }, true, "/storage/emulated/0/Android/data/com.varo.player/files"],
    [{ dataDir: "/d" }, false, "/d/external"],
  ];
  for (const [config, android, want] of cases) assert.equal(chooseExternalDir(config, android), want);

  const dirs = new HostAppDirectories({ dataDir: join(dir, "data") }, { androidRoot: join(dir, "no-android") });
  const ext = await dirs.externalStorageDirectory();
  assert.equal(ext, join(dir, "data", "external"));
  assert.ok(statSync(ext).isDirectory());

  // Shared storage present but closed to this process: the data folder serves instead.
  const locked = join(dir, "locked-android");
  // Permission bits would not stop root, but a path below a regular file cannot be created by any
  // user.
  writeFileSync(locked, "a file, so nothing can be created under it");
  const fallback = new HostAppDirectories({ dataDir: join(dir, "data2") }, { androidRoot: locked });
  assert.equal(await fallback.externalStorageDirectory(), join(dir, "data2", "external"));
});
