/*
 * Checks the sorting and grouping functions on small hand-made paths and facts, mostly by
 * comparing whole result lists, so one misplaced entry fails a test. The tests share no data, only
 * the helper that cuts a path to its last piece. Many cases turn on ties and on facts that are
 * absent or null, where the fallback to names decides the order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { foldersOf, missingFacts, naturalCompare, sortFiles, sortFolders, type FileFacts, type VideoOrder } from "./video_order.ts";

const name = (p: string) => p.slice(p.lastIndexOf("/") + 1);

test("names in natural order, folder by folder as scanned, letter case ignored, either way round", () => {
  const paths = ["/v/Episode 10.mp4", "/v/episode 2.mp4", "/v/Episode 1.mp4", "/v/b/a.mp4", "/v/a.mp4", "/v/Episode 2.mkv", "/w/1.mp4", "/v/Season 10/x.mp4", "/v/Season 9/x.mp4"];
  // Name order reads no facts, so a lookup that answers undefined for every path is enough.
  const up = sortFiles(paths, { key: "name", descending: false }, () => undefined);
  assert.deepEqual(up, [
    "/v/a.mp4",
    "/v/b/a.mp4",
    "/v/Episode 1.mp4",
    "/v/Episode 2.mkv",
    "/v/episode 2.mp4",
    "/v/Episode 10.mp4",
    "/v/Season 9/x.mp4",
    "/v/Season 10/x.mp4",
    "/w/1.mp4",
  ]);
  // An exact reversal holds only because no two different paths compare as 0; a tie would keep its
  // input order both ways.
  assert.deepEqual(sortFiles(paths, { key: "name", descending: true }, () => undefined), [...up].reverse());
  // "." sorts before "/", as in the scanner's order: a file before the folder of its name.
  assert.ok(naturalCompare("/x/a.mp4", "/x/a/b.mp4") < 0);
  assert.equal(naturalCompare("/x/A.mp4", "/x/a.mp4") !== 0, true, "a total order: equal-looking paths still differ");
});

test("date, size and duration: by the fact, ties by name, unknown facts last either way round", () => {
  // b and d tie on size and date, so they stay b, d even when descending. For duration, c (null)
  // and e (absent) both count as unknown and go last, by name.
  const facts: Record<string, FileFacts> = {
    "/v/a.mp4": { size: 30, modifiedMs: 3000, duration: 60_000_000 },
    "/v/b.mp4": { size: 10, modifiedMs: 1000, duration: 3_600_000_000 },
    "/v/c.mp4": { size: 20, modifiedMs: 2000, duration: null },
    "/v/d.mp4": { size: 10, modifiedMs: 1000, duration: 5_000_000 },
    "/v/e.mp4": {},
  };
  const paths = Object.keys(facts);
  const of = (p: string) => facts[p];
  const cases: [VideoOrder, string[]][] = [
    [{ key: "size", descending: false }, ["b", "d", "c", "a", "e"]],
    [{ key: "size", descending: true }, ["a", "c", "b", "d", "e"]],
    [{ key: "date", descending: false }, ["b", "d", "c", "a", "e"]],
    [{ key: "date", descending: true }, ["a", "c", "b", "d", "e"]],
    [{ key: "duration", descending: false }, ["d", "a", "b", "c", "e"]],
    [{ key: "duration", descending: true }, ["b", "a", "d", "c", "e"]],
  ];
  for (const [order, want] of cases) {
    assert.deepEqual(sortFiles(paths, order, of).map((p) => name(p).slice(0, 1)), want, `${order.key} ${order.descending ? "down" : "up"}`);
  }
  assert.equal(missingFacts(paths, "size", of), "stats");
  assert.equal(missingFacts(paths, "duration", of), "duration");
  // Only undefined counts as missing. Without e, the null duration of c is an answer, so nothing
  // is left to ask for.
  assert.equal(missingFacts(paths.slice(0, 4), "duration", of), null, "null is known: no media");
  assert.equal(missingFacts(paths, "name", of), null);
});

test("folders: each with its files, count, newest date and totals; sorted by name, date, size or duration", () => {
  const facts: Record<string, FileFacts> = {
    "/m/Movies/a.mp4": { size: 100, modifiedMs: 5000, duration: 10_000_000 },
    "/m/Movies/b.mp4": { size: 50, modifiedMs: 9000, duration: null },
    "/m/Download/c.mp4": { size: 500, modifiedMs: 1000, duration: 20_000_000 },
    "/m/Movies 2/d.mp4": {},
    "/e.mp4": { size: 1 },
  };
  const folders = foldersOf(Object.keys(facts), (p) => facts[p]);
  // Folders come in the order their first file appears. Movies sums 100 + 50 = 150 and skips the
  // null duration of b; a total stays null only when no file has that fact.
  assert.deepEqual(
    folders.map((f) => [f.path, f.name, f.files.length, f.newestMs, f.totalSize, f.totalDuration]),
    [
      ["/m/Movies", "Movies", 2, 9000, 150, 10_000_000],
      ["/m/Download", "Download", 1, 1000, 500, 20_000_000],
      ["/m/Movies 2", "Movies 2", 1, null, null, null],
      ["/", "/", 1, null, 1, null],
    ],
  );
  const order = (key: VideoOrder["key"], descending = false) => sortFolders(folders, { key, descending }).map((f) => f.name);
  assert.deepEqual(order("name"), ["/", "Download", "Movies", "Movies 2"]);
  // "/" and Movies 2 have no date, so they follow the dated folders, ordered by path.
  assert.deepEqual(order("date", true), ["Movies", "Download", "/", "Movies 2"]);
  assert.deepEqual(order("size"), ["/", "Movies", "Download", "Movies 2"]);
  assert.deepEqual(order("duration", true), ["Download", "Movies", "/", "Movies 2"]);
});
