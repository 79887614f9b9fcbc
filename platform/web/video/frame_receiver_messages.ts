// What the page and its frame receiver worker say to each other (see frame_receiver.ts).
import type { FrameHeader } from "../../bridge/video_frame.ts";

export type ReceiverCommand =
  /** The track generator's writable the frames go into; sent once, first. */
  | { readonly kind: "track"; readonly writable: WritableStream<VideoFrame> }
  /** Read this stream until it ends or a "stop" of the same id; `headers`: tell each frame's. */
  | { readonly kind: "read"; readonly id: number; readonly url: string; readonly authorization: string; readonly headers: boolean }
  | { readonly kind: "stop"; readonly id: number }
  /** No more streams: the writable is closed. */
  | { readonly kind: "close" };

export type ReceiverReport =
  /** The worker runs and listens. */
  | { readonly kind: "ready" }
  | { readonly kind: "frame"; readonly header: FrameHeader }
  /** The read of `id` is over; `error` when the stream broke rather than ended or was stopped. */
  | { readonly kind: "ended"; readonly id: number; readonly error?: string };
