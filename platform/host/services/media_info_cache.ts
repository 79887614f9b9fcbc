// Media info kept on disk beside the thumbnails, one small JSON file per file version, keyed as
// thumbnails are (path, size, modification time, recipe); a file that is no media gets a
// ".none" entry with libav's reason, so it is read once.
import type { Stats } from "node:fs";
import type { MediaInfo } from "../../contracts/video_pictures.ts";
import { DiskEntryCache } from "./disk_entry_cache.ts";

const INFO = ".json";
const NONE = ".none";

export type CachedMediaInfo = { readonly info: MediaInfo } | { readonly none: string } | undefined;

function text(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** A stored entry read back; undefined for one that is not what this cache writes. */
export function mediaInfoOf(json: unknown): MediaInfo | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const o = json as Record<string, unknown>;
  const duration = o.duration === null || (typeof o.duration === "number" && Number.isFinite(o.duration) && o.duration >= 0) ? (o.duration as number | null) : undefined;
  const v = o.video as Record<string, unknown> | null | undefined;
  const video =
    v === null ? null : v && Number.isInteger(v.width) && Number.isInteger(v.height) && (v.width as number) > 0 && (v.height as number) > 0 ? { width: v.width as number, height: v.height as number } : undefined;
  if (duration === undefined || video === undefined || typeof o.hasCover !== "boolean" || typeof o.hasAudio !== "boolean") return undefined;
  return { duration, video, title: text(o.title), artist: text(o.artist), album: text(o.album), hasCover: o.hasCover, hasAudio: o.hasAudio };
}

export class MediaInfoCache {
  readonly #entries: DiskEntryCache;

  constructor(dir: string, recipe: string, options: { maxEntries?: number; log?: (line: string) => void } = {}) {
    this.#entries = new DiskEntryCache(dir, recipe, { kinds: [INFO, NONE], maxEntries: options.maxEntries, log: options.log, label: "media info cache" });
  }

  keyOf(path: string, stats: Pick<Stats, "size" | "mtimeMs">): string {
    return this.#entries.keyOf(path, stats.size, stats.mtimeMs);
  }

  async read(key: string): Promise<CachedMediaInfo> {
    const entry = await this.#entries.read(key);
    if (!entry) return undefined;
    if (entry.kind === NONE) return { none: entry.bytes.toString("utf8") };
    let info: MediaInfo | undefined;
    try {
      info = mediaInfoOf(JSON.parse(entry.bytes.toString("utf8")));
    } catch {
      info = undefined;
    }
    if (info) return { info };
    await this.#entries.forget(key);
    return undefined;
  }

  /** Never rejects. */
  write(key: string, entry: MediaInfo | { none: string }): Promise<void> {
    return "none" in entry ? this.#entries.write(key, NONE, entry.none) : this.#entries.write(key, INFO, JSON.stringify(entry));
  }
}
