// Reading a tree walk's next listings before the page asks for them. A walk that lists every
// subfolder it meets would otherwise pay a bridge round trip per folder; instead the answer for
// one folder carries the complete listings of the folders below it, as far as a budget allows.
// The page may add the folders its walk goes on to after this one (the rest of the enclosing
// listings), so that one answer also covers where the walk continues. Only folders small
// enough to be read whole are included, so nothing stays open on their account: a bigger
// folder is left for the page to open when its walk gets there.
import type { DirectoryEntry } from "../../contracts/file_system.ts";
import { KIND_LETTERS } from "../../bridge/fs_listing.ts";
import type { PrefetchedListing } from "../../bridge/fs_listing.ts";
import { errorData } from "../bridge_session.ts";
import type { BatchFileSystem, OpenFolder } from "../services/folder_batches.ts";

export interface ReadAheadLimits {
  /** Entries in all the listings of one answer (checked before each folder is started). */
  readonly entries: number;
  /** Characters of names and folder paths in one answer, which bounds the message's size. */
  readonly chars: number;
  /** Entries a folder may have to be read ahead. */
  readonly folderEntries: number;
  /** Folders being opened at the same time. */
  readonly concurrency: number;
}

export const READ_AHEAD_LIMITS: ReadAheadLimits = { entries: 4000, chars: 400_000, folderEntries: 256, concurrency: 4 };

/** The most levels read ahead, whatever the page asks for. */
export const MAX_READ_AHEAD_LEVELS = 8;

/** The most folders a page may name for its walk to continue with. */
export const MAX_CONTINUATIONS = 64;

/** A folder the walk lists later, and the levels below it that it goes on to list. */
export interface Continuation {
  readonly path: string;
  readonly levels: number;
}

interface Task extends Continuation {
  /** The continuation this folder is, or lies below. */
  readonly continuation?: number;
}

/** The whole listing of `path`, or undefined when it has more than `cap` entries. Never rejects. */
async function readWhole(fs: BatchFileSystem, path: string, followLinks: boolean, cap: number): Promise<PrefetchedListing | undefined> {
  const prefix = path.endsWith("/") ? path : `${path}/`;
  const names: string[] = [];
  let kinds = "";
  let folder: OpenFolder | undefined;
  try {
    folder = await fs.openFolder(path, { followLinks });
    const batch = await folder.next(cap + 1);
    if (batch.entries.length > cap) return undefined;
    for (const e of batch.entries) {
      names.push(e.path.slice(prefix.length));
      kinds += KIND_LETTERS[e.kind];
    }
    // A short batch that is not the end was cut off by a failure, which the next read gives.
    if (!batch.done) await folder.next(1);
    return { path, names, kinds };
  } catch (e) {
    return { path, names, kinds, error: errorData(e) };
  } finally {
    folder?.close();
  }
}

/** Stacked so that the first one is taken first. */
function pushSubfolders(stack: Task[], paths: readonly string[], levels: number, continuation: number | undefined): void {
  for (let i = paths.length - 1; i >= 0; i--) stack.push({ path: paths[i], levels, continuation });
}

function subfolders(listing: PrefetchedListing): string[] {
  const prefix = listing.path.endsWith("/") ? listing.path : `${listing.path}/`;
  const out: string[] = [];
  for (let i = 0; i < listing.names.length; i++) if (listing.kinds[i] === KIND_LETTERS.directory) out.push(prefix + listing.names[i]);
  return out;
}

/**
 * Complete listings of the subfolders among `entries` and of theirs, `levels` deep, then of the
 * continuations and the folders below them. The order of reading follows the walk's (a stack:
 * the most recently found folders first, in listing order), so a budget cut leaves out what
 * the walk reaches last. Folders that fail are included with their error; their contents are
 * not read.
 */
export async function readAhead(
  fs: BatchFileSystem,
  entries: readonly DirectoryEntry[],
  followLinks: boolean,
  levels: number,
  limits: ReadAheadLimits = READ_AHEAD_LIMITS,
  continuations: readonly Continuation[] = [],
): Promise<PrefetchedListing[]> {
  const out: PrefetchedListing[] = [];
  const stack: Task[] = [];
  for (let i = continuations.length - 1; i >= 0; i--) stack.push({ ...continuations[i], continuation: i });
  if (levels > 0) pushSubfolders(stack, entries.filter((e) => e.kind === "directory").map((e) => e.path), levels - 1, undefined);

  let usedEntries = 0;
  let usedChars = 0;
  let running = 0;
  const withinBudget = () => usedEntries < limits.entries && usedChars < limits.chars;

  await new Promise<void>((resolve) => {
    const pump = () => {
      while (running < limits.concurrency && stack.length > 0 && withinBudget()) {
        const task = stack.pop()!;
        running++;
        void readWhole(fs, task.path, followLinks, limits.folderEntries).then((listing) => {
          running--;
          if (listing) {
            out.push(task.continuation === undefined ? listing : { ...listing, continuation: task.continuation });
            usedEntries += listing.names.length;
            usedChars += listing.path.length;
            for (const name of listing.names) usedChars += name.length;
            if (!listing.error && task.levels > 0) pushSubfolders(stack, subfolders(listing), task.levels - 1, task.continuation);
          }
          pump();
        });
      }
      if (running === 0) resolve();
    };
    pump();
  });
  return out;
}
