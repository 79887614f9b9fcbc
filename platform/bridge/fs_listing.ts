// What the host's "fs" service answers when a listing is opened or read on.
import type { DirectoryEntry, EntryKind } from "../contracts/file_system.ts";
import type { ErrorData } from "./error_data.ts";

/**
 * A folder listed completely ahead of the page asking for it. Entries cross as names and one
 * letter of `kinds` each (see KIND_LETTERS): the folder path repeated in every entry made up
 * most of the message and of the time spent encoding and decoding it.
 */
export interface PrefetchedListing {
  readonly path: string;
  /** The entries' names in the order the file system gave them. */
  readonly names: string[];
  readonly kinds: string;
  /** The failure that ended the listing after these entries; the page raises it when the
   * listing is taken, as the host would have for a listing opened on it. */
  readonly error?: ErrorData;
  /** For a folder the page named for its walk to continue with: that folder's index among
   * them, given for it and for the folders below it. */
  readonly continuation?: number;
}

export const KIND_LETTERS: Readonly<Record<EntryKind, string>> = { file: "f", directory: "d", link: "l", other: "o" };
const KINDS: Readonly<Record<string, EntryKind>> = { f: "file", d: "directory", l: "link", o: "other" };

/** The listing's entries as the file system's list() gives them. */
export function prefetchedEntries(listing: PrefetchedListing): DirectoryEntry[] {
  const prefix = listing.path.endsWith("/") ? listing.path : `${listing.path}/`;
  return listing.names.map((name, i) => ({ path: prefix + name, kind: KINDS[listing.kinds[i]] ?? "other" }));
}

export interface ListBatch {
  readonly entries: DirectoryEntry[];
  /** True when the folder has no more entries; the host has then closed it. */
  readonly done: boolean;
  /** Subfolders read ahead for a listing opened with read-ahead. */
  readonly ahead?: PrefetchedListing[];
}

/** The answer to openList: the first batch, and the id to read on while not done. */
export interface ListOpening extends ListBatch {
  readonly id?: number;
}
