/*
 * Checks the recursive media scan on real folders: which names are kept, which folders are
 * entered, how results are sorted and where the scan stops. Where the result alone cannot prove a
 * limit, a recording file system shows which folders were listed, how many entries were taken and
 * whether the listing was released. It also makes chosen listings fail or report extra folders.
 * The tests share one tree, and nearly all scan a subfolder of their own so that their files do
 * not mix.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FileSystem } from "../../platform/contracts/index.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { scanVideos } from "../../src/library/index.ts";
import { RecordingFileSystem } from "./contract_doubles.ts";
import { tempTree, type TempTree } from "./temp_tree.ts";

const nodeFs: FileSystem = new NodeFileSystem();
const scan = (folder: string, fs = nodeFs) => scanVideos({ fs }, folder);

describe("scanVideos", () => {
  let tree: TempTree;
  before(() => {
    tree = tempTree();
  });
  after(() => tree.remove());

  test("keeps the 24 media extensions in any letter case, and nothing else", async () => {
    // These 25 names cover 24 extensions, since mkv occurs twice.
    const kept = ["a.mp4", "b.MKV", "c.webm", "d.Avi", "e.mov", "f.3GP", "g.flv", "h.ts", "i.m2ts", "j.m4v", "k.mpg",
      "l.mpeg", "m.ogv", "n.vob", "o.wmv", "p.divx", "q.asf", "r.mp3", "s.aac", "t.flac", "u.wav", "v.ogg", "song.Opus", "Clip.MKV", "x.mka"];
    // The near misses: "mp4" has no dot, "dotted.dir/noext" has one only in its folder name, and
    // "x.mp4 " ends in a space.
    const dropped = ["clip.mp4.part", "notes.txt", "mp4", "cover.jpg", "sub.srt", "dotted.dir/noext", "x.mp4 "];
    const dir = tree.path("ext");
    tree.files([...kept, ...dropped].map((n) => `ext/${n}`));
    const found = await scan(dir);
    assert.deepEqual(new Set(found), new Set(kept.map((n) => `${dir}/${n}`)));
    // The sets ignore order but also hide duplicates, so the length is compared too.
    assert.equal(found.length, kept.length);
  });

  test("skips hidden folders with their subtree at any depth, but not hidden files", async () => {
    const dir = tree.path("hidden");
    // A file named just `.mp4` is kept, while `deep/b.mp4` is lost because its hidden parent is
    // never entered.
    tree.files(["hidden/.thumbnails/a.mp4", "hidden/.thumbnails/deep/b.mp4", "hidden/v/.cache/c.mp4",
      "hidden/.hidden.mp4", "hidden/.mp4", "hidden/v/.clip.mp4", "hidden/v/seen.mkv"]);
    assert.deepEqual(await scan(dir), [`${dir}/.hidden.mp4`, `${dir}/.mp4`, `${dir}/v/.clip.mp4`, `${dir}/v/seen.mkv`]);
  });

  test("ignores links to files and to folders, and everything below a linked folder", async () => {
    const dir = tree.path("links");
    tree.files(["elsewhere/real.mp4", "elsewhere/sub/deep.mkv", "links/own.mp4"]);
    tree.link("links/file-link.mp4", tree.path("elsewhere/real.mp4"));
    tree.link("links/folder-link", tree.path("elsewhere"));
    tree.link("links/broken.mp4", tree.path("nowhere.mp4"));
    assert.deepEqual(await scan(dir), [`${dir}/own.mp4`]);
  });

  test("finds files four folders down and never lists a fifth level", async () => {
    const dir = tree.path("depth");
    // Counting the scanned folder as level 0, folder `4` is the last one listed, so y.mp4 and
    // z.mp4 stay unseen.
    tree.files(["depth/1/2/3/4/x.mp4", "depth/1/2/3/4/5/y.mp4", "depth/1/2/3/4/5/6/z.mp4"]);
    const fs = new RecordingFileSystem(nodeFs);
    assert.deepEqual(await scan(dir, fs), [`${dir}/1/2/3/4/x.mp4`]);
    // The result alone could not tell whether folder `5` was listed and its files then thrown
    // away.
    assert.ok(!fs.listings.some((l) => l.path.includes("/5")), "the depth-5 folder was listed");
    assert.ok(fs.listings.every((l) => !l.followLinks));
  });

  test("orders by lower-cased full path, code unit by code unit", async () => {
    const dir = tree.path("sort");
    // The whole path is the sort key, so a folder's content is not kept apart from its neighbours:
    // `a.mp4` comes before `a/b.mp4` because "." sorts below "/".
    tree.files(["sort/Movie b.mp4", "sort/movie A.mkv", "sort/MOVIE c.avi", "sort/a.mp4", "sort/a/b.mp4", "sort/Z.mp4", "sort/_.mp4", "sort/é.mp4", "sort/E.mp4"]);
    const names = (await scan(dir)).map((p) => p.slice(dir.length + 1));
    // "." (2E) < "/" (2F) < "_" (5F) < letters < "é" (E9).
    assert.deepEqual(names, ["_.mp4", "a.mp4", "a/b.mp4", "E.mp4", "movie A.mkv", "Movie b.mp4", "MOVIE c.avi", "Z.mp4", "é.mp4"]);
  });

  test("a folder of 5000 media files yields exactly 3001 entries and its listing is left early", async () => {
    const dir = tree.path("many");
    tree.files(Array.from({ length: 5000 }, (_, i) => `many/v${String(i).padStart(4, "0")}.mp4`));
    const fs = new RecordingFileSystem(nodeFs);
    const found = await scan(dir, fs);
    assert.equal(found.length, 3001);
    assert.equal(new Set(found).size, 3001);
    // Of the 5000 entries 3001 were taken, and the listing was closed instead of being read to its
    // end.
    assert.deepEqual(fs.listings.map((l) => [l.taken, l.released]), [[3001, true]]);
  });

  test("the count limit stops every enclosing level once reached below", async () => {
    const dir = tree.path("limit");
    // The deep folder alone holds 3005 files, enough to reach the limit without leaving it.
    tree.files(Array.from({ length: 3005 }, (_, i) => `limit/a/deep/v${i}.mp4`));
    tree.files(["aside/b/late.mp4", "aside/c/later.mp4"]);
    // Two more folders are reported after each level's own entries, so they come after the
    // folder that fills the list.
    const extra: Record<string, { path: string; kind: "directory" }[]> = {
      [dir]: [{ path: tree.path("aside/c"), kind: "directory" }],
      [`${dir}/a`]: [{ path: tree.path("aside/b"), kind: "directory" }],
    };
    // Each outer level has a second folder waiting behind the one that fills the list. A `taken`
    // of 1 for both shows that the loops ended without asking for it; a scan that stopped only the
    // innermost loop would go on to `aside/b`.
    const fs = new RecordingFileSystem(nodeFs, { extraEntries: (p) => extra[p] ?? [] });
    const found = await scan(dir, fs);
    assert.equal(found.length, 3001);
    assert.ok(found.every((p) => p.startsWith(`${dir}/a/deep/`)));
    assert.deepEqual(
      fs.listings.map((l) => [l.path, l.taken, l.released]),
      [[dir, 1, true], [`${dir}/a`, 1, true], [`${dir}/a/deep`, 3001, true]],
    );
  });

  test("a folder that cannot be listed contributes nothing; its siblings are still scanned", async () => {
    const dir = tree.path("fail");
    tree.files(["fail/a/one.mp4", "fail/locked/two.mp4", "fail/z/three.mp4", "fail/top.mp4"]);
    // Only `locked` fails, and before its first entry, so two.mp4 is lost while the files around
    // it remain.
    const fs = new RecordingFileSystem(nodeFs, { failList: (p) => (p === `${dir}/locked` ? { afterEntries: 0 } : undefined) });
    assert.deepEqual(await scan(dir, fs), [`${dir}/a/one.mp4`, `${dir}/top.mp4`, `${dir}/z/three.mp4`]);
  });

  test("a listing that breaks off halfway keeps what it found before", async () => {
    const dir = tree.path("halfway");
    tree.files(["halfway/half/1.mp4", "halfway/half/2.mp4", "halfway/half/3.mp4", "halfway/other.mp4"]);
    const listedFirst: string[] = [];
    // The disk decides which two files come before the break, so the order is read first with the
    // same link setting as the scan uses.
    for await (const e of nodeFs.list(`${dir}/half`, { followLinks: false })) listedFirst.push(e.path);
    const fs = new RecordingFileSystem(nodeFs, { failList: (p) => (p === `${dir}/half` ? { afterEntries: 2 } : undefined) });
    // A plain sort agrees with the scan's order here, because the paths share one prefix and the
    // names below it are lower case.
    const expected = [...listedFirst.slice(0, 2), `${dir}/other.mp4`].sort();
    assert.deepEqual(await scan(dir, fs), expected);
  });

  test("a missing folder, a regular file and an unlistable start all give an empty list", async () => {
    tree.files(["plain.mp4"]);
    const failing = new RecordingFileSystem(nodeFs, { failList: () => ({ afterEntries: 0 }) });
    assert.deepEqual(await scan(tree.path("does-not-exist")), []);
    assert.deepEqual(await scan(tree.path("plain.mp4")), []);
    // The root is full of media files from the tests above, so an empty result can come only from
    // the failing listing.
    assert.deepEqual(await scan(tree.root, failing), []);
  });
});
