/**
 * Frames of the video stream (`/video`). Each frame is a fixed 48-byte little-endian header
 * followed by `stride * height` pixel bytes:
 *
 *   0  u32 magic "VRF1"        24 f64 pts, microseconds of media time
 *   4  u32 sequence number     32 f64 render time, milliseconds since the Unix epoch
 *   8  u32 width               40 u32 pixel byte count (stride * height)
 *  12  u32 height              44 u32 reserved, 0
 *  16  u32 stride (bytes per row)
 *  20  u32 pixel format (1 = rgb0: red, green, blue, one unused byte;
 *                          2 = rgba: red, green, blue, alpha)
 *
 * The byte count is repeated so a reader can skip a frame it does not understand, and the
 * magic lets it notice a stream that went out of step instead of drawing garbage.
 */
export const FRAME_MAGIC = 0x31465256; // "VRF1" read as little-endian u32
export const FRAME_HEADER_BYTES = 48;
export const PIXEL_FORMATS = { rgb0: 1, rgba: 2 } as const;
export type PixelFormat = keyof typeof PIXEL_FORMATS;

/** Largest frame a reader accepts (8K rgb0); anything bigger means a broken stream. */
export const MAX_FRAME_BYTES = 7680 * 4320 * 4;

export interface FrameHeader {
  readonly seq: number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly format: PixelFormat;
  readonly pts: number;
  readonly renderedAt: number;
}

export interface VideoFrame extends FrameHeader {
  /** Exactly `stride * height` bytes. */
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
  v.setFloat64(24, h.pts, true);
  v.setFloat64(32, h.renderedAt, true);
  v.setUint32(40, h.stride * h.height, true);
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
  if (stride < width * 4 || byteLength !== stride * height || byteLength > MAX_FRAME_BYTES) {
    throw new FrameStreamError(`video frame has inconsistent sizes (${width}x${height}, stride ${stride})`);
  }
  return { seq: v.getUint32(4, true), width, height, stride, format, pts: v.getFloat64(24, true), renderedAt: v.getFloat64(32, true), byteLength };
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

  constructor(private readonly onFrame: (frame: VideoFrame) => void) {}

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
