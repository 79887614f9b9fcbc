// Opens and reads the frames of one /video response. Where the body is a byte stream (fetch bodies in
// current browsers), bytes are read straight into one reused frame buffer: no chunk objects
// and no second copy per frame, which matters at 100 MB/s. Elsewhere the chunks go through
// FrameParser.
import { FRAME_HEADER_BYTES, FrameParser, decodeFrameHeader } from "../../bridge/video_frame.ts";
import type { StreamFrame } from "../../bridge/video_frame.ts";
import { videoStreamRequest } from "../bridge_client/host_access.ts";

export interface FrameSink {
  /** Called for each frame; its pixels are valid only during the call. */
  frame(frame: StreamFrame): void;
  /** True once the reader should stop. */
  stopped(): boolean;
}

/** Fills `length` bytes of `buffer` from the stream; undefined at the end of the stream. The
 * buffer is transferred by each read, so the caller continues with the returned view's. */
async function readExactly(reader: ReadableStreamBYOBReader, buffer: ArrayBuffer, length: number, sink: FrameSink): Promise<Uint8Array | undefined> {
  let buf = buffer;
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read(new Uint8Array(buf, filled, length - filled));
    if (!value) return undefined;
    buf = value.buffer as ArrayBuffer;
    filled += value.byteLength;
    if (done) return filled === length ? new Uint8Array(buf, 0, length) : undefined;
    if (sink.stopped()) return undefined;
  }
  return new Uint8Array(buf, 0, length);
}

async function readWithByob(reader: ReadableStreamBYOBReader, sink: FrameSink): Promise<void> {
  let headerBuf = new ArrayBuffer(FRAME_HEADER_BYTES);
  let pixels = new ArrayBuffer(0);
  while (!sink.stopped()) {
    const header = await readExactly(reader, headerBuf, FRAME_HEADER_BYTES, sink);
    if (!header) return;
    headerBuf = header.buffer as ArrayBuffer;
    const { byteLength, ...h } = decodeFrameHeader(header);
    if (pixels.byteLength < byteLength) pixels = new ArrayBuffer(byteLength);
    const data = await readExactly(reader, pixels, byteLength, sink);
    if (!data) return;
    pixels = data.buffer as ArrayBuffer;
    sink.frame({ ...h, data });
  }
}

async function readWithChunks(reader: ReadableStreamDefaultReader<Uint8Array>, sink: FrameSink): Promise<void> {
  let latest: StreamFrame | undefined;
  const parser = new FrameParser((f) => {
    if (latest) parser.recycle(latest.data);
    latest = f;
  });
  while (!sink.stopped()) {
    const { done, value } = await reader.read();
    if (done) return;
    parser.push(value);
    // Only the newest frame of what has arrived is drawn; older ones are dropped.
    if (latest) {
      const f = latest;
      latest = undefined;
      sink.frame(f);
      parser.recycle(f.data);
    }
  }
}

/** Reads frames until the stream ends or the sink stops; a broken stream rejects. */
export async function readFrames(body: ReadableStream<Uint8Array>, sink: FrameSink): Promise<void> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    byob = undefined; // not a byte stream
  }
  const reader = byob ?? body.getReader();
  try {
    if (byob) await readWithByob(byob, sink);
    else await readWithChunks(reader as ReadableStreamDefaultReader<Uint8Array>, sink);
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** Opens the frame stream of an attached view: the one place the page fetches /video. */
export async function fetchVideoStream(viewId: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
  const res = await fetch(videoStreamRequest(viewId, signal));
  if (!res.ok || !res.body) throw new Error(`video stream answered ${res.status}`);
  return res.body;
}
