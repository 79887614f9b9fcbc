/*
 * Checks readFrames against streams built in memory, so no host or network is needed. One helper
 * lays encoded frames end to end, and the other serves those bytes in pieces of chosen sizes, as a
 * byte stream or a plain chunk stream. That type decides which of the reader's two paths runs,
 * since a BYOB reader can be had only from a byte stream.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FRAME_HEADER_BYTES, encodeFrameHeader, pixelBytes } from "../../bridge/video_frame.ts";
import { readFrames } from "./video_stream_reader.ts";

function stream(width: number, height: number, count: number): Uint8Array {
  const stride = width;
  const size = FRAME_HEADER_BYTES + pixelBytes("i420", stride, height);
  const out = new Uint8Array(size * count);
  for (let k = 0; k < count; k++) {
    out.set(encodeFrameHeader({ seq: k + 1, width, height, stride, format: "i420", presentAt: 0, renderedAt: 0 }), k * size);
    // Each frame's pixels all hold its seq, so a byte taken from a header or a neighbouring frame
    // shows up as a second value.
    out.fill(k + 1, k * size + FRAME_HEADER_BYTES, (k + 1) * size);
  }
  return out;
}

function chunked(bytes: Uint8Array, sizes: number[], type: "bytes" | undefined): ReadableStream<Uint8Array> {
  let at = 0;
  let i = 0;
  const next = () => {
    const n = Math.min(sizes[i++ % sizes.length], bytes.length - at);
    // A copy, because enqueueing on a byte stream transfers the chunk's buffer; a subarray would
    // detach the source after the first piece.
    const c = bytes.slice(at, at + n);
    at += n;
    return c;
  };
  if (type === "bytes") {
    return new ReadableStream({
      type: "bytes",
      pull(ctl) {
        if (at < bytes.length) return ctl.enqueue(next());
        ctl.close();
        ctl.byobRequest?.respond(0); // a pending read must be released at the end
      },
    }) as ReadableStream<Uint8Array>;
  }
  return new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (at >= bytes.length) ctl.close();
      else ctl.enqueue(next());
    },
  });
}

test("frames are read whole from byte streams and chunk streams, however the bytes are split", async () => {
  const bytes = stream(3, 2, 4);
  for (const type of ["bytes", undefined] as const) {
    for (const sizes of [[bytes.length], [1], [7, 50, 3], [FRAME_HEADER_BYTES, 10]]) {
      const seen: string[] = [];
      await readFrames(chunked(bytes, sizes, type), {
        // Summarised inside the call, as the pixel buffer is reused for the next frame.
        frame: (f) => seen.push(`${f.seq}:${f.width}x${f.height}:${f.data.length}:${[...new Set(f.data)].join()}`),
        stopped: () => false,
      });
      const name = `${type ?? "chunks"} split ${sizes.join(",")}`;
      if (type === "bytes") assert.deepEqual(seen, ["1:3x2:10:1", "2:3x2:10:2", "3:3x2:10:3", "4:3x2:10:4"], name);
      // Reading chunk by chunk draws only the newest frame of each chunk.
      else assert.equal(seen.at(-1), "4:3x2:10:4", name);
    }
  }
});

test("a stream that ends inside a frame or goes out of step stops without a false frame", async () => {
  const bytes = stream(3, 2, 2);
  // Leaves the second frame 5 of its 10 pixel bytes: the read ends undefined and only seq 1 is
  // delivered.
  const cut = bytes.slice(0, bytes.length - 5);
  const seqs: number[] = [];
  await readFrames(chunked(cut, [10], "bytes"), { frame: (f) => seqs.push(f.seq), stopped: () => false });
  assert.deepEqual(seqs, [1]);
  const broken = bytes.slice();
  broken[FRAME_HEADER_BYTES + pixelBytes("i420", 3, 2)] ^= 0xff; // the second frame's magic
  await assert.rejects(readFrames(chunked(broken, [13], "bytes"), { frame: () => {}, stopped: () => false }), /out of step/);
});
