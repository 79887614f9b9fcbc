// Test media made by ffmpeg on first use and kept in .cache/test-media. Each file is written
// under a temporary name and renamed into place, so test processes running side by side never
// see a half-written file.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../.cache/test-media");

/** Subtitle cues of clip-a.srt: times in seconds. */
export const CLIP_A_CUES = [
  { start: 0.0, end: 1.5, text: "Pehli line" },
  { start: 1.5, end: 3.0, text: "Doosri line" },
] as const;

export interface TestMedia {
  /** 320x240, 3 s, 25 fps, a colour-bar picture, stereo sine audio; clip-a.srt lies beside it. */
  clipA: string;
  /** 160x120, 2 s, 25 fps, a plain red picture, mono sine audio. */
  clipB: string;
  clipASrt: string;
  /** 2 s of audio only. */
  audio: string;
  /** Random bytes with a video extension. */
  corrupt: string;
}

function ffmpeg(out: string, args: string[]): void {
  if (existsSync(out)) return;
  const tmp = `${out}.${process.pid}.tmp${out.slice(out.lastIndexOf("."))}`;
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args, tmp], { stdio: "inherit" });
  renameSync(tmp, out);
}

function writeOnce(out: string, data: string | Uint8Array): void {
  if (existsSync(out)) return;
  const tmp = `${out}.${process.pid}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, out);
}

function srtTime(s: number): string {
  const ms = Math.round(s * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

/** A media file made by ffmpeg from `args` (its inputs, maps and codecs; the output is added),
 * once, under `name` in the media folder. */
export function makeMediaFile(name: string, args: string[]): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, name);
  ffmpeg(out, args);
  return out;
}

/** A video clip of the given size and length with the test pattern `source` (an ffmpeg lavfi
 * video source such as "smptebars" or "color=c=red"). */
export function makeClip(name: string, opts: { width: number; height: number; seconds: number; fps?: number; source?: string }): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, name);
  const fps = opts.fps ?? 25;
  const src = opts.source ?? "smptebars";
  const sep = src.includes("=") ? ":" : "=";
  ffmpeg(out, [
    "-f", "lavfi", "-i", `${src}${sep}size=${opts.width}x${opts.height}:rate=${fps}:duration=${opts.seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${opts.seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", String(fps),
    "-c:a", "aac", "-ac", "2", "-shortest",
  ]);
  return out;
}

let cached: TestMedia | undefined;

export function testMedia(): TestMedia {
  if (cached) return cached;
  mkdirSync(MEDIA_DIR, { recursive: true });
  const clipA = makeClip("clip-a.mp4", { width: 320, height: 240, seconds: 3 });
  const clipB = makeClip("clip-b.mp4", { width: 160, height: 120, seconds: 2, source: "color=c=red" });
  const clipASrt = join(MEDIA_DIR, "clip-a.srt");
  writeOnce(clipASrt, CLIP_A_CUES.map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end)}\n${c.text}\n`).join("\n"));
  const audio = join(MEDIA_DIR, "tone.ogg");
  ffmpeg(audio, ["-f", "lavfi", "-i", "sine=frequency=660:sample_rate=48000:duration=2", "-c:a", "libvorbis"]);
  const corrupt = join(MEDIA_DIR, "corrupt.mp4");
  // Fixed pseudo-random bytes: no container or codec recognises them.
  const junk = new Uint8Array(64 * 1024);
  let x = 0x2545f491;
  for (let i = 0; i < junk.length; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    junk[i] = x & 0xff;
  }
  writeOnce(corrupt, junk);
  cached = { clipA, clipB, clipASrt, audio, corrupt };
  return cached;
}

/** One stretch of a colour clip: a plain picture of `colour` (an ffmpeg colour, e.g. "0xff0000"). */
export interface ColourStretch {
  readonly colour: string;
  readonly seconds: number;
}

/** A clip of plain colours one after another (H.264, 25 fps, a keyframe on every whole second
 * and nowhere else, sine audio), for tests that look at which moment a picture shows. */
export function makeColourClip(name: string, opts: { width: number; height: number; stretches: readonly ColourStretch[] }): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, name);
  const size = `${opts.width}x${opts.height}`;
  const seconds = opts.stretches.reduce((t, s) => t + s.seconds, 0);
  const inputs = opts.stretches.map((s, i) => `color=c=${s.colour}:s=${size}:r=25:d=${s.seconds}[s${i}]`).join(";");
  const joined = opts.stretches.map((_, i) => `[s${i}]`).join("");
  ffmpeg(out, [
    "-filter_complex", `${inputs};${joined}concat=n=${opts.stretches.length}:v=1:a=0[v]`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    "-map", "[v]", "-map", "0:a",
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
    "-force_key_frames", "expr:gte(t,n_forced*1)", "-x264-params", "scenecut=0",
    "-c:a", "aac", "-ac", "1", "-shortest",
  ]);
  return out;
}

/**
 * `count` playable files in `dir` (made if missing), named "v00001.mp4" and on, all the same tiny
 * silent minute of video (made once by ffmpeg, a few kilobytes): a phone's worth of videos for
 * tests of long lists, none of which plays out while a test looks at it. Each is a hard link to
 * the clip, or a copy where the folder is on another file system; either way a regular file.
 * Their paths in name order.
 */
export function manyClips(dir: string, count: number): string[] {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const clip = join(MEDIA_DIR, "tiny-64-silent-60s.mp4");
  ffmpeg(clip, ["-f", "lavfi", "-i", "testsrc=size=64x48:rate=5:duration=60", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "50", "-an"]);
  mkdirSync(dir, { recursive: true });
  const width = Math.max(5, String(count).length);
  const paths: string[] = [];
  for (let i = 1; i <= count; i++) {
    const path = join(dir, `v${String(i).padStart(width, "0")}.mp4`);
    if (!existsSync(path)) {
      try {
        linkSync(clip, path);
      } catch {
        copyFileSync(clip, path);
      }
    }
    paths.push(path);
  }
  return paths;
}

/** Tags of an audio file, as a player reads them. */
export interface AudioTags {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
}

/** An MP3 of a sine tone with ID3 tags and, when `cover` is given (an ffmpeg colour such as
 * "0x2e7d32"), an embedded front cover: a 200x200 JPEG of that plain colour. */
export function makeAudio(name: string, opts: { seconds: number; tags?: AudioTags; cover?: string }): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, name);
  const tags = Object.entries(opts.tags ?? {}).flatMap(([k, v]) => ["-metadata", `${k}=${v}`]);
  const tone = ["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${opts.seconds}`];
  if (opts.cover === undefined) {
    ffmpeg(out, [...tone, "-c:a", "libmp3lame", "-b:a", "128k", ...tags, "-id3v2_version", "3"]);
    return out;
  }
  ffmpeg(out, [
    ...tone,
    "-f", "lavfi", "-i", `color=c=${opts.cover}:s=200x200:d=1`,
    "-map", "0:a", "-map", "1:v", "-frames:v", "1",
    "-c:a", "libmp3lame", "-b:a", "128k", "-c:v", "mjpeg",
    "-disposition:v", "attached_pic", "-metadata:s:v", "title=Album cover", "-metadata:s:v", "comment=Cover (front)",
    ...tags, "-id3v2_version", "3",
  ]);
  return out;
}

/** A chapter of a clip made by makeChapteredClip: its start in seconds and its title. */
export interface ClipChapter {
  readonly start: number;
  readonly title: string;
}

/** A colour-bar clip of `seconds` with chapters (MP4 chapter marks, as players read them). */
export function makeChapteredClip(name: string, opts: { seconds: number; chapters: readonly ClipChapter[] }): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, name);
  if (existsSync(out)) return out;
  const plain = makeClip(`bars-320x240-${opts.seconds}s.mp4`, { width: 320, height: 240, seconds: opts.seconds });
  const ends = [...opts.chapters.slice(1).map((c) => c.start), opts.seconds];
  const meta = [";FFMETADATA1", ...opts.chapters.flatMap((c, i) => ["[CHAPTER]", "TIMEBASE=1/1000", `START=${Math.round(c.start * 1000)}`, `END=${Math.round(ends[i] * 1000)}`, `title=${c.title}`])].join("\n") + "\n";
  const metaFile = `${out}.${process.pid}.meta.txt`;
  writeFileSync(metaFile, meta);
  try {
    ffmpeg(out, ["-i", plain, "-i", metaFile, "-map", "0", "-map_metadata", "1", "-map_chapters", "1", "-c", "copy"]);
  } finally {
    rmSync(metaFile, { force: true });
  }
  return out;
}
