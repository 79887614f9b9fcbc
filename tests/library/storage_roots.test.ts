/*
 * Checks which folders count as media roots, how scanning them builds one list, and how permission
 * is asked for beforehand. Root selection is tried with hand-made platform answers and with the
 * real host service over temporary home folders. The scan tests use Android paths while their
 * files lie in a temporary tree, with a recording file system between the two that also injects
 * failures and extra entries. The permission tests compare the full sequence of calls as well as
 * the result.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { MediaStorage, PermissionStatus } from "../../platform/contracts/index.ts";
import { HostMediaFolders } from "../../platform/host/services/media_folders.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { ensureMediaPermission, scanStandardRoots, standardMediaRoots } from "../../src/library/index.ts";
import { phoneStorageIn, RecordingFileSystem, ScriptedPermissions, type PermissionAnswer } from "./contract_doubles.ts";
import { tempTree, type TempTree } from "./temp_tree.ts";

/**
 * The order matters: results are compared in it, and tests below pick roots by index, with 0 for
 * Movies, 1 for Download, 2 for DCIM and 5 for Android/media.
 */
const ROOTS = [
  "/storage/emulated/0/Movies",
  "/storage/emulated/0/Download",
  "/storage/emulated/0/DCIM",
  "/storage/emulated/0/Pictures",
  "/storage/emulated/0/Music",
  "/storage/emulated/0/Android/media",
];

/** A platform answer: Android's shared storage applies. */
const android = { storage: async () => ({ kind: "androidShared" }) as MediaStorage };

test("standardMediaRoots: the six Android folders where the platform has that storage, else the folders it names", async () => {
  const roots = await standardMediaRoots({ mediaFolders: android });
  assert.deepEqual(roots, ROOTS);
  // Shortening the returned list must not affect the next call, which would happen if one shared
  // array were handed out.
  roots.pop();
  assert.deepEqual(await standardMediaRoots({ mediaFolders: android }), ROOTS, "a new list each time");
  // A failing or unknown answer gives an empty list, not an error. Bad entries are dropped one by
  // one: from "rel", 7 and "/ok" only "/ok" remains. The casts are needed because the contract
  // type forbids such answers.
  const cases: [string, () => Promise<MediaStorage>, string[]][] = [
    ["the user's folders", async () => ({ kind: "userFolders", folders: ["/home/u/Videos", "/home/u/Music"] }), ["/home/u/Videos", "/home/u/Music"]],
    ["none", async () => ({ kind: "userFolders", folders: [] }), []],
    ["a platform that fails", () => Promise.reject(new Error("host gone")), []],
    ["an answer of another shape", async () => ({ kind: "other" }) as unknown as MediaStorage, []],
    ["entries that are no absolute paths", async () => ({ kind: "userFolders", folders: ["rel", 7, "/ok"] }) as unknown as MediaStorage, ["/ok"]],
  ];
  for (const [name, storage, expected] of cases) assert.deepEqual(await standardMediaRoots({ mediaFolders: { storage } }), expected, name);
});

describe("the platform's answer on this host", () => {
  let tree: TempTree;
  before(() => {
    tree = tempTree();
  });
  after(() => tree.remove());

  test("where Android's shared storage exists, the six paths are unchanged", async () => {
    tree.folders(["phone/storage"]);
    // The Android folder exists here, so it decides the answer and the home path, which is never
    // created, plays no part. An empty `env` keeps the variables of the machine running the tests
    // out of the result.
    const mediaFolders = new HostMediaFolders({ androidRoot: tree.path("phone/storage"), home: tree.path("home-unused"), env: {} });
    assert.deepEqual(await standardMediaRoots({ mediaFolders }), ROOTS);
  });

  test("a desktop home folder is scanned in the order videos, downloads, pictures, music", async () => {
    // In the second case Music has no setting and falls back to its usual name, while
    // `Videos/not-this.mp4` is left out because the videos setting points to Filme. In the third,
    // `Media` and `Media/` are the same folder and give one scan, sorted as m.mp3 then v.mp4.
    // Pictures set to the home itself drops out, so neither `Pictures/p.webm` nor `loose.mp4`
    // appears.
    const cases: { name: string; userDirs?: string; files: string[]; found: string[] }[] = [
      { name: "without XDG settings: the usual names",
        files: ["Videos/v.mp4", "Downloads/d.mkv", "DCIM/Camera/c.mp4", "Pictures/p.webm", "Music/m.mp3", "Documents/x.mp4"],
        found: ["Videos/v.mp4", "Downloads/d.mkv", "DCIM/Camera/c.mp4", "Pictures/p.webm", "Music/m.mp3"] },
      { name: "with XDG settings: those folders, an unset one under its usual name",
        userDirs: 'XDG_VIDEOS_DIR="$HOME/Filme"\nXDG_DOWNLOAD_DIR="$HOME/Herunterladen"\nXDG_PICTURES_DIR="$HOME/Bilder"\n',
        files: ["Filme/v.mp4", "Herunterladen/d.mkv", "Bilder/p.webm", "Music/m.mp3", "Videos/not-this.mp4"],
        found: ["Filme/v.mp4", "Herunterladen/d.mkv", "Bilder/p.webm", "Music/m.mp3"] },
      { name: "one folder for two meanings is scanned once; a folder turned off (the home itself) not at all",
        userDirs: 'XDG_VIDEOS_DIR="$HOME/Media"\nXDG_MUSIC_DIR="$HOME/Media/"\nXDG_PICTURES_DIR="$HOME"\n',
        files: ["Media/v.mp4", "Media/m.mp3", "Pictures/p.webm", "loose.mp4"],
        found: ["Media/m.mp3", "Media/v.mp4"] },
    ];
    for (const [i, c] of cases.entries()) {
      // Each case has a home of its own, `desktop-0/home` and so on, so files from one case cannot
      // turn up in another.
      const home = tree.path(`desktop-${i}/home`);
      tree.files(c.files.map((f) => `desktop-${i}/home/${f}`));
      tree.folders([`desktop-${i}/home/.config`]);
      // The first case writes no settings file, which leaves its `.config` folder empty and tests
      // the fallback names.
      if (c.userDirs) tree.files([`desktop-${i}/home/.config/user-dirs.dirs`], c.userDirs);
      // This Android root is never created, so the service has to fall back to the home folder.
      const mediaFolders = new HostMediaFolders({ androidRoot: tree.path("no-android"), home, env: {} });
      const found = await scanStandardRoots({ fs: new NodeFileSystem(), mediaFolders });
      assert.deepEqual(found, c.found.map((f) => `${home}/${f}`), c.name);
    }
  });
});

describe("scanStandardRoots", () => {
  let tree: TempTree;
  before(() => {
    tree = tempTree();
  });
  after(() => tree.remove());
  const phone = "/storage/emulated/0";

  test("with no standard folder present the result is empty", async () => {
    // Nothing creates `bare`, so all six roots are missing.
    const fs = new RecordingFileSystem(new NodeFileSystem(), phoneStorageIn(tree.path("bare")));
    assert.deepEqual(await scanStandardRoots({ fs, mediaFolders: android }), []);
    // Missing roots must be ruled out before listing: an attempt that merely failed would still be
    // recorded here.
    assert.deepEqual(fs.listings, []);
  });

  test("only Music present gives only its entries", async () => {
    tree.files(["music-only/Music/b.mp3", "music-only/Music/A.flac", "music-only/Music/cover.jpg"]);
    const fs = new RecordingFileSystem(new NodeFileSystem(), phoneStorageIn(tree.path("music-only")));
    // The paths come back in their Android form, not as temporary paths. A.flac precedes b.mp3
    // although it was created second, and the jpg is dropped.
    assert.deepEqual(await scanStandardRoots({ fs, mediaFolders: android }), [`${phone}/Music/A.flac`, `${phone}/Music/b.mp3`]);
  });

  test("results are grouped by root in table order, each root sorted, a file posing as a root skipped", async () => {
    // `all/Pictures` has no children in this list, so it is created as a plain file where a folder
    // is expected.
    tree.files(["all/Movies/z.mp4", "all/Movies/a.mkv", "all/Download/b.mp4", "all/DCIM/Camera/VID_1.mp4",
      "all/Android/media/com.app/voice.opus", "all/Pictures"]);
    const fs = new RecordingFileSystem(new NodeFileSystem(), phoneStorageIn(tree.path("all")));
    assert.deepEqual(await scanStandardRoots({ fs, mediaFolders: android }), [
      `${phone}/Movies/a.mkv`, `${phone}/Movies/z.mp4`, `${phone}/Download/b.mp4`, `${phone}/DCIM/Camera/VID_1.mp4`,
      `${phone}/Android/media/com.app/voice.opus`,
    ]);
    // Listings of subfolders such as DCIM/Camera are recorded too, so the filter keeps the roots
    // alone. Pictures (a file) and Music (absent) must not have been listed.
    assert.deepEqual(fs.listings.filter((l) => ROOTS.includes(l.path)).map((l) => l.path), [ROOTS[0], ROOTS[1], ROOTS[2], ROOTS[5]]);
  });

  test("a path met twice is listed once, at its first place", async () => {
    tree.files(["twice/Movies/m.mp4", "twice/Download/d.mp4", "twice/Music/s.mp3"]);
    // The Download listing also reports the Movies file, as a folder seen through an alias would.
    const fs = new RecordingFileSystem(new NodeFileSystem(), {
      ...phoneStorageIn(tree.path("twice")),
      // Movies is scanned before Download, so its file is already known when Download reports it
      // again. The Music file is the opposite case: Download reports it first, and the later scan
      // of Music must not add it a second time.
      extraEntries: (p) => (p === ROOTS[1] ? [{ path: `${phone}/Movies/m.mp4`, kind: "file" }, { path: `${phone}/Music/s.mp3`, kind: "file" }] : []),
    });
    assert.deepEqual(await scanStandardRoots({ fs, mediaFolders: android }), [`${phone}/Movies/m.mp4`, `${phone}/Download/d.mp4`, `${phone}/Music/s.mp3`]);
  });

  test("a root whose listing fails, or whose check fails, contributes nothing", async () => {
    tree.files(["failing/Movies/m.mp4", "failing/Music/s.mp3", "failing/DCIM/c.mp4"]);
    const inner = new RecordingFileSystem(new NodeFileSystem(), {
      ...phoneStorageIn(tree.path("failing")),
      // The Movies listing fails before it yields an entry, so m.mp4 is never seen.
      failList: (p) => (p === ROOTS[0] ? { afterEntries: 0 } : undefined),
    });
    // The new object inherits everything from `inner` and shadows just `isDirectory`. The check
    // rejects for DCIM and goes to `inner` for other paths, so Music is the one root left that can
    // deliver a file.
    const fs = Object.assign(Object.create(inner) as RecordingFileSystem, {
      isDirectory: (p: string) => (p === ROOTS[2] ? Promise.reject(new Error("stat failed")) : inner.isDirectory(p)),
    });
    assert.deepEqual(await scanStandardRoots({ fs, mediaFolders: android }), [`${phone}/Music/s.mp3`]);
  });
});

describe("ensureMediaPermission", () => {
  // Takes the type from the constructor's first parameter, so the table stays in step with the
  // double.
  type Answers = ConstructorParameters<typeof ScriptedPermissions>[0];
  // Partial grants are in this list as well: "limited" and "provisional" do not count as access.
  const refusals: PermissionStatus[] = ["denied", "restricted", "limited", "permanentlyDenied", "provisional"];
  // The steps run videos, storage, then all-files access, each asking for the status before making
  // a request and stopping at the first "granted". A call without a scripted answer does not count
  // as granted, which is why the second case goes on from status to request. In the error case the
  // granted storage status is never reached, because the failure ends the sequence at the videos
  // request.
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
      // Comparing the calls catches a needless request that the boolean result alone would hide.
      assert.deepEqual(permissions.calls, c.calls);
    });
  }

  test("a permission service that throws at once gives false", async () => {
    // These methods are not async, so the error is thrown during the call itself and not through a
    // rejected promise.
    const permissions = { status: () => { throw new Error("boom"); }, request: () => { throw new Error("boom"); } };
    assert.equal(await ensureMediaPermission({ permissions }), false);
  });
});
