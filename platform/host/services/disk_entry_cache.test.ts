/*
 * Runs the disk cache on a real temporary folder: one cache object fills it, a second with the
 * same folder and recipe takes over those entries, and one large write then sets off pruning. Each
 * later check builds on the state the earlier ones left.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { DiskEntryCache } from "./disk_entry_cache.ts";
import { eventually } from "../../../harness/eventually.ts";

test("a byte bound counts the entries found in the folder and those written; past it the oldest go", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-entrycache-"));
  try {
    const options = { kinds: [".img", ".none"], maxBytes: 10_000, maxEntries: 100 };
    const first = new DiskEntryCache(dir, "r", options);
    const keys = Array.from({ length: 8 }, (_, i) => first.keyOf(`https://logos.example/${i}.png`));
    for (const [i, k] of keys.entries()) {
      await first.write(k, ".img", new Uint8Array(1000));
      const t = new Date(Date.UTC(2020, 0, 1, 0, 0, i));
      // Pruning sorts by file modification time, so times one second apart, all older than the big
      // entry's, fix the order of removal.
      utimesSync(join(dir, `${k}.img`), t, t);
    }
    assert.equal(first.bytes, 8000);
    // A new cache object (the next run of the host) finds 8000 bytes there already.
    const second = new DiskEntryCache(dir, "r", options);
    // This read loads the folder's index; until then the new object's byte count is 0.
    assert.equal((await second.read(keys[0]))?.bytes.length, 1000);
    assert.equal(second.bytes, 8000);
    const big = second.keyOf("https://logos.example/big.png");
    await second.write(big, ".img", new Uint8Array(3000));
    // The write does not wait for the pruning it starts, hence the polling.
    await eventually("the cache to shrink to nine tenths", () => second.bytes <= 9000);
    assert.ok(second.bytes <= 9000, `down to nine tenths: ${second.bytes}`);
    // The count drops as each entry is let go, before its file is removed.
    const leftNow = () => new Set(readdirSync(dir).map((n) => n.slice(0, n.indexOf("."))));
    // 8000 + 3000 = 11,000 bytes; dropping two entries of 1000 reaches 9000, so just the first two
    // keys go.
    const oldestLeft = () => keys.slice(0, 2).filter((k) => leftNow().has(k));
    await eventually("the oldest to go from the folder", () => {
      assert.deepEqual(oldestLeft(), [], "the oldest went");
      return true;
    });
    const left = leftNow();
    assert.ok(left.has(big) && left.has(keys[7]));
    assert.equal(await second.read(keys[0]), undefined);
    // An entry written again with another kind replaces the old one.
    await second.write(keys[7], ".none", "404");
    assert.deepEqual(readdirSync(dir).filter((n) => n.startsWith(keys[7])), [`${keys[7]}.none`]);
    // The kind is checked before the try block, so this rejects, while a failed disk write is only
    // logged.
    await assert.rejects(second.write(keys[7], ".exe", "x"), TypeError);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
