// What kind of image some bytes are, and the size a raster one declares, read from its header
// without decoding it: the image types a page's <img> shows from a blob. Anything else (a web
// page served in place of a logo, a truncated file) is no image.
import { jpegSize } from "./jpeg_size.ts";

export type ImageType = "image/png" | "image/jpeg" | "image/gif" | "image/webp" | "image/svg+xml";

export interface ImageKind {
  readonly type: ImageType;
  /** Pixels; 0 for a vector image, which has no size of its own. */
  readonly width: number;
  readonly height: number;
}

const ascii = (bytes: Uint8Array, at: number, text: string) => text.split("").every((c, i) => bytes[at + i] === c.charCodeAt(0));
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

function raster(type: ImageType, width: number, height: number): ImageKind | undefined {
  return width > 0 && height > 0 ? { type, width, height } : undefined;
}

function webp(b: Uint8Array): ImageKind | undefined {
  if (b.length < 30) return undefined;
  if (ascii(b, 12, "VP8 ")) return raster("image/webp", u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  if (ascii(b, 12, "VP8L")) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return raster("image/webp", (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, "VP8X")) return raster("image/webp", u24le(b, 24) + 1, u24le(b, 27) + 1);
  return undefined;
}

/** An SVG document: after an optional byte-order mark, white space, an XML declaration,
 * comments and a doctype, its root element is <svg. */
function isSvg(b: Uint8Array): boolean {
  const head = new TextDecoder("utf-8", { fatal: false }).decode(b.subarray(0, 4096)).replace(/^\uFEFF/, "");
  const rest = head.replace(/^(\s|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*/i, "");
  return /^<svg[\s>]/i.test(rest);
}

export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  const b = bytes;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, "PNG\r\n\x1a\n") && ascii(b, 12, "IHDR")) return raster("image/png", u32be(b, 16), u32be(b, 20));
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    const size = jpegSize(b);
    return size && raster("image/jpeg", size.width, size.height);
  }
  if (b.length >= 10 && (ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"))) return raster("image/gif", u16le(b, 6), u16le(b, 8));
  if (b.length >= 12 && ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) return webp(b);
  if (isSvg(b)) return { type: "image/svg+xml", width: 0, height: 0 };
  return undefined;
}
