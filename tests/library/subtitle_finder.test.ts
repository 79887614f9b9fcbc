/*
 * Checks which subtitle files are offered for a video and in what order. The real file system
 * decides the listing order, so the tests read that order first and derive the expected result
 * from it instead of fixing one. A recording file system supplies broken listings and shows which
 * folder was asked for. The tests share one tree and work mostly in separate subfolders.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { FileSystem } from "../../platform/contracts/index.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { subtitlesFor } from "../../src/library/index.ts";
import { RecordingFileSystem } from "./contract_doubles.ts";
import { tempTree, type TempTree } from "./temp_tree.ts";

const nodeFs: FileSystem = new NodeFileSystem();

/** The folder's entries in the order the real file system lists them. */
async function listingOrder(folder: string): Promise<string[]> {
  const out: string[] = [];
  for await (const e of nodeFs.list(folder, { followLinks: true })) out.push(e.path);
  return out;
}

/** Matching names first, last listed first; the rest in listing order. */
function expectedOrder(listed: readonly string[], matching: readonly string[], others: readonly string[]): string[] {
  // Filters the listing, so the order comes from `listed` and not from `names`. The leading slash
  // forces a whole-name match: "film.srt" does not match "myfilm.srt".
  const pick = (names: readonly string[]) => listed.filter((p) => names.some((n) => p.endsWith(`/${n}`)));
  // For a listing of a.srt, v1.srt, v2.srt with the two v files matching, this gives v2, v1, a.
  // `reverse` works on the new array from `pick`, so `listed` keeps its order.
  return [...pick(matching).reverse(), ...pick(others)];
}

describe("subtitlesFor", () => {
  let tree: TempTree;
  before(() => {
    tree = tempTree();
  });
  after(() => tree.remove());

  test("offers every subtitle file, those starting like the video first, the later-listed first", async () => {
    // The base name "film" matches in any letter case. `film.srt.bak` fails on its last extension,
    // and `subs/film.srt` is left out because subfolders are not searched.
    tree.files(["m/Film.mkv", "m/film.srt", "m/Film.en.SRT", "m/FILM-forced.vtt", "m/other.vtt", "m/x.ass", "m/poster.jpg", "m/subs/film.srt", "m/film.srt.bak"]);
    const dir = tree.path("m");
    const found = await subtitlesFor({ fs: nodeFs }, `${dir}/Film.mkv`);
    assert.deepEqual(found, expectedOrder(await listingOrder(dir), ["film.srt", "Film.en.SRT", "FILM-forced.vtt"], ["other.vtt", "x.ass"]));
  });

  // My.Movie.mkv is reduced to "my", so my_notes.ass matches and movie.srt does not. For
  // .hidden.mkv the base is empty, which every name starts with, so the whole list comes back
  // reversed.
  test("the base name is the name before its first dot; a dot-file's is empty", async () => {
    tree.files(["n/My.Movie.mkv", "n/my_notes.ass", "n/movie.srt", "n/.hidden.mkv", "n/a.SSA", "n/b.sub"]);
    const dir = tree.path("n");
    const listed = await listingOrder(dir);
    assert.deepEqual(await subtitlesFor({ fs: nodeFs }, `${dir}/My.Movie.mkv`), expectedOrder(listed, ["my_notes.ass"], ["movie.srt", "a.SSA", "b.sub"]));
    assert.deepEqual(await subtitlesFor({ fs: nodeFs }, `${dir}/.hidden.mkv`), expectedOrder(listed, ["my_notes.ass", "movie.srt", "a.SSA", "b.sub"], []));
  });

  test("a link to a subtitle file counts; a broken link and a folder named like one do not", async () => {
    tree.files(["elsewhere/real.srt", "l/clip.mp4"]);
    tree.folders(["l/folder.srt"]);
    tree.link("l/clip.srt", tree.path("elsewhere/real.srt"));
    tree.link("l/gone.srt", tree.path("elsewhere/missing.srt"));
    const dir = tree.path("l");
    assert.deepEqual(await subtitlesFor({ fs: nodeFs }, `${dir}/clip.mp4`), [`${dir}/clip.srt`]);
  });

  test("no subtitle files, a missing folder or a failing listing give an empty list", async () => {
    tree.files(["empty/clip.mp4", "empty/notes.txt"]);
    const failing = new RecordingFileSystem(nodeFs, { failList: () => ({ afterEntries: 0 }) });
    assert.deepEqual(await subtitlesFor({ fs: nodeFs }, tree.path("empty/clip.mp4")), []);
    assert.deepEqual(await subtitlesFor({ fs: nodeFs }, tree.path("missing/clip.mp4")), []);
    // This folder holds subtitles from the first test, so the empty list comes from the failing
    // listing.
    assert.deepEqual(await subtitlesFor({ fs: failing }, tree.path("m/Film.mkv")), []);
  });

  test("a listing that breaks off keeps the files found before", async () => {
    tree.files(["half/v.mkv", "half/a.srt", "half/b.srt", "half/c.srt", "half/v.srt"]);
    const dir = tree.path("half");
    const listed = await listingOrder(dir);
    const fs = new RecordingFileSystem(nodeFs, { failList: () => ({ afterEntries: 3 }) });
    // Three of the five entries arrive, and which three depends on the disk, so the expectation is
    // built from what was really listed. The extra 1 skips the slash after the folder.
    const seen = listed.slice(0, 3).map((p) => p.slice(dir.length + 1));
    const subs = seen.filter((n) => n.endsWith(".srt"));
    assert.deepEqual(await subtitlesFor({ fs }, `${dir}/v.mkv`), expectedOrder(listed.slice(0, 3), subs.filter((n) => n.startsWith("v")), subs.filter((n) => !n.startsWith("v"))));
  });

  // Repeated and trailing slashes are dropped, a bare name means the current folder, and a file
  // directly under the root keeps "/".
  const folders: [video: string, folder: string][] = [
    ["/m/Film.mkv", "/m"],
    ["/m/sub/Film.mkv", "/m/sub"],
    ["/Film.mkv", "/"],
    ["Film.mkv", "."],
    ["rel/Film.mkv", "rel"],
    ["/m/dir//Film.mkv", "/m/dir"],
    ["/m/Film.mkv/", "/m"],
  ];
  for (const [video, folder] of folders) {
    test(`looks in ${folder} for ${video}, following links`, async () => {
      // The listing fails before its first entry, so these invented paths need no files; the test
      // looks at the request alone, of which there must be exactly one.
      const fs = new RecordingFileSystem(nodeFs, { failList: () => ({ afterEntries: 0 }) });
      await subtitlesFor({ fs }, video);
      assert.deepEqual(fs.listings.map((l) => [l.path, l.followLinks]), [[folder, true]]);
    });
  }
});
