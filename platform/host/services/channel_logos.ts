// IPTV channel logos fetched by the host (the page cannot: the logo servers send no CORS
// headers, and the page's content policy keeps it to its own origin), kept on disk so a list
// shows its logos at once the next time. Bounded everywhere: a logo's bytes, the cache's
// entries and bytes, the requests waiting (newest first, as rows come into view) and the
// fetches at once. Only images a page can show are kept; an address that answers something
// else (a web page, an error status) gets a ".none" entry, so it is asked once; a network
// failure is remembered for a while in memory only, since it may pass.
import type { HttpService } from "../../contracts/http_client.ts";
import type { PictureRequestOptions, WebImage } from "../../contracts/video_pictures.ts";
import { DiskEntryCache } from "./disk_entry_cache.ts";
import { imageKind, type ImageType } from "./image_kind.ts";
import { LruCache } from "./lru_cache.ts";
import { NewestFirstQueue } from "./newest_first_queue.ts";

/** A logo larger than this is no logo. */
export const MAX_LOGO_BYTES = 512 * 1024;
/** Nor one whose picture is larger than this on either side. */
export const MAX_LOGO_SIDE = 4096;
/** Logos kept on disk, and their bytes at most. */
export const LOGO_CACHE_ENTRIES = 5000;
export const LOGO_CACHE_BYTES = 64 * 1024 * 1024;
const MAX_URL_LENGTH = 2048;
/** Fetches at once: logo servers answer in tens to hundreds of milliseconds each. */
const FETCHES_AT_ONCE = 8;
const WAITING = 4096;
const RECENT_FAILURES = 2048;
const FAILURE_MEMORY_MS = 5 * 60_000;

const EXTENSION: Record<ImageType, string> = {
  "image/png": ".png",
  "image/jpeg": ".jpg",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/svg+xml": ".svg",
};
const TYPE_OF = new Map(Object.entries(EXTENSION).map(([type, ext]) => [ext, type as ImageType]));
const NONE = ".none";

export interface ChannelLogosOptions {
  readonly cacheDir: string;
  /** The host's HTTP client maker; its clients are given this cache's own limits. */
  readonly http: HttpService;
  readonly log?: (line: string) => void;
  readonly maxEntries?: number;
  readonly maxBytes?: number;
  /** Milliseconds since an epoch; Date.now unless a test sets a clock. */
  readonly now?: () => number;
}

/** A logo address worth fetching: http or https, of reasonable length. */
export function logoAddress(url: string): URL | undefined {
  if (typeof url !== "string" || url.length > MAX_URL_LENGTH) return undefined;
  try {
    const u = new URL(url);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "" ? u : undefined;
  } catch {
    return undefined;
  }
}

export class ChannelLogos {
  readonly #disk: DiskEntryCache;
  readonly #http: HttpService;
  readonly #log: (line: string) => void;
  readonly #now: () => number;
  readonly #queue = new NewestFirstQueue<WebImage | null>({ workers: FETCHES_AT_ONCE, capacity: WAITING });
  /** Addresses that failed on the network lately, with when. */
  readonly #failed = new LruCache<number>(RECENT_FAILURES);

  constructor(options: ChannelLogosOptions) {
    this.#http = options.http;
    this.#log = options.log ?? (() => {});
    this.#now = options.now ?? Date.now;
    this.#disk = new DiskEntryCache(options.cacheDir, "channel logo 1", {
      kinds: [...Object.values(EXTENSION), NONE],
      maxEntries: options.maxEntries ?? LOGO_CACHE_ENTRIES,
      maxBytes: options.maxBytes ?? LOGO_CACHE_BYTES,
      log: this.#log,
      label: "logo cache",
    });
  }

  /** Bytes of the logos on disk, once the folder has been read. */
  get cachedBytes(): number {
    return this.#disk.bytes;
  }

  async logo(url: string, options: PictureRequestOptions = {}): Promise<WebImage | null> {
    const address = logoAddress(url);
    if (!address) return null;
    options.signal?.throwIfAborted();
    const key = this.#disk.keyOf(address.href);
    const cached = await this.#cached(key);
    if (cached !== undefined) return cached;
    const failedAt = this.#failed.get(key);
    if (failedAt !== undefined && this.#now() - failedAt < FAILURE_MEMORY_MS) return null;
    return this.#queue.run(key, () => this.#fetch(address, key), options.signal);
  }

  async #cached(key: string): Promise<WebImage | null | undefined> {
    const entry = await this.#disk.read(key);
    if (!entry) return undefined;
    if (entry.kind === NONE) return null;
    const kind = imageKind(entry.bytes);
    const type = TYPE_OF.get(entry.kind);
    if (kind && kind.type === type) return { bytes: entry.bytes, type, width: kind.width, height: kind.height };
    await this.#disk.forget(key);
    return undefined;
  }

  async #fetch(address: URL, key: string): Promise<WebImage | null> {
    const cached = await this.#cached(key);
    if (cached !== undefined) return cached;
    const client = this.#http.createClient();
    let bytes: Uint8Array;
    try {
      const response = await client.get(address.href);
      if (response.status !== 200) {
        await this.#disk.write(key, NONE, `HTTP status ${response.status}`);
        return null;
      }
      bytes = await collect(response.body, MAX_LOGO_BYTES);
    } catch (e) {
      if (e instanceof TooLarge) {
        await this.#disk.write(key, NONE, e.message);
      } else {
        this.#failed.set(key, this.#now());
      }
      return null;
    } finally {
      client.close();
    }
    const kind = imageKind(bytes);
    if (!kind || kind.width > MAX_LOGO_SIDE || kind.height > MAX_LOGO_SIDE) {
      await this.#disk.write(key, NONE, kind ? `${kind.width}x${kind.height} is too large for a logo` : "not an image a page can show");
      return null;
    }
    await this.#disk.write(key, EXTENSION[kind.type], bytes);
    return { bytes, type: kind.type, width: kind.width, height: kind.height };
  }
}

class TooLarge extends Error {}

async function collect(body: AsyncIterable<Uint8Array>, cap: number): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > cap) throw new TooLarge(`larger than ${cap} bytes`);
    pieces.push(chunk);
  }
  return Buffer.concat(pieces);
}
