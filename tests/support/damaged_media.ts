// Damaged media, made at test time from ffmpeg clips: files cut short, and files with one byte
// flipped at a place picked by a seeded random number, so that a seed that reproduces a fault
// reproduces it every time. Made once into the test media cache, each under a name that says
// how it was made.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, extname, join } from "node:path";
import { MEDIA_DIR, makeClip, makeMediaFile } from "../../harness/media.ts";

const SECONDS = 10;
const bars = (seconds = SECONDS) => ["-f", "lavfi", "-i", `smptebars=size=320x240:rate=25:duration=${seconds}`];
const tone = (seconds = SECONDS) => ["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`];

/** Whole 10 s clips in the containers the damaged files are made from. */
export const wholeClips = {
  /** H.264 and AAC, its index ("moov") after the media, as ffmpeg writes it by default. */
  mp4: () => makeClip("bars-320x240-10s.mp4", { width: 320, height: 240, seconds: SECONDS }),
  mkv: () => makeMediaFile("bars-320x240-10s.mkv", [...bars(), ...tone(), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "aac", "-ac", "2", "-shortest"]),
  avi: () => makeMediaFile("bars-320x240-10s.avi", [...bars(), ...tone(), "-c:v", "mpeg4", "-q:v", "5", "-c:a", "libmp3lame", "-ac", "2", "-shortest"]),
  webm: () => makeMediaFile("bars-320x240-10s.webm", [...bars(), ...tone(), "-c:v", "libvpx", "-b:v", "200k", "-deadline", "realtime", "-cpu-used", "8", "-c:a", "libopus", "-shortest"]),
  mp3: () => makeMediaFile("tone-10s.mp3", [...tone(), "-c:a", "libmp3lame", "-b:a", "128k"]),
};

/** A 60 s clip whose index comes first, so that it plays while it arrives over the network. */
export function streamableClip(): string {
  return makeMediaFile("bars-320x240-60s-faststart.mp4", [...bars(60), ...tone(60), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "aac", "-ac", "2", "-shortest", "-movflags", "+faststart"]);
}

function writeOnce(name: string, make: () => Uint8Array): string {
  const out = join(MEDIA_DIR, name);
  if (existsSync(out)) return out;
  const tmp = `${out}.${process.pid}.tmp`;
  writeFileSync(tmp, make());
  renameSync(tmp, out);
  return out;
}

/** The first `bytes` of `source`. */
export function cutShort(source: string, bytes: number): string {
  const ext = extname(source);
  return writeOnce(`${basename(source, ext)}-first-${bytes}${ext}`, () => readFileSync(source).subarray(0, bytes));
}

/** The byte range [start, end) of the top-level MP4 box `type` ("moov", "mdat") in `bytes`. */
export function mp4Box(bytes: Uint8Array, type: string): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at);
    const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size < 8) break;
    if (name === type) return [at, at + size];
    at += size;
  }
  throw new Error(`no ${type} box`);
}

/** Where a seeded flip lands in [start, end): xorshift32 of the seed, once. */
export function seededOffset(seed: number, start: number, end: number): number {
  let x = seed >>> 0 || 1;
  x ^= x << 13;
  x >>>= 0;
  x ^= x >>> 17;
  x ^= x << 5;
  x >>>= 0;
  return start + (x % (end - start));
}

/**
 * `source` with one byte inverted (xor 0xff) at the place `seed` picks: within the file's first
 * `span` bytes (where a container keeps its headers), anywhere in the file, or within an MP4's
 * index box.
 */
export function flippedByte(source: string, seed: number, span: number | "file" | "moov"): string {
  const ext = extname(source);
  return writeOnce(`${basename(source, ext)}-flip-${span}-${seed}${ext}`, () => {
    const bytes = new Uint8Array(readFileSync(source));
    const [start, end] = span === "moov" ? mp4Box(bytes, "moov") : [0, span === "file" ? bytes.length : Math.min(span, bytes.length)];
    bytes[seededOffset(seed, start, end)] ^= 0xff;
    return bytes;
  });
}
