// Helpers for tests that drive a real engine player: waiting for reports, state and frames,
// with a time limit so a test fails with a message instead of hanging. The limit is generous:
// on a loaded machine libmpv can take seconds to get a change through to a frame.
import { execFileSync } from "node:child_process";
import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { TestContext } from "node:test";
import type { EnginePlayer, EngineReports, EngineState } from "../../platform/contracts/engine.ts";
import type { RenderedFrame } from "../../platform/host/engine/frame_source.ts";
import { MpvEnginePlayer } from "../../platform/host/engine/mpv_engine_player.ts";
import type { MpvEnginePlayerOptions } from "../../platform/host/engine/engine_config.ts";
import { MpvCore } from "../../platform/native/index.ts";
import type { MpvNode } from "../../platform/native/index.ts";
import { i420ToRgb } from "../../platform/web/video/video_colour.ts";
import { MEDIA_DIR, testMedia } from "../../harness/media.ts";

const LIMIT_MS = 20_000;

/** A player with the null audio output, destroyed when the test ends; libmpv(player) reads its
 * core. */
export function testPlayer(t: TestContext, extraOptions: Record<string, string> = {}, log?: (line: string) => void): MpvEnginePlayer {
  const player = playerWithCore({ audioOutput: "null", extraOptions, log });
  t.after(() => player.destroy());
  return player;
}

const cores = new WeakMap<MpvEnginePlayer, MpvCore>();

/** A player whose libmpv core is kept, for libmpv(player). */
export function playerWithCore(options: MpvEnginePlayerOptions): MpvEnginePlayer {
  let core: MpvCore | undefined;
  const player = new MpvEnginePlayer({ ...options, makeCore: (o, onEvent) => (core = new MpvCore(o, onEvent)) });
  cores.set(player, core!);
  return player;
}

/** The libmpv core under a player made by testPlayer or playerWithCore: libmpv's own values,
 * seen from outside the player ("vf" holds the engine's picture filters too). */
export function libmpv(player: MpvEnginePlayer): MpvCore {
  const core = cores.get(player);
  if (!core) throw new Error("this player's core was not kept: make it with testPlayer or playerWithCore");
  return core;
}

/** libmpv's "vf" value back as text, in the form the engine composes it
 * ("@label:name=key=value:key=value,..."). */
export function chainText(vf: MpvNode): string {
  const filters = Array.isArray(vf) ? (vf as { name: string; label?: string; params: Record<string, string> }[]) : [];
  return filters.map((f) => `${f.label === undefined ? "" : `@${f.label}:`}${f.name}${Object.entries(f.params).map(([k, v], i) => `${i === 0 ? "=" : ":"}${k}=${v}`).join("")}`).join(",");
}

/** Whether the engine was destroyed, seen from outside: its calls reject so. */
export function isDestroyed(player: MpvEnginePlayer): Promise<boolean> {
  return player.captureFrame().then(
    () => false,
    (e: unknown) => e instanceof Error && e.message === "the engine was destroyed",
  );
}

/** Opens `uris` and pauses at once, for tests that look at one picture, track list or order for
 * a while: open plays, and the test clips last a few seconds. */
export async function openPaused(player: MpvEnginePlayer, uris: readonly string[], index = 0): Promise<number[]> {
  const ids = await player.open(uris, index);
  await player.setProperty("pause", "yes");
  return ids;
}

/** Resolves with the state once `test` holds for it (checked now and at every state report). */
export function waitForState(player: EnginePlayer, what: string, test: (s: EngineState) => boolean, limitMs = LIMIT_MS): Promise<EngineState> {
  if (test(player.state)) return Promise.resolve(player.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error(`timed out waiting for ${what}; state: ${JSON.stringify(player.state).slice(0, 600)}`));
    }, limitMs);
    const sub = player.on("state", (s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      sub.dispose();
      resolve(s);
    });
  });
}

/** Resolves with the first report of kind `report` that passes `test`. */
export function waitForReport<K extends keyof EngineReports>(
  player: EnginePlayer,
  report: K,
  test: (v: EngineReports[K]) => boolean = () => true,
  limitMs = LIMIT_MS,
): Promise<EngineReports[K]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error(`timed out waiting for a ${report} report`));
    }, limitMs);
    const sub = player.on(report, (v) => {
      if (!test(v)) return;
      clearTimeout(timer);
      sub.dispose();
      resolve(v);
    });
  });
}

/** Every report of the given kinds, in the order they came. */
export function recordReports(player: EnginePlayer, kinds: readonly (keyof EngineReports)[]): [keyof EngineReports, unknown][] {
  const log: [keyof EngineReports, unknown][] = [];
  for (const k of kinds) player.on(k, (v) => log.push([k, v]));
  return log;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Collects frames of a frame source; `next` waits for one that passes `test`. */
export class FrameLog {
  /** The last 50 frames. */
  readonly frames: RenderedFrame[] = [];
  /** Frames received in all. */
  count = 0;
  #waiters: { test: (f: RenderedFrame) => boolean; resolve: (f: RenderedFrame) => void }[] = [];
  #settlers = new Set<(f: RenderedFrame) => void>();

  add(received: RenderedFrame): void {
    // The renderer reuses its pixel buffers once a frame has been delivered, so a kept frame
    // needs pixels of its own.
    const frame = { ...received, data: Buffer.from(received.data) };
    this.count++;
    this.frames.push(frame);
    if (this.frames.length > 50) this.frames.shift();
    this.#waiters = this.#waiters.filter((w) => {
      if (!w.test(frame)) return true;
      w.resolve(frame);
      return false;
    });
    for (const settle of [...this.#settlers]) settle(frame);
  }

  /**
   * The first frame from now on that passes `test` and then `expect` (which asserts). After a
   * change libmpv may still draw the picture from before it, or a blank one while its output
   * is set up again, before the changed picture comes; those fail `expect` and are passed
   * over. At the limit it fails with the last frame's failure, so the message tells what was
   * shown instead.
   */
  settled(what: string, test: (f: RenderedFrame) => boolean, expect: (f: RenderedFrame) => void, limitMs = LIMIT_MS): Promise<RenderedFrame> {
    return new Promise((resolve, reject) => {
      let failure: unknown;
      const settle = (f: RenderedFrame) => {
        if (!test(f)) return;
        try {
          expect(f);
        } catch (e) {
          failure = e;
          return;
        }
        done();
        resolve(f);
      };
      const timer = setTimeout(() => {
        done();
        reject(failure ?? new Error(`timed out waiting for a frame: ${what}`));
      }, limitMs);
      const done = () => {
        clearTimeout(timer);
        this.#settlers.delete(settle);
      };
      this.#settlers.add(settle);
    });
  }

  get last(): RenderedFrame | undefined {
    return this.frames[this.frames.length - 1];
  }

  next(what: string, test: (f: RenderedFrame) => boolean = () => true, limitMs = LIMIT_MS): Promise<RenderedFrame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for a frame: ${what}`)), limitMs);
      this.#waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }
}

/** Width, height and component count from a JPEG's start-of-frame segment. */
export function jpegFrameInfo(bytes: Uint8Array): { width: number; height: number; components: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG");
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`bad JPEG segment at ${i}`);
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8], components: bytes[i + 9] };
    }
    i += 2 + length;
  }
  throw new Error("JPEG without a frame header");
}

/** Red, green, blue at (x, y) of an i420 frame. */
export function pixel(frame: RenderedFrame, x: number, y: number): [number, number, number] {
  const chroma = Math.ceil(frame.stride / 2);
  const u = frame.stride * frame.height;
  const v = u + chroma * Math.ceil(frame.height / 2);
  const c = (y >> 1) * chroma + (x >> 1);
  return i420ToRgb(frame.data[y * frame.stride + x], frame.data[u + c], frame.data[v + c]);
}

/**
 * Clip A with rotation metadata asking for a quarter turn clockwise (libmpv's "demux-rotation"
 * 90), as portrait phone videos carry. ffmpeg 5.1 writes its "rotate" tag as a counter-clockwise
 * display matrix, hence 270 here.
 */
export function quarterTurnClip(): string {
  const out = join(MEDIA_DIR, "clip-a-rotated.mp4");
  if (existsSync(out)) return out;
  const tmp = `${out}.${process.pid}.tmp.mp4`;
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-i", testMedia().clipA, "-c", "copy", "-metadata:s:v:0", "rotate=270", tmp], { stdio: "inherit" });
  renameSync(tmp, out);
  return out;
}

/** Clip A with pixels twice as wide as high: 320x240 pictures shown at 640x240. */
export function widePixelsClip(): string {
  const out = join(MEDIA_DIR, "clip-a-wide-pixels.mp4");
  if (existsSync(out)) return out;
  const tmp = `${out}.${process.pid}.tmp.mp4`;
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-i", testMedia().clipA, "-vf", "setsar=2/1", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "copy", tmp], { stdio: "inherit" });
  renameSync(tmp, out);
  return out;
}
