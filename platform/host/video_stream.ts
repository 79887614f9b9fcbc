// The video stream: views attach over the control socket ("video" service) and then read
// their frames from one long streamed response at /video?view=<id>. The session's renderer
// runs at the size the biggest view needs and stops (0x0) while no view wants pictures.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { encodeFrameHeader } from "../bridge/video_frame.ts";
import type { FrameHeader } from "../bridge/video_frame.ts";
import type { HostServiceFactory, Session } from "./host_service.ts";
import { argInteger, argString } from "./validate.ts";

/** One frame as the engine's renderer delivers it; `renderedAt` is on this process's
 * `performance.now()` clock. A renderer with `retain` reuses pixel buffers: the data is valid
 * during the call, and for as long as a retain of it is not released. */
export interface RenderedFrame extends FrameHeader {
  readonly data: Uint8Array;
}

/** The part of the engine player the stream needs. */
export interface FrameRenderer {
  /** 0x0 pauses rendering. */
  setSize(width: number, height: number): void;
  onFrame(listener: (frame: RenderedFrame) => void): unknown;
  /** Keeps the frame's pixels (called during onFrame) until the returned function is called. */
  retain?(frame: RenderedFrame): () => void;
  destroy(): void;
}

export interface RenderablePlayer {
  createRenderer(): FrameRenderer;
  /** The video's display size, undefined (or 0x0) while no video is loaded. */
  displaySize(): { readonly width: number; readonly height: number } | undefined | null;
}

/** Biggest picture any single view can ask for; larger requests are clamped. */
const MAX_VIEW_SIDE = 16384;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The render size for the views' pixel sizes: the video's display size scaled down (never
 * up) until it fits inside the largest box asked for, aspect kept. Without a known display
 * size the box itself is used; the stream re-checks once frames show the real size. */
export function renderSize(views: Iterable<Size>, display: Size | undefined | null): Size {
  let bw = 0;
  let bh = 0;
  for (const v of views) {
    if (v.width <= 0 || v.height <= 0) continue;
    bw = Math.max(bw, v.width);
    bh = Math.max(bh, v.height);
  }
  if (bw === 0) return { width: 0, height: 0 };
  if (!display || display.width <= 0 || display.height <= 0) return { width: bw, height: bh };
  const scale = Math.min(1, bw / display.width, bh / display.height);
  return {
    width: Math.max(1, Math.round(display.width * scale)),
    height: Math.max(1, Math.round(display.height * scale)),
  };
}

/** Counters of one view's stream; the newest-wins policy shows up as `skipped`. */
export interface ViewStats {
  sent: number;
  skipped: number;
}

/** One frame ready to send: the encoded header, the pixels, and a way to keep the pixels
 * from being reused while some response still has to send them. */
interface Shot {
  readonly header: Uint8Array;
  readonly data: Uint8Array;
  retain(): () => void;
}

const noRelease = () => {};

class View {
  width = 0;
  height = 0;
  res: ServerResponse | undefined;
  /** True from a `write` that returned false until the response's 'drain'. */
  blocked = false;
  /** The newest frame that arrived while blocked; sent on 'drain'. Only one is ever kept. */
  latest: { shot: Shot; release: () => void } | undefined;
  readonly stats: ViewStats = { sent: 0, skipped: 0 };

  constructor(readonly id: string) {}

  send(shot: Shot): void {
    const res = this.res;
    if (!res || res.destroyed || res.writableEnded) return;
    if (this.blocked) {
      if (this.latest) {
        this.stats.skipped++;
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
    this.stats.sent++;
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

/** The video side of one session: its views and the engine's renderer. */
export class VideoHub {
  private readonly views = new Map<string, View>();
  private renderer: FrameRenderer | undefined;
  private size: Size = { width: 0, height: 0 };
  private closed = false;
  /** The last frame rendered: a stream that opens after it (or a paused video) would
   * otherwise show nothing until the next one. */
  private last: { shot: Shot; release: () => void } | undefined;

  constructor(private readonly player: () => RenderablePlayer | undefined) {}

  attach(width: number, height: number): string {
    if (this.closed) throw new Error("the session is closed");
    const view = new View(randomUUID());
    view.width = width;
    view.height = height;
    this.views.set(view.id, view);
    this.resized();
    return view.id;
  }

  resize(id: string, width: number, height: number): void {
    const view = this.view(id);
    view.width = width;
    view.height = height;
    this.resized();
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

  stats(id: string): ViewStats | undefined {
    return this.views.get(id)?.stats;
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
    if (this.last) view.send(this.last.shot);
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.views.keys()]) this.detach(id);
    this.last?.release();
    this.last = undefined;
    this.renderer?.destroy();
    this.renderer = undefined;
  }

  private view(id: string): View {
    const view = this.views.get(id);
    if (!view) throw new Error(`no video view ${id}`);
    return view;
  }

  private resized(): void {
    const want = renderSize(this.views.values(), this.player()?.displaySize());
    if (want.width === this.size.width && want.height === this.size.height) return;
    if (!this.renderer) {
      if (want.width === 0) return;
      const player = this.player();
      if (!player) return;
      this.renderer = player.createRenderer();
      this.renderer.onFrame((f) => this.frame(f));
    }
    this.size = want;
    this.renderer.setSize(want.width, want.height);
  }

  private frame(f: RenderedFrame): void {
    // The display size becomes known (or changes) only once a video plays, so the render
    // size is checked again whenever a frame does not have the size asked for.
    if (f.width !== this.size.width || f.height !== this.size.height) this.resized();
    // The page measures delay against its own clock, so the stamp crosses as epoch time.
    const header = encodeFrameHeader({ ...f, renderedAt: f.renderedAt + performance.timeOrigin });
    const renderer = this.renderer;
    const shot: Shot = { header, data: f.data, retain: () => renderer?.retain?.(f) ?? noRelease };
    this.last?.release();
    this.last = { shot, release: shot.retain() };
    for (const view of this.views.values()) view.send(shot);
  }
}

const HUB_KEY = "video";

export function videoHubOf(session: Session): VideoHub {
  let hub = session.shared.get(HUB_KEY) as VideoHub | undefined;
  if (!hub) {
    hub = new VideoHub(() => session.shared.get("engine") as RenderablePlayer | undefined);
    session.shared.set(HUB_KEY, hub);
    const h = hub;
    session.onClose(() => h.close());
  }
  return hub;
}

function argSide(args: readonly unknown[], i: number, name: string): number {
  const v = argInteger(args, i, name);
  if (v < 0) throw new RangeError(`${name} must not be negative`);
  return Math.min(v, MAX_VIEW_SIDE);
}

export const videoService: HostServiceFactory = (session) => {
  const hub = videoHubOf(session);
  return {
    name: "video",
    ops: {
      attach: (args) => hub.attach(argSide(args, 0, "width"), argSide(args, 1, "height")),
      resize: (args) => hub.resize(argString(args, 0, "view"), argSide(args, 1, "width"), argSide(args, 2, "height")),
      detach: (args) => hub.detach(argString(args, 0, "view")),
    },
  };
};

/** Anything the server hands over as its open sessions. */
type SessionsLike = Iterable<Session> | ReadonlyMap<unknown, Session> | { values(): Iterable<Session> };

function* eachSession(sessions: SessionsLike): Iterable<Session> {
  if ("values" in sessions && typeof sessions.values === "function") yield* sessions.values();
  else yield* sessions as Iterable<Session>;
}

/** GET /video?view=<id>: the frames of one attached view, as one long chunked response. */
export function videoRoute(req: IncomingMessage, res: ServerResponse, ctx: { url: URL; sessions: SessionsLike }): void {
  if (req.method !== "GET") {
    res.writeHead(405, { Allow: "GET" }).end();
    return;
  }
  const id = ctx.url.searchParams.get("view") ?? "";
  let hub: VideoHub | undefined;
  for (const s of eachSession(ctx.sessions)) {
    const h = s.shared.get(HUB_KEY) as VideoHub | undefined;
    if (h?.has(id)) hub = h;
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
