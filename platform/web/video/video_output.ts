// The browser's video views: each view reads its frames from the host's /video stream and shows
// them on the best surface the browser has (see video_surface.ts). The view tells the host its
// pixel size over the "video" service; a hidden page (with no picture-in-picture window) asks
// for 0x0, which stops the renderer without closing the stream, so showing the page again
// resumes at once.
import { NO_PAN } from "../../contracts/engine.ts";
import type { EnginePlayer, VideoFit, VideoOutput, VideoPan, VideoView, VideoViewOptions } from "../../contracts/engine.ts";
import type { Disposable } from "../../contracts/events.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";
import { compositesInSoftware } from "./compositor_kind.ts";
import type { DrawerChoice } from "./video_drawer.ts";
import { WorkerFrameReceiver } from "./frame_receiver.ts";
import type { VideoProbe } from "./video_probe.ts";
import { fetchVideoStream, readFrames } from "./video_stream_reader.ts";
import { createVideoSurface } from "./video_surface.ts";
import type { VideoSurface } from "./video_surface.ts";
import { isPipShowing, onPipChange, registerVideoMedia } from "./video_views.ts";

export interface VideoOutputOptions {
  /** The drawer of the canvas fallback; "auto" takes WebGL only on a GPU. */
  readonly canvasDrawer?: DrawerChoice;
  /** Told what every view shows (for measurements). */
  readonly probe?: VideoProbe;
  /** Where a <video> surface's frames are received: in a dedicated worker, or on the page's
   * main thread (the default, and the fallback where no worker starts). The main thread's
   * share per frame is small (the stream's reads and the VideoFrame's copy, under 0.02 s/s at
   * 720p30), and the worker costs as much CPU in all with a later picture (bench/video_bench.ts
   * measures both). */
  readonly receiveFrames?: "worker" | "main";
  /** Where the views' troubles are written (the diagnostic log); nowhere unless given. */
  readonly log?: (line: string) => void;
}

const RESIZE_DEBOUNCE_MS = 100;
const RETRY_MS = [250, 1000, 2000, 5000];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function normalFit(fit: unknown): VideoFit {
  return fit === "cover" || fit === "fill" ? fit : "contain";
}

function normalPan(pan: VideoPan | undefined): VideoPan {
  return pan && Number.isFinite(pan.x) && Number.isFinite(pan.y) ? pan : NO_PAN;
}

function normalZoom(zoom: unknown): number {
  return typeof zoom === "number" && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

class StreamedView implements VideoView {
  private fit: VideoFit;
  private zoom: number;
  private pan: VideoPan;
  private disposed = false;
  private viewId: string | undefined;
  /** The pixel size of the view's box, and what the host was last told. */
  private px = { width: 0, height: 0 };
  private told = { width: -1, height: -1 };
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly abort = new AbortController();
  private readonly surface: VideoSurface;
  private readonly cleanups: (() => void)[] = [];
  private receiver: Promise<WorkerFrameReceiver | undefined> | undefined;

  constructor(
    private readonly bridge: BridgeClient,
    container: HTMLElement,
    options: VideoViewOptions,
    private readonly output: VideoOutputOptions,
  ) {
    this.fit = normalFit(options.fit);
    this.zoom = normalZoom(options.zoom ?? 1);
    this.pan = normalPan(options.pan);
    this.surface = createVideoSurface({ canvasDrawer: output.canvasDrawer, probe: output.probe, log: output.log });
    this.surface.layout(this.fit, this.zoom, this.pan);
    container.appendChild(this.surface.element);
    const reg = registerVideoMedia(this.surface.media);
    this.cleanups.push(() => reg.dispose());

    const box = container.getBoundingClientRect();
    this.measure(box.width * devicePixelRatio, box.height * devicePixelRatio);
    const ro = new ResizeObserver((entries) => {
      const e = entries[entries.length - 1];
      const dp = e.devicePixelContentBoxSize?.[0];
      const [w, h] = [e.contentRect.width * devicePixelRatio, e.contentRect.height * devicePixelRatio];
      // The device-pixel box is exact where it is right; headless chromium reports CSS pixels
      // in it at any pixel ratio, so it is not taken below the CSS size times the ratio.
      if (dp) this.measure(Math.max(dp.inlineSize, Math.round(w)), Math.max(dp.blockSize, Math.round(h)));
      else this.measure(w, h);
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
    this.surface.layout(this.fit, this.zoom, this.pan);
  }

  setZoom(zoom: number, pan?: VideoPan): void {
    this.zoom = normalZoom(zoom);
    this.pan = normalPan(pan);
    this.surface.layout(this.fit, this.zoom, this.pan);
  }

  onPicture(listener: (presentAt: number) => void): Disposable {
    return this.surface.onPicture(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.resizeTimer);
    this.abort.abort();
    if (this.viewId) this.bridge.call("video", "detach", this.viewId).catch(() => {});
    this.viewId = undefined;
    for (const c of this.cleanups.reverse()) c();
    void this.receiver?.then((r) => r?.dispose());
    this.surface.destroy();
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
    // The surface follows at once; the host hears about it after the size settles, since
    // every change reallocates its render buffers.
    this.surface.resize(width, height);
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
    this.bridge.call("video", "resize", id, want.width, want.height).catch((e: unknown) => this.output.log?.(`Video view: the resize failed: ${messageOf(e)}`));
  }

  /** The worker that receives this view's frames, started once; undefined where they are
   * received here. */
  private frameReceiver(): Promise<WorkerFrameReceiver | undefined> {
    const surface = this.surface;
    if (this.output.receiveFrames !== "worker" || !surface.takeTrackWritable || typeof Worker !== "function") return Promise.resolve(undefined);
    const probe = this.output.probe;
    this.receiver ??= WorkerFrameReceiver.start(() => surface.takeTrackWritable?.(), probe?.received?.bind(probe)).then((r) => {
      if (this.disposed) r?.dispose();
      return r;
    });
    return this.receiver;
  }

  private async run(): Promise<void> {
    for (let attempt = 0; !this.disposed; attempt++) {
      try {
        const want = this.wanted();
        // A software compositor draws frames of the view's own size far more cheaply.
        const id = await this.bridge.call("video", "attach", want.width, want.height, compositesInSoftware());
        if (this.disposed) {
          this.bridge.call("video", "detach", id).catch(() => {});
          return;
        }
        this.viewId = id;
        this.told = want;
        this.tell(true);
        const probe = this.output.probe;
        const receiver = await this.frameReceiver();
        probe?.receivedIn?.(receiver ? "worker" : "main");
        if (receiver) {
          attempt = 0;
          await receiver.read(id, this.abort.signal);
        } else {
          const body = await fetchVideoStream(id, this.abort.signal);
          attempt = 0;
          await readFrames(body, {
            frame: (f) => {
              probe?.received?.(f);
              this.surface.show(f);
            },
            stopped: () => this.disposed,
          });
        }
      } catch (e) {
        if (this.disposed) return;
        this.output.log?.(`Video view: the stream was interrupted: ${messageOf(e)}`);
      }
      // The host drops the view when its stream ends; a stream that never reached it would
      // leave the view counting towards the render size, so it is detached all the same.
      if (this.viewId) this.bridge.call("video", "detach", this.viewId).catch(() => {});
      this.viewId = undefined;
      if (!this.disposed) await sleep(RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]);
    }
  }
}

/** The video output of the session's engine player. The host knows which player a session
 * has, so `_player` only ties the output to it in the program's eyes. */
export function createVideoOutput(bridge: BridgeClient, _player: EnginePlayer, options: VideoOutputOptions = {}): VideoOutput {
  return {
    attach: (container, viewOptions) => new StreamedView(bridge, container, viewOptions ?? {}, options),
  };
}
