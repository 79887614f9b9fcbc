/*
 * Fixes how a PlayItem is stored and read back, and how paths, file URIs and titles are derived
 * from one another. Tables of exact cases cover the JSON form, fileUriOf, localPath and titleOf,
 * including the inputs that must throw PlayItemFormatError. Two property tests then run generated
 * absolute paths through fileUriOf, one checking that localPath undoes it and one checking the
 * characters it may emit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { PlayItem, PlayItemFormatError, fileUriOf, titleOf } from "./play_item.ts";

const item = (uri: string, title = "t", net = false) => new PlayItem(uri, title, net);

test("toJson is the compact object with keys uri, title, net in order", () => {
  const list = [item('/a "b"', "Ünï", true), item("x", "", false)];
  assert.equal(
    JSON.stringify(list),
    '[{"uri":"/a \\"b\\"","title":"Ünï","net":true},{"uri":"x","title":"","net":false}]',
  );
  assert.deepEqual(Object.keys(list[0].toJson()), ["uri", "title", "net"]);
});

test("fromJson takes defaults for missing or null title and net", () => {
  // An empty title is kept, since only a missing or null one becomes "Video"; an empty uri is
  // accepted and unknown members are ignored.
  const cases: [unknown, PlayItem][] = [
    [{ uri: "u" }, item("u", "Video", false)],
    [{ uri: "u", title: null, net: null }, item("u", "Video", false)],
    [{ uri: "u", title: "", net: true, extra: 5 }, item("u", "", true)],
    [{ net: false, title: "T", uri: "" }, item("", "T", false)],
  ];
  for (const [json, expected] of cases) {
    const got = PlayItem.fromJson(json);
    assert.ok(got.equals(expected), JSON.stringify(json));
  }
});

test("fromJson fails on a missing or mistyped field and on non-objects", () => {
  // The last entry has uri only on its prototype, so an inherited member must not count. Neither 0
  // nor "true" is converted to a boolean.
  const bad: unknown[] = [
    {},
    { uri: null },
    { uri: 5 },
    { uri: "u", title: 3 },
    { uri: "u", net: "true" },
    { uri: "u", net: 0 },
    [],
    ["u"],
    "u",
    null,
    Object.create({ uri: "inherited" }),
  ];
  for (const json of bad) {
    assert.throws(() => PlayItem.fromJson(json), PlayItemFormatError, JSON.stringify(json));
  }
});

test("fileUriOf: encoding and dot segments", () => {
  // A colon that could end a scheme is escaped in a relative path: "c:/x" becomes "c%3A/x", while
  // "1:x" stays because a scheme cannot begin with a digit. "a/..//b" keeps a leading "./",
  // without which the result would start with a slash and read as absolute.
  const cases: [string, string][] = [
    ["/storage/emulated/0/Movies/a b#1.mp4", "file:///storage/emulated/0/Movies/a%20b%231.mp4"],
    ["/a/100%.mp4", "file:///a/100%25.mp4"],
    ["/keep/!$&'()*+,;=:@-._~", "file:///keep/!$&'()*+,;=:@-._~"],
    ["/q?/[x]/{y}/\\|^`\"<>", "file:///q%3F/%5Bx%5D/%7By%7D/%5C%7C%5E%60%22%3C%3E"],
    ["/Ünï/मूवी/😀", "file:///%C3%9Cn%C3%AF/%E0%A4%AE%E0%A5%82%E0%A4%B5%E0%A5%80/%F0%9F%98%80"],
    ["/", "file:///"],
    ["/a/./b/../c", "file:///a/c"],
    ["/a/b/.", "file:///a/b/"],
    ["/a/b/..", "file:///a/"],
    ["/../../x", "file:///x"],
    ["/a//b", "file:///a//b"],
    ["/a/.hidden/..x", "file:///a/.hidden/..x"],
    // relative references
    ["", ""],
    ["a b/c", "a%20b/c"],
    ["../x/./y", "../x/y"],
    ["a/../../b", "../b"],
    ["a/..", "./"],
    [".", "./"],
    ["c:/x", "c%3A/x"],
    ["x+y.z-1:a:b", "x+y.z-1%3Aa:b"],
    ["1:x", "1:x"],
    ["a/b:c", "a/b:c"],
    ["a/..//b", ".//b"],
  ];
  for (const [path, uri] of cases) assert.equal(fileUriOf(path), uri, path);
});

test("localPath of file URIs, plain paths and network items", () => {
  const cases: [PlayItem, string][] = [
    [item("file:///storage/emulated/0/Movies/a%20b.mp4"), "/storage/emulated/0/Movies/a b.mp4"],
    [item("file:///a/%E0%A4%AE%25"), "/a/म%"],
    [item("file:///"), "/"],
    [item("file://"), ""],
    [item("file:///a//b/"), "/a//b/"],
    [item("file:///a/b", "t", true), "file:///a/b"],
    [item("file://host/x?y#z", "t", true), "file://host/x?y#z"],
    [item("FILE://host/x"), "FILE://host/x"],
    [item("/storage/x y.mp4"), "/storage/x y.mp4"],
    [item("http://h/a.mp4"), "http://h/a.mp4"],
  ];
  for (const [it, path] of cases) assert.equal(it.localPath, path, it.uri);
});

test("localPath fails for a host, query, fragment, bad escape or escaped slash", () => {
  // A decoded %2F would split one segment into two. %C3 and %C0%80 are well-formed escapes, but
  // their bytes are not valid UTF-8.
  const bad = [
    "file://host/a.mp4",
    "file://localhost/a.mp4",
    "file:///a.mp4?x=1",
    "file:///a.mp4#t",
    "file:///a%2Fb.mp4",
    "file:///100%.mp4",
    "file:///a%zz",
    "file:///%C3",
    "file:///%C0%80",
  ];
  for (const uri of bad) assert.throws(() => item(uri).localPath, PlayItemFormatError, uri);
});

test("titleOf", () => {
  // The last segment is decoded twice: "%2541" gives "%41", then "A". When either pass fails, as
  // "%25zz" does on the second, or when no last segment is left, the whole location is the title.
  const cases: [string, string][] = [
    ["/storage/emulated/0/Movies/My%20Film.mkv", "My Film.mkv"],
    ["file:///storage/emulated/0/Movies/a%20b%231.mp4", "a b#1.mp4"],
    ["http://example.com/live/ch1.m3u8?token=abc&x=1", "ch1.m3u8"],
    ["http://example.com/", "http://example.com/"],
    ["http://example.com/live/", "http://example.com/live/"],
    ["http://example.com", "http://example.com"],
    ["/sdcard/100%.mp4", "/sdcard/100%.mp4"],
    ["/sdcard/Ep #1.mp4", "Ep "],
    ["/sdcard/Why?.mp4", "Why"],
    ["/sdcard/%2541.mp4", "A.mp4"],
    ["/sdcard/%25zz.mp4", "/sdcard/%25zz.mp4"],
    ["/bad/%zz/ok.mp4", "/bad/%zz/ok.mp4"],
    ["rtsp://cam.local:554/stream1", "stream1"],
    ["movie.mp4", "movie.mp4"],
    ["", ""],
    ["?only=query", "?only=query"],
    ["/a/%F0%9F%98%80.mkv", "😀.mkv"],
  ];
  for (const [location, title] of cases) assert.equal(titleOf(location), title, location);
});

// Path segments as they occur: any text without "/" (and not a dot segment), including "%",
// "#", "?", ":" and characters outside the BMP.
const segment = fc
  .string({ unit: "grapheme", minLength: 1, maxLength: 12 })
  .map((s) => s.replaceAll("/", "_"))
  .filter((s) => s !== "." && s !== "..");
/**
 * Dot segments are left out because fileUriOf resolves them, so such a path could not come back
 * unchanged. The constants force the hard cases: "%41" must survive as text, and "" produces
 * doubled or trailing slashes.
 */
const absolutePath = fc
  .array(fc.oneof(segment, fc.constantFrom("%", "%41", "#", "?", "a:b", " ", "")), { maxLength: 6 })
  .map((segments) => "/" + segments.join("/"));

test("localPath of the file URI of an absolute path gives the path back", () => {
  fc.assert(
    fc.property(absolutePath, (path) => {
      const uri = fileUriOf(path);
      assert.ok(uri.startsWith("file:///"));
      assert.equal(item(uri).localPath, path);
    }),
    { numRuns: 2000 },
  );
});

test("the file URI of a path holds only URI characters and well-formed escapes", () => {
  fc.assert(
    fc.property(absolutePath, (path) => {
      // Escapes must use uppercase hex digits, so "%2f" would fail here.
      assert.match(fileUriOf(path), /^file:\/\/\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-F]{2})*$/);
    }),
  );
});
