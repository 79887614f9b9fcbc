import type { Micros } from "./engine.ts";
import type { Disposable, Listener } from "./events.ts";

/** A small JPEG of a video's picture, to be shown cropped or fitted by the page. */
export interface VideoPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The picture of a seek preview. */
export interface SeekPreview extends VideoPicture {
  /** The position it was asked for. */
  readonly position: Micros;
  /** When the frame shown is: the keyframe at or a little before `position`. */
  readonly framePosition: Micros;
}

/** What a local media file is, read from its headers (nothing is decoded). */
export interface MediaInfo {
  /** Microseconds; null when the file does not say. */
  readonly duration: Micros | null;
  /** The size the video shows at (pixel aspect and rotation applied); null for a file without
   * video (an audio file, also one with a cover picture). */
  readonly video: { readonly width: number; readonly height: number } | null;
  /** The file's own tags; null where it has none. */
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  /** An embedded cover picture (album art) is there. */
  readonly hasCover: boolean;
  readonly hasAudio: boolean;
}

/** An image from the web (a channel's logo), checked to be one a page can show. */
export interface WebImage {
  readonly bytes: Uint8Array;
  readonly type: "image/png" | "image/jpeg" | "image/gif" | "image/webp" | "image/svg+xml";
  /** Pixels; 0 for a vector image (SVG). */
  readonly width: number;
  readonly height: number;
}

export interface PictureRequestOptions {
  /** Aborting withdraws the request: it rejects with the signal's reason at once and, if it
   * was still waiting for a worker, is never made. */
  readonly signal?: AbortSignal;
}

/**
 * Pictures of local video files, and what a media file is, made by the platform. Each answers null for "no picture": a
 * file without video, one that cannot be decoded (tried once: the answer is remembered until
 * the file changes), a network stream, a path that is no file. A request can also reject with
 * an Error named "AbortError" when it was aborted, or when many newer requests came after it
 * and it gave way to them; ask again when the picture is wanted again.
 */
export interface PictureSource {
  /**
   * The thumbnail of a video file (a path or a file: URI): a frame from about a tenth of the way
   * in that is not black, at most 256 pixels on its long side. Made once and kept on disk until
   * the file changes. Newer requests are served first, so ask for rows as they come into view
   * and abort the request of a row that leaves it.
   */
  thumbnail(path: string, options?: PictureRequestOptions): Promise<VideoPicture | null>;
  /**
   * A seek preview of a local file at a position: the keyframe at or before it (within about a
   * second), at most 320 pixels on its long side.
   */
  preview(uri: string, position: Micros, options?: PictureRequestOptions): Promise<SeekPreview | null>;
  /**
   * What a local media file is (a path or a file: URI): duration, video size, tags, whether it
   * has a cover. Read once per file version and kept on disk, like thumbnails, and served
   * newest request first; null for a file that is no media (or no file, or a network stream).
   */
  mediaInfo(path: string, options?: PictureRequestOptions): Promise<MediaInfo | null>;
  /**
   * The embedded cover picture (album art) of a local media file, at most 512 pixels on its
   * long side; null when it has none (see `MediaInfo.hasCover`). Kept in memory for a while.
   */
  cover(path: string, options?: PictureRequestOptions): Promise<VideoPicture | null>;
  /**
   * An IPTV channel's logo from its http or https address, fetched by the platform and kept on
   * disk; null where none can be had (no such image, not an image, too large, unreachable).
   */
  channelLogo(url: string, options?: PictureRequestOptions): Promise<WebImage | null>;
}

/**
 * The seek previews of one item while the user drags or hovers the seek bar: at most one
 * request at a time, and while it is out only the newest position waits behind it.
 * `current` and `onChange` suit a `useSyncExternalStore` subscription.
 */
export interface SeekPreviewer {
  /** False for a network stream: it never has pictures, and the seek bar shows the time alone. */
  readonly supported: boolean;
  /** The newest picture answered since the last `hide`, or null. */
  readonly current: SeekPreview | null;
  onChange(listener: Listener<SeekPreview | null>): Disposable;
  /** The finger or mouse is at this position. */
  show(position: Micros): void;
  /** The drag or hover ended: the waiting position is dropped and `current` becomes null. */
  hide(): void;
  /** `hide`, and nothing more is asked for or reported. */
  dispose(): void;
}

export interface VideoPictures extends PictureSource {
  /** A previewer for the item playing from `uri` (a path, a file: URI or a network URL). */
  seekPreviewer(uri: string): SeekPreviewer;
}
