// What is known of the item now playing beyond its PlayItem: the title, artist and album of its
// tags and its cover picture (its own album art, else its folder's), read by the platform's
// media probe for a local file. The audio view and the system's media controls show them. The
// cover is held as an object URL while its item is current, and revoked when another comes.
import type { MediaInfo, PictureSource, VideoPicture } from "../../platform/contracts/video_pictures.ts";
import { ObservableValue } from "./observable.ts";
import type { PlayItem } from "./play_item.ts";
import { browserObjectUrls, type ObjectUrls } from "./ui/thumbnail_urls.ts";

export interface CoverPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface ItemInfo {
  readonly item: PlayItem;
  /** The tags' title, else the item's own. */
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly cover: CoverPicture | null;
}

export interface NowPlayingInfoOptions {
  readonly urls?: ObjectUrls;
  /** Told of a probe or cover that failed for another reason than being withdrawn. */
  readonly onError?: (error: unknown) => void;
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === "AbortError";
}

export class NowPlayingInfo {
  /** The current item's info; its tags and cover come once read (null before the first item). */
  readonly info = new ObservableValue<ItemInfo | null>(null);
  readonly #urls: ObjectUrls;
  readonly #onError: (error: unknown) => void;
  #reading: AbortController | null = null;
  readonly #subscription: () => void;

  constructor(
    current: ObservableValue<PlayItem | null>,
    private readonly pictures: Pick<PictureSource, "mediaInfo" | "cover">,
    options: NowPlayingInfoOptions = {},
  ) {
    this.#urls = options.urls ?? browserObjectUrls;
    this.#onError = options.onError ?? (() => {});
    this.#subscription = current.subscribe((item) => this.#follow(item));
    this.#follow(current.value);
  }

  dispose(): void {
    this.#subscription();
    this.#reading?.abort();
    this.#set(null);
  }

  #follow(item: PlayItem | null): void {
    if (item && this.info.value?.item.uri === item.uri) return;
    this.#reading?.abort();
    this.#reading = null;
    this.#set(item && { item, title: item.title, artist: null, album: null, cover: null });
    if (!item || item.net) return;
    const reading = new AbortController();
    this.#reading = reading;
    void this.#read(item, reading.signal);
  }

  async #read(item: PlayItem, signal: AbortSignal): Promise<void> {
    const [tags, cover] = await Promise.all([this.#ask(() => this.pictures.mediaInfo(item.uri, { signal })), this.#ask(() => this.pictures.cover(item.uri, { signal }))]);
    if (signal.aborted || this.info.value?.item !== item) return;
    this.#set({
      item,
      title: tags?.title ?? item.title,
      artist: tags?.artist ?? null,
      album: tags?.album ?? null,
      cover: cover && { url: this.#urls.create(cover), width: cover.width, height: cover.height },
    });
  }

  async #ask<T extends MediaInfo | VideoPicture>(request: () => Promise<T | null>): Promise<T | null> {
    try {
      return await request();
    } catch (e) {
      if (!isAbort(e)) this.#onError(e);
      return null;
    }
  }

  #set(next: ItemInfo | null): void {
    const old = this.info.value?.cover;
    this.info.value = next;
    if (old && old.url !== next?.cover?.url) this.#urls.revoke(old.url);
  }
}
