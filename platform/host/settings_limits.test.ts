// What the settings store may hold, through the real host and SQLite: one setting and the whole
// store are bounded, with a clear error on the write past a bound; and a store already past
// them (written before the bounds were kept) still lets every start load it, in pieces.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { encodeMessage } from "../bridge/codec.ts";
import type { PieceCursor, SettingsPiece } from "../bridge/operations.ts";
import { startTestHost } from "../../harness/host_bridge.ts";
import { createSettingsProxy } from "../web/proxies/settings_proxy.ts";
import { MAX_OUTBOX_BYTES } from "./bridge_session.ts";
import { SETTINGS_FILE } from "./data_folder.ts";
import { SETTINGS_LIMITS } from "./services/settings_limits.ts";

const MB = 2 ** 20;

test("a setting past its bound and a store past its bound are refused with a clear error; the store keeps what it had", async () => {
  const host = await startTestHost();
  try {
    const bridge = await host.connect();
    const page = await createSettingsProxy(bridge).open();
    await page.setString("varo_history", "[]");

    await assert.rejects(page.setString("varo_history", "x".repeat(SETTINGS_LIMITS.valueBytes + 1)), {
      name: "SettingsLimitError",
      message: 'The setting "varo_history" would hold 16.0 MB; one setting holds at most 16.0 MB',
    });
    // Counted in bytes: two bytes a character here.
    await assert.rejects(page.setString("varo_history", "é".repeat(SETTINGS_LIMITS.valueBytes / 2 + 1)), { name: "SettingsLimitError" });
    await assert.rejects(page.setBool("k".repeat(SETTINGS_LIMITS.keyBytes + 1), true), { name: "SettingsLimitError", message: /A setting key holds at most 16 KB/ });
    assert.equal(page.getString("varo_history"), "[]", "the page's copy was taken back");

    // Three settings just under the bound fill the store; a fourth is one too many.
    const big = "p".repeat(SETTINGS_LIMITS.valueBytes - 1024);
    for (const key of ["a", "b", "c"]) await page.setString(key, big);
    await assert.rejects(page.setString("d", "q".repeat(1024 * 1024)), { name: "SettingsLimitError", message: /^The settings would hold 49\.0 MB; the store holds at most 48\.0 MB/ });
    assert.equal(page.containsKey("d"), false);
    // Writes that make it smaller are always taken, and then there is room again.
    await page.setString("a", "small");
    await page.setString("d", "q".repeat(1024 * 1024));
    await page.remove("b");
    await page.setString("e", big);
    // A second page of the host sees exactly what was stored.
    const other = await createSettingsProxy(await host.connect()).open();
    for (const key of ["a", "c", "d", "e", "varo_history"]) assert.equal(other.getString(key), page.getString(key), key);
    assert.equal(other.containsKey("b"), false);
  } finally {
    await host.close();
  }
});

test("a store far past the bounds (written before they were kept) loads at every start, in pieces that each fit", async () => {
  const dir = mkdtempSync(join(tmpdir(), "varo-big-store-"));
  const dataDir = join(dir, "data");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // 70 MB: one text of 24 MB (larger than a setting may now be) and many smaller ones.
  const db = new Database(join(dataDir, SETTINGS_FILE));
  db.exec("CREATE TABLE settings (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value)");
  const put = db.prepare("INSERT INTO settings VALUES (?, 'string', ?)");
  const huge = "h".repeat(24 * MB);
  db.transaction(() => {
    put.run("varo_playlists", huge);
    for (let i = 0; i < 4600; i++) put.run(`resume::file:///m/${i}.mp4-${"n".repeat(40)}`, "z".repeat(10 * 1024));
  })();
  db.close();
  const host = await startTestHost({ dataDir });
  try {
    const bridge = await host.connect();
    const page = await createSettingsProxy(bridge).open();
    assert.equal(page.getString("varo_playlists")?.length, huge.length);
    assert.equal(page.getString("varo_playlists"), huge);
    assert.equal(page.keys().length, 4601);
    // No answer of the loading comes near what the host lets wait for a page.
    let cursor: PieceCursor | null = null;
    let largest = 0;
    let pieces = 0;
    do {
      const piece: SettingsPiece = await bridge.call("settings", "loadPiece", cursor);
      largest = Math.max(largest, encodeMessage({ id: 1, ok: true, value: piece }).length);
      pieces++;
      cursor = piece.next;
    } while (cursor);
    assert.ok(largest < MAX_OUTBOX_BYTES / 8, `a piece of ${largest} bytes`);
    assert.ok(pieces > 40, `${pieces} pieces`);
    // The store is past its bound: a write that grows it is refused, one that shrinks it taken.
    await assert.rejects(page.setString("new", "x"), { name: "SettingsLimitError" });
    await page.setString("varo_playlists", "{}");
    await page.setString("new", "x");
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
