/*
 * Holds the piecewise encoder to two promises: its output equals encodeMessage's text exactly, and
 * the event loop keeps turning while it works. Nothing is mocked; sizes are chosen around the
 * encoder's limits.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { decodeMessage, encodeMessage } from "../bridge/codec.ts";
import { encodeMessageInPieces, largeValueBytes, LARGE_VALUE_BYTES } from "./message_pieces.ts";

function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // 131 is odd, so all 256 byte values occur in every 256 bytes: 7, 138, 13 and so on.
  for (let i = 0; i < n; i++) out[i] = (i * 131 + 7) & 0xff;
  return out;
}

test("a message encoded in pieces is the text encodeMessage gives, whatever the sizes", async () => {
  // Sizes about the piece boundaries; a text whose surrogate pairs and escapes straddle them.
  const text = "ٹیسٹ \"quoted\" \\ \n 😀".repeat(40_000);
  // Message 1 is one byte over the limit. Message 2 is four full pieces and 2 bytes, so its base64
  // ends in padding. Message 3 mixes an array left in the JSON with one of two pieces.
  const messages = [
    { id: 1, ok: true, value: { name: "a.jpg", bytes: bytes(LARGE_VALUE_BYTES + 1) } },
    { id: 2, ok: true, value: { name: "b.mp4", bytes: bytes(3 * 128 * 1024 * 4 + 2) } },
    { id: 3, ok: true, value: [bytes(10), bytes(LARGE_VALUE_BYTES * 7), { n: Number.NaN }] },
    { id: 4, ok: true, value: text },
    { id: 5, ok: true, value: { text: "😀".repeat(200_000), small: "x", list: [text.slice(0, 10)] } },
  ];
  for (const message of messages) {
    const encoded = await encodeMessageInPieces(message);
    assert.equal(encoded.toString("utf8"), encodeMessage(message), `message ${message.id}`);
    assert.deepEqual(decodeMessage(encoded.toString("utf8")), decodeMessage(encodeMessage(message)));
  }
});

test("a large answer is encoded a piece per turn of the event loop", async () => {
  const message = { id: 1, ok: true, value: { bytes: bytes(4 * 1024 * 1024), text: "x".repeat(2 * 1024 * 1024) } };
  assert.equal(largeValueBytes(message.value), 6 * 1024 * 1024);
  assert.equal(largeValueBytes({ small: bytes(100), list: ["short"] }), 0);
  let turns = 0;
  let ticking = true;
  // An immediate queued by an immediate runs on the next turn, so this counts turns; the flag ends
  // the chain.
  const tick = () => {
    if (!ticking) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  await encodeMessageInPieces(message);
  ticking = false;
  // 4 MB of bytes and 2 M characters make 11 + 8 pieces; the loop turned between them.
  assert.ok(turns >= 15, `${turns} turns of the event loop while encoding`);
});
