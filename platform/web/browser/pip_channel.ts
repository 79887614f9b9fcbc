// The "varoplayer/pip" channel handler of the browser: picture-in-picture of the main video
// view. A view showing a <video> element goes into the window itself; a canvas (the fallback
// surface) through a hidden <video> fed by the canvas's capture stream.
import { MissingPluginError, PlatformError } from "../../contracts/method_channel.ts";
import type { MethodHandler } from "../../contracts/method_channel.ts";
import { mainVideoMedia, setPipShowing } from "../video/video_views.ts";

export const PIP_CHANNEL = "varoplayer/pip";

export interface PipOptions {
  /** Whether the engine is playing now (auto picture-in-picture applies only then). */
  readonly isPlaying: () => boolean;
  /** Whether the engine shows moving video now. Without (a song, "Video off") no frame ever
   * comes, and there is nothing a window could show. */
  readonly hasVideo?: () => boolean;
}

/** How long a request waits for a video to know its size; well within the few seconds a
 * user's gesture lets a page open the window. */
const METADATA_WAIT_MS = 2000;

/** The browser's "no": a DOMException such as NotAllowedError (no user gesture, the page's
 * permissions policy), SecurityError, InvalidStateError (picture-in-picture disabled on the
 * element, nothing to show) or NotSupportedError. */
function isRefusal(e: unknown): boolean {
  return typeof DOMException !== "undefined" && e instanceof DOMException;
}

/** Resolves true once `v` knows its size, false when `ms` pass first. */
function hasMetadata(v: HTMLVideoElement, ms: number): Promise<boolean> {
  if (v.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      v.removeEventListener("loadedmetadata", onMetadata);
      resolve(ok);
    };
    const onMetadata = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    v.addEventListener("loadedmetadata", onMetadata);
  });
}

function supported(): boolean {
  return typeof document !== "undefined" && document.pictureInPictureEnabled === true;
}

/** Builds the handler; it installs its page listeners once, for the page's lifetime. */
export function createPipHandler(options: PipOptions): MethodHandler {
  let autoPip = false;
  /** The hidden <video> showing a canvas, and that canvas. */
  let video: HTMLVideoElement | undefined;
  let source: HTMLCanvasElement | undefined;
  const watched = new WeakSet<HTMLVideoElement>();

  function watch(v: HTMLVideoElement, onLeave?: () => void): void {
    if (watched.has(v)) return;
    watched.add(v);
    v.addEventListener("enterpictureinpicture", () => setPipShowing(true));
    v.addEventListener("leavepictureinpicture", () => {
      setPipShowing(false);
      onLeave?.();
    });
  }

  function pipVideo(canvas: HTMLCanvasElement): HTMLVideoElement | undefined {
    if (video && source === canvas) return video;
    if (typeof canvas.captureStream !== "function") return undefined;
    video?.remove();
    const v = document.createElement("video");
    v.muted = true;
    v.playsInline = true;
    // Kept in the page but invisible: some browsers refuse picture-in-picture for a video
    // that was never attached to the document.
    v.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none";
    v.srcObject = canvas.captureStream();
    watch(v, () => {
      // The capture stream costs a copy of every frame; it is made again on the next entry.
      for (const t of (v.srcObject as MediaStream | null)?.getTracks() ?? []) t.stop();
      v.remove();
      if (video === v) video = source = undefined;
    });
    document.body.appendChild(v);
    video = v;
    source = canvas;
    return v;
  }

  /**
   * Shows the main video view in the browser's picture-in-picture window. True once the window
   * shows it; false where the browser has no such window, no view shows the video, or the
   * browser refuses (no user gesture, not allowed by the page's policy, a video with nothing to
   * show yet). Only a failure of another kind is an error.
   */
  async function enter(): Promise<boolean> {
    if (!supported() || options.hasVideo?.() === false) return false;
    const media = mainVideoMedia();
    if (!media) return false;
    let v: HTMLVideoElement | undefined;
    if (media instanceof HTMLVideoElement) {
      v = media;
      watch(v);
    } else {
      v = pipVideo(media);
    }
    if (!v) return false;
    if (document.pictureInPictureElement === v) return true;
    try {
      // The window needs the video's size; wait for the first frame, but not so long that the
      // user's gesture has run out (or for ever, when no frame comes: play() of a stream that
      // never gets one does not settle).
      void v.play().catch(() => {});
      if (!(await hasMetadata(v, METADATA_WAIT_MS))) return false;
      await v.requestPictureInPicture();
    } catch (e) {
      if (isRefusal(e)) return false;
      throw new PlatformError("pip-failed", e instanceof Error ? e.message : String(e));
    }
    if (document.pictureInPictureElement !== v) return false;
    setPipShowing(true);
    return true;
  }

  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "hidden" || !autoPip || !options.isPlaying()) return;
      // Most browsers refuse this without a user gesture; then the page simply stays hidden.
      enter().catch(() => {});
    });
    // Chromium's automatic picture-in-picture goes through the media session's action.
    try {
      navigator.mediaSession?.setActionHandler("enterpictureinpicture" as MediaSessionAction, () => {
        if (autoPip) enter().catch(() => {});
      });
    } catch {
      // this browser has no such action
    }
  }

  return async (method, args) => {
    switch (method) {
      case "enterPip":
        return enter();
      case "setAutoPip": {
        const enabled = (args as { enabled?: unknown } | null | undefined)?.enabled;
        if (typeof enabled !== "boolean") throw new PlatformError("bad-args", 'setAutoPip expects {"enabled": bool}');
        autoPip = enabled;
        return null;
      }
      default:
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${PIP_CHANNEL}`);
    }
  };
}
