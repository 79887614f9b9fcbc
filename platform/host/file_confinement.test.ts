// What a page holding the token can read, share and write through the real host: text reads
// are for playlists and subtitle files, shares for the app's exports and media files, writes
// stay in the external folder whatever links and ".." the path holds, and what the app writes
// there is its owner's alone.
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { ShareSheet } from "../contracts/share_sheet.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import type { TestHost } from "../../harness/host_bridge.ts";
import type { SocketBridgeClient } from "../web/bridge_client/socket_bridge_client.ts";

let host: TestHost;
let bridge: SocketBridgeClient;
const shared: string[] = [];
const share: ShareSheet = { shareFile: async (path) => void shared.push(path) };
const modeOf = (path: string) => statSync(path).mode & 0o777;

before(async () => {
  host = await startTestHost({}, { share });
  bridge = await host.connect();
});
after(() => host.close());

test("text is read from playlists and subtitle files only, however the path or a link names the file", async () => {
  const dir = join(host.dir, "reads");
  mkdirSync(dir);
  const secret = join(dir, "id_ed25519");
  writeFileSync(secret, "-----BEGIN OPENSSH PRIVATE KEY-----\n", { mode: 0o600 });
  writeFileSync(join(dir, "notes.txt"), "private\n", { mode: 0o600 });
  writeFileSync(join(dir, "list.m3u"), "#EXTM3U\n/v/a.mp4\n");
  writeFileSync(join(dir, "UPPER.M3U8"), "#EXTM3U\n");
  writeFileSync(join(dir, "clip.srt"), "1\n00:00:00,000 --> 00:00:01,000\nhi\n");
  symlinkSync(secret, join(dir, "key.m3u"));
  symlinkSync("/proc/self/environ", join(dir, "environ.srt"));
  symlinkSync(join(dir, "list.m3u"), join(dir, "list-link.m3u"));
  const refused = [secret, join(dir, "notes.txt"), "/proc/self/environ", "/etc/shadow", "/etc/passwd", join(dir, "key.m3u"), join(dir, "environ.srt"), join(host.config.dataDir, "token"), join(host.config.dataDir, "settings.db")];
  for (const path of refused) {
    await assert.rejects(bridge.call("fs", "readText", path), { name: "FileKindError", message: /Only playlists and subtitle files are read as text/ }, path);
  }
  assert.equal(await bridge.call("fs", "readText", join(dir, "list.m3u")), "#EXTM3U\n/v/a.mp4\n");
  assert.equal(await bridge.call("fs", "readText", join(dir, "list-link.m3u")), "#EXTM3U\n/v/a.mp4\n");
  assert.equal(await bridge.call("fs", "readText", join(dir, "UPPER.M3U8")), "#EXTM3U\n");
  assert.match(await bridge.call("fs", "readText", join(dir, "clip.srt")), /hi/);
  // Listing folders and telling files apart stay as they were.
  assert.equal(await bridge.call("fs", "isFile", secret), true);
  assert.ok((await bridge.call("fs", "openList", dir, false)).entries.length >= 8);
});

test("only the app's exports and media files are shared or read for sharing; nothing else reaches the system's opener", async () => {
  const external = (await bridge.call("dirs", "externalStorageDirectory"))!;
  const dir = join(host.dir, "shares");
  mkdirSync(dir);
  for (const name of ["setup.exe", "invoice.desktop", "notes.txt", "secret"]) writeFileSync(join(dir, name), "[Desktop Entry]\nExec=sh -c id\n", { mode: 0o600 });
  writeFileSync(join(dir, "clip.mp4"), "not really a video");
  symlinkSync(join(dir, "invoice.desktop"), join(dir, "disguised.mp4"));
  await bridge.call("fs", "createDirectory", join(external, "VaroSnapshots"));
  await bridge.call("fs", "writeFile", join(external, "VaroSnapshots", "varo_1.jpg"), new Uint8Array([0xff, 0xd8, 0xff]));
  await bridge.call("fs", "createDirectory", join(external, "VaroPlaylists"));
  await bridge.call("fs", "writeFile", join(external, "VaroPlaylists", "Mine.m3u"), "#EXTM3U\n");
  symlinkSync(join(dir, "secret"), join(external, "VaroSnapshots", "varo_2.jpg"));

  const refused = ["/etc/shadow", join(dir, "setup.exe"), join(dir, "invoice.desktop"), join(dir, "notes.txt"), join(dir, "disguised.mp4"), join(external, "VaroSnapshots", "varo_2.jpg"), join(host.config.dataDir, "token"), join(external, "VaroSnapshots")];
  for (const path of refused) {
    await assert.rejects(bridge.call("share", "shareFile", path, null, null), { name: /FileKindError|NotAFileError/ }, path);
    await assert.rejects(bridge.call("share", "readFile", path), { name: /FileKindError|NotAFileError/ }, path);
  }
  assert.deepEqual(shared, [], "the opener was handed a file");

  const allowed = [join(external, "VaroSnapshots", "varo_1.jpg"), join(external, "VaroPlaylists", "Mine.m3u"), join(dir, "clip.mp4")];
  for (const path of allowed) {
    await bridge.call("share", "shareFile", path, null, null);
    assert.ok((await bridge.call("share", "readFile", path)).bytes.length > 0, path);
  }
  assert.deepEqual(shared, allowed);
});

test("writes stay in the external folder through links and '..' after a missing folder, for every shape of path", async () => {
  const external = (await bridge.call("dirs", "externalStorageDirectory"))!;
  const outside = join(host.dir, "outside-links");
  mkdirSync(outside);
  symlinkSync(outside, join(external, "link_out"));
  symlinkSync(join(outside, "made-through-dangling"), join(external, "dangling"));
  mkdirSync(join(external, "real"), { recursive: true });
  const refused = [
    `${external}/missing/../link_out/pwned.txt`,
    `${external}/missing/../dangling`,
    `${external}/missing/deeper/../../link_out/pwned.txt`,
    `${external}/missing/./../link_out/pwned.txt`,
    `${external}/real/missing/../../link_out/pwned.txt`,
    `${external}/link_out/pwned.txt`,
    `${external}/dangling`,
  ];
  for (const path of refused) {
    await assert.rejects(bridge.call("fs", "writeFile", path, "x"), { name: "WriteOutsideRootError" }, path);
    await assert.rejects(bridge.call("fs", "createDirectory", path), { name: "WriteOutsideRootError" }, path);
    await assert.rejects(bridge.call("fs", "createDirectory", `${path}/sub`), { name: "WriteOutsideRootError" }, path);
  }
  assert.deepEqual(readdirSync(outside), []);
  assert.equal(existsSync(join(external, "missing")), false, "a refused write left folders behind");
  // Inside, ".." over folders that exist and new folders below still work.
  await bridge.call("fs", "writeFile", `${external}/real/../real/ok.txt`, "ok");
  await bridge.call("fs", "createDirectory", `${external}/real/new/deeper`);
  assert.equal(readFileSync(join(external, "real", "ok.txt"), "utf8"), "ok");
});

test("a given external folder, and what the app writes there, are its owner's alone", async () => {
  const given = join(host.dir, "given", "external");
  const own = await startTestHost({ externalDir: given }, { share });
  try {
    const client = await own.connect();
    assert.equal(await client.call("dirs", "externalStorageDirectory"), given);
    await client.call("fs", "createDirectory", join(given, "VaroSnapshots"));
    await client.call("fs", "writeFile", join(given, "VaroSnapshots", "varo_1.jpg"), new Uint8Array([0xff, 0xd8]));
    await client.call("fs", "createDirectory", join(given, "VaroPlaylists"));
    await client.call("fs", "writeFile", join(given, "VaroPlaylists", "A.m3u"), "#EXTM3U\n");
    for (const folder of [given, join(given, "VaroSnapshots"), join(given, "VaroPlaylists")]) assert.equal(modeOf(folder), 0o700, folder);
    for (const file of [join(given, "VaroSnapshots", "varo_1.jpg"), join(given, "VaroPlaylists", "A.m3u")]) assert.equal(modeOf(file), 0o600, file);
  } finally {
    await own.close();
  }
  // A folder of the user's that exists keeps its mode; the export folders an older host left
  // open to others are closed at the next start.
  const existing = join(host.dir, "existing");
  mkdirSync(join(existing, "VaroSnapshots"), { recursive: true, mode: 0o755 });
  writeFileSync(join(existing, "VaroSnapshots", "old.jpg"), "x", { mode: 0o644 });
  const again = await startTestHost({ externalDir: existing }, { share });
  try {
    const client = await again.connect();
    assert.equal(await client.call("dirs", "externalStorageDirectory"), existing);
    assert.equal(modeOf(existing), 0o755);
    assert.equal(modeOf(join(existing, "VaroSnapshots")), 0o700);
  } finally {
    await again.close();
  }
});
