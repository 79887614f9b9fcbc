// What the addon's picture workers give back, and their object as the addon makes it: types
// only, shared by index.ts (which loads the addon) and pictures.ts (which wraps the workers).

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
