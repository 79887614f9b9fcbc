// Where a video view shows its frames. The first choice is a <video> element fed from script
// (a MediaStreamTrackGenerator's track as its source): the browser then composites our frames
// the way it does its own video, scaled by `object-fit` and zoomed by a transform, and
// picture-in-picture shows that very element. Browsers without that API draw on a canvas.
import type { StreamFrame } from "../../bridge/video_frame.ts";
import { Emitter } from "../../contracts/emitter.ts";
import type { VideoFit, VideoPan } from "../../contracts/engine.ts";
import type { Disposable } from "../../contracts/events.ts";
import { TrackFrameWriter, videoFrameTimestamp } from "./track_frame_writer.ts";
import { createFrameDrawer } from "./video_drawer.ts";
import type { DrawerChoice, FrameDrawer } from "./video_drawer.ts";
import type { SurfaceKind, VideoProbe } from "./video_probe.ts";

export interface VideoSurface {
  readonly kind: SurfaceKind;
  /** What the view puts in its box; it fills the box and clips what a zoom pushes past it. */
  readonly element: HTMLElement;
  /** The element that shows the picture: the one a picture-in-picture window can show. */
  readonly media: HTMLVideoElement | HTMLCanvasElement;
  /** The box's size in device pixels. */
  resize(width: number, height: number): void;
  layout(fit: VideoFit, zoom: number, pan?: VideoPan): void;
  /** Shows a frame; its pixels are read during the call only. */
  show(frame: StreamFrame): void;
  /** Tells `listener` the presentAt of each new picture shown, in the animation frame it shows
   * in (see VideoView.onPicture). */
  onPicture(listener: (presentAt: number) => void): Disposable;
  /** The writable of the surface's video track, for frames written elsewhere (a worker); after
   * it `show` does nothing. Undefined for a surface without one, or once frames were shown. */
  takeTrackWritable?(): WritableStream<VideoFrame> | undefined;
  destroy(): void;
}

// Chromium's generator of a video track from script (not in TypeScript's DOM types).
interface TrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<VideoFrame>;
}
type TrackGeneratorClass = new (init: { kind: "video" }) => TrackGenerator;

function trackGeneratorClass(): TrackGeneratorClass | undefined {
  const g = (globalThis as { MediaStreamTrackGenerator?: unknown }).MediaStreamTrackGenerator;
  return typeof g === "function" && typeof VideoFrame === "function" ? (g as TrackGeneratorClass) : undefined;
}

function clipBox(): HTMLDivElement {
  const box = document.createElement("div");
  box.style.cssText = "position:relative;width:100%;height:100%;overflow:hidden;background:#000";
  return box;
}

function transformFor(zoom: number, pan?: VideoPan): string {
  const move = pan && (pan.x !== 0 || pan.y !== 0) ? `translate(${pan.x * 100}%, ${pan.y * 100}%) ` : "";
  return zoom === 1 && move === "" ? "" : `${move}scale(${zoom})`;
}

/** How many recent frames' presentAt the <video> surface remembers by their time stamp: the
 * element presents a frame a little after it was written, and may skip some. */
const REMEMBERED_FRAMES = 8;

class VideoElementSurface implements VideoSurface {
  readonly kind = "video";
  readonly element = clipBox();
  readonly media = document.createElement("video");
  private readonly generator: TrackGenerator;
  /** The recent frames written here: their VideoFrame time stamps (µs) and presentAt, a ring. */
  private readonly stamps = new Float64Array(REMEMBERED_FRAMES);
  private readonly presentAts = new Float64Array(REMEMBERED_FRAMES);
  private written = 0;
  private readonly pictures = new Emitter<number>();
  private watchingPictures = false;
  /** Made at the first frame shown here; never once the writable was handed over. */
  private writer: TrackFrameWriter | undefined;
  private handedOver = false;
  private closed = false;

  constructor(
    Generator: TrackGeneratorClass,
    private readonly probe: VideoProbe | undefined,
  ) {
    const v = this.media;
    v.muted = true;
    v.autoplay = true;
    v.playsInline = true;
    v.style.cssText = "display:block;width:100%;height:100%;object-fit:contain;transform-origin:50% 50%";
    this.generator = new Generator({ kind: "video" });
    v.srcObject = new MediaStream([this.generator]);
    this.element.appendChild(v);
    v.play().catch(() => {}); // autoplay covers it where play() itself is refused
    if (probe?.shown) this.watchPresented(probe.shown.bind(probe));
  }

  resize(): void {
    // The element scales whatever size arrives; nothing to do.
  }

  layout(fit: VideoFit, zoom: number, pan?: VideoPan): void {
    this.media.style.objectFit = fit;
    this.media.style.transform = transformFor(zoom, pan);
  }

  show(f: StreamFrame): void {
    if (this.closed || this.handedOver) return;
    this.writer ??= new TrackFrameWriter(this.generator.writable);
    const slot = this.written++ % REMEMBERED_FRAMES;
    this.stamps[slot] = videoFrameTimestamp(f);
    this.presentAts[slot] = f.presentAt;
    this.writer.show(f);
  }

  onPicture(listener: (presentAt: number) => void): Disposable {
    const sub = this.pictures.on(listener);
    if (!this.watchingPictures && typeof this.media.requestVideoFrameCallback === "function") {
      this.watchingPictures = true;
      // Called in the rendering of the frame that shows the new picture, before it is painted.
      // Only while someone listens: a callback per frame is not free.
      const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
        if (this.closed || this.pictures.size === 0) {
          this.watchingPictures = false;
          return;
        }
        this.pictures.fire(this.presentAtOf(Math.round(meta.mediaTime * 1e6)));
        this.media.requestVideoFrameCallback(onFrame);
      };
      this.media.requestVideoFrameCallback(onFrame);
    }
    return sub;
  }

  /** The presentAt of the frame with this time stamp: remembered when the frame was written
   * here; frames written elsewhere (the frame receiver worker) are stamped with their render
   * time, which is their presentAt within the renderer's wake-up (it hands frames over when
   * they are due). */
  private presentAtOf(stampUs: number): number {
    for (let i = 0; i < REMEMBERED_FRAMES && i < this.written; i++) {
      if (Math.abs(this.stamps[i] - stampUs) < 1) return this.presentAts[i];
    }
    return stampUs / 1000;
  }

  takeTrackWritable(): WritableStream<VideoFrame> | undefined {
    if (this.writer || this.handedOver || this.closed) return undefined;
    this.handedOver = true;
    return this.generator.writable;
  }

  destroy(): void {
    this.closed = true;
    this.pictures.clear();
    this.writer?.close();
    this.generator.stop();
    this.media.srcObject = null;
    this.element.remove();
  }

  private watchPresented(shown: NonNullable<VideoProbe["shown"]>): void {
    let presented = 0;
    const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
      if (this.closed) return;
      const count = meta.presentedFrames - presented;
      presented = meta.presentedFrames;
      // The callback's own time, not the frame time it is given: in a compositor without a
      // real display that frame time can precede the frame's arrival.
      shown(count, meta.mediaTime * 1000, performance.timeOrigin + performance.now());
      this.media.requestVideoFrameCallback(onFrame);
    };
    this.media.requestVideoFrameCallback(onFrame);
  }
}

class CanvasSurface implements VideoSurface {
  readonly element = clipBox();
  readonly media: HTMLCanvasElement;
  readonly kind: SurfaceKind;
  private readonly drawer: FrameDrawer;
  private readonly pictures = new Emitter<number>();
  private fit: VideoFit = "contain";
  private zoom = 1;
  private pan: VideoPan | undefined;

  constructor(
    choice: DrawerChoice,
    private readonly probe: VideoProbe | undefined,
    log: ((line: string) => void) | undefined,
  ) {
    const { canvas, drawer } = createFrameDrawer(choice, log);
    this.media = canvas;
    this.drawer = drawer;
    this.kind = drawer.kind;
    canvas.style.cssText = "display:block;width:100%;height:100%";
    this.element.appendChild(canvas);
  }

  resize(width: number, height: number): void {
    // The backing store follows at once so the picture is never stretched.
    this.media.width = width;
    this.media.height = height;
    this.drawer.render(this.fit, this.zoom, this.pan);
  }

  layout(fit: VideoFit, zoom: number, pan?: VideoPan): void {
    this.fit = fit;
    this.zoom = zoom;
    this.pan = pan;
    this.drawer.render(fit, zoom, pan);
  }

  show(f: StreamFrame): void {
    this.drawer.upload(f);
    this.drawer.render(this.fit, this.zoom, this.pan);
    this.probe?.shown?.(1, f.renderedAt, performance.timeOrigin + performance.now());
    // Drawn now, painted with the page's next frame, as is whatever the listeners change now.
    this.pictures.fire(f.presentAt);
  }

  onPicture(listener: (presentAt: number) => void): Disposable {
    return this.pictures.on(listener);
  }

  destroy(): void {
    this.pictures.clear();
    this.drawer.destroy();
    this.element.remove();
  }
}

export interface SurfaceOptions {
  /** The canvas fallback's drawer; "auto" takes WebGL only on a GPU. */
  readonly canvasDrawer?: DrawerChoice;
  readonly probe?: VideoProbe;
  /** Where the surface says why it fell back (the diagnostic log); nowhere unless given. */
  readonly log?: (line: string) => void;
}

/** The best surface this browser offers, chosen when the view is made. */
export function createVideoSurface(options: SurfaceOptions = {}): VideoSurface {
  const Generator = trackGeneratorClass();
  const surface = Generator ? new VideoElementSurface(Generator, options.probe) : new CanvasSurface(options.canvasDrawer ?? "auto", options.probe, options.log);
  options.probe?.surface?.(surface.kind);
  return surface;
}
