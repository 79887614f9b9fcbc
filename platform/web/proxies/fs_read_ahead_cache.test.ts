/*
 * Pins down when the read-ahead cache lets listings go: under pressure from its entry bound, once
 * taken, when their group is dropped, and on expiry. Only listing sizes matter here, so the paths
 * and names are made up, and the expiry test supplies its own clock instead of waiting.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { PrefetchedListing } from "../../bridge/fs_listing.ts";
import { ReadAheadCache } from "./fs_read_ahead_cache.ts";

const listing = (path: string, size: number): PrefetchedListing => ({
  path,
  names: Array.from({ length: size }, (_, i) => `n${i}`),
  kinds: "f".repeat(size),
});

test("the cache stays within its bound by letting the oldest walks' listings go", () => {
  const cache = new ReadAheadCache({ maxEntries: 10 });
  const outer = cache.openGroup();
  cache.add(outer, false, [listing("/a", 4), listing("/b", 4)]);
  const inner = cache.openGroup();
  // 8 entries held plus 6 new would pass the bound of 10. The whole outer group goes, /b as well
  // as /a, although dropping one listing of 4 would have made room.
  cache.add(inner, false, [listing("/c", 6)]);
  assert.equal(cache.size, 6);
  assert.equal(cache.take("/a", false), undefined);
  // The walk pushed out keeps nothing more.
  cache.add(outer, false, [listing("/d", 1)]);
  assert.equal(cache.take("/d", false), undefined);
  // Nor a listing bigger than the whole bound.
  cache.add(inner, false, [listing("/e", 11)]);
  assert.equal(cache.take("/e", false), undefined);
  assert.equal(cache.take("/c", false)?.names.length, 6);
  assert.equal(cache.size, 0);
});

test("a listing is handed out once, per link mode, and dropping a walk leaves a newer walk's copy", () => {
  const cache = new ReadAheadCache();
  const first = cache.openGroup();
  cache.add(first, false, [listing("/x", 1), listing("/y", 2)]);
  cache.add(first, true, [listing("/x", 3)]);
  const second = cache.openGroup();
  // Replaces the first group's /y, so 2 entries leave the count and 5 join it, and the key now
  // belongs to the second group.
  cache.add(second, false, [listing("/y", 5)]);
  assert.equal(cache.take("/x", true)?.names.length, 3);
  assert.equal(cache.take("/x", true), undefined);
  cache.drop(first);
  assert.equal(cache.take("/x", false), undefined);
  assert.equal(cache.take("/y", false)?.names.length, 5);
  assert.equal(cache.size, 0);
});

test("listings expire a while after their walk last received any", () => {
  let now = 0;
  const cache = new ReadAheadCache({ ttlMs: 100, now: () => now });
  const walk = cache.openGroup();
  cache.add(walk, false, [listing("/early", 1)]);
  now = 90;
  cache.add(walk, false, [listing("/later", 1)]);
  now = 150;
  assert.ok(cache.take("/early", false));
  // The second add moved the group's time to 90. At 150 the limit is 50, so it stays; at 191 the
  // limit is 91 and it goes. At exactly 190 it would still be held.
  now = 191;
  assert.equal(cache.take("/later", false), undefined);
  assert.equal(cache.size, 0);
  // A walk's group that has expired takes nothing more.
  cache.add(walk, false, [listing("/after", 1)]);
  assert.equal(cache.size, 0);
});
