// What the Videos tab knows of the files of one scan beyond their paths: size and modification
// time (asked of the file system in batches), and duration, video size and tags (the
// platform's media info, read on the host and kept there on disk). Rows ask for the media info
// of the files they show as they come into view; an order or the folder view that needs a fact
// of every file loads it for all of them at once. Made anew for each scan, so it holds at most
// one scan's files.
import { MAX_STATS_PATHS, type FileStats, type FileSystem } from "../../platform/contracts/file_system.ts";
import type { MediaInfo, PictureSource } from "../../platform/contracts/video_pictures.ts";
import type { FileFacts } from "./video_order.ts";

/** Media info requests a bulk load keeps out at once: the host's workers stay busy, and rows
 * coming into view (asked later, so served first) never wait behind many of them. */
const INFO_AT_ONCE = 64;

export class FileFactsStore {
  readonly #stats = new Map<string, FileStats | null>();
  readonly #info = new Map<string, MediaInfo | null>();
  readonly #asked = new Map<string, Promise<MediaInfo | null>>();
  #disposed = false;

  constructor(
    private readonly fs: Pick<FileSystem, "stats">,
    private readonly pictures: Pick<PictureSource, "mediaInfo">,
  ) {}

  /** What is known of the file; undefined when nothing is. */
  facts(path: string): FileFacts | undefined {
    const s = this.#stats.get(path);
    const info = this.#info.get(path);
    if (s === undefined && info === undefined) return undefined;
    return {
      size: s === undefined ? undefined : (s?.size ?? null),
      modifiedMs: s === undefined ? undefined : (s?.modifiedMs ?? null),
      duration: info === undefined ? undefined : (info?.duration ?? null),
    };
  }

  readonly factsOf = (path: string): FileFacts | undefined => this.facts(path);

  /** The media info as a row asks for it while on screen. */
  readonly mediaInfo = {
    known: (path: string) => this.info(path),
    request: (path: string, signal: AbortSignal) => this.requestInfo(path, signal),
  };

  stats(path: string): FileStats | null | undefined {
    return this.#stats.get(path);
  }

  /** The media info when it has been read: null for a file that is no media. */
  info(path: string): MediaInfo | null | undefined {
    return this.#info.get(path);
  }

  /** The file's media info, read once; rejects with an AbortError when `signal` withdraws the
   * request (or the platform gave it up for newer ones), and then nothing is remembered. */
  requestInfo(path: string, signal?: AbortSignal): Promise<MediaInfo | null> {
    const known = this.#info.get(path);
    if (known !== undefined) return Promise.resolve(known);
    if (!signal) {
      let asked = this.#asked.get(path);
      if (!asked) {
        asked = this.#ask(path, undefined).finally(() => this.#asked.delete(path));
        this.#asked.set(path, asked);
      }
      return asked;
    }
    return this.#ask(path, signal);
  }

  async #ask(path: string, signal: AbortSignal | undefined): Promise<MediaInfo | null> {
    let info: MediaInfo | null;
    try {
      info = await this.pictures.mediaInfo(path, { signal });
    } catch (e) {
      if ((e as Error | undefined)?.name === "AbortError" || signal?.aborted) throw e;
      // Any other failure: no info this time, asked again next time.
      return null;
    }
    if (!this.#disposed) this.#info.set(path, info);
    return info;
  }

  /** Size and modification time of every file not known yet, in batches. */
  async loadStats(paths: readonly string[]): Promise<void> {
    const missing = paths.filter((p) => !this.#stats.has(p));
    for (let i = 0; i < missing.length && !this.#disposed; i += MAX_STATS_PATHS) {
      const batch = missing.slice(i, i + MAX_STATS_PATHS);
      let answers: (FileStats | null)[];
      try {
        answers = await this.fs.stats(batch);
      } catch {
        answers = batch.map(() => null);
      }
      batch.forEach((p, j) => this.#stats.set(p, answers[j] ?? null));
    }
  }

  /** The media info of every file not known yet, a few at a time; `progress` hears how many
   * of `paths` are known after each answer. */
  async loadInfo(paths: readonly string[], progress: (known: number, total: number) => void = () => {}): Promise<void> {
    const missing = paths.filter((p) => !this.#info.has(p));
    let known = paths.length - missing.length;
    let next = 0;
    const worker = async () => {
      while (next < missing.length && !this.#disposed) {
        const path = missing[next++];
        for (let attempt = 0; ; attempt++) {
          try {
            await this.requestInfo(path);
            break;
          } catch {
            // Given up for newer requests (rows in view): asked again, a few times.
            if (attempt >= 3) {
              this.#info.set(path, null);
              break;
            }
          }
        }
        progress(++known, paths.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(INFO_AT_ONCE, missing.length) }, worker));
  }

  /** Nothing more is kept: a new scan has its own store. */
  dispose(): void {
    this.#disposed = true;
  }
}
