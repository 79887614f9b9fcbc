// Typed access to the addon's picture workers: threads of their own, at a lower priority than
// playback, that make thumbnails (a tenth of the way in) and seek previews (the keyframe at or
// before a position), read what a media file is (libavformat's probe) and decode its embedded
// cover picture, all with libav. Arguments are checked here, so a wrong call fails with one
// clear message before it reaches C++; a file the libraries make no picture of rejects with a
// NoPictureError carrying their own text, one they cannot read as media with a NotMediaError.
//
// Each job, whatever its kind and whatever the file, is bounded: regular files only (checked
// after a non-blocking open), nothing opened besides the file itself, a deadline, a bound on
// the bytes read, on the decoded picture size (maxDecodedPixels() in index.ts) and on the
// decoded pictures a decoder holds at once. The native side gives
// every job the same budget (media_input.h).
import { load } from "./index.ts";

export interface JpegPicture {
  readonly jpeg: Buffer;
  readonly width: number;
  readonly height: number;
}

export interface KeyframePicture extends JpegPicture {
  /** When the decoded frame is, microseconds from the start of the file. */
  readonly framePositionUs: number;
}

/** What libavformat read of a media file's headers. */
export interface ProbedMedia {
  /** Microseconds, null when the container does not say. */
  readonly durationUs: number | null;
  /** The shown video's display size (pixel aspect and rotation applied); 0 without video. */
  readonly width: number;
  readonly height: number;
  /** Tags, "" when absent. */
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** An embedded cover picture (album art) is there. */
  readonly hasCover: boolean;
  readonly hasAudio: boolean;
}

/** The addon's object, as index.ts loads it. */
export interface NativePictureWorkers {
  thumbnail(path: string, longSide: number, seekPercent: number, quality: number, retryBlackFrames: boolean): Promise<JpegPicture>;
  preview(path: string, positionUs: number, longSide: number, quality: number): Promise<KeyframePicture>;
  probe(path: string): Promise<ProbedMedia>;
  cover(path: string, longSide: number, quality: number): Promise<JpegPicture>;
  close(): Promise<void>;
}


/** How long a job may take from when a worker takes it, unless the workers are given another. */
export const DEFAULT_JOB_DEADLINE_MS = 5000;

/** No picture could be made of the file (or, for a preview, at that position). */
export class NoPictureError extends Error {
  override readonly name = "NoPictureError";
  constructor(
    readonly path: string,
    /** The library's own text, or which bound the job reached. */
    readonly reason: string,
    /** The failure is the file's (it cannot be opened, has no video, no decoder), so no other
     * position would do better. Always true for thumbnails. */
    readonly wholeFile: boolean,
    /** The job ran out of time: unlike the file's own failures, a later try may succeed. */
    readonly timedOut = false,
  ) {
    super(`No picture of ${path}: ${reason}`);
  }
}

/** libavformat cannot read the file as media (not a container it knows, no audio or video). */
export class NotMediaError extends Error {
  override readonly name = "NotMediaError";
  constructor(
    readonly path: string,
    /** The library's own text, or which bound the job reached. */
    readonly reason: string,
    /** The job ran out of time: unlike the file's own failures, a later try may succeed. */
    readonly timedOut = false,
  ) {
    super(`Not a media file: ${path}: ${reason}`);
  }
}

export interface ThumbnailOptions {
  /** Long side in pixels, 16 to 4096. */
  readonly longSide: number;
  /** Where to look, percent of the duration. */
  readonly seekPercent: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** When the frame found is black (a fade, a cut), take the most representative of the
   * frames after it instead. */
  readonly retryBlackFrames: boolean;
}

export interface PreviewOptions {
  /** Long side in pixels, 16 to 4096 (never above the video's own size). */
  readonly longSide: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

export interface PictureWorkerOptions {
  /** Threads, 1 to 16. */
  readonly threads: number;
  /** Nice value of the threads, 0 (as the host) to 19 (lowest priority). */
  readonly niceness: number;
  /** Jobs that may wait for a thread; more are refused. */
  readonly maxQueued: number;
  /** Run under Linux's idle policy (SCHED_IDLE): only on processors nothing else wants, so
   * that the work never takes time from playback. The libraries' own decoder threads inherit it. */
  readonly idlePolicy?: boolean;
  /** How long one job may take from when a worker takes it, 100 ms to 10 minutes;
   * DEFAULT_JOB_DEADLINE_MS unless given. */
  readonly deadlineMs?: number;
  /** Megabytes of decoded pictures one job's decoder may hold at once, 1 to 4096; 640 unless
   * given (a dozen 8K pictures). */
  readonly maxPictureMb?: number;
}

function checkWhole(value: number, lo: number, hi: number, name: string): void {
  if (!Number.isInteger(value) || value < lo || value > hi) throw new RangeError(`${name} must be a whole number from ${lo} to ${hi}`);
}

function checkPath(path: string): void {
  if (typeof path !== "string" || path.length === 0 || path.includes("\0")) throw new TypeError("a picture needs a file path");
}

export class PictureWorkers {
  readonly #native: NativePictureWorkers;
  #closed = false;
  #ended: Promise<void> | undefined;

  constructor(options: PictureWorkerOptions) {
    checkWhole(options.threads, 1, 16, "threads");
    checkWhole(options.niceness, 0, 19, "niceness");
    checkWhole(options.maxQueued, 1, 65536, "maxQueued");
    const deadlineMs = options.deadlineMs ?? DEFAULT_JOB_DEADLINE_MS;
    checkWhole(deadlineMs, 100, 600_000, "deadlineMs");
    if (options.maxPictureMb !== undefined) checkWhole(options.maxPictureMb, 1, 4096, "maxPictureMb");
    this.#native = new (load().PictureWorkers)(options.threads, options.niceness, options.maxQueued, options.idlePolicy === true, deadlineMs, options.maxPictureMb);
  }

  get closed(): boolean {
    return this.#closed;
  }

  thumbnail(path: string, options: ThumbnailOptions): Promise<JpegPicture> {
    return this.#run(path, () => {
      checkWhole(options.longSide, 16, 4096, "longSide");
      checkWhole(options.seekPercent, 0, 100, "seekPercent");
      checkWhole(options.quality, 1, 100, "quality");
      return this.#native.thumbnail(path, options.longSide, options.seekPercent, options.quality, options.retryBlackFrames === true);
    });
  }

  /** The keyframe at or before `positionUs` (microseconds from the start, 0 or more). */
  preview(path: string, positionUs: number, options: PreviewOptions): Promise<KeyframePicture> {
    return this.#run(path, () => {
      if (!Number.isFinite(positionUs) || positionUs < 0) throw new RangeError("a preview position is a time from 0 on");
      checkWhole(options.longSide, 16, 4096, "longSide");
      checkWhole(options.quality, 1, 100, "quality");
      return this.#native.preview(path, Math.floor(positionUs), options.longSide, options.quality);
    });
  }

  /** What the file is, from its headers: duration, display size, tags, cover. */
  probe(path: string): Promise<ProbedMedia> {
    return this.#run(path, () => this.#native.probe(path), (reason, _wholeFile, timedOut) => new NotMediaError(path, reason, timedOut));
  }

  /** The embedded cover picture (album art) as a JPEG; NoPictureError when there is none. */
  cover(path: string, options: PreviewOptions): Promise<JpegPicture> {
    return this.#run(path, () => {
      checkWhole(options.longSide, 16, 4096, "longSide");
      checkWhole(options.quality, 1, 100, "quality");
      return this.#native.cover(path, options.longSide, options.quality);
    });
  }

  /** Stops the threads once the jobs being made are done (those still settle as usual); jobs
   * still waiting reject. Never waits on the calling thread: the promise (the same for every
   * call) resolves once every thread has ended. */
  close(): Promise<void> {
    this.#closed = true;
    this.#ended ??= this.#native.close();
    return this.#ended;
  }

  async #run<T>(
    path: string,
    start: () => Promise<T>,
    fileError: (reason: string, wholeFile: boolean, timedOut: boolean) => Error = (reason, wholeFile, timedOut) =>
      new NoPictureError(path, reason, wholeFile, timedOut),
  ): Promise<T> {
    checkPath(path);
    if (this.#closed) throw new Error("the picture workers were closed");
    try {
      return await start();
    } catch (e) {
      // Refusals before the job started (arguments, a full queue) keep their own error; a
      // finished job's failure is the file's.
      if (e instanceof RangeError || e instanceof TypeError || this.#closed) throw e;
      const err = e as Error & { wholeFile?: boolean; timedOut?: boolean };
      throw fileError(err.message, err.wholeFile === true, err.timedOut === true);
    }
  }
}
