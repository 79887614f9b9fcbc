/**
 * Frames of the video stream (`/video`). Each frame is a fixed 48-byte little-endian header
 * followed by the pixel bytes:
 *
 *   0  u32 magic "VRF1"        24 f64 present time, milliseconds since the Unix epoch
 *   4  u32 sequence number     32 f64 render time, milliseconds since the Unix epoch
 *   8  u32 width               40 u32 pixel byte count
 *  12  u32 height              44 u32 reserved, 0
 *  16  u32 stride (bytes a row of the first plane)
 *  20  u32 pixel format (3 = i420)
 *
 * i420 (BT.601, limited range): the Y plane (stride bytes a row, height rows), then the U and
 * the V plane, each ceil(stride / 2) bytes a row and ceil(height / 2) rows.
 *
 * The byte count is repeated so a reader can skip a frame it does not understand, and the
 * magic lets it notice a stream that went out of step instead of drawing garbage.
 */
export const FRAME_MAGIC = 0x31465256; // "VRF1" read as little-endian u32
export const FRAME_HEADER_BYTES = 48;
export const PIXEL_FORMATS = { i420: 3 } as const;
export type PixelFormat = keyof typeof PIXEL_FORMATS;

/** Largest picture the stream carries (width times height, the pixels of 4K UHD): the host
 * renders no bigger, and a reader takes anything bigger for a broken stream. */
export const MAX_FRAME_PIXELS = 3840 * 2160;

/** The byte count of the pixels of a frame. */
export function pixelBytes(format: PixelFormat, stride: number, height: number): number {
  switch (format) {
    case "i420":
      return stride * height + 2 * Math.ceil(stride / 2) * Math.ceil(height / 2);
  }
}

/** Where each plane of an i420 frame starts and how many bytes its rows take. */
export function i420Planes(stride: number, height: number): { offset: number; stride: number }[] {
  const chroma = Math.ceil(stride / 2);
  const u = stride * height;
  return [
    { offset: 0, stride },
    { offset: u, stride: chroma },
    { offset: u + chroma * Math.ceil(height / 2), stride: chroma },
  ];
}

export interface FrameHeader {
  readonly seq: number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly format: PixelFormat;
  /** When the engine means the frame to be shown (see RenderedFrame.presentAt). */
  readonly presentAt: number;
  readonly renderedAt: number;
}

export interface StreamFrame extends FrameHeader {
  /** Exactly `pixelBytes(format, stride, height)` bytes. */
  readonly data: Uint8Array;
}

export class FrameStreamError extends Error {
  override readonly name = "FrameStreamError";
}

export function encodeFrameHeader(h: FrameHeader): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES);
  const v = new DataView(out.buffer);
  v.setUint32(0, FRAME_MAGIC, true);
  v.setUint32(4, h.seq >>> 0, true);
  v.setUint32(8, h.width, true);
  v.setUint32(12, h.height, true);
  v.setUint32(16, h.stride, true);
  v.setUint32(20, PIXEL_FORMATS[h.format], true);
  v.setFloat64(24, h.presentAt, true);
  v.setFloat64(32, h.renderedAt, true);
  v.setUint32(40, pixelBytes(h.format, h.stride, h.height), true);
  v.setUint32(44, 0, true);
  return out;
}

function formatName(code: number): PixelFormat | undefined {
  for (const [name, c] of Object.entries(PIXEL_FORMATS)) if (c === code) return name as PixelFormat;
  return undefined;
}

/** Reads a header from exactly FRAME_HEADER_BYTES bytes; throws FrameStreamError when the
 * bytes cannot be a frame header. */
export function decodeFrameHeader(bytes: Uint8Array): FrameHeader & { readonly byteLength: number } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  if (v.getUint32(0, true) !== FRAME_MAGIC) throw new FrameStreamError("video stream out of step (bad frame magic)");
  const width = v.getUint32(8, true);
  const height = v.getUint32(12, true);
  const stride = v.getUint32(16, true);
  const byteLength = v.getUint32(40, true);
  const format = formatName(v.getUint32(20, true));
  if (!format) throw new FrameStreamError("video stream has an unknown pixel format");
  if (width === 0 || height === 0 || stride < width || width * height > MAX_FRAME_PIXELS || byteLength !== pixelBytes(format, stride, height)) {
    throw new FrameStreamError(`video frame has inconsistent sizes (${width}x${height}, stride ${stride})`);
  }
  return { seq: v.getUint32(4, true), width, height, stride, format, presentAt: v.getFloat64(24, true), renderedAt: v.getFloat64(32, true), byteLength };
}

/**
 * Cuts a byte stream into frames. Chunks may split a frame anywhere. A frame that lies whole
 * inside one chunk is handed out as a view of that chunk (no copy); a frame spread over
 * chunks is copied once into a buffer from a small pool, which the consumer hands back with
 * `recycle` when it has drawn (or dropped) the frame.
 */
export class FrameParser {
  private readonly header = new Uint8Array(FRAME_HEADER_BYTES);
  private headerFill = 0;
  private pending: (FrameHeader & { readonly byteLength: number }) | undefined;
  private body: Uint8Array | undefined;
  private bodyFill = 0;
  private readonly pool: Uint8Array[] = [];

  constructor(private readonly onFrame: (frame: StreamFrame) => void) {}

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (!this.pending) {
        const take = Math.min(FRAME_HEADER_BYTES - this.headerFill, chunk.length - at);
        if (this.headerFill === 0 && take === FRAME_HEADER_BYTES) {
          this.pending = decodeFrameHeader(chunk.subarray(at, at + FRAME_HEADER_BYTES));
        } else {
          this.header.set(chunk.subarray(at, at + take), this.headerFill);
          this.headerFill += take;
          if (this.headerFill === FRAME_HEADER_BYTES) this.pending = decodeFrameHeader(this.header);
        }
        at += take;
        if (this.pending) this.headerFill = 0;
        continue;
      }
      const need = this.pending.byteLength;
      if (this.bodyFill === 0 && chunk.length - at >= need) {
        this.emit(chunk.subarray(at, at + need));
        at += need;
        continue;
      }
      this.body ??= this.take(need);
      const n = Math.min(need - this.bodyFill, chunk.length - at);
      this.body.set(chunk.subarray(at, at + n), this.bodyFill);
      this.bodyFill += n;
      at += n;
      if (this.bodyFill === need) {
        const data = this.body;
        this.body = undefined;
        this.bodyFill = 0;
        this.emit(data);
      }
    }
  }

  /** Gives a frame's pixel buffer back for reuse once it is no longer needed. */
  recycle(data: Uint8Array): void {
    // Only whole pool buffers come back; views of network chunks are simply dropped.
    if (data.byteOffset !== 0 || data.byteLength !== data.buffer.byteLength) return;
    if (this.pool.length < 3 && !this.pool.includes(data)) this.pool.push(data);
  }

  private take(size: number): Uint8Array {
    const i = this.pool.findIndex((b) => b.byteLength === size);
    if (i >= 0) return this.pool.splice(i, 1)[0];
    this.pool.length = 0; // sizes changed: the old buffers will not fit again
    return new Uint8Array(size);
  }

  private emit(data: Uint8Array): void {
    const h = this.pending!;
    this.pending = undefined;
    const { byteLength: _n, ...header } = h;
    this.onFrame({ ...header, data });
  }
}
