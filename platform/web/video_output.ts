// The browser's video views: each view is a canvas that reads its frames from the host's
// /video stream and draws the newest one. The view tells the host its pixel size over the
// "video" service; a hidden page (with no picture-in-picture window) asks for 0x0, which
// stops the renderer without closing the stream, so showing the page again resumes at once.
import type { EnginePlayer, VideoFit, VideoOutput, VideoView, VideoViewOptions } from "../contracts/engine.ts";
import type { VideoFrame } from "../bridge/video_frame.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { videoStreamRequest } from "./host_access.ts";
import { createFrameDrawer } from "./video_drawer.ts";
import { readFrames } from "./video_stream_reader.ts";
import { isPipShowing, onPipChange, registerVideoCanvas } from "./video_views.ts";

/** Per-page drawing statistics for tests and benchmarks, kept only when the page's address
 * has the query flag `videoStats`. */
export interface VideoStats {
  drawer: string;
  received: number;
  drawn: number;
  firstSeq: number;
  lastSeq: number;
  /** Epoch milliseconds of the first draw and the render time of the frame drawn then. */
  firstDrawnAt: number;
  firstRenderedAt: number;
  /** Render-to-draw delay of every drawn frame, milliseconds. */
  latencies: number[];
  lastSize: string;
  /** Network reads, and milliseconds spent uploading and drawing frames (script side). */
  chunks: number;
  drawMs: number;
}

declare global {
  interface Window {
    __varoVideoStats?: VideoStats;
  }
}

const RESIZE_DEBOUNCE_MS = 100;
const RETRY_MS = [250, 1000, 2000, 5000];

const pageFlags = () => new URLSearchParams(typeof location === "undefined" ? "" : location.search);

function statsSink(): VideoStats | undefined {
  if (!pageFlags().has("videoStats")) return undefined;
  window.__varoVideoStats ??= { drawer: "", received: 0, drawn: 0, firstSeq: -1, lastSeq: -1, firstDrawnAt: 0, firstRenderedAt: 0, latencies: [], lastSize: "", chunks: 0, drawMs: 0 };
  return window.__varoVideoStats;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function normalFit(fit: unknown): VideoFit {
  return fit === "cover" || fit === "fill" ? fit : "contain";
}

class CanvasView implements VideoView {
  private fit: VideoFit;
  private zoom: number;
  private disposed = false;
  private viewId: string | undefined;
  /** The pixel size of the canvas, and what the host was last told. */
  private px = { width: 0, height: 0 };
  private told = { width: -1, height: -1 };
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly abort = new AbortController();
  private readonly canvas: HTMLCanvasElement;
  private readonly drawer;
  private readonly cleanups: (() => void)[] = [];
  private readonly stats = statsSink();

  constructor(
    private readonly bridge: BridgeClient,
    container: HTMLElement,
    options: VideoViewOptions,
  ) {
    this.fit = normalFit(options.fit);
    this.zoom = options.zoom ?? 1;
    // `videoDrawer=2d` or `=webgl` in the page address forces a drawer (for comparisons).
    const flag = pageFlags().get("videoDrawer");
    const { canvas, drawer } = createFrameDrawer(flag === "2d" || flag === "webgl" ? flag : "auto");
    this.canvas = canvas;
    this.drawer = drawer;
    if (this.stats) this.stats.drawer = drawer.kind;
    canvas.style.cssText = "display:block;width:100%;height:100%;background:#000";
    container.appendChild(canvas);
    const reg = registerVideoCanvas(canvas);
    this.cleanups.push(() => reg.dispose(), () => canvas.remove());

    this.measure(container.getBoundingClientRect().width * devicePixelRatio, container.getBoundingClientRect().height * devicePixelRatio);
    const ro = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1];
      const dp = e.devicePixelContentBoxSize?.[0];
      if (dp) this.measure(dp.inlineSize, dp.blockSize);
      else this.measure(e.contentRect.width * devicePixelRatio, e.contentRect.height * devicePixelRatio);
    });
    try {
      ro.observe(container, { box: "device-pixel-content-box" });
    } catch {
      ro.observe(container);
    }
    this.cleanups.push(() => ro.disconnect());

    const onVisibility = () => this.tell(true);
    document.addEventListener("visibilitychange", onVisibility);
    const pip = onPipChange(onVisibility);
    this.cleanups.push(() => document.removeEventListener("visibilitychange", onVisibility), () => pip.dispose());

    void this.run();
  }

  setFit(fit: VideoFit): void {
    this.fit = normalFit(fit);
    this.drawer.render(this.fit, this.zoom);
  }

  setZoom(zoom: number): void {
    this.zoom = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
    this.drawer.render(this.fit, this.zoom);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.resizeTimer);
    this.abort.abort();
    if (this.viewId) this.bridge.call("video", "detach", this.viewId).catch(() => {});
    this.viewId = undefined;
    for (const c of this.cleanups.reverse()) c();
    this.drawer.destroy();
  }

  /** The size the host should render for this view now: nothing while no one can see it. */
  private wanted(): { width: number; height: number } {
    if (document.visibilityState === "hidden" && !isPipShowing()) return { width: 0, height: 0 };
    return this.px;
  }

  private measure(w: number, h: number): void {
    const width = Math.max(0, Math.round(w));
    const height = Math.max(0, Math.round(h));
    if (width === this.px.width && height === this.px.height) return;
    this.px = { width, height };
    // The backing store follows at once so the picture is never stretched; the host hears
    // about it after the size settles, since every change restarts its renderer.
    this.canvas.width = width;
    this.canvas.height = height;
    this.drawer.render(this.fit, this.zoom);
    this.tell(false);
  }

  private tell(immediately: boolean): void {
    clearTimeout(this.resizeTimer);
    if (!immediately) {
      this.resizeTimer = setTimeout(() => this.tell(true), RESIZE_DEBOUNCE_MS);
      return;
    }
    const id = this.viewId;
    const want = this.wanted();
    if (!id || this.disposed || (want.width === this.told.width && want.height === this.told.height)) return;
    this.told = want;
    this.bridge.call("video", "resize", id, want.width, want.height).catch((e: unknown) => console.warn("video resize failed:", e));
  }

  private async run(): Promise<void> {
    for (let attempt = 0; !this.disposed; attempt++) {
      try {
        const want = this.wanted();
        const id = await this.bridge.call<string>("video", "attach", want.width, want.height);
        if (this.disposed) {
          this.bridge.call("video", "detach", id).catch(() => {});
          return;
        }
        this.viewId = id;
        this.told = want;
        this.tell(true);
        const res = await fetch(videoStreamRequest(id, this.abort.signal));
        if (!res.ok || !res.body) throw new Error(`video stream answered ${res.status}`);
        attempt = 0;
        await this.read(res.body);
      } catch (e) {
        if (this.disposed) return;
        console.warn("video stream interrupted:", e);
      }
      // The host drops the view when its stream ends; a stream that never reached it would
      // leave the view counting towards the render size, so it is detached all the same.
      if (this.viewId) this.bridge.call("video", "detach", this.viewId).catch(() => {});
      this.viewId = undefined;
      if (!this.disposed) await sleep(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
    }
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const stats = this.stats;
    await readFrames(body, {
      frame: (f) => {
        if (stats) stats.received++;
        this.draw(f);
      },
      chunk: stats ? () => void stats.chunks++ : undefined,
      stopped: () => this.disposed,
    });
  }

  private draw(f: VideoFrame): void {
    const t0 = this.stats ? performance.now() : 0;
    this.drawer.upload(f);
    this.drawer.render(this.fit, this.zoom);
    const s = this.stats;
    if (!s) return;
    s.drawMs += performance.now() - t0;
    const t = now();
    if (s.drawn === 0) {
      s.firstDrawnAt = t;
      s.firstRenderedAt = f.renderedAt;
      s.firstSeq = f.seq;
    }
    s.drawn++;
    s.lastSeq = f.seq;
    s.lastSize = `${f.width}x${f.height}`;
    s.latencies.push(t - f.renderedAt);
  }
}

/** The video output of the session's engine player. The host knows which player a session
 * has, so `_player` only ties the output to it in the program's eyes. */
export function createVideoOutput(bridge: BridgeClient, _player: EnginePlayer): VideoOutput {
  return {
    attach: (container, options) => new CanvasView(bridge, container, options ?? {}),
  };
}
