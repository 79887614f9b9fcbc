/*
 * Checks the M3U reader from several sides: a table of small texts with exact results, generated
 * texts compared with a second reading written with regular expressions, and real channel lists
 * compared with an even simpler reading. Results are reduced to URI, title and network flag, so
 * the readings can be compared directly. The last group covers the variant that also returns group
 * and logo, and holds its items equal to those of the plain reader. The real lists live outside
 * the program's folder, and tests that need them are skipped when they are absent.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { parseM3u, parseM3uEntries } from "../../src/library/index.ts";
import { fileUriOf } from "../../src/player_service/play_item.ts";

/**
 * The flag is true for a line with a URL scheme other than "file", and false for file URIs and
 * plain paths.
 */
type Expected = [uri: string, title: string, net: boolean];
const read = (text: string): Expected[] => parseM3u(text).map((i) => [i.uri, i.title, i.net]);

describe("parseM3u", () => {
  const cases: { name: string; text: string; items: Expected[] }[] = [
    { name: "header, title line and a network entry", text: "#EXTM3U\n#EXTINF:-1,My Channel\nhttp://tv.example/live.m3u8\n",
      items: [["http://tv.example/live.m3u8", "My Channel", true]] },
    { name: "later commas belong to the title", text: "#EXTINF:-1 tvg-id='x',News, Today\nhttps://a/b",
      items: [["https://a/b", "News, Today", true]] },
    { name: "a comma inside a quoted attribute is the first comma", text: "#EXTINF:-1 tvg-name='A, B',C\nhttp://x/y",
      items: [["http://x/y", "B',C", true]] },
    { name: "no comma: the title comes from the line", text: "#EXTINF:-1\nhttp://h/a/b.ts", items: [["http://h/a/b.ts", "b.ts", true]] },
    { name: "a line ending in a slash has the empty title", text: "http://h/dir/", items: [["http://h/dir/", "", true]] },
    { name: "an empty title after the comma stays empty", text: "#EXTINF:-1,\nhttp://h/a.ts", items: [["http://h/a.ts", "", true]] },
    { name: "the title is trimmed", text: "#EXTINF:-1,  \u00a0Spaced\u3000 \nhttp://h/a.ts", items: [["http://h/a.ts", "Spaced", true]] },
    { name: "the second title line wins", text: "#EXTINF:-1,First\n#EXTINF:-1,Second\nhttp://h/a", items: [["http://h/a", "Second", true]] },
    { name: "a title line without a comma clears the pending title", text: "#EXTINF:-1,First\n#EXTINF:-1\nhttp://h/a", items: [["http://h/a", "a", true]] },
    { name: "comments, directives and blank lines keep the pending title",
      text: "#EXTINF:-1,Kept\n# a comment\n#EXTGRP:News\n#EXTM3U x-tvg-url=\"u\"\n\n   \n#EXTVLCOPT:http-user-agent=x\nhttp://h/a",
      items: [["http://h/a", "Kept", true]] },
    { name: "a title goes to the first entry only", text: "#EXTINF:-1,Only\nhttp://h/1\nhttp://h/2",
      items: [["http://h/1", "Only", true], ["http://h/2", "2", true]] },
    { name: "a lower-case directive is a comment and its title is lost", text: "#extinf:-1,x\nhttp://h/y", items: [["http://h/y", "y", true]] },
    { name: "a title after the last entry is dropped", text: "http://h/a\n#EXTINF:-1,Orphan\n", items: [["http://h/a", "a", true]] },
    { name: "a local absolute path becomes a file URI", text: "/sdcard/Movies/a b.mp4",
      items: [["file:///sdcard/Movies/a%20b.mp4", "a b.mp4", false]] },
    { name: "a local path with dot segments and a number sign", text: "/m/x/../Ep #1.mkv", items: [["file:///m/Ep%20%231.mkv", "Ep #1.mkv", false]] },
    { name: "a relative path stays relative", text: "Movies/clip.mp4", items: [["Movies/clip.mp4", "clip.mp4", false]] },
    { name: "a line with any URL scheme and :// keeps its text; every scheme but file is network",
      text: "HTTP://h/X\nrtsp://h/live\nrtmp://h:1935/app/key\nudp://@239.0.0.1:1234\nx+y.z-1://h/p\nfile:///m/a%20b.mp4\nFILE:///m/c.mp4\nfile://",
      items: [["HTTP://h/X", "X", true], ["rtsp://h/live", "live", true], ["rtmp://h:1935/app/key", "key", true],
        ["udp://@239.0.0.1:1234", "@239.0.0.1:1234", true], ["x+y.z-1://h/p", "p", true],
        ["file:///m/a%20b.mp4", "a%20b.mp4", false], ["FILE:///m/c.mp4", "c.mp4", false], ["file://", "", false]] },
    { name: "lines without a scheme and :// keep the path rule", text: "c:/x.mp4\nhttp:/one-slash.mp4\n1a://h/p\n://h/p\nrt sp://h/p",
      items: [["c%3A/x.mp4", "x.mp4", false], ["http%3A/one-slash.mp4", "one-slash.mp4", false], ["1a://h/p", "p", false],
        ["://h/p", "p", false], ["rt%20sp://h/p", "p", false]] },
    { name: "only a header", text: "#EXTM3U", items: [] },
    { name: "empty text", text: "", items: [] },
    { name: "only blank lines and comments", text: "\n\r\n\r#c\n", items: [] },
    { name: "a pending title survives an empty-after-trim line of odd white space", text: "#EXTINF:0,T\n\u0085\u2028\ufeff\u000b\nhttp://h/a",
      items: [["http://h/a", "T", true]] },
    { name: "U+0085 is trimmed from lines and titles", text: "#EXTINF:0,\u0085T\u0085\n\u0085http://h/a\u0085", items: [["http://h/a", "T", true]] },
    { name: "U+180E and U+200B are not white space", text: "#EXTINF:0,\u180eT\u200b\nhttp://h/a", items: [["http://h/a", "\u180eT\u200b", true]] },
    { name: "an http prefix with leading white space is still network", text: " \thttps://h/a ", items: [["https://h/a", "a", true]] },
  ];
  // Each row becomes a test of its own, so one failing rule does not hide the others.
  for (const c of cases) test(c.name, () => assert.deepEqual(read(c.text), c.items));

  test("CR LF, lone CR and a byte-order mark read the same as LF", () => {
    const lines = ["#EXTM3U", "#EXTINF:-1,One", "http://h/1", "", "#EXTINF:-1,Two", "/m/two.mp4", "#EXTINF:-1 , Three ", "http://h/3/"];
    const lf = read(lines.join("\n") + "\n");
    // Pins the reference first; otherwise the comparisons below could agree on a wrong or empty
    // result.
    assert.equal(lf.length, 3);
    assert.deepEqual(read(lines.join("\r\n") + "\r\n"), lf);
    assert.deepEqual(read(lines.join("\r")), lf);
    assert.deepEqual(read("\ufeff" + lines.join("\n")), lf);
    // Mixed line ends in one text: the first title line ends in a lone CR while the others keep CR
    // LF.
    assert.deepEqual(read(lines.join("\r\n").replace("\r\nhttp://h/1", "\rhttp://h/1")), lf);
  });

  test("U+2028 inside a line does not cut it", () => {
    // U+2028 counts as white space at the ends of a line, where it is trimmed, but it is not a
    // line end: inside a title or an address it stays.
    assert.deepEqual(read("#EXTINF:0,a\u2028b\nhttp://h/x\u2028y"), [["http://h/x\u2028y", "a\u2028b", true]]);
  });

  // A search for each line's comma that ran on to the next comma in the text would make this
  // quadratic (minutes instead of milliseconds); the time-out turns that into a failure.
  test("a long run of title lines without commas", { timeout: 20_000 }, () => {
    // The only comma in the text is in the address at the end. Each title line must stop looking
    // at its own line end, so no title is pending there and "a,b" comes from the text after the
    // last slash.
    const text = "#EXTINF:-1\n".repeat(200_000) + "http://h/a,b";
    assert.deepEqual(read(text), [["http://h/a,b", "a,b", true]]);
  });
});

/** The reading rules written plainly with regular expressions, to compare against. */
const SPACE = "[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]";
/**
 * The set is spelled out because `String.prototype.trim` leaves U+0085 in place, which the reader
 * has to remove. U+180E and U+200B are left out on purpose: they belong to the title.
 */
const trimPlain = (s: string) => s.replace(new RegExp(`^${SPACE}+|${SPACE}+$`, "g"), "");
function plainReading(text: string): Expected[] {
  const out: Expected[] = [];
  let pending: string | null = null;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = trimPlain(raw);
    // Skipping these lines leaves `pending` as it was, and so do other lines starting with "#",
    // which match neither branch below.
    if (line === "" || line === "#EXTM3U") continue;
    if (line.startsWith("#EXTINF:")) {
      const parts = line.split(",");
      // Joining the remaining parts puts the later commas back: "#EXTINF:-1,News, Today" gives
      // "News, Today". Null means there was no comma at all, which also clears an earlier title.
      pending = parts.length < 2 ? null : trimPlain(parts.slice(1).join(","));
    } else if (!line.startsWith("#")) {
      const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(line);
      const net = scheme !== null && scheme[1].toLowerCase() !== "file";
      out.push([scheme ? line : fileUriOf(line), pending ?? line.split("/").pop()!, net]);
      // A title serves one entry; the next one without its own title line is named after its
      // address.
      pending = null;
    }
  }
  return out;
}

test("parseM3u agrees with a plain reading on generated texts", () => {
  // Joined at random, the pieces give whole lines and near misses alike: "c:" followed by two "/"
  // reads as a scheme, while "c:" followed by "/" and "a" is a path.
  const pieces = ["\n", "\r", "\r\n", " ", "\t", "\u0085", "\u00a0", "\u2028", "\ufeff", "\u180e", ",", "#", "#EXTINF:", "#EXTINF:-1 a=\"x,y\"",
    "#EXTM3U", "#extinf:", "http://", "https://", "HTTP://", "/", "..", "a", "Ü", "%", "😀", "file://", "c:", "rtsp://", "x+1.y-z://",
    "1a://", "://", "FILE://"];
  // On a failure fast-check shrinks the array of pieces, so the reported text is usually far
  // shorter than the 60 pieces allowed.
  fc.assert(
    fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 60 }), (parts) => {
      const text = parts.join("");
      assert.deepEqual(read(text), plainReading(text));
    }),
    { numRuns: 3000 },
  );
});

/**
 * Resolved from this module's own location, so the tests find the data whatever the working
 * directory is.
 */
const dataDir = resolve(dirname(fileURLToPath(import.meta.url)), "../../../shared/data/m3u");
const haveData = existsSync(dataDir);

/** A plain second reading of a list: split at any line end, pair each entry with the title of
 * the "#EXTINF:" line before it. Enough for these files, which hold no comment lines. */
function simpleReading(text: string): { line: string; title: string | null }[] {
  const out: { line: string; title: string | null }[] = [];
  let title: string | null = null;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXTINF:")) {
      const comma = line.indexOf(",");
      // As in the reader, null stands for a missing comma and the empty string for an empty title;
      // the comparison below relies on the difference.
      title = comma < 0 ? null : line.slice(comma + 1).trim();
    } else if (!line.startsWith("#")) {
      out.push({ line, title });
      title = null;
    }
  }
  return out;
}

describe("parseM3u on real channel lists", { skip: haveData ? false : `no shared M3U data at ${dataDir}` }, () => {
  // Entry counts known in advance. Both readings could lose the same line and still agree, and a
  // fixed count would show it. A list not named here is only compared with the simple reading.
  const counts: Record<string, number> = {
    "free-tv-playlist.m3u8": 2059,
    "free-tv-germany.m3u8": 35,
    "free-tv-india.m3u8": 32,
    "free-tv-uk.m3u8": 55,
    "free-tv-usa.m3u8": 28,
  };
  // Big lists must stay linear: a slow path of the string search once made this take minutes.
  test("the whole list cycled to 100,000 entries", { timeout: 60_000 }, () => {
    // The header is split off so that it stands once at the top and only the entries are repeated.
    const [header, ...rest] = readFileSync(join(dataDir, "free-tv-playlist.m3u8"), "utf8").split("\n");
    const body = rest.join("\n");
    // 100,000 / 2059 rounds up to 49 copies, which makes 100,891 entries.
    const items = parseM3u(header + "\n" + body.repeat(Math.ceil(100_000 / 2059)));
    assert.equal(items.length, 2059 * Math.ceil(100_000 / 2059));
    // Index 2058 is the last entry of the first copy. The same URI at the very end shows that the
    // copies did not run into each other.
    assert.equal(items[items.length - 1].uri, items[2058].uri);
  });

  // `readdirSync` throws for a folder that does not exist, and this line runs while the tests are
  // being declared, hence the guard.
  const files = haveData ? readdirSync(dataDir).filter((f) => f.endsWith(".m3u8")) : [];
  for (const file of files) {
    test(file, () => {
      const text = readFileSync(join(dataDir, file), "utf8");
      const items = parseM3u(text);
      const expected = simpleReading(text);
      if (file in counts) assert.equal(items.length, counts[file]);
      assert.equal(items.length, expected.length);
      items.forEach((item, i) => {
        const { line, title } = expected[i];
        // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole line is
        // the title.
        assert.equal(item.title, title ?? line.slice(line.lastIndexOf("/") + 1), `title of entry ${i}`);
        const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(line)?.[1].toLowerCase();
        assert.equal(item.net, scheme !== undefined && scheme !== "file", `net of entry ${i}`);
        if (scheme !== undefined) assert.equal(item.uri, line);
        else assert.notEqual(item.uri, line, `a local entry ${line} is held in its URI form`);
      });
    });
  }
});

describe("parseM3uEntries", () => {
  // Reduces each entry to title, group and logo; null stands for an absent value as well as for
  // one that was dropped.
  const entriesOf = (text: string) => parseM3uEntries(text).map((e) => [e.item.title, e.group, e.logo]);

  test("group-title and tvg-logo beside each item; the items are parseM3u's", () => {
    const text = [
      "#EXTM3U x-tvg-url=\"https://epg.example/a.xml\"",
      '#EXTINF:-1 tvg-name="Kanali 7" tvg-logo="https://i.example/rL2.png" tvg-id="K7.al" group-title="Albania",Kanali 7',
      "https://tv.example/k7.m3u8",
      // A comma inside a quoted value does not end the attributes; names in any case, single quotes.
      "#EXTINF:-1 tvg-name='A, B' GROUP-TITLE='News, World' TVG-LOGO='http://i.example/ab.png',A B",
      "http://tv.example/ab.m3u8",
      // No attributes: a #EXTGRP line names the group; a logo that is no web address is dropped.
      "#EXTGRP:Music",
      '#EXTINF:-1 tvg-logo="file:///etc/passwd",Radio',
      "http://tv.example/radio",
      // Nothing carries over to the next entry; an empty group is none.
      '#EXTINF:-1 group-title="",Plain',
      "http://tv.example/plain",
      "http://tv.example/bare",
    ].join("\n");
    // The second row shows two rules at work on one line: the title is cut at the first comma,
    // inside the quoted name, while the group and logo are read from the whole quoted values.
    assert.deepEqual(entriesOf(text), [
      ["Kanali 7", "Albania", "https://i.example/rL2.png"],
      // The title keeps the reader's rule: the comma inside the quotes starts it.
      ["B' GROUP-TITLE='News, World' TVG-LOGO='http://i.example/ab.png',A B", "News, World", "http://i.example/ab.png"],
      ["Radio", "Music", null],
      ["Plain", null, null],
      ["bare", null, null],
    ]);
    // Adding groups and logos must not change the items, so both functions have to give the same
    // ones for the same text.
    assert.deepEqual(
      parseM3uEntries(text).map((e) => e.item),
      parseM3u(text),
    );
  });

  const realList = resolve(dirname(fileURLToPath(import.meta.url)), "../../../shared/data/m3u/free-tv-playlist.m3u8");
  test("the real list: every entry has its group, and the logos its lines name", { skip: existsSync(realList) ? false : "no shared list" }, () => {
    const text = readFileSync(realList, "utf8");
    const entries = parseM3uEntries(text);
    // The same number as in the table of counts above; the two have to change together if the
    // shared list does.
    assert.equal(entries.length, 2059);
    assert.deepEqual(entries.map((e) => e.item), parseM3u(text));
    const groups = new Set(entries.map((e) => e.group));
    // With no null among them, the 97 below are all real group names.
    assert.equal(groups.has(null), false);
    assert.equal(groups.size, 97);
    assert.equal(entries.filter((e) => e.group === "Italy").length, 401);
    // 88 empty ones and three that are no web address (" :", " Liv", "hhttps://...").
    assert.equal(entries.filter((e) => e.logo === null).length, 91);
    // The mark behind the name is part of the title and has to survive the reading unchanged.
    assert.deepEqual([entries[0].item.title, entries[0].group, entries[0].logo], ["Kanali 7 Ⓢ", "Albania", "https://i.imgur.com/rL2v9pM.png"]);
  });
});
