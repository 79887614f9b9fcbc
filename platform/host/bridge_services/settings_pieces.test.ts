/*
 * Joins the page's loadSettings to settingsPiece through a bridge double, so cutting and
 * reassembly are checked together. Each call cuts a piece from the store as it is at that moment
 * and records its encoded size; the tests compare the loaded result with the store sorted by key.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { PieceCursor, SettingsPiece, VersionedSetting } from "../../bridge/operations.ts";
import { encodeMessage } from "../../bridge/codec.ts";
import type { BridgeClient } from "../../web/bridge_client/bridge_client.ts";
import { loadSettings } from "../../web/proxies/settings_loading.ts";
import { settingsPiece } from "./settings_pieces.ts";

/** A page's loading against pieces cut from `store()` (asked again for each piece, so a test can
 * change it in between), with each piece's encoded size. */
async function loadThroughPieces(store: () => VersionedSetting[], budget: number, between?: (n: number) => void) {
  const sizes: number[] = [];
  let n = 0;
  const bridge = {
    call: async (_service: string, _op: string, cursor: PieceCursor | null): Promise<SettingsPiece> => {
      // Receives the number of pieces already served: 0 before the first is cut, 1 between the
      // first and the second.
      between?.(n++);
      const piece = settingsPiece(store(), cursor, budget);
      sizes.push(encodeMessage({ id: 1, ok: true, value: piece }).length);
      return piece;
    },
  } as unknown as BridgeClient;
  return { loaded: await loadSettings(bridge), sizes };
}

const byKey = (entries: VersionedSetting[]) => [...entries].sort((a, b) => (a.key < b.key ? -1 : 1));
const text = (key: string, value: string, version = 1): VersionedSetting => ({ key, type: "string", value, version });

test("the store comes back whole from its pieces, none larger than its budget allows", async () => {
  const budget = 1000;
  // 4000 UTF-16 units. After the key "emoji" a piece has room for 995, but unit 994 is a high
  // surrogate, so the first part ends at 994.
  const astral = "😀".repeat(2000);
  const stores: [string, VersionedSetting[]][] = [
    ["empty", []],
    ["one small", [{ key: "volume", type: "double", value: 80, version: 0 }]],
    ["many keys", Array.from({ length: 500 }, (_, i) => ({ key: `resume::file:///v/${i}.mp4`, type: "int" as const, value: i, version: i }))],
    ["long texts", [text("a", "x".repeat(5000)), text("b", "short"), text("c", "y".repeat(999)), text("d", "\u0001".repeat(3000))]],
    // Cut anywhere, a surrogate pair would come apart; no part ends inside one.
    ["astral", [text("emoji", astral), text("next", astral.slice(1))]],
    ["mixed", [text("varo_playlists", JSON.stringify({ A: Array.from({ length: 300 }, (_, i) => `http://h/${i}`) })), { key: "rate", type: "double", value: 1.5, version: 3 }, { key: "resume_ask", type: "bool", value: true, version: 4 }]],
  ];
  for (const [what, store] of stores) {
    const { loaded, sizes } = await loadThroughPieces(() => store, budget);
    assert.deepEqual(loaded, byKey(store), what);
    // Six bytes a character at most (a control character's escape), and the frame around.
    for (const size of sizes) assert.ok(size <= budget * 6 + 600, `${what}: a piece of ${size} bytes`);
    // Twelve in fact: "a" takes six parts of up to 999 characters, "b" shares a piece with the
    // start of "c", the rest of "c" takes one, and "d" takes four.
    if (what === "long texts") assert.ok(sizes.length > 10, `${what}: ${sizes.length} pieces`);
  }
});

test("a store that changes while it loads: a text changed between its parts starts again, keys come and go", async () => {
  // The new "a" is still longer than the 499 characters already sent, so only its version, 7
  // instead of 1, shows that the old cursor no longer applies.
  let store = [text("a", "first ".repeat(400), 1), text("m", "middle", 2), text("z", "last", 3)];
  const { loaded } = await loadThroughPieces(
    () => store,
    500,
    (n) => {
      // After the first part of "a": "a" is written anew, "m" goes, "n" comes.
      if (n === 1) store = [text("a", "second ".repeat(300), 7), text("n", "new", 8), text("z", "last", 3)];
    },
  );
  assert.deepEqual(loaded, byKey(store));
});

test("what a store written before the bounds holds still loads: a key longer than a piece goes whole, alone", async () => {
  const store: VersionedSetting[] = [{ key: "k".repeat(3000), type: "bool", value: true, version: 1 }, text("t".repeat(2000), "v".repeat(3000)), text("b", "small")];
  const { loaded, sizes } = await loadThroughPieces(() => store, 1000);
  assert.deepEqual(loaded, byKey(store));
  // Three pieces are expected: "b", then each long key alone. Cutting the text under the
  // 2000-character key would leave no room beside the key and advance one character per piece.
  assert.ok(sizes.length < 20, `${sizes.length} pieces`);
});
