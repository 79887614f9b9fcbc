/*
 * Pins the exact text of the playlist writer, then reads that text back through the parser, and
 * finally exports playlists to a real disk. The export tests share one temporary tree and one
 * platform object, both built before the first of them runs and removed after the last. Files
 * written by one export test therefore stay in the playlist folder while the later ones run.
 */
import assert from "node:assert/strict";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import type { AppDirectories, FileSystem } from "../../platform/contracts/index.ts";
import { NodeFileSystem } from "../../platform/host/services/node_file_system.ts";
import { PlayItem } from "../../src/player_service/play_item.ts";
import { exportM3u, parseM3u, toM3u } from "../../src/library/index.ts";
import { tempTree, type TempTree } from "./temp_tree.ts";

describe("toM3u", () => {
  // Each item gives two lines, and the text ends with a newline. The third argument of `PlayItem`
  // leaves no trace in the text, and an empty title still keeps its comma, as in `#EXTINF:-1,`.
  const cases: { name: string; items: PlayItem[]; text: string }[] = [
    { name: "an empty list is the header alone", items: [], text: "#EXTM3U\n" },
    { name: "one local item", items: [new PlayItem("file:///storage/emulated/0/Movies/clip.mp4", "Clip", false)],
      text: "#EXTM3U\n#EXTINF:-1,Clip\nfile:///storage/emulated/0/Movies/clip.mp4\n" },
    { name: "titles and locations are written as held, in order",
      items: [new PlayItem("http://h/a b", " Spaced, title ", true), new PlayItem("x", "", false)],
      text: "#EXTM3U\n#EXTINF:-1, Spaced, title \nhttp://h/a b\n#EXTINF:-1,\nx\n" },
  ];
  for (const c of cases) test(c.name, () => assert.equal(toM3u(c.items), c.text));

  // The flag is not part of the text, so the parser has to work it out from the location: the
  // https and rtsp items come back true, the file one false.
  test("read back: every item keeps its location and flag, titles come back trimmed", () => {
    const items = [
      new PlayItem("https://h/live.m3u8", "  News  ", true),
      new PlayItem("file:///storage/emulated/0/Movies/a%20b%231.mp4", "a b#1.mp4", false),
      new PlayItem("rtsp://h/cam", "Cam", true),
    ];
    assert.deepEqual(parseM3u(toM3u(items)), [
      new PlayItem("https://h/live.m3u8", "News", true),
      new PlayItem("file:///storage/emulated/0/Movies/a%20b%231.mp4", "a b#1.mp4", false),
      new PlayItem("rtsp://h/cam", "Cam", true),
    ]);
  });
});

describe("exportM3u", () => {
  let tree: TempTree;
  let platform: { dirs: AppDirectories; fs: FileSystem };
  before(() => {
    tree = tempTree();
    const external = tree.path("external/files");
    platform = {
      dirs: { externalStorageDirectory: async () => external },
      fs: new NodeFileSystem({ writableRoots: () => [tree.root] }),
    };
  });
  after(() => tree.remove());
  // A function, because `tree` is assigned only in `before`, after this describe body has run.
  const folder = () => tree.path("external/files/VaroPlaylists");
  const items = [new PlayItem("http://h/a", "A", true)];

  // ASCII letters, digits, `-`, `_` and the backslash survive here; other characters become one
  // underscore per UTF-16 code unit. The emoji is two units, so with the space before it "emoji 🎬"
  // ends in three underscores.
  const names: [name: string, file: string][] = [
    ["My Mix 7!", "My_Mix_7_.m3u"],
    ["a-b_c", "a-b_c.m3u"],
    ["back\\slash", "back\\slash.m3u"],
    ["", ".m3u"],
    ["../../escape", "______escape.m3u"],
    ["Ürdü mix", "_rd__mix.m3u"],
    ["emoji 🎬", "emoji___.m3u"],
  ];
  for (const [name, file] of names) {
    test(`the name ${JSON.stringify(name)} is stored as ${file}`, async () => {
      const path = await exportM3u(platform, name, items);
      assert.equal(path, `${folder()}/${file}`);
      assert.equal(readFileSync(path, "utf8"), toM3u(items));
    });
  }

  test("creates the folder with its parents, writes UTF-8 and replaces an existing file", async () => {
    const first = await exportM3u(platform, "a b", [new PlayItem("/m/ü.mp4", "Ünï", false), ...items]);
    assert.equal(readFileSync(first!, "utf8"), "#EXTM3U\n#EXTINF:-1,Ünï\n/m/ü.mp4\n#EXTINF:-1,A\nhttp://h/a\n");
    // "a b" and "a!b" both become `a_b`, so the second export hits the same file, and its shorter
    // text must leave nothing of the first behind.
    const second = await exportM3u(platform, "a!b", []);
    assert.equal(second, first);
    assert.equal(readFileSync(second!, "utf8"), "#EXTM3U\n");
    assert.equal(readdirSync(folder()).filter((f) => f === "a_b.m3u").length, 1);
  });

  test("no external storage folder, an unwritable folder or a failing service give null", async () => {
    const blocked = tree.path("blocked");
    // A regular file in this place means no playlist folder can be created below it.
    writeFileSync(blocked, "a file where the folder should be");
    const fs = platform.fs;
    // The last two cases differ in timing: one returns a rejected promise, the other throws before
    // any promise exists. Both must end as null.
    const cases: AppDirectories[] = [
      { externalStorageDirectory: async () => null },
      { externalStorageDirectory: async () => blocked },
      { externalStorageDirectory: () => Promise.reject(new Error("no storage")) },
      { externalStorageDirectory: () => { throw new Error("thrown at once"); } },
    ];
    for (const dirs of cases) assert.equal(await exportM3u({ dirs, fs }, "x", items), null);
  });
});
