// Thumbnails and seek previews of local video files, and what a media file is, made on the
// addon's picture workers. Thumbnails: one per file version, from about a tenth of the way in,
// kept on disk (see thumbnail_disk_cache.ts) and made two at a time, newest request first, at a
// lower priority than playback. Previews: the keyframe at or before the position, bucketed by
// the second and kept in memory, made one at a time on a worker of their own so a drag never
// waits behind the thumbnails of a list. Media info (duration, video size, tags, cover): read
// from the headers on workers of its own, so a list's durations do not wait behind its
// thumbnails, and kept on disk per file version like thumbnails (media_info_cache.ts). Covers
// (embedded album art, else the folder's cover.jpg or folder.jpg): decoded on the same
// workers, kept in memory.
import { stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Micros } from "../../contracts/engine.ts";
import type { MediaInfo, PictureRequestOptions, PictureSource, SeekPreview, VideoPicture, WebImage } from "../../contracts/video_pictures.ts";
import type { ChannelLogos } from "./channel_logos.ts";
import { NoPictureError, NotMediaError, PictureWorkers } from "../../native/pictures.ts";
import type { JpegPicture, KeyframePicture, ProbedMedia } from "../../native/pictures.ts";
import { folderCover } from "./folder_cover.ts";
import { LruCache } from "./lru_cache.ts";
import { MediaInfoCache } from "./media_info_cache.ts";
import { NewestFirstQueue } from "./newest_first_queue.ts";
import { ThumbnailDiskCache } from "./thumbnail_disk_cache.ts";

/** Long side of a thumbnail. A list tile shows a square crop of it: 144 pixels for a 16:9
 * video, enough for a 48-pixel tile at three device pixels per CSS pixel; about 10 KB each. */
export const THUMBNAIL_LONG_SIDE = 256;
/** Where a thumbnail is taken, percent of the duration. */
export const THUMBNAIL_SEEK_PERCENT = 10;
/** JPEG quality of a thumbnail. */
const THUMBNAIL_QUALITY = 80;
/** Long side of a seek preview: a 160-pixel box above the seek bar at two device pixels. */
export const PREVIEW_LONG_SIDE = 320;
const PREVIEW_QUALITY = 75;
/** Previews are made and kept per second of the file: every position in the same second shows
 * the keyframe at or before its start. */
export const PREVIEW_BUCKET: Micros = 1_000_000;

/** Thumbnails made at once: half a core's worth of decoding next to playback at most. */
const THUMBNAIL_WORKERS = 2;
/** Long side of a cover picture: a 256-pixel square at two device pixels, or the system's
 * media controls' artwork. */
export const COVER_LONG_SIDE = 512;
const COVER_QUALITY = 85;
const COVER_CACHE_ENTRIES = 64;
const COVER_CACHE_BYTES = 8 * 1024 * 1024;
/** Media files read at once. A read is mostly waiting for the disk: a few milliseconds. */
const PROBE_WORKERS = 2;

/** What the pictures are made with; the addon's workers unless a test wraps them. */
export interface PictureMakers {
  /** Rejects with NoPictureError for a file of which no picture can be made. */
  thumbnail(path: string): Promise<JpegPicture>;
  /** Rejects with NoPictureError when no picture can be made there (`wholeFile` when nowhere). */
  preview(path: string, positionUs: number): Promise<KeyframePicture>;
  /** Rejects with NotMediaError for a file libav cannot read as media. */
  probe(path: string): Promise<ProbedMedia>;
  /** Rejects with NoPictureError for a file without a cover picture. */
  cover(path: string): Promise<JpegPicture>;
}

let addonMakers: PictureMakers | undefined;

/** The addon's workers, made on first use and shared by every host in the process (as libuv's
 * pool is): two threads for thumbnails under the idle policy (libavcodec gives each its own
 * decoder threads, which inherit it), so that they only use processors playback leaves free,
 * one at nice 5 for previews, which the user is waiting for, and two at nice 10 for media
 * info. */
export function addonPictureMakers(): PictureMakers {
  if (addonMakers) return addonMakers;
  let thumbs: PictureWorkers | undefined;
  let previews: PictureWorkers | undefined;
  let probes: PictureWorkers | undefined;
  addonMakers = {
    thumbnail: (path) =>
      (thumbs ??= new PictureWorkers({ threads: THUMBNAIL_WORKERS, niceness: 19, maxQueued: 64, idlePolicy: true })).thumbnail(path, {
        longSide: THUMBNAIL_LONG_SIDE,
        seekPercent: THUMBNAIL_SEEK_PERCENT,
        quality: THUMBNAIL_QUALITY,
        retryBlackFrames: true,
      }),
    preview: (path, positionUs) =>
      (previews ??= new PictureWorkers({ threads: 1, niceness: 5, maxQueued: 16 })).preview(path, positionUs, {
        longSide: PREVIEW_LONG_SIDE,
        quality: PREVIEW_QUALITY,
      }),
    // Not under the idle policy: a read decodes nothing, and the user is looking at the rows.
    probe: (path) => (probes ??= new PictureWorkers({ threads: PROBE_WORKERS, niceness: 10, maxQueued: 64 })).probe(path),
    cover: (path) =>
      (probes ??= new PictureWorkers({ threads: PROBE_WORKERS, niceness: 10, maxQueued: 64 })).cover(path, { longSide: COVER_LONG_SIDE, quality: COVER_QUALITY }),
  };
  return addonMakers;
}

/** Thumbnail requests that may wait, of all pages together (one page may have 2,048 waiting,
 * see pictures_service.ts); past it the oldest give way. */
export const THUMBNAIL_QUEUE = 4096;
const PREVIEW_QUEUE = 8;
const PREVIEW_CACHE_ENTRIES = 512;
const PREVIEW_CACHE_BYTES = 16 * 1024 * 1024;
const NO_VIDEO_ENTRIES = 1024;
const INFO_MEMORY_ENTRIES = 20_000;
/** Media info requests that may wait, as for thumbnails. */
export const PROBE_QUEUE = 4096;

export interface HostPicturesOptions {
  /** The folder of the thumbnail cache, inside the host's data folder. */
  readonly cacheDir: string;
  readonly makers?: PictureMakers;
  readonly log?: (line: string) => void;
  /** Entries the thumbnail cache keeps on disk. */
  readonly maxCachedThumbnails?: number;
  /** The folder of the media info cache; default `cacheDir` + "-media-info". */
  readonly mediaInfoCacheDir?: string;
  /** Where channel logos come from; without it there are none. */
  readonly logos?: ChannelLogos;
}

/** The folder of the thumbnail cache in a host data folder. */
export function thumbnailCacheDir(dataDir: string): string {
  return join(dataDir, "thumbnails");
}

/** The folder of the channel logo cache in a host data folder. */
export function logoCacheDir(dataDir: string): string {
  return join(dataDir, "logos");
}

/** The folder of the media info cache in a host data folder. */
export function mediaInfoCacheDir(dataDir: string): string {
  return join(dataDir, "media-info");
}

/** What the probe read, in the contract's terms. */
function mediaInfoFrom(p: ProbedMedia): MediaInfo {
  return {
    duration: p.durationUs,
    video: p.width > 0 && p.height > 0 ? { width: p.width, height: p.height } : null,
    title: p.title || null,
    artist: p.artist || null,
    album: p.album || null,
    hasCover: p.hasCover,
    hasAudio: p.hasAudio,
  };
}

/** The local file a path or file: URI names; undefined for network URLs and relative paths. */
export function localFilePath(uri: string): string | undefined {
  if (/^file:/i.test(uri)) {
    try {
      return fileURLToPath(uri);
    } catch {
      return undefined;
    }
  }
  return isAbsolute(uri) && !uri.includes("\0") ? uri : undefined;
}

async function regularFile(path: string): Promise<Stats | undefined> {
  const s = await stat(path).catch(() => undefined);
  return s?.isFile() ? s : undefined;
}

function versionKey(path: string, s: Stats): string {
  return JSON.stringify([path, s.size, s.mtimeMs]);
}

export class HostPictureSource implements PictureSource {
  readonly #makers: PictureMakers;
  readonly #log: (line: string) => void;
  readonly #disk: ThumbnailDiskCache;
  readonly #thumbnails = new NewestFirstQueue<VideoPicture | null>({ workers: THUMBNAIL_WORKERS, capacity: THUMBNAIL_QUEUE });
  readonly #previewQueue = new NewestFirstQueue<KeyframePicture | null>({ workers: 1, capacity: PREVIEW_QUEUE });
  readonly #previews = new LruCache<KeyframePicture | null>(PREVIEW_CACHE_ENTRIES, PREVIEW_CACHE_BYTES, (p) => p?.jpeg.length ?? 0);
  /** File versions with no video to preview, or whose preview ran out of time. */
  readonly #noVideo = new LruCache<true>(NO_VIDEO_ENTRIES);
  /** Thumbnails and media info that ran out of time, kept for this run only: a later run, on
   * a quieter machine, tries again, while a hostile file costs at most one job per run. */
  readonly #timedOut = new LruCache<true>(NO_VIDEO_ENTRIES);
  readonly #infoDisk: MediaInfoCache;
  /** Media info read lately, before the disk: a page going through a whole library (an order
   * by duration) again asks nothing of the disk. Small objects: many of them. */
  readonly #infoMemory = new LruCache<MediaInfo | null>(INFO_MEMORY_ENTRIES);
  readonly #logos: ChannelLogos | undefined;
  readonly #probes = new NewestFirstQueue<MediaInfo | null>({ workers: PROBE_WORKERS, capacity: PROBE_QUEUE });
  readonly #coverQueue = new NewestFirstQueue<VideoPicture | null>({ workers: 1, capacity: PREVIEW_QUEUE });
  readonly #covers = new LruCache<VideoPicture | null>(COVER_CACHE_ENTRIES, COVER_CACHE_BYTES, (p) => p?.jpeg.length ?? 0);

  constructor(options: HostPicturesOptions) {
    this.#makers = options.makers ?? addonPictureMakers();
    this.#log = options.log ?? (() => {});
    const recipe = `thumbnail 2: ${THUMBNAIL_LONG_SIDE}px at ${THUMBNAIL_SEEK_PERCENT}%, as shown, JPEG q${THUMBNAIL_QUALITY}, black frames passed over`;
    this.#disk = new ThumbnailDiskCache(options.cacheDir, recipe, { log: this.#log, maxEntries: options.maxCachedThumbnails });
    this.#logos = options.logos;
    this.#infoDisk = new MediaInfoCache(options.mediaInfoCacheDir ?? `${options.cacheDir}-media-info`, "media info 1", { log: this.#log });
  }

  async mediaInfo(uri: string, options: PictureRequestOptions = {}): Promise<MediaInfo | null> {
    if (typeof uri !== "string") throw new TypeError("media info needs a file path");
    const path = localFilePath(uri);
    const s = path && (await regularFile(path));
    if (!path || !s) return null;
    options.signal?.throwIfAborted();
    const key = this.#infoDisk.keyOf(path, s);
    const known = this.#infoMemory.get(key);
    if (known !== undefined) return known;
    const cached = await this.#infoDisk.read(key);
    if (cached) return this.#remember(key, "info" in cached ? cached.info : null);
    if (this.#timedOut.get(key)) return null;
    return this.#probes.run(key, () => this.#probe(path, key), options.signal);
  }

  #remember(key: string, info: MediaInfo | null): MediaInfo | null {
    this.#infoMemory.set(key, info);
    return info;
  }

  async #probe(path: string, key: string): Promise<MediaInfo | null> {
    const cached = await this.#infoDisk.read(key);
    if (cached) return this.#remember(key, "info" in cached ? cached.info : null);
    try {
      const info = mediaInfoFrom(await this.#makers.probe(path));
      await this.#infoDisk.write(key, info);
      return this.#remember(key, info);
    } catch (e) {
      if (!(e instanceof NotMediaError)) throw e;
      if (e.timedOut) {
        this.#log(`pictures: no media info of ${path}: ${e.reason}`);
        this.#timedOut.set(key, true);
        return null;
      }
      await this.#infoDisk.write(key, { none: e.reason });
      return this.#remember(key, null);
    }
  }

  channelLogo(url: string, options: PictureRequestOptions = {}): Promise<WebImage | null> {
    if (typeof url !== "string") throw new TypeError("a logo needs an address");
    return this.#logos ? this.#logos.logo(url, options) : Promise.resolve(null);
  }

  async cover(uri: string, options: PictureRequestOptions = {}): Promise<VideoPicture | null> {
    if (typeof uri !== "string") throw new TypeError("a cover needs a file path");
    const path = localFilePath(uri);
    const s = path && (await regularFile(path));
    if (!path || !s) return null;
    options.signal?.throwIfAborted();
    const key = versionKey(path, s);
    const known = this.#covers.get(key);
    if (known !== undefined) return known;
    return this.#coverQueue.run(key, () => this.#makeCover(path, key), options.signal);
  }

  async #makeCover(path: string, key: string): Promise<VideoPicture | null> {
    const known = this.#covers.get(key);
    if (known !== undefined) return known;
    let picture: VideoPicture | null;
    try {
      const made = await this.#makers.cover(path);
      picture = { jpeg: made.jpeg, width: made.width, height: made.height };
    } catch (e) {
      if (!(e instanceof NoPictureError)) throw e;
      if (e.timedOut) this.#log(`pictures: no cover of ${path}: ${e.reason}`);
      picture = null;
    }
    // Without one of its own, the song takes its folder's cover picture.
    picture ??= await folderCover(path);
    this.#covers.set(key, picture);
    return picture;
  }


  async thumbnail(uri: string, options: PictureRequestOptions = {}): Promise<VideoPicture | null> {
    if (typeof uri !== "string") throw new TypeError("a thumbnail needs a file path");
    const path = localFilePath(uri);
    const s = path && (await regularFile(path));
    if (!path || !s) return null;
    options.signal?.throwIfAborted();
    const key = this.#disk.keyOf(path, s);
    const cached = await this.#disk.read(key);
    if (cached) return "picture" in cached ? cached.picture : null;
    if (this.#timedOut.get(key)) return null;
    return this.#thumbnails.run(key, () => this.#makeThumbnail(path, key), options.signal);
  }

  async #makeThumbnail(path: string, key: string): Promise<VideoPicture | null> {
    // Made meanwhile by a request that has just finished.
    const cached = await this.#disk.read(key);
    if (cached) return "picture" in cached ? cached.picture : null;
    try {
      const made = await this.#makers.thumbnail(path);
      const picture = { jpeg: made.jpeg, width: made.width, height: made.height };
      await this.#disk.write(key, picture);
      return picture;
    } catch (e) {
      if (!(e instanceof NoPictureError)) throw e;
      if (e.timedOut) {
        this.#log(`pictures: no thumbnail of ${path}: ${e.reason}`);
        this.#timedOut.set(key, true);
      } else {
        await this.#disk.write(key, { none: e.reason });
      }
      return null;
    }
  }

  async preview(uri: string, position: Micros, options: PictureRequestOptions = {}): Promise<SeekPreview | null> {
    if (typeof uri !== "string") throw new TypeError("a preview needs a path or URI");
    if (typeof position !== "number" || !Number.isFinite(position)) throw new TypeError("a preview position must be a finite number of microseconds");
    const path = localFilePath(uri);
    const s = path && (await regularFile(path));
    if (!path || !s) return null;
    options.signal?.throwIfAborted();
    const version = versionKey(path, s);
    if (this.#noVideo.get(version)) return null;
    const start = Math.floor(Math.max(0, position) / PREVIEW_BUCKET) * PREVIEW_BUCKET;
    const key = `${version}@${start}`;
    let made = this.#previews.get(key);
    if (made === undefined) {
      made = await this.#previewQueue.run(key, () => this.#makePreview(path, version, key, start), options.signal);
    }
    return made && { jpeg: made.jpeg, width: made.width, height: made.height, position, framePosition: made.framePositionUs };
  }

  async #makePreview(path: string, version: string, key: string, start: Micros): Promise<KeyframePicture | null> {
    const cached = this.#previews.get(key);
    if (cached !== undefined) return cached;
    try {
      const made = await this.#makers.preview(path, start);
      this.#previews.set(key, made);
      return made;
    } catch (e) {
      if (!(e instanceof NoPictureError)) throw e;
      if (e.timedOut) this.#log(`pictures: no preview of ${path}: ${e.reason}`);
      if (e.wholeFile || e.timedOut) this.#noVideo.set(version, true);
      else this.#previews.set(key, null);
      return null;
    }
  }
}
