/*
 * Builds a small folder tree in a temporary directory and checks readAhead against plain listings
 * of the same tree. A setup hook makes the tree once and records its folders in walk order; the
 * tests only read from it and take their expected results from that record. Because the record
 * comes from the same file system object that readAhead is given, no test depends on the order in
 * which names are listed.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import type { DirectoryEntry } from "../../contracts/file_system.ts";
import { prefetchedEntries } from "../../bridge/fs_listing.ts";
import { NodeFileSystem } from "../services/node_file_system.ts";
import { readAhead } from "./fs_read_ahead.ts";

const fs = new NodeFileSystem();
let root: string;
/** Every folder of the tree in depth-first order, as a walk reaches them. */
const walkOrder: string[] = [];

async function entriesOf(path: string): Promise<DirectoryEntry[]> {
  const out: DirectoryEntry[] = [];
  for await (const e of fs.list(path, { followLinks: false })) out.push(e);
  return out;
}

async function collect(path: string, depth: number): Promise<void> {
  // The folder goes in before its subfolders, which is the order readAhead's stack takes them in.
  walkOrder.push(path);
  if (depth === 0) return;
  for (const e of await entriesOf(path)) if (e.kind === "directory") await collect(e.path, depth - 1);
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), "varo-read-ahead-"));
  const make = (dir: string, depth: number) => {
    mkdirSync(dir);
    for (let i = 0; i < 5; i++) writeFileSync(join(dir, `f${i}`), "");
    if (depth > 0) for (let i = 0; i < 3; i++) make(join(dir, `d${i}`), depth - 1);
  };
  // Three levels below "t" hold 3 + 9 + 27 = 39 folders: 8 entries each in the upper two levels, 5
  // in the lowest.
  make(join(root, "t"), 3);
  mkdirSync(join(root, "t", "big"));
  for (let i = 0; i < 40; i++) writeFileSync(join(root, "t", "big", `b${i}`), "");
  await collect(join(root, "t"), 3);
});
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The cap of 32 lies between the 8 entries of an ordinary folder and the 40 of "big"; the other
 * two budgets are too large to cut anything here.
 */
const limits = { entries: 1_000_000, chars: 1_000_000, folderEntries: 32, concurrency: 4 };

test("reads complete listings of the subfolders, as deep as asked, leaving out folders too big to read whole", async () => {
  const top = join(root, "t");
  for (const levels of [1, 2, 3]) {
    const got = await readAhead(fs, await entriesOf(top), false, levels, limits);
    // For "/d0/d1" below the top, the split gives three parts, so the depth is 2.
    const depthOf = (p: string) => p.slice(top.length).split("/").length - 1;
    // Both sides are sorted because folders read side by side finish in no fixed order.
    assert.deepEqual(got.map((l) => l.path).sort(), walkOrder.filter((p) => p !== top && depthOf(p) <= levels).filter((p) => !p.endsWith("/big")).sort());
    for (const listing of got) assert.deepEqual(prefetchedEntries(listing), await entriesOf(listing.path));
  }
  const handlesInTree = readdirSync("/proc/self/fd").filter((fd) => {
    try {
      // A descriptor may be gone by now, such as the one readdirSync itself used, and readlinkSync
      // then throws.
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(root);
    } catch {
      return false;
    }
  });
  assert.deepEqual(handlesInTree, []);
});

test("a budget cut keeps what a depth-first walk reaches first", async () => {
  const top = join(root, "t");
  const first = walkOrder.filter((p) => p !== top && !p.endsWith("/big")).slice(0, 4);
  let budget = 0;
  // Two folders of 8 and two of 5 give 26. Before the fourth, 21 is still under it; after the
  // fourth, nothing more starts.
  for (const p of first) budget += (await entriesOf(p)).length;
  // One folder at a time, so the cut is exact.
  const got = await readAhead(fs, await entriesOf(top), false, 3, { ...limits, entries: budget, concurrency: 1 });
  assert.deepEqual(got.map((l) => l.path), first);
  // With folders read side by side, the ones already started when the budget ran out are kept.
  const wide = await readAhead(fs, await entriesOf(top), false, 3, { ...limits, entries: budget });
  // When one listing spends the budget, up to three others may still be running, hence at most 4 +
  // 3 = 7.
  assert.ok(wide.length < first.length + limits.concurrency, `${wide.length} listings`);
});

test("folders to continue with are read after the subfolders, each marked with its index, as deep as asked", async () => {
  const top = join(root, "t");
  const [first, second] = walkOrder.filter((p) => parentOfPath(p) === top && !p.endsWith("/big"));
  const got = await readAhead(fs, [], false, 0, limits, [{ path: first, levels: 1 }, { path: second, levels: 0 }]);
  const expected = [
    ...walkOrder.filter((p) => p === first || parentOfPath(p) === first).map((path) => ({ path, continuation: 0 })),
    { path: second, continuation: 1 },
  ];
  assert.deepEqual(got.map((l) => ({ path: l.path, continuation: l.continuation })).sort((a, b) => a.path.localeCompare(b.path)), expected.sort((a, b) => a.path.localeCompare(b.path)));
});

function parentOfPath(p: string): string {
  return p.slice(0, p.lastIndexOf("/"));
}
