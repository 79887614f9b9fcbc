// The orders and groupings the Videos tab shows its files in: by name in natural order
// ("Episode 2" before "Episode 10"), by date, size or duration, either way round; and the files
// gathered by folder, each folder with its count, newest date, total size and duration.
import type { Micros } from "../../platform/contracts/engine.ts";

export type SortKey = "name" | "date" | "size" | "duration";
export const SORT_KEYS: readonly SortKey[] = ["name", "date", "size", "duration"];

export interface VideoOrder {
  readonly key: SortKey;
  readonly descending: boolean;
}

export const DEFAULT_ORDER: VideoOrder = { key: "name", descending: false };

/** One list of every file, or the files gathered by the folder they are in. */
export type VideosView = "list" | "folders";

/** What is known of a file: each fact is undefined while not known yet, null when it cannot
 * be known (no such file, no media). */
export interface FileFacts {
  readonly size?: number | null;
  readonly modifiedMs?: number | null;
  readonly duration?: Micros | null;
}

export type FactsOf = (path: string) => FileFacts | undefined;

/** Letter case and accents aside, digit runs compared as numbers. */
const collator = new Intl.Collator("en-US", { numeric: true, sensitivity: "base" });

/**
 * Natural order of two paths: folder by folder as the scanner walks them, and within a folder
 * "Episode 2" before "Episode 10", letter case ignored; paths that compare equal so keep their
 * code unit order, so the order is total.
 */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function factOf(facts: FileFacts | undefined, key: Exclude<SortKey, "name">): number | null {
  const v = key === "date" ? facts?.modifiedMs : key === "size" ? facts?.size : facts?.duration;
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** Compares by `key`; files with the fact not known go after the others either way round, and
 * ties (and unknowns among themselves) go by name, ascending. */
function comparator<T>(order: VideoOrder, nameOf: (x: T) => string, valueOf: (x: T) => number | null): (a: T, b: T) => number {
  const sign = order.descending ? -1 : 1;
  if (order.key === "name") return (a, b) => sign * naturalCompare(nameOf(a), nameOf(b));
  return (a, b) => {
    const va = valueOf(a);
    const vb = valueOf(b);
    if (va !== null && vb !== null && va !== vb) return sign * (va - vb);
    if (va === null && vb !== null) return 1;
    if (vb === null && va !== null) return -1;
    return naturalCompare(nameOf(a), nameOf(b));
  };
}

/** The files in `order`; a new list. */
export function sortFiles(paths: readonly string[], order: VideoOrder, facts: FactsOf): string[] {
  if (order.key === "name") return [...paths].sort(comparator<string>(order, (p) => p, () => null));
  // The facts are looked up once per file, not once per comparison.
  const keyed = paths.map((path) => ({ path, value: factOf(facts(path), order.key as Exclude<SortKey, "name">) }));
  keyed.sort(comparator<(typeof keyed)[number]>(order, (k) => k.path, (k) => k.value));
  return keyed.map((k) => k.path);
}

/** The key's facts the order needs and that are not known for some file yet. */
export function missingFacts(paths: readonly string[], key: SortKey, facts: FactsOf): "stats" | "duration" | null {
  if (key === "name") return null;
  for (const path of paths) {
    const f = facts(path);
    if (key === "duration" ? f?.duration === undefined : f?.size === undefined) return key === "duration" ? "duration" : "stats";
  }
  return null;
}

export interface FolderSummary {
  /** The folder's path, without a trailing "/". */
  readonly path: string;
  /** Its last piece ("/" for the root). */
  readonly name: string;
  /** Its files, in the order given. */
  readonly files: readonly string[];
  /** The newest modification among them; null when none is known. */
  readonly newestMs: number | null;
  readonly totalSize: number | null;
  readonly totalDuration: Micros | null;
}

export function folderOf(path: string): string {
  const cut = path.lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

function folderName(folder: string): string {
  return folder === "/" ? "/" : folder.slice(folder.lastIndexOf("/") + 1);
}

/** The folders holding `paths`, each with its files in the order given. */
export function foldersOf(paths: readonly string[], facts: FactsOf): FolderSummary[] {
  const groups = new Map<string, string[]>();
  for (const path of paths) {
    const folder = folderOf(path);
    let files = groups.get(folder);
    if (!files) groups.set(folder, (files = []));
    files.push(path);
  }
  return [...groups].map(([path, files]) => {
    let newest: number | null = null;
    let size: number | null = null;
    let duration: number | null = null;
    for (const file of files) {
      const f = facts(file);
      const m = factOf(f, "date");
      if (m !== null && (newest === null || m > newest)) newest = m;
      const s = factOf(f, "size");
      if (s !== null) size = (size ?? 0) + s;
      const d = factOf(f, "duration");
      if (d !== null) duration = (duration ?? 0) + d;
    }
    return { path, name: folderName(path), files, newestMs: newest, totalSize: size, totalDuration: duration };
  });
}

/** Folders in `order`: by name naturally, by their newest date, their total size or duration. */
export function sortFolders(folders: readonly FolderSummary[], order: VideoOrder): FolderSummary[] {
  const value = (f: FolderSummary) => (order.key === "date" ? f.newestMs : order.key === "size" ? f.totalSize : f.totalDuration);
  return [...folders].sort(comparator<FolderSummary>(order, (f) => f.path, value));
}
