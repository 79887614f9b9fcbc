// The page's own memory of thumbnails, for lists that build their rows as they scroll into
// view: each picture the platform made is kept as an object URL an <img> can show, and each
// file that has none is remembered, so a row that comes back into view shows its picture (or
// its icon) at once without asking again. Both memories are bounded; a URL leaving the memory
// is revoked, so the page holds the bytes of at most `capacity` pictures.
import type { PictureSource, VideoPicture } from "../../platform/contracts/video_pictures.ts";

/** Pictures kept: many screenfuls of rows, a few megabytes of small JPEGs. */
export const THUMBNAIL_URLS_KEPT = 300;
/** Files remembered as having no picture. */
export const THUMBNAIL_MISSES_KEPT = 5000;

export interface ObjectUrls {
  create(picture: VideoPicture): string;
  revoke(url: string): void;
}

/** Object URLs of the browser's own blobs. */
export const browserObjectUrls: ObjectUrls = {
  create: (picture) => URL.createObjectURL(new Blob([picture.jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface ThumbnailUrlsOptions {
  readonly capacity?: number;
  readonly missCapacity?: number;
  readonly urls?: ObjectUrls;
  /** Told of failed requests other than withdrawn ones; such a file is asked again next time. */
  readonly onError?: (error: unknown) => void;
}

export class ThumbnailUrls {
  /** Path to URL, the least recently used first. */
  readonly #urls = new Map<string, string>();
  /** Paths without a picture, the oldest first. */
  readonly #misses = new Set<string>();
  readonly #capacity: number;
  readonly #missCapacity: number;
  readonly #objectUrls: ObjectUrls;
  readonly #onError: (error: unknown) => void;
  #disposed = false;

  constructor(
    private readonly source: Pick<PictureSource, "thumbnail">,
    options: ThumbnailUrlsOptions = {},
  ) {
    this.#capacity = Math.max(1, options.capacity ?? THUMBNAIL_URLS_KEPT);
    this.#missCapacity = Math.max(1, options.missCapacity ?? THUMBNAIL_MISSES_KEPT);
    this.#objectUrls = options.urls ?? browserObjectUrls;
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
    let picture: VideoPicture | null;
    try {
      picture = await this.source.thumbnail(path, { signal });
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
