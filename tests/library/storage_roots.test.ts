import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { PermissionStatus } from "../../platform/contracts/index.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { ensureMediaPermission, scanStandardRoots, standardMediaRoots } from "../../src/library/index.ts";
import { phoneStorageIn, RecordingFileSystem, ScriptedPermissions, type PermissionAnswer } from "./contract_doubles.ts";
import { tempTree, type TempTree } from "./temp_tree.ts";

const ROOTS = [
  "/storage/emulated/0/Movies",
  "/storage/emulated/0/Download",
  "/storage/emulated/0/DCIM",
  "/storage/emulated/0/Pictures",
  "/storage/emulated/0/Music",
  "/storage/emulated/0/Android/media",
];

test("standardMediaRoots gives the six folders in order, as a new list each time", () => {
  const roots = standardMediaRoots();
  assert.deepEqual(roots, ROOTS);
  roots.pop();
  assert.deepEqual(standardMediaRoots(), ROOTS);
});

describe("scanStandardRoots", () => {
  let tree: TempTree;
  before(() => {
    tree = tempTree();
  });
  after(() => tree.remove());
  const phone = "/storage/emulated/0";

  test("with no standard folder present the result is empty", async () => {
    const fs = new RecordingFileSystem(new NodeFileSystem(), phoneStorageIn(tree.path("bare")));
    assert.deepEqual(await scanStandardRoots({ fs }), []);
    assert.deepEqual(fs.listings, []);
  });

  test("only Music present gives only its entries", async () => {
    tree.files(["music-only/Music/b.mp3", "music-only/Music/A.flac", "music-only/Music/cover.jpg"]);
    const fs = new RecordingFileSystem(new NodeFileSystem(), phoneStorageIn(tree.path("music-only")));
    assert.deepEqual(await scanStandardRoots({ fs }), [`${phone}/Music/A.flac`, `${phone}/Music/b.mp3`]);
  });

  test("results are grouped by root in table order, each root sorted, a file posing as a root skipped", async () => {
    tree.files(["all/Movies/z.mp4", "all/Movies/a.mkv", "all/Download/b.mp4", "all/DCIM/Camera/VID_1.mp4",
      "all/Android/media/com.app/voice.opus", "all/Pictures"]);
    const fs = new RecordingFileSystem(new NodeFileSystem(), phoneStorageIn(tree.path("all")));
    assert.deepEqual(await scanStandardRoots({ fs }), [
      `${phone}/Movies/a.mkv`, `${phone}/Movies/z.mp4`, `${phone}/Download/b.mp4`, `${phone}/DCIM/Camera/VID_1.mp4`,
      `${phone}/Android/media/com.app/voice.opus`,
    ]);
    assert.deepEqual(fs.listings.filter((l) => ROOTS.includes(l.path)).map((l) => l.path), [ROOTS[0], ROOTS[1], ROOTS[2], ROOTS[5]]);
  });

  test("a path met twice is listed once, at its first place", async () => {
    tree.files(["twice/Movies/m.mp4", "twice/Download/d.mp4", "twice/Music/s.mp3"]);
    // The Download listing also reports the Movies file, as a folder seen through an alias would.
    const fs = new RecordingFileSystem(new NodeFileSystem(), {
      ...phoneStorageIn(tree.path("twice")),
      extraEntries: (p) => (p === ROOTS[1] ? [{ path: `${phone}/Movies/m.mp4`, kind: "file" }, { path: `${phone}/Music/s.mp3`, kind: "file" }] : []),
    });
    assert.deepEqual(await scanStandardRoots({ fs }), [`${phone}/Movies/m.mp4`, `${phone}/Download/d.mp4`, `${phone}/Music/s.mp3`]);
  });

  test("a root whose listing fails, or whose check fails, contributes nothing", async () => {
    tree.files(["failing/Movies/m.mp4", "failing/Music/s.mp3", "failing/DCIM/c.mp4"]);
    const inner = new RecordingFileSystem(new NodeFileSystem(), {
      ...phoneStorageIn(tree.path("failing")),
      failList: (p) => (p === ROOTS[0] ? { afterEntries: 0 } : undefined),
    });
    const fs = Object.assign(Object.create(inner) as RecordingFileSystem, {
      isDirectory: (p: string) => (p === ROOTS[2] ? Promise.reject(new Error("stat failed")) : inner.isDirectory(p)),
    });
    assert.deepEqual(await scanStandardRoots({ fs }), [`${phone}/Music/s.mp3`]);
  });
});

describe("ensureMediaPermission", () => {
  type Answers = ConstructorParameters<typeof ScriptedPermissions>[0];
  const refusals: PermissionStatus[] = ["denied", "restricted", "limited", "permanentlyDenied", "provisional"];
  const cases: { name: string; answers: Answers; result: boolean; calls: string[] }[] = [
    { name: "video access already granted", answers: { "status videos": "granted" }, result: true, calls: ["status videos"] },
    { name: "video access granted on request", answers: { "request videos": "granted" }, result: true, calls: ["status videos", "request videos"] },
    { name: "video refused, storage already granted: all-files access never asked",
      answers: { "status storage": "granted" }, result: true, calls: ["status videos", "request videos", "status storage"] },
    { name: "only all-files access granted on request", answers: { "request manageExternalStorage": "granted" }, result: true,
      calls: ["status videos", "request videos", "status storage", "request storage", "status manageExternalStorage", "request manageExternalStorage"] },
    ...refusals.map((status) => ({
      name: `${status} everywhere counts as refused`,
      answers: Object.fromEntries(["videos", "storage", "manageExternalStorage"].flatMap((k) => [[`status ${k}`, status], [`request ${k}`, status]])) as Answers,
      result: false,
      calls: ["status videos", "request videos", "status storage", "request storage", "status manageExternalStorage", "request manageExternalStorage"],
    })),
    { name: "an error stops the steps with false", answers: { "request videos": new Error("no service") as PermissionAnswer, "status storage": "granted" },
      result: false, calls: ["status videos", "request videos"] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const permissions = new ScriptedPermissions(c.answers);
      assert.equal(await ensureMediaPermission({ permissions }), c.result);
      assert.deepEqual(permissions.calls, c.calls);
    });
  }

  test("a permission service that throws at once gives false", async () => {
    const permissions = { status: () => { throw new Error("boom"); }, request: () => { throw new Error("boom"); } };
    assert.equal(await ensureMediaPermission({ permissions }), false);
  });
});
