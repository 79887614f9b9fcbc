/**
 * The engine's one source of video frames: libmpv's software renderer, rendering at the one
 * size it is given. Who watches, how big and within which caps is for its consumer (the
 * session's video hub) to decide; the source only renders, tells the video's display size and
 * lends out its reused pixel buffers. It keeps libmpv's scaler and conversion options on the
 * cheapest set for how the render size compares with the pictures libmpv renders from (see
 * render_options.ts), switching them as either changes.
 */
import { Emitter } from "../../contracts/emitter.ts";
import type { Disposable } from "../../contracts/events.ts";
import { failureText, logListenerFailures } from "../host_log.ts";
import type { HostLog } from "../host_log.ts";
import { maxRenderSide } from "../../native/index.ts";
import type { MpvCore, MpvNode, RenderedFrame } from "../../native/index.ts";
import { RENDER_OPTION_SETS, renderCase } from "./render_options.ts";
import type { RenderCase } from "./render_options.ts";

export type { RenderedFrame } from "../../native/index.ts";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface FrameSource {
  /** Largest width or height `setSize` takes. */
  readonly maxSide: number;
  /** The video's display size (aspect and rotation applied); undefined while no video shows. */
  readonly displaySize: Size | undefined;
  /** Told every change of the display size: a video starts, ends or is turned. */
  onDisplaySize(listener: (size: Size | undefined) => void): Disposable;
  /** The size to render at. 0x0 renders nothing (frames are still taken from the core, so
   * playback runs on) and frees the render buffers. */
  setSize(width: number, height: number): void;
  /** Every rendered frame, newest only: one nobody has taken yet is replaced. The pixels live
   * in a few reused buffers: they are valid during the call only, unless kept with `retain`. */
  onFrame(listener: (frame: RenderedFrame) => void): Disposable;
  /** Keeps the frame's pixels (call it during onFrame) until the returned function is called;
   * calling that more than once is harmless. */
  retain(frame: RenderedFrame): () => void;
}

export class MpvFrameSource implements FrameSource {
  readonly maxSide = maxRenderSide();
  readonly #core: MpvCore;
  readonly #frames: Emitter<RenderedFrame>;
  readonly #sizes: Emitter<Size | undefined>;
  /** Holders of each lent pixel buffer, by lease; the buffer goes back at zero. */
  readonly #holds = new Map<number, number>();
  readonly #log: HostLog;
  #display: Size | undefined;
  /** The size of the pictures libmpv renders from (after the filters, before aspect). */
  #picture: Size | undefined;
  #pictureReads = 0;
  /** The option set libmpv was last given. */
  #case: RenderCase | undefined;
  #size: Size = { width: 0, height: 0 };
  #closed = false;

  /** Starts the core's renderer; listeners that fail are written to `log`. */
  constructor(core: MpvCore, log: HostLog) {
    this.#core = core;
    this.#log = log;
    this.#frames = new Emitter(logListenerFailures(log, "frame source: a frame"));
    this.#sizes = new Emitter(logListenerFailures(log, "frame source: a display size"));
    core.startRenderer((frame) => this.#deliver(frame));
  }

  get displaySize(): Size | undefined {
    return this.#display;
  }

  onDisplaySize(listener: (size: Size | undefined) => void): Disposable {
    return this.#sizes.on(listener);
  }

  setSize(width: number, height: number): void {
    if (this.#closed || (width === this.#size.width && height === this.#size.height)) return;
    this.#core.setRenderSize(width, height);
    this.#size = { width, height };
    this.#chooseOptions();
  }

  onFrame(listener: (frame: RenderedFrame) => void): Disposable {
    return this.#frames.on(listener);
  }

  retain(frame: RenderedFrame): () => void {
    // A lease no longer held has gone back to the renderer: its pixels may be overwritten.
    if (!frame.lease || !this.#holds.has(frame.lease)) return () => {};
    return this.#hold(frame.lease);
  }

  /** The engine's display size properties (dwidth, dheight) changed. */
  displaySizeChanged(width: number | undefined, height: number | undefined): void {
    const next = width && height && width > 0 && height > 0 ? { width, height } : undefined;
    if (next?.width === this.#display?.width && next?.height === this.#display?.height) return;
    this.#display = next;
    this.#readPictureSize();
    this.#sizes.fire(next);
  }

  /** Stops delivering; the core frees the renderer itself when it is destroyed. */
  close(): void {
    this.#closed = true;
    this.#frames.clear();
    this.#sizes.clear();
  }

  /** The display size changes with the pictures libmpv renders from (a new video, a turn);
   * their own size tells which option set fits. */
  #readPictureSize(): void {
    const read = ++this.#pictureReads;
    // Until libmpv tells the new size, the old one would choose for the wrong pictures.
    this.#picture = undefined;
    if (!this.#display) return;
    this.#core.getProperty("video-out-params").then(
      (params) => {
        if (read !== this.#pictureReads) return; // a later change is being read
        this.#picture = pictureSizeOf(params) ?? this.#display;
        this.#chooseOptions();
      },
      () => {
        // The video ended before its parameters were read; the next one reads its own.
      },
    );
  }

  #chooseOptions(): void {
    const picture = this.#picture;
    if (this.#closed || !picture || this.#size.width === 0 || this.#size.height === 0) return;
    const next = renderCase(picture, this.#size);
    if (next === this.#case) return;
    const before = this.#case ? RENDER_OPTION_SETS[this.#case] : undefined;
    this.#case = next;
    for (const [name, value] of Object.entries(RENDER_OPTION_SETS[next])) {
      if (before?.[name] === value) continue;
      this.#core.setProperty(name, value).catch((e: unknown) => {
        if (!this.#core.destroyed) this.#log(`frame source: libmpv refused ${name}=${value}: ${failureText(e)}`);
      });
    }
  }

  #deliver(frame: RenderedFrame): void {
    if (this.#closed) return;
    const release = frame.lease ? this.#hold(frame.lease) : undefined;
    try {
      this.#frames.fire(frame);
    } finally {
      release?.();
    }
  }

  #hold(lease: number): () => void {
    this.#holds.set(lease, (this.#holds.get(lease) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const n = (this.#holds.get(lease) ?? 1) - 1;
      if (n > 0) {
        this.#holds.set(lease, n);
        return;
      }
      this.#holds.delete(lease);
      this.#core.releaseFrame(lease);
    };
  }
}

/** Width and height of libmpv's "video-out-params"; undefined when it holds none. */
function pictureSizeOf(params: MpvNode): Size | undefined {
  if (!params || typeof params !== "object" || Array.isArray(params) || params instanceof Uint8Array) return undefined;
  const { w, h } = params;
  return typeof w === "number" && typeof h === "number" && w > 0 && h > 0 ? { width: w, height: h } : undefined;
}
