// Writes the host's frames into a video track generator's writable, newest first: while one
// write is under way only the newest frame that came meanwhile waits, older ones are dropped.
// Used where the frames arrive: on the page's main thread, or in the frame receiver worker
// the writable was handed to.
import { i420Planes } from "../../bridge/video_frame.ts";
import type { StreamFrame } from "../../bridge/video_frame.ts";
import { I420_COLOUR_SPACE } from "./video_colour.ts";

/** The time stamp (µs) a frame's VideoFrame carries: its render time, so what a <video> element
 * presents tells its own age. */
export function videoFrameTimestamp(f: StreamFrame): number {
  return Math.round(f.renderedAt * 1000);
}

/** The frame as a WebCodecs VideoFrame (its pixels copied: the caller may reuse them). Its
 * timestamp is the render time, so what a <video> element presents tells its own age. */
export function videoFrameOf(f: StreamFrame): VideoFrame {
  return new VideoFrame(f.data, {
    format: "I420",
    codedWidth: f.width,
    codedHeight: f.height,
    timestamp: videoFrameTimestamp(f),
    layout: i420Planes(f.stride, f.height),
    colorSpace: I420_COLOUR_SPACE,
  });
}

export class TrackFrameWriter {
  private readonly writer: WritableStreamDefaultWriter<VideoFrame>;
  /** A write is under way; `next` is the newest frame that came meanwhile. */
  private writing = false;
  private next: VideoFrame | undefined;
  private closed = false;

  constructor(writable: WritableStream<VideoFrame>) {
    this.writer = writable.getWriter();
  }

  /** Shows a frame; its pixels are read during the call only. */
  show(f: StreamFrame): void {
    if (this.closed) return;
    const frame = videoFrameOf(f);
    if (this.writing) {
      this.next?.close();
      this.next = frame;
      return;
    }
    this.write(frame);
  }

  close(): void {
    this.closed = true;
    this.next?.close();
    this.next = undefined;
    this.writer.close().catch(() => {});
  }

  private write(frame: VideoFrame): void {
    this.writing = true;
    // The writer takes the frame over and closes it once the track has it.
    this.writer.write(frame).then(
      () => {
        this.writing = false;
        const next = this.next;
        this.next = undefined;
        if (next && !this.closed) this.write(next);
        else next?.close();
      },
      () => {
        this.writing = false;
        this.next?.close();
        this.next = undefined;
      },
    );
  }
}
