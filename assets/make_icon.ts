// Draws the application icon, assets/icon.png: a rounded dark-blue square (#050D1F) with a
// cyan play triangle, and the same drawing at the sizes an installed web app asks for
// (public/icons, named in public/manifest.webmanifest). Run with
// `node --import tsx assets/make_icon.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

/** The drawing's own size; other sizes are the same shapes scaled. */
const SIZE = 512;
const RADIUS = 112;
const SAMPLES = 4; // per axis, for smooth edges
const BG = [0x05, 0x0d, 0x1f];
const FG = [0x00, 0xe5, 0xff];
// The triangle's corners, nudged right so it looks centred (its visual centre is its centroid).
const TRI: [number, number][] = [[196, 146], [196, 366], [380, 256]];

function inRoundedSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, RADIUS), SIZE - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), SIZE - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

function inTriangle(x: number, y: number): boolean {
  const side = (a: [number, number], b: [number, number]) => (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]);
  const s1 = side(TRI[0], TRI[1]);
  const s2 = side(TRI[1], TRI[2]);
  const s3 = side(TRI[2], TRI[0]);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

function pixels(size: number): Buffer {
  const k = SIZE / size;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let fg = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = (x + (sx + 0.5) / SAMPLES) * k;
          const py = (y + (sy + 0.5) / SAMPLES) * k;
          if (!inRoundedSquare(px, py)) continue;
          cover++;
          if (inTriangle(px, py)) fg++;
        }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const t = cover ? fg / cover : 0;
      for (let c = 0; c < 3; c++) raw[o + c] = Math.round(BG[c] + (FG[c] - BG[c]) * t);
      raw[o + 3] = Math.round((255 * cover) / SAMPLES ** 2);
    }
  }
  return raw;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(pixels(size), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

writeFileSync(new URL("./icon.png", import.meta.url), png(SIZE));
const icons = new URL("../public/icons/", import.meta.url);
mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, icons), png(size));
