// The JPEG worker encodes what a frame capture says it holds only when every number of it fits
// the buffer it came with: a frame that says more than its bytes hold is refused with the
// reason, never read past its end.
import assert from "node:assert/strict";
import { test } from "node:test";
import { nativeTestHooks } from "../support/native_test_hooks.ts";

const hooks = nativeTestHooks();
/**
 * Only the length matters to the checks; the 0x80 fill just gives the accepted frames defined
 * pixels to encode.
 */
const bytes = (n: number) => Buffer.alloc(n, 0x80);
/**
 * 2147483647, the largest signed 32-bit number. The case with rows `2 ** 31` bytes apart is one
 * past it.
 */
const INT_MAX = 2 ** 31 - 1;

test("a captured frame is encoded only when its format, sides and rows fit its buffer", async () => {
  // A frame is width, height, bytes from one row's start to the next, pixel format and buffer. The
  // last row needs no padding, so the size taken is stride * (height - 1) + width * bytes per
  // pixel: 4x2 bgr0 at stride 20 takes 20 + 16 = 36, and 4x3 at stride 64 takes 128 + 16 = 144.
  // The width 2 ** 32 + 4 would become 4 if cut to 32 bits, and 16 bytes would then be enough, so
  // its refusal must quote the full number.
  const cases: { name: string; frame: [number, number, number, string, Buffer]; refused?: string }[] = [
    { name: "a 4x2 bgr0 frame", frame: [4, 2, 16, "bgr0", bytes(32)] },
    { name: "padded rows, the last one short", frame: [4, 2, 20, "bgr0", bytes(36)] },
    { name: "rgb24", frame: [3, 1, 9, "rgb24", bytes(9)] },
    { name: "an unknown format", frame: [4, 2, 16, "yuv420p", bytes(32)], refused: "unsupported captured pixel format: yuv420p" },
    { name: "no width", frame: [0, 2, 16, "bgr0", bytes(32)], refused: "captured frame is 0x2: each side must be 1 to 65500 pixels" },
    { name: "a negative height", frame: [4, -2, 16, "bgr0", bytes(32)], refused: "captured frame is 4x-2: each side must be 1 to 65500 pixels" },
    { name: "a side past JPEG's limit", frame: [65501, 1, 65501 * 4, "bgr0", bytes(16)], refused: "captured frame is 65501x1: each side must be 1 to 65500 pixels" },
    { name: "a width past 32 bits", frame: [2 ** 32 + 4, 1, 16, "bgr0", bytes(16)], refused: "captured frame is 4294967300x1: each side must be 1 to 65500 pixels" },
    {
      name: "more pixels than the player decodes",
      frame: [8193, 4320, 8193 * 4, "bgr0", bytes(16)],
      refused: "the picture is 8193x4320, more than the 35.4 million pixels (8192x4320) a picture may have to be decoded",
    },
    {
      name: "rows closer than a row's bytes",
      frame: [1000, 1, 4, "bgr0", bytes(4)],
      refused: `captured frame rows are 4 bytes apart: a row of 1000 pixels takes 4000 and the encoder takes at most ${INT_MAX}`,
    },
    {
      name: "rows further apart than the encoder counts",
      frame: [4, 2, 2 ** 31, "bgr0", bytes(32)],
      refused: `captured frame rows are ${2 ** 31} bytes apart: a row of 4 pixels takes 16 and the encoder takes at most ${INT_MAX}`,
    },
    { name: "a buffer a row short", frame: [4, 2, 16, "bgr0", bytes(20)], refused: "captured frame is incomplete: 20 bytes of the 32 its size takes" },
    { name: "a buffer short of the padded rows", frame: [4, 3, 64, "bgr0", bytes(64)], refused: "captured frame is incomplete: 64 bytes of the 144 its size takes" },
  ];
  for (const c of cases) {
    // Both handlers return their argument, so a rejection becomes an ordinary value and one loop
    // can judge accepted and refused frames.
    const outcome = await hooks.encodeRawJpeg(...c.frame).then(
      (jpeg) => jpeg,
      (e: Error) => e,
    );
    if (c.refused === undefined) {
      assert.ok(Buffer.isBuffer(outcome), `${c.name}: ${String(outcome)}`);
      // Every JPEG starts with the marker bytes FF D8.
      assert.deepEqual([...outcome.subarray(0, 2)], [0xff, 0xd8], `${c.name}: a JPEG`);
    } else {
      assert.ok(outcome instanceof Error, `${c.name}: encoded`);
      // The whole message is compared, so a frame refused for some other reason fails too: the
      // oversized frames also have short buffers, yet must be refused for their size.
      assert.equal(outcome.message, c.refused, c.name);
    }
  }
});
