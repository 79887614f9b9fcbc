/*
 * Feeds FrameParser streams built in memory and checks the frames it hands out. Frames are made
 * with the real header encoder and a computed pixel pattern, joined into one stream, then cut into
 * chunks again on the way into the parser. The refusal cases start from a valid frame and
 * overwrite header fields in place.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FRAME_HEADER_BYTES, FrameParser, FrameStreamError, encodeFrameHeader, pixelBytes } from "./video_frame.ts";
import type { StreamFrame } from "./video_frame.ts";

function frameBytes(seq: number, width: number, height: number, fill: (i: number) => number): Uint8Array {
  const stride = width;
  // The two times differ by 30 ms and both move with seq, so swapped fields or a header kept from
  // another frame would show.
  const header = encodeFrameHeader({ seq, width, height, stride, format: "i420", presentAt: 1.7e12 + seq + 30, renderedAt: 1.7e12 + seq });
  const bytes = pixelBytes("i420", stride, height);
  const out = new Uint8Array(FRAME_HEADER_BYTES + bytes);
  out.set(header);
  for (let i = 0; i < bytes; i++) out[FRAME_HEADER_BYTES + i] = fill(i + seq) & 0xff;
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function parseInChunks(stream: Uint8Array, sizes: number[]): StreamFrame[] {
  const frames: StreamFrame[] = [];
  // Frames are copied out at once: a pooled buffer may be reused after recycle.
  const parser = new FrameParser((f) => {
    frames.push({ ...f, data: f.data.slice() });
    parser.recycle(f.data);
  });
  let at = 0;
  let i = 0;
  while (at < stream.length) {
    // The sizes repeat in a cycle until the stream is used up; subarray clamps a last chunk that
    // would run past the end.
    const n = sizes[i++ % sizes.length];
    parser.push(stream.subarray(at, at + n));
    at += n;
  }
  return frames;
}

test("frames survive any chunk split, including splits inside the header", () => {
  // The pixel data takes 10, 11 and 10 bytes, so a parser that buffers them needs another buffer
  // size at each frame.
  const sources = [frameBytes(1, 3, 2, (i) => i * 7), frameBytes(2, 5, 1, (i) => 255 - i), frameBytes(3, 3, 2, (i) => i * 13)];
  const stream = concat(sources);
  const splits: [string, number[]][] = [
    ["whole stream", [stream.length]],
    ["one byte at a time", [1]],
    ["inside the header", [5, 47, 3]],
    ["odd sizes", [17, 100, 2, 61]],
  ];
  for (const [name, sizes] of splits) {
    const frames = parseInChunks(stream, sizes);
    assert.deepEqual(frames.map((f) => f.seq), [1, 2, 3], name);
    // Odd sides: the colour planes round their rows and columns up.
    const dims = [[3, 2, 3], [5, 1, 5], [3, 2, 3]];
    frames.forEach((f, k) => {
      // k counts from 0 and seq from 1, so frame k was rendered at k + 1 and is presented 30 ms
      // later, at k + 31.
      assert.deepEqual([f.width, f.height, f.stride, f.format, f.presentAt, f.renderedAt], [...dims[k], "i420", 1.7e12 + k + 31, 1.7e12 + k + 1], name);
      assert.deepEqual(f.data, sources[k].subarray(FRAME_HEADER_BYTES), `${name}: pixels of frame ${k + 1}`);
      assert.equal(f.data.length, [3 * 2 + 2 * 2, 5 + 2 * 3, 3 * 2 + 2 * 2][k], name);
    });
  }
});

test("a frame inside one chunk is handed out without a copy", () => {
  const stream = frameBytes(9, 4, 4, (i) => i);
  let data: Uint8Array | undefined;
  new FrameParser((f) => (data = f.data)).push(stream);
  // Sharing the ArrayBuffer proves that data is a view of the chunk; equal bytes alone would not.
  assert.equal(data?.buffer, stream.buffer);
});

test("a stream out of step or with absurd sizes is refused with a clear error", () => {
  const bad = frameBytes(1, 2, 2, () => 0);
  bad[0] ^= 0xff;
  assert.throws(() => new FrameParser(() => {}).push(bad), FrameStreamError);
  const huge = frameBytes(1, 2, 2, () => 0);
  // Offset 40 holds the pixel byte count, which is 6 for a 2x2 frame. The mismatch is refused
  // before any buffer of the claimed size is allocated.
  new DataView(huge.buffer).setUint32(40, 0xffffffff, true);
  assert.throws(() => new FrameParser(() => {}).push(huge), /inconsistent sizes/);
  // Bigger than the largest picture the stream carries, with a byte count to match.
  const big = frameBytes(1, 2, 2, () => 0);
  const v = new DataView(big.buffer);
  v.setUint32(8, 8192, true);
  v.setUint32(12, 8192, true);
  v.setUint32(16, 8192, true);
  // With stride and byte count consistent, only the pixel limit is left to refuse the frame: 8192
  // * 8192 is 67,108,864, above 8,294,400.
  v.setUint32(40, pixelBytes("i420", 8192, 8192), true);
  assert.throws(() => new FrameParser(() => {}).push(big), /inconsistent sizes/);
});
