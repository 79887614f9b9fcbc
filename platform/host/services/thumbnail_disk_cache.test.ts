/*
 * Checks the thumbnail cache against real folders made under the system's temporary directory. One
 * test follows keys and stored entries through write, a second cache object on the same folder,
 * and read. The other fills a small cache, sets the files' ages by hand and looks at which names
 * remain. Each test removes its folder in a finally block, so a failed assertion leaves nothing
 * behind.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { ThumbnailDiskCache } from "./thumbnail_disk_cache.ts";
import { eventually } from "../../../harness/eventually.ts";

/** The smallest JPEG header that declares a size: SOI, then an SOF0 of 4x3. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x03, 0x00, 0x04, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

test("keys follow path, size and modification time and the recipe; entries survive a new cache object", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-thumbcache-"));
  try {
    const cache = new ThumbnailDiskCache(join(dir, "c"), "recipe 1");
    const key = cache.keyOf("/v/a.mp4", { size: 10, mtimeMs: 1000 });
    const others = [
      cache.keyOf("/v/b.mp4", { size: 10, mtimeMs: 1000 }),
      cache.keyOf("/v/a.mp4", { size: 11, mtimeMs: 1000 }),
      cache.keyOf("/v/a.mp4", { size: 10, mtimeMs: 1001 }),
      new ThumbnailDiskCache(join(dir, "c"), "recipe 2").keyOf("/v/a.mp4", { size: 10, mtimeMs: 1000 }),
    ];
    // A set drops duplicates, so five members mean that changing the path, size, time or recipe
    // alone gives a different key.
    assert.equal(new Set([key, ...others]).size, 5);
    assert.equal(await cache.read(key), undefined);
    await cache.write(key, { jpeg: JPEG, width: 4, height: 3 });
    await cache.write(others[0], { none: "Invalid data found when processing input" });
    const reopened = new ThumbnailDiskCache(join(dir, "c"), "recipe 1");
    // The 4 and 3 come from the header in the stored bytes, since write passes on only the JPEG.
    // Strict equality also compares prototypes, hence the Buffer.
    assert.deepEqual(await reopened.read(key), { picture: { jpeg: Buffer.from(JPEG), width: 4, height: 3 } });
    assert.deepEqual(await reopened.read(others[0]), { none: "Invalid data found when processing input" });
    assert.equal(await reopened.read(others[1]), undefined);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("past its bound the oldest entries go", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-thumbcache-"));
  try {
    const cache = new ThumbnailDiskCache(dir, "r", { maxEntries: 10 });
    const keys = Array.from({ length: 10 }, (_, i) => cache.keyOf(`/v/${i}.mp4`, { size: 1, mtimeMs: 1 }));
    for (const [i, k] of keys.entries()) {
      await cache.write(k, { none: `${i}` });
      // Times one second apart make the order of age certain even when writes land together; entry
      // 0 is the oldest.
      const t = new Date(Date.UTC(2020, 0, 1, 0, 0, i));
      utimesSync(join(dir, `${k}.none`), t, t);
    }
    const newest = cache.keyOf("/v/new.mp4", { size: 1, mtimeMs: 1 });
    await cache.write(newest, { none: "new" });
    await eventually("the cache to shrink to nine entries", () => readdirSync(dir).length <= 9);
    const left = readdirSync(dir).map((n) => n.slice(0, -".none".length));
    // The eleventh entry exceeds the bound of 10, and nine remain: keys 2 to 9 and the new one.
    assert.deepEqual(left.sort(), [...keys.slice(2), newest].sort(), "the two oldest went, down to nine tenths");
    assert.equal(await cache.read(keys[0]), undefined);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
