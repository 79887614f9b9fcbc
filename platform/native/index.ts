// Typed access to the libmpv addon (build/Release/varo_mpv.node). Arguments are checked here so
// a wrong call fails with one clear message before it reaches C++; libmpv's own failures reject
// with libmpv's error text unchanged.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { NativePictureWorkers } from "./picture_jobs.ts";

export type PropertyFormat = "node" | "string" | "flag" | "int64" | "double" | "none";
export type PropertyValue = string | number | boolean;

/** An mpv_node as JavaScript: strings, booleans, numbers, arrays, objects, bytes or null. */
export type MpvNode = string | number | boolean | null | Uint8Array | MpvNode[] | { [key: string]: MpvNode };

export type MpvEvent =
  | { event: "property-change"; id: number; name: string; value: MpvNode; wokeAt: number }
  | { event: "start-file"; playlistEntryId: number }
  | { event: "end-file"; reason: "eof" | "stop" | "quit" | "error" | "redirect" | "unknown"; playlistEntryId: number; error?: string }
  | { event: "log-message"; prefix: string; level: string; text: string }
  | { event: "hook"; name: string; id: number }
  | { event: "file-loaded" | "idle" | "playback-restart" | "seek" | "shutdown" | "video-reconfig" | "audio-reconfig" | string };

/**
 * One rendered picture in I420 (BT.601, limited range): the Y plane (`stride` bytes a row,
 * `height` rows), then the U and the V plane, each `ceil(stride / 2)` bytes a row and
 * `ceil(height / 2)` rows, with nothing between them.
 */
export interface RenderedFrame {
  readonly seq: number;
  readonly width: number;
  readonly height: number;
  /** Bytes a row of the Y plane. */
  readonly stride: number;
  readonly format: "i420";
  /** When libmpv means the frame to be shown, from the frame's own timing (libmpv's frame
   * info); a frame drawn again (paused, resized) has none and carries `renderedAt`. On the clock
   * of `renderedAt`. */
  readonly presentAt: number;
  /** When the renderer handed the frame over: a frame in libmpv's timing goes when it is due,
   * rendered ahead of that. Milliseconds since the Unix epoch, counted on the monotonic clock (so
   * that a page can compare it with `performance.timeOrigin + performance.now()`). */
  readonly renderedAt: number;
  /** Frames rendered but replaced before this one was taken. */
  readonly dropped: number;
  /** Non-zero when `data` is one of the renderer's reused buffers: it is rendered into again
   * once `releaseFrame(lease)` is called, so nothing may read it after that. */
  readonly lease: number;
  readonly data: Buffer;
}

/** When libmpv handed the renderer a frame, and when that frame is due (its `presentAt`; NaN for
 * a frame just handed over that the renderer has not looked at yet); on the clock of
 * RenderedFrame's times. */
export interface FrameTiming {
  readonly handedAt: number;
  readonly presentAt: number;
}

interface NativeCore {
  command(args: string[]): Promise<MpvNode>;
  setProperty(name: string, value: PropertyValue): Promise<void>;
  getProperty(name: string): Promise<MpvNode>;
  observeProperty(name: string, format: PropertyFormat): number;
  requestLogMessages(level: string): void;
  hookAdd(name: string, priority: number): void;
  hookContinue(id: number): void;
  startRenderer(onFrame: (frame: RenderedFrame) => void): void;
  setRenderSize(width: number, height: number): void;
  releaseFrame(lease: number): void;
  captureJpeg(): Promise<Buffer | null>;
  recentFrames(): FrameTiming[];
  destroy(): Promise<void>;
}

/** The C library's allocation pools, as its allocator reports them. */
export interface AllocatorStats {
  /** Pools ("arenas") the allocator has made. */
  readonly pools: number;
  /** Bytes the pools hold from the system, and how many of them are in use. */
  readonly heldBytes: number;
  readonly inUseBytes: number;
}

interface NativeAddon {
  MpvCore: new (options: [string, string][], onEvent: (event: MpvEvent) => void) => NativeCore;
  PictureWorkers: new (threads: number, niceness: number, maxQueued: number, idlePolicy: boolean, deadlineMs: number, maxPictureMb: number | undefined) => NativePictureWorkers;
  nowMs(): number;
  allocatorPolicy(maxPools: number, trim: boolean): void;
  allocatorStats(): AllocatorStats;
  maxAllocatorPools: number;
  maxRenderSide: number;
  maxDecodedPixels: number;
  clientApiVersion: number;
}

/** The addon build to load: VARO_NATIVE_ADDON names another one (the AddressSanitizer build that
 * `npm run test:asan` makes). */
const ADDON_PATH = process.env.VARO_NATIVE_ADDON || join(dirname(fileURLToPath(import.meta.url)), "build", "Release", "varo_mpv.node");
export type LogLevel = "no" | "fatal" | "error" | "warn" | "info" | "v" | "debug" | "trace";
const LOG_LEVELS: readonly LogLevel[] = ["no", "fatal", "error", "warn", "info", "v", "debug", "trace"];
const FORMATS: readonly PropertyFormat[] = ["node", "string", "flag", "int64", "double", "none"];

let addon: NativeAddon | undefined;
// Whether the addon bounds the C library's allocation pools and trims them after each engine
// (see src/allocator_pools.h); only a benchmark's reference run says otherwise.
let boundedPools = true;
// Epoch milliseconds minus the addon's monotonic clock. performance.now() counts on the same
// monotonic clock, so one offset, taken once, puts frame stamps on the scale of
// performance.timeOrigin + performance.now(): the scale a page measures delays on.
let clockOffset = 0;

/** The addon itself, loaded on first use; for the typed wrappers beside this file. */
export function load(): NativeAddon {
  if (addon) return addon;
  try {
    addon = createRequire(import.meta.url)(ADDON_PATH) as NativeAddon;
  } catch (e) {
    throw new Error(`The libmpv addon could not be loaded from ${ADDON_PATH} (build it with "npm run build:native"): ${(e as Error).message}`);
  }
  clockOffset = performance.timeOrigin + performance.now() - addon.nowMs();
  // Before any engine starts its threads: the bound holds for the pools made from here on.
  addon.allocatorPolicy(boundedPools ? addon.maxAllocatorPools : 0, boundedPools);
  return addon;
}

/** For a benchmark's reference run: the C library's allocation pools keep their own bound and
 * what engines freed, as without the addon's policy. Only before the addon has loaded. */
export function leaveAllocatorPoolsUnbounded(): void {
  if (addon) throw new Error("the allocation pools' policy is set when the addon loads, which it already has");
  boundedPools = false;
}

/** The C library's allocation pools now (for benchmarks). */
export function allocatorStats(): AllocatorStats {
  return load().allocatorStats();
}

/** Largest width or height `setRenderSize` takes. */
export function maxRenderSide(): number {
  return load().maxRenderSide;
}

/** The most pixels a decoded picture may have, in the engine and in the picture workers:
 * 8192x4320 (DCI 8K), so 8K video plays and a 16000x16000 "decompression bomb" (about 2 GB as
 * 16-bit RGBA) is refused before it is decoded. */
export function maxDecodedPixels(): number {
  return load().maxDecodedPixels;
}

function checkName(name: unknown): string {
  if (typeof name !== "string" || name.length === 0) throw new TypeError("a property name must be a non-empty string");
  return name;
}

/** How long `MpvCore.destroy` waits for libmpv to free a core, unless told otherwise. */
export const DEFAULT_FREE_WAIT_MS = 3000;

/**
 * Asynchronous requests (commands, property reads and writes, captures) one core has handed
 * libmpv at most at a time. libmpv keeps a reply slot in its event queue for each request until
 * its reply has been read, and that queue holds 1000 events: past it, a request fails at once
 * with "event queue full" (and so would every later one). The rest wait here, in call order,
 * and go to libmpv as replies come back; libmpv runs requests in the order it gets them, so the
 * order of the calls is kept.
 */
export const MAX_REQUESTS_IN_FLIGHT = 256;

/** One libmpv core ("mpv handle") with its options applied and initialised. */
export class MpvCore {
  readonly #native: NativeCore;
  #destroyed = false;
  #freed: Promise<boolean> | undefined;
  #inFlight = 0;
  /** Requests waiting for a free place, oldest first. */
  readonly #waiting: (() => void)[] = [];
  #waitingHead = 0;

  /** `options` are set before initialisation; `onEvent` receives every event in libmpv's order
   * on the JS thread. A property change carries `wokeAt`: when libmpv last woke the drain before
   * the change was read (libmpv wakes it right after reading the new values, so the change was
   * made no later), on the clock of the frames' times. */
  constructor(options: Readonly<Record<string, string>>, onEvent: (event: MpvEvent) => void) {
    const pairs = Object.entries(options);
    for (const [k, v] of pairs) {
      if (typeof v !== "string") throw new TypeError(`option ${k} must be a text value`);
    }
    if (typeof onEvent !== "function") throw new TypeError("onEvent must be a function");
    this.#native = new (load().MpvCore)(pairs, (event) => {
      if (event.event === "property-change") (event as { wokeAt: number }).wokeAt += clockOffset;
      onEvent(event);
    });
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  command(args: readonly string[]): Promise<MpvNode> {
    if (!Array.isArray(args) || args.length === 0 || !args.every((a) => typeof a === "string")) {
      return Promise.reject(new TypeError("a command is a non-empty list of strings"));
    }
    return this.#call(() => this.#native.command([...args]));
  }

  setProperty(name: string, value: PropertyValue): Promise<void> {
    if (typeof value !== "string" && typeof value !== "boolean" && !(typeof value === "number" && Number.isFinite(value))) {
      return Promise.reject(new TypeError(`the value of ${String(name)} must be text, a finite number or a flag`));
    }
    return this.#call(() => this.#native.setProperty(checkName(name), value));
  }

  getProperty(name: string): Promise<MpvNode> {
    return this.#call(() => this.#native.getProperty(checkName(name)));
  }

  /** Reports every change of the property as a "property-change" event; returns its id. */
  observeProperty(name: string, format: PropertyFormat = "node"): number {
    if (!FORMATS.includes(format)) throw new TypeError(`unknown property format: ${String(format)}`);
    return this.#native.observeProperty(checkName(name), format);
  }

  /** libmpv's own messages from `level` up ("fatal", "error", "warn", "info", ... or "no" for
   * none) arrive as "log-message" events. */
  requestLogMessages(level: LogLevel): void {
    if (!LOG_LEVELS.includes(level)) throw new TypeError(`unknown log level: ${String(level)}`);
    this.#native.requestLogMessages(level);
  }

  /** Makes libmpv stop at the hook (e.g. "on_preloaded") and report a "hook" event each time;
   * it goes on once `continueHook` is called with the event's id. */
  addHook(name: string, priority = 0): void {
    this.#native.hookAdd(checkName(name), priority);
  }

  /** Lets libmpv go on from a "hook" event. After destroy there is nothing left to continue. */
  continueHook(id: number): void {
    if (this.#destroyed) return;
    this.#native.hookContinue(id);
  }

  /** Starts the software renderer; frames arrive newest first, at most one waiting at a time. */
  startRenderer(onFrame: (frame: RenderedFrame) => void): void {
    if (typeof onFrame !== "function") throw new TypeError("onFrame must be a function");
    this.#native.startRenderer((frame) => onFrame({ ...frame, presentAt: frame.presentAt + clockOffset, renderedAt: frame.renderedAt + clockOffset }));
  }

  /** Lets the renderer reuse the pixel buffer of a frame with this lease; nothing may read
   * that frame's data afterwards. Unknown leases, and any after destroy, are ignored. */
  releaseFrame(lease: number): void {
    if (this.#destroyed || !Number.isInteger(lease) || lease <= 0) return;
    this.#native.releaseFrame(lease);
  }

  /** Pixel size of rendered frames, whole numbers up to `maxRenderSide()`; 0x0 pauses
   * rendering (and frees its buffers). The addon checks the size: a RangeError otherwise. */
  setRenderSize(width: number, height: number): void {
    this.#native.setRenderSize(width, height);
  }

  /** JPEG (RGB, quality 100) of the current video frame without subtitles, or null. */
  captureJpeg(): Promise<Buffer | null> {
    return this.#call(() => this.#native.captureJpeg());
  }

  /** The renderer's record of the frames libmpv handed it most recently (up to 16, oldest
   * first; frames it rendered nothing for as well, and none drawn again; the newest perhaps not
   * yet looked at, with presentAt NaN); empty before the renderer starts and after destroy. */
  recentFrames(): FrameTiming[] {
    if (this.#destroyed) return [];
    return this.#native.recentFrames().map((f) => ({ handedAt: f.handedAt + clockOffset, presentAt: f.presentAt + clockOffset }));
  }

  /** Requests handed to libmpv and not yet answered, and requests waiting for a place. */
  get requests(): { inFlight: number; waiting: number } {
    return { inFlight: this.#inFlight, waiting: this.#waiting.length - this.#waitingHead };
  }

  /** Frees the renderer, then the core, on a thread of the addon's: libmpv may take any time to
   * stop a file that blocks (a FIFO it opened), and the JS thread must never wait for that.
   * From this call on, nothing more arrives and calls still waiting reject. The promise (the
   * same for every call) resolves true once libmpv has freed the core, or false when it has not
   * within `waitMs`: the core is then left to finish on its own thread. Until then the wait
   * keeps the event loop alive; after it, nothing of the core does. */
  destroy(waitMs = DEFAULT_FREE_WAIT_MS): Promise<boolean> {
    if (!this.#freed) {
      this.#destroyed = true;
      const freed = this.#native.destroy().then(() => true);
      // Those still waiting for a place go to the destroyed core, which refuses them.
      this.#release();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const given = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), waitMs)));
      this.#freed = Promise.race([freed, given]).finally(() => clearTimeout(timer));
    }
    return this.#freed;
  }

  /** Hands the request to libmpv now when there is room, else when a place frees. Synchronous
   * throws from the addon (a destroyed core, a refused request) become rejections. */
  #call<T>(fn: () => Promise<T>): Promise<T> {
    if (this.#inFlight < MAX_REQUESTS_IN_FLIGHT && this.#waitingHead === this.#waiting.length) return this.#start(fn);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push(() => this.#start(fn).then(resolve, reject));
    });
  }

  #start<T>(fn: () => Promise<T>): Promise<T> {
    let request: Promise<T>;
    try {
      request = fn();
    } catch (e) {
      return Promise.reject(e);
    }
    this.#inFlight++;
    const done = () => {
      this.#inFlight--;
      this.#release();
    };
    request.then(done, done);
    return request;
  }

  /** Starts waiting requests while there is room. */
  #release(): void {
    while (this.#waitingHead < this.#waiting.length && (this.#inFlight < MAX_REQUESTS_IN_FLIGHT || this.#destroyed)) {
      const next = this.#waiting[this.#waitingHead];
      this.#waiting[this.#waitingHead++] = undefined as never;
      next();
    }
    if (this.#waitingHead === this.#waiting.length) {
      this.#waiting.length = 0;
      this.#waitingHead = 0;
    }
  }
}
