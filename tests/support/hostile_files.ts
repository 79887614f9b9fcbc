// Files made to hurt the host, made at test time: pipes where a video should be, scripts and
// playlists that look like a video and name a pipe, a sparse file of 64 GB, and "decompression
// bombs" (a small file holding one 16000x16000 picture). The bombs take ffmpeg about 2 GB and
// a few seconds to make, so they are made once into the test media cache.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, renameSync, truncateSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { MEDIA_DIR } from "../../harness/media.ts";

/** Side of the bombs' one picture. */
export const BOMB_SIDE = 16000;

function ffmpegOnce(name: string, args: string[]): string {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const out = join(MEDIA_DIR, name);
  if (existsSync(out)) return out;
  const tmp = `${out}.${process.pid}.tmp${out.slice(out.lastIndexOf("."))}`;
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args, tmp], { stdio: "inherit" });
  renameSync(tmp, out);
  return out;
}

/** One 16000x16000 PNG frame in Matroska (about 0.75 MB; 768 MB decoded as RGB). */
export function pngBomb(): string {
  return ffmpegOnce("bomb-png-16000.mkv", ["-f", "lavfi", "-i", `color=s=${BOMB_SIDE}x${BOMB_SIDE}`, "-frames:v", "1", "-c:v", "png"]);
}

/** One 16000x16000 H.264 frame in MP4 (about 0.75 MB; 384 MB a decoded picture). */
export function h264Bomb(): string {
  return ffmpegOnce("bomb-h264-16000.mp4", ["-f", "lavfi", "-i", `color=s=${BOMB_SIDE}x${BOMB_SIDE}`, "-frames:v", "1", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"]);
}

/** An MP3 whose embedded cover is the PNG bomb's picture (copied, not decoded, so cheap to make). */
export function coverBomb(): string {
  return ffmpegOnce("bomb-cover-16000.mp3", [
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=2", "-i", pngBomb(),
    "-map", "0:a", "-map", "1:v", "-c:a", "libmp3lame", "-c:v", "copy", "-disposition:v:0", "attached_pic", "-id3v2_version", "3",
  ]);
}

/** Four seconds of real MPEG-TS at the start of a sparse 64 GB file (a few hundred KB on disk). */
export function sparseTs(dir: string): string {
  const head = ffmpegOnce("sparse-head.ts", ["-f", "lavfi", "-i", "testsrc2=s=320x240:r=25:d=4", "-c:v", "libx264", "-preset", "ultrafast", "-f", "mpegts"]);
  const out = join(dir, "huge.ts");
  copyFileSync(head, out);
  truncateSync(out, 64 * 1024 ** 3);
  return out;
}

/** A FIFO that nobody writes to, named as a media segment (HLS reads only such names). */
export function fifo(dir: string, name = "nobody-writes.ts"): string {
  const path = join(dir, name);
  execFileSync("mkfifo", [path]);
  return path;
}

/** A regular "holiday.mp4" that is really an ffconcat script naming `target` (by a name relative
 * to the script: libav's concat demuxer takes no absolute names by default). */
export function concatScript(dir: string, target: string, name = "holiday.mp4"): string {
  const path = join(dir, name);
  writeFileSync(path, `ffconcat version 1.0\nfile '${relative(dir, target)}'\n`);
  return path;
}

/** A regular "holiday.mp4" that is really an HLS media playlist whose one segment is `target`. */
export function hlsList(dir: string, target: string, name = "holiday-hls.mp4"): string {
  const path = join(dir, name);
  writeFileSync(path, `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\n${relative(dir, target)}\n#EXT-X-ENDLIST\n`);
  return path;
}

/** A link that another process turns between `a` and `b` as fast as it can, until stopped. */
export function flippingLink(dir: string, a: string, b: string, name = "flipping.mp4"): { path: string; stop: () => void } {
  const path = join(dir, name);
  // A group of its own, so that stopping it also ends the ln it is running: one left running
  // would make the link again after its folder was emptied.
  const child: ChildProcess = spawn("sh", ["-c", 'while :; do ln -sfn "$1" "$3"; ln -sfn "$2" "$3"; done', "sh", a, b, path], { stdio: "ignore", detached: true });
  return {
    path,
    stop: () => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // Gone already.
      }
    },
  };
}
