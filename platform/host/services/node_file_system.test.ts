/*
 * Runs NodeFileSystem against a real temporary tree holding links, a named pipe and small files,
 * and also against devices and files of /proc. The media folder is built once as the module loads
 * and is only read afterwards; tests that need other contents make them beside it under the same
 * root, which is removed at the end. Leaked handles are looked for in /proc/self/fd, so the suite
 * needs Linux.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, test } from "node:test";
import { NodeFileSystem, WriteOutsideRootError } from "./node_file_system.ts";

const root = mkdtempSync(join(tmpdir(), "varo-fs-"));
after(() => rmSync(root, { recursive: true, force: true }));

const media = join(root, "media");
mkdirSync(join(media, "sub"), { recursive: true });
mkdirSync(join(media, ".hidden"));
writeFileSync(join(media, "a.mp4"), "abc");
writeFileSync(join(media, ".nomedia"), "");
symlinkSync(join(media, "a.mp4"), join(media, "to-file"));
symlinkSync(join(media, "sub"), join(media, "to-dir"));
// The target is never made, so following this link fails while the link itself can still be seen.
symlinkSync(join(media, "missing"), join(media, "dangling"));

/**
 * Keyed by full path, because a directory handle gives entries in no fixed order and deepEqual
 * ignores the order of keys.
 */
async function listing(fs: NodeFileSystem, path: string, followLinks: boolean): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for await (const e of fs.list(path, { followLinks })) out[e.path] = e.kind;
  return out;
}

test("list reports kinds with and without following links, hidden names included", async () => {
  // Seven entries read two at a time need several batches, so the listing has to cross batch
  // boundaries without losing or repeating a name.
  const fs = new NodeFileSystem({ bufferSize: 2 });
  const p = (name: string) => `${media}/${name}`;
  assert.deepEqual(await listing(fs, media, false), {
    [p("sub")]: "directory", [p(".hidden")]: "directory", [p("a.mp4")]: "file", [p(".nomedia")]: "file",
    [p("to-file")]: "link", [p("to-dir")]: "link", [p("dangling")]: "link",
  });
  // With links followed, each takes the kind of its target; the dangling one has no target to ask
  // and stays a link.
  assert.deepEqual(await listing(fs, media, true), {
    [p("sub")]: "directory", [p(".hidden")]: "directory", [p("a.mp4")]: "file", [p(".nomedia")]: "file",
    [p("to-file")]: "file", [p("to-dir")]: "directory", [p("dangling")]: "link",
  });
});

test("a listing stopped early closes the folder handle", async () => {
  const big = join(root, "big");
  mkdirSync(big);
  // Far more files than the buffer of 4 holds, so leaving after the first entry leaves the folder
  // unread and the handle cannot have closed by reaching the end.
  for (let i = 0; i < 50; i++) writeFileSync(join(big, `f${i}`), "");
  const fs = new NodeFileSystem({ bufferSize: 4 });
  // Open handles of this process that point at the folder.
  const openDirs = () => readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === big;
    } catch {
      // The descriptor readdirSync used for this very scan is in its own result but closed by now,
      // so reading its link fails; it counts as no match.
      return false;
    }
  }).length;
  for await (const _ of fs.list(big, { followLinks: false })) {
    // Seeing one handle here shows that the probe works, which gives the zero after the loop its
    // meaning.
    assert.equal(openDirs(), 1);
    // Leaving the loop calls the generator's return and waits for it, so the finally block in list
    // has closed the folder before the next check.
    break;
  }
  assert.equal(openDirs(), 0);
});

test("a folder that cannot be opened fails the iteration", async () => {
  const fs = new NodeFileSystem();
  // list only returns an iterable; the folder is opened at the first step, so the error comes out
  // of the loop inside listing.
  await assert.rejects(listing(fs, join(root, "nope"), false), /ENOENT/);
  await assert.rejects(listing(fs, join(media, "a.mp4"), false), /ENOTDIR/);
});

test("file tests, length and strict UTF-8 text", async () => {
  const fs = new NodeFileSystem();
  // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so the strict decoder throws instead of
  // putting in replacement characters.
  writeFileSync(join(root, "bad.m3u"), Buffer.from([0x23, 0xff, 0xfe, 0x0a]));
  writeFileSync(join(root, "bom.m3u"), Buffer.from("\ufeff#EXTM3U\n"));
  assert.equal(await fs.isDirectory(join(media, "to-dir")), true);
  assert.equal(await fs.isFile(join(media, "to-file")), true);
  assert.equal(await fs.isFile(join(media, "dangling")), false);
  assert.equal(await fs.isDirectory(join(media, "a.mp4")), false);
  assert.equal(await fs.length(join(media, "a.mp4")), 3);
  // Unlike isFile and isDirectory, which answer false when stat fails, length passes the failure
  // on.
  await assert.rejects(fs.length(join(media, "missing")));
  await assert.rejects(fs.length(media));
  await assert.rejects(fs.readText(join(root, "bad.m3u")), TypeError);
  assert.equal(await fs.readText(join(root, "bom.m3u")), "\ufeff#EXTM3U\n");
});

test("readText reads regular files only, up to its cap; devices, pipes and folders are refused", async () => {
  const fs = new NodeFileSystem({ maxTextBytes: 1000 });
  writeFileSync(join(root, "cap.m3u"), "#".repeat(1000));
  writeFileSync(join(root, "over.m3u"), "#".repeat(1001));
  // Node has no call that makes a named pipe, hence the command. Nothing ever opens the pipe for
  // writing, so a plain blocking open for reading would hang the test here.
  execFileSync("mkfifo", [join(root, "pipe")]);
  const cases: [string, RegExp][] = [
    ["/dev/zero", /is not a regular file/],
    ["/dev/urandom", /is not a regular file/],
    [join(root, "pipe"), /is not a regular file/],
    [media, /is not a regular file/],
    [join(root, "over.m3u"), /is larger than 1000 bytes/],
    // A file of /proc says it has no size and has more: the cap still holds.
    ["/proc/self/maps", /is larger than 1000 bytes/],
  ];
  for (const [path, want] of cases) await assert.rejects(fs.readText(path), want, path);
  assert.equal((await fs.readText(join(root, "cap.m3u"))).length, 1000);
  assert.equal((await fs.readText(join(media, "to-file"))), "abc");
  // Matching by prefix covers the pipe, the oversized file and the media folder in one pass, as
  // well as the files that were read to the end.
  const openInRoot = readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(root);
    } catch {
      return false;
    }
  });
  assert.deepEqual(openInRoot, [], "every refused file was closed");
});

test("writes stay inside the writable roots, whatever the path says", async () => {
  const allowed = join(root, "external");
  const outside = join(root, "outside");
  mkdirSync(allowed);
  mkdirSync(outside);
  symlinkSync(outside, join(allowed, "escape"));
  // The target does not exist yet; a write that followed this link would create it in the outside
  // folder.
  symlinkSync(join(outside, "made-by-link"), join(allowed, "dangling-out"));
  mkdirSync(join(allowed, "deep"));
  symlinkSync(join(outside), join(allowed, "deep", "up"));
  const fs = new NodeFileSystem({ writableRoots: () => [allowed] });

  // Neither folder exists, so the path is walked by name from the first missing part on, and both
  // are created.
  await fs.createDirectory(join(allowed, "VaroPlaylists", "x"));
  await fs.writeFile(join(allowed, "VaroPlaylists", "a.m3u"), "#EXTM3U\n");
  await fs.writeFile(join(allowed, "deep", "..", "b.bin"), new Uint8Array([1, 2]));
  assert.equal(readFileSync(join(allowed, "VaroPlaylists", "a.m3u"), "utf8"), "#EXTM3U\n");
  assert.deepEqual([...readFileSync(join(allowed, "b.bin"))], [1, 2]);

  // The paths with ".." are template strings because join would fold the ".." away before the
  // check could see it. In the last but one, "up" resolves to outside, ".." climbs to root, and
  // the rest lands in outside again; folded by name it would seem to stay in allowed/deep. The
  // sibling shares the root's name as a prefix, so a comparison without the separator would let it
  // in.
  const refused = [
    join(outside, "x.txt"),
    `${allowed}/../outside/x.txt`,
    join(allowed, "escape", "x.txt"),
    join(allowed, "dangling-out"),
    // ".." after a link climbs from the link's target, as the kernel walks it.
    `${allowed}/deep/up/../outside/x.txt`,
    `${allowed}-sibling/x.txt`,
  ];
  for (const path of refused) {
    await assert.rejects(fs.writeFile(path, "x"), WriteOutsideRootError, path);
    await assert.rejects(fs.createDirectory(`${path}/d`), WriteOutsideRootError, path);
  }
  // A refusal must come before anything is created, so the outside folder is still empty.
  assert.deepEqual(readdirSync(outside), []);
});

test("a folder read in batches gives full batches until the last, and closes itself at the end", async () => {
  const dir = join(root, "batches");
  mkdirSync(dir);
  for (let i = 0; i < 7; i++) writeFileSync(join(dir, `f${i}`), "");
  const handles = () => readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === dir;
    } catch {
      return false;
    }
  }).length;
  // The handle's buffer of 2 and the batches of 3 differ on purpose: a batch has to be filled from
  // more than one buffer.
  const folder = await new NodeFileSystem({ bufferSize: 2 }).openFolder(dir, { followLinks: false });
  const sizes: [number, boolean][] = [];
  for (let done = false; !done; ) {
    const batch = await folder.next(3);
    sizes.push([batch.entries.length, batch.done]);
    done = batch.done;
  }
  // Seven files give 3, 3 and 1, and the short batch itself says it is the last, with no empty one
  // after it.
  assert.deepEqual(sizes, [[3, false], [3, false], [1, true]]);
  assert.equal(handles(), 0);
  // Closing after the folder has closed itself must do no harm, and a later next answers as at the
  // end.
  folder.close();
  assert.deepEqual(await folder.next(3), { entries: [], done: true });
  await assert.rejects(new NodeFileSystem().openFolder(join(root, "nope"), { followLinks: false }), /ENOENT/);
});
