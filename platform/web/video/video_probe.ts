// What a video view tells an observer that measures it (the video benchmark): which surface it
// chose, every frame that arrived and every frame the surface presented. A view given no probe
// measures nothing.
import type { FrameHeader } from "../../bridge/video_frame.ts";

export type SurfaceKind = "video" | "webgl2" | "webgl" | "2d";

export interface VideoProbe {
  /** The surface the view shows its frames on. */
  surface?(kind: SurfaceKind): void;
  /** Where the view receives its frames: in a dedicated worker or on the page's main thread
   * (told each time its stream opens). */
  receivedIn?(where: "worker" | "main"): void;
  /** A frame arrived from the host. */
  received?(frame: FrameHeader): void;
  /** The surface presented `count` new frames, the newest of them rendered at `renderedAt` and
   * shown at `shownAt` (both epoch milliseconds). */
  shown?(count: number, renderedAt: number, shownAt: number): void;
}
