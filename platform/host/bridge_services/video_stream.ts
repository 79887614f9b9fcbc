// The video stream: views attach over the control socket ("video" service) and then read
// their frames from one long streamed response at /video?view=<id>. The hub is the one owner of
// the session's views and of the render size: the engine's frame source renders at the size
// the biggest view needs, capped at the video's display size and at the largest frame the
// stream carries, and renders nothing (0x0) while no view shows or no video is known. A view
// that asks for 0x0 is sent no frames; when it asks for a size again it gets the current frame.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { MAX_FRAME_PIXELS, encodeFrameHeader } from "../../bridge/video_frame.ts";
import type { Disposable } from "../../contracts/events.ts";
import type { FrameSource, RenderedFrame, Size } from "../engine/frame_source.ts";
import type { VideoOperations } from "../../bridge/operations.ts";
import type { SessionService } from "../host_service.ts";
import { SESSION_LIMITS, SessionLimitError } from "../session_limits.ts";
import { argBoolean, argInteger, argOptional, argString } from "../validate.ts";

/** What a render size must stay within besides the views and the display size. */
export interface RenderLimits {
  /** Largest width or height. */
  readonly maxSide: number;
  /** Largest width times height. */
  readonly maxPixels: number;
}

/** How much larger than the video's own picture (in pixels) a render may be made so that a
 * page whose compositor works in software draws it without scaling. Scaling a frame costs
 * such a compositor more than the whole unscaled draw; rendering larger costs the host a
 * scaled render and more bytes to move, which grow with the size. bench/video_bench.ts
 * measures the trade: at 1.14x and 1.17x the pixels the whole costs 8-14% less. */
export const ONE_TO_ONE_MAX_GROWTH = 1.3;

/** A view's box in device pixels, and whether it wants frames up to that size so that it
 * can draw them without scaling (a page whose compositor scales in software). */
export interface ViewBox extends Size {
  readonly oneToOne?: boolean;
}

/**
 * The render size for the views' boxes: the video's display size scaled to fit inside the
 * largest box asked for, aspect kept, in even numbers (I420 halves both sides for its colour
 * planes), and within the limits. Scaled down always; scaled up only for views that draw 1:1
 * and by up to ONE_TO_ONE_MAX_GROWTH, so that a view a little larger than the video is drawn
 * without scaling. A side within rounding of the box's takes the box's, so the picture fills
 * it exactly. Nothing (0x0) while no view asks or no display size is known: until libmpv tells
 * the video's size, any size would be a guess.
 */
export function renderSize(views: Iterable<ViewBox>, display: Size | undefined, limits: RenderLimits): Size {
  let bw = 0;
  let bh = 0;
  let oneToOne = false;
  for (const v of views) {
    if (v.width <= 0 || v.height <= 0) continue;
    bw = Math.max(bw, v.width);
    bh = Math.max(bh, v.height);
    oneToOne ||= v.oneToOne === true;
  }
  if (bw === 0 || !display || display.width <= 0 || display.height <= 0) return { width: 0, height: 0 };
  const { width: dw, height: dh } = display;
  const fit = Math.min(bw / dw, bh / dh);
  const grow = oneToOne && fit > 1 && fit * fit <= ONE_TO_ONE_MAX_GROWTH ? fit : 1;
  const scale = Math.min(fit, grow, limits.maxSide / dw, limits.maxSide / dh, Math.sqrt(limits.maxPixels / (dw * dh)));
  const side = (d: number, box: number) => {
    const n = d * scale;
    return Math.abs(n - box) < 2 ? Math.min(box, limits.maxSide) : n;
  };
  const even = (n: number) => Math.max(2, 2 * Math.floor(n / 2));
  return { width: even(side(dw, bw)), height: even(side(dh, bh)) };
}

/** One frame ready to send: the encoded header, the pixels, and a way to keep the pixels
 * from being reused while some response still has to send them. */
interface Shot {
  readonly header: Uint8Array;
  readonly data: Uint8Array;
  retain(): () => void;
}

class View {
  width = 0;
  height = 0;
  oneToOne = false;
  res: ServerResponse | undefined;
  /** True from a `write` that returned false until the response's 'drain'. */
  blocked = false;
  /** The newest frame that arrived while blocked; sent on 'drain'. Only one is ever kept. */
  latest: { shot: Shot; release: () => void } | undefined;

  constructor(readonly id: string) {}

  /** A view of 0 width or height shows nothing (a hidden page, a pop-up covered by the player):
   * it is sent no frames, which would only cost socket writes here and decoding there. */
  get shows(): boolean {
    return this.width > 0 && this.height > 0;
  }

  send(shot: Shot): void {
    const res = this.res;
    if (!res || res.destroyed || res.writableEnded) return;
    if (this.blocked) {
      if (this.latest) {
        this.latest.release();
      }
      this.latest = { shot, release: shot.retain() };
      return;
    }
    // The pixels are written without a copy: they stay retained until the response has
    // handed them to the socket, which the write callback tells (also when it failed).
    const release = shot.retain();
    res.cork();
    res.write(shot.header);
    const ok = res.write(shot.data, () => release());
    res.uncork();
    if (!ok) this.blocked = true;
  }

  drained(): void {
    this.blocked = false;
    const latest = this.latest;
    this.latest = undefined;
    if (!latest) return;
    this.send(latest.shot);
    latest.release();
  }

  /** Drops the frame waiting for 'drain'. */
  forget(): void {
    this.latest?.release();
    this.latest = undefined;
  }
}

/** The video side of one session: its views and its engine's frame source. */
export class VideoHub {
  private readonly views = new Map<string, View>();
  private readonly subscriptions: Disposable[];
  private size: Size = { width: 0, height: 0 };
  private closed = false;
  /** The last frame rendered: a stream that opens after it (or a paused video) would
   * otherwise show nothing until the next one. */
  private last: { shot: Shot; release: () => void } | undefined;

  constructor(
    private readonly source: FrameSource,
    /** Views attached at once; past it attach is refused. */
    private readonly maxViews: number = SESSION_LIMITS.videoViews,
  ) {
    this.subscriptions = [
      source.onFrame((f) => this.frame(f)),
      source.onDisplaySize((display) => {
        // A frame of a video that is gone is not shown to a view that opens later.
        if (!display) this.forgetLast();
        this.resized();
      }),
    ];
  }

  /** A view of `width` x `height` device pixels; `oneToOne` when it draws frames up to that
   * size without scaling them (see ViewBox). */
  attach(width: number, height: number, oneToOne = false): string {
    if (this.closed) throw new Error("the session is closed");
    if (this.views.size >= this.maxViews) throw new SessionLimitError(`At most ${this.maxViews} video views may be attached at once; detach one first`);
    const view = new View(randomUUID());
    view.width = width;
    view.height = height;
    view.oneToOne = oneToOne;
    this.views.set(view.id, view);
    this.resized();
    return view.id;
  }

  resize(id: string, width: number, height: number): void {
    const view = this.view(id);
    const showed = view.shows;
    view.width = width;
    view.height = height;
    if (showed && !view.shows) view.forget();
    this.resized();
    // Shown again: the current picture at once, not after the next render (a paused video
    // whose render size did not change has no next one).
    if (!showed && view.shows && this.last) view.send(this.last.shot);
  }

  detach(id: string): void {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    view.forget();
    if (view.res && !view.res.writableEnded) view.res.end();
    this.resized();
  }

  has(id: string): boolean {
    return this.views.has(id);
  }

  /** Streams the view's frames into `res` until either end closes it. A second stream for
   * the same view replaces the first (a reload of the page's reader). */
  stream(id: string, res: ServerResponse): void {
    const view = this.view(id);
    if (view.res && !view.res.writableEnded) view.res.end();
    view.res = res;
    view.blocked = false;
    view.forget();
    res.on("drain", () => {
      if (view.res === res) view.drained();
    });
    res.on("close", () => {
      if (view.res === res) this.detach(id);
    });
    if (this.last && view.shows) view.send(this.last.shot);
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.views.keys()]) this.detach(id);
    this.forgetLast();
    for (const s of this.subscriptions.splice(0)) s.dispose();
  }

  private view(id: string): View {
    const view = this.views.get(id);
    if (!view) throw new Error(`no video view ${id}`);
    return view;
  }

  private resized(): void {
    if (this.closed) return;
    const source = this.source;
    const want = renderSize(this.views.values(), source.displaySize, { maxSide: source.maxSide, maxPixels: MAX_FRAME_PIXELS });
    if (want.width === this.size.width && want.height === this.size.height) return;
    this.size = want;
    source.setSize(want.width, want.height);
  }

  private forgetLast(): void {
    this.last?.release();
    this.last = undefined;
  }

  private frame(f: RenderedFrame): void {
    if (this.closed) return;
    const source = this.source;
    const shot: Shot = { header: encodeFrameHeader(f), data: f.data, retain: () => source.retain(f) };
    this.forgetLast();
    this.last = { shot, release: shot.retain() };
    for (const view of this.views.values()) if (view.shows) view.send(shot);
  }
}

/** A view's pixel width or height: any whole number of 0 or more (the render size is capped
 * elsewhere, so a huge view costs nothing). */
function argSide(args: readonly unknown[], i: number, name: string): number {
  const v = argInteger(args, i, name);
  if (v < 0) throw new RangeError(`${name} must not be negative`);
  return v;
}

/** The session's video views; the hub itself is closed by the session's composition. */
export function videoService(hub: VideoHub): SessionService<VideoOperations> {
  return {
    ops: {
      attach: (args) => hub.attach(argSide(args, 0, "width"), argSide(args, 1, "height"), argOptional(args, 2, argBoolean, "oneToOne") ?? false),
      resize: (args) => hub.resize(argString(args, 0, "view"), argSide(args, 1, "width"), argSide(args, 2, "height")),
      detach: (args) => hub.detach(argString(args, 0, "view")),
    },
  };
}

/** What the route needs of the open sessions: each one's video hub. */
export type SessionsWithVideo = Iterable<{ readonly services: { readonly video: VideoHub } }>;

/** GET /video?view=<id>: the frames of one attached view, as one long chunked response. */
export function videoRoute(req: IncomingMessage, res: ServerResponse, ctx: { url: URL; sessions: SessionsWithVideo }): void {
  if (req.method !== "GET") {
    res.writeHead(405, { Allow: "GET" }).end();
    return;
  }
  const id = ctx.url.searchParams.get("view") ?? "";
  let hub: VideoHub | undefined;
  for (const s of ctx.sessions) {
    if (s.services.video.has(id)) hub = s.services.video;
  }
  if (!hub) {
    res.writeHead(404, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end("no such video view");
    return;
  }
  res.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.flushHeaders();
  req.socket.setNoDelay(true);
  hub.stream(id, res);
}
