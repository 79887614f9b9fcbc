/*
 * Checks the pure text helpers behind the Videos tab with tables of inputs and expected results.
 * Each table runs in a loop that passes the input as the assertion message, so a failure names its
 * case. Nothing touches a file system; the paths are plain text.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { fileTitle, importedPlaylistName, sizeText, visibleFiles } from "./file_texts.ts";

const MB = 1048576;

test("size texts: MB with one decimal, GB with two from 1024 MB, halves rounded up", () => {
  // The unit is chosen before rounding, so one byte under 1024 MB reads "1024.0 MB". 1.125 GB is
  // an exact half and rounds up to "1.13 GB".
  const cases: [number | null, string][] = [
    [0, "0.0 MB"],
    [MB, "1.0 MB"],
    [1.25 * MB, "1.3 MB"],
    [1.75 * MB, "1.8 MB"],
    [1.2 * MB, "1.2 MB"],
    [1024 * MB - 1, "1024.0 MB"],
    [1024 * MB, "1.00 GB"],
    [1536 * MB, "1.50 GB"],
    [1.005 * 1024 * MB, "1.00 GB"],
    [(1024 + 1024 * 0.125) * MB, "1.13 GB"],
    [null, ""],
  ];
  for (const [bytes, text] of cases) assert.equal(sizeText(bytes), text, String(bytes));
});

test("the search keeps files whose full path holds the text, in any letter case, in order", () => {
  const files = ["/storage/emulated/0/Movies/a.mp4", "/storage/emulated/0/Download/MOVIES night.mkv", "/storage/emulated/0/Music/b.mp3"];
  const cases: [string, string[]][] = [
    ["", files],
    ["movies", [files[0], files[1]]],
    ["MUSIC", [files[2]]],
    [".mp", [files[0], files[2]]],
    ["nothing", []],
  ];
  for (const [search, want] of cases) assert.deepEqual(visibleFiles(files, search), want, search);
});

test("file titles and the names of imported M3U files", () => {
  assert.equal(fileTitle("/sdcard/Movies/a%20b #1.mp4"), "a%20b #1.mp4");
  assert.equal(fileTitle("plain.mp4"), "plain.mp4");
  // ".m3u8" has to go first: taking out ".m3u" first would turn "Sports.m3u8" into "Sports8".
  const cases: [string, string][] = [
    ["/sdcard/Sports.m3u8", "Sports"],
    ["/sdcard/my.m3u.m3u8", "my"],
    ["/sdcard/LIST.M3U", "LIST.M3U"],
    ["/sdcard/.m3u", ""],
    ["/sdcard/a.m3ub.m3u", "ab"],
    ["/x.m3u/list.txt", "list.txt"],
  ];
  for (const [path, name] of cases) assert.equal(importedPlaylistName(path), name, path);
});
