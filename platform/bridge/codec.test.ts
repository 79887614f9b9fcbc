/*
 * Round-trips values through encodeMessage and decodeMessage, and pins the JSON text itself where
 * its exact form matters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import fc from "fast-check";
import { decodeMessage, encodeMessage } from "./codec.ts";

test("byte arrays survive the round trip at any depth, other values unchanged", () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 70_000 }), fc.jsonValue(), (bytes, json) => {
      // The nested view starts one byte into the same buffer, so an encoder that ignored
      // byteOffset would send the wrong bytes.
      const message = { id: 1, ok: true, value: { jpeg: bytes, nested: [bytes.subarray(1)], json } };
      const back = decodeMessage(encodeMessage(message)) as typeof message;
      assert.deepEqual(back.value.jpeg, new Uint8Array(bytes));
      assert.deepEqual(back.value.nested[0], new Uint8Array(bytes.subarray(1)));
      assert.deepEqual(back.value.json, JSON.parse(JSON.stringify(json)));
    }),
    { numRuns: 50 },
  );
});

test("a Buffer crosses as bytes, not as Node's JSON form of it", () => {
  const text = encodeMessage({ data: Buffer.from([1, 2, 255]) });
  // The last six bits of 255 are 63, written "/" in standard base64 and "_" in the URL-safe form.
  assert.equal(text, '{"data":{"$bytes":"AQL/"}}');
  assert.deepEqual(decodeMessage(text), { data: new Uint8Array([1, 2, 255]) });
});

test("NaN and the infinities keep their value", () => {
  const values = [Number.NaN, Infinity, -Infinity, -0, 1.5];
  // -0 is finite, so it crosses as plain JSON, which writes it as 0.
  assert.deepEqual(decodeMessage(encodeMessage({ values })), { values: [Number.NaN, Infinity, -Infinity, 0, 1.5] });
});

test("malformed text and base64 throw a SyntaxError", () => {
  // "@@@" is valid JSON; its SyntaxError comes from the failed base64 decoding.
  for (const bad of ["{", '{"$bytes":"@@@"}', ""]) assert.throws(() => decodeMessage(bad), SyntaxError, bad);
  // An object that merely has a $bytes member among others stays an object.
  assert.deepEqual(decodeMessage('{"$bytes":"AA==","x":1}'), { $bytes: "AA==", x: 1 });
});
