// The page's own memory of pictures for lists that build their rows as they scroll into view
// (thumbnails of files, logos of channels): each picture the platform made is kept as an object
// URL an <img> can show, and each key that has none is remembered, so a row that comes back
// into view shows its picture (or its icon) at once without asking again. Both memories are
// bounded; a URL leaving the memory is revoked, so the page holds the bytes of at most
// `capacity` pictures.
import type { PictureSource, VideoPicture, WebImage } from "../../../platform/contracts/video_pictures.ts";

/** Pictures kept: many screenfuls of rows, a few megabytes of small JPEGs. */
export const THUMBNAIL_URLS_KEPT = 300;
/** Files remembered as having no picture. */
export const THUMBNAIL_MISSES_KEPT = 5000;

export interface ObjectUrls<P = VideoPicture> {
  create(picture: P): string;
  revoke(url: string): void;
}

/** Object URLs of the browser's own blobs. */
export const browserObjectUrls: ObjectUrls = {
  create: (picture) => URL.createObjectURL(new Blob([picture.jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Object URLs of web images, typed as the platform checked them. */
export const webImageUrls: ObjectUrls<WebImage> = {
  create: (image) => URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type })),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface PictureUrlsOptions<P = VideoPicture> {
  readonly capacity?: number;
  readonly missCapacity?: number;
  readonly urls?: ObjectUrls<P>;
  /** Told of failed requests other than withdrawn ones; such a key is asked again next time. */
  readonly onError?: (error: unknown) => void;
}

export type ThumbnailUrlsOptions = PictureUrlsOptions<VideoPicture>;

/** Asks the platform for the picture of a key; null for none. */
export type PictureLoader<P> = (key: string, signal: AbortSignal | undefined) => Promise<P | null>;

export class PictureUrls<P> {
  /** Path to URL, the least recently used first. */
  readonly #urls = new Map<string, string>();
  /** Paths without a picture, the oldest first. */
  readonly #misses = new Set<string>();
  readonly #capacity: number;
  readonly #missCapacity: number;
  readonly #objectUrls: ObjectUrls<P>;
  readonly #onError: (error: unknown) => void;
  #disposed = false;

  constructor(
    private readonly load: PictureLoader<P>,
    urls: ObjectUrls<P>,
    options: PictureUrlsOptions<P> = {},
  ) {
    this.#capacity = Math.max(1, options.capacity ?? THUMBNAIL_URLS_KEPT);
    this.#missCapacity = Math.max(1, options.missCapacity ?? THUMBNAIL_MISSES_KEPT);
    this.#objectUrls = options.urls ?? urls;
    this.#onError = options.onError ?? (() => {});
  }

  /** The URL of the file's picture, null when it has none, undefined when not known yet. A
   * file looked up counts as just used. */
  known(path: string): string | null | undefined {
    const url = this.#urls.get(path);
    if (url !== undefined) {
      this.#urls.delete(path);
      this.#urls.set(path, url);
      return url;
    }
    return this.#misses.has(path) ? null : undefined;
  }

  /**
   * The file's picture as a URL, or null for none; what is known already is answered at once.
   * Rejects only when `signal` withdraws the request (or the platform gave it up for newer
   * ones); nothing is remembered then. Any other failure answers null for this time only.
   */
  async request(path: string, signal?: AbortSignal): Promise<string | null> {
    const known = this.known(path);
    if (known !== undefined) return known;
    let picture: P | null;
    try {
      picture = await this.load(path, signal);
    } catch (e) {
      if ((e as Error | undefined)?.name === "AbortError" || signal?.aborted) throw e;
      this.#onError(e);
      return null;
    }
    if (this.#disposed) return null;
    if (!picture) {
      this.#rememberMiss(path);
      return null;
    }
    // Two requests for one file may both have been answered: keep the first URL.
    const already = this.#urls.get(path);
    if (already !== undefined) return already;
    const url = this.#objectUrls.create(picture);
    this.#urls.set(path, url);
    while (this.#urls.size > this.#capacity) {
      const [oldest, oldUrl] = this.#urls.entries().next().value as [string, string];
      this.#urls.delete(oldest);
      this.#objectUrls.revoke(oldUrl);
    }
    return url;
  }

  /** Revokes every URL; later answers are not kept. */
  dispose(): void {
    this.#disposed = true;
    for (const url of this.#urls.values()) this.#objectUrls.revoke(url);
    this.#urls.clear();
    this.#misses.clear();
  }

  #rememberMiss(path: string): void {
    this.#misses.add(path);
    if (this.#misses.size > this.#missCapacity) this.#misses.delete(this.#misses.values().next().value as string);
  }
}

/** The thumbnails of files. */
export class ThumbnailUrls extends PictureUrls<VideoPicture> {
  constructor(source: Pick<PictureSource, "thumbnail">, options: ThumbnailUrlsOptions = {}) {
    super((path, signal) => source.thumbnail(path, { signal }), browserObjectUrls, options);
  }
}

/** The logos of channels, by their address. */
export class LogoUrls extends PictureUrls<WebImage> {
  constructor(source: Pick<PictureSource, "channelLogo">, options: PictureUrlsOptions<WebImage> = {}) {
    super((url, signal) => source.channelLogo(url, { signal }), webImageUrls, options);
  }
}
