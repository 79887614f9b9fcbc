// The open transaction: a new playlist loaded into libmpv without playing item 0 first. Stop,
// append the asked entry and the ones after it, play it (not paused, whatever the last item was
// left in), then append the rest in batches while it plays; the entries before it are appended
// last and moved in front of it. libmpv's pending requests stay below its limit however long
// the list (the core's request window, native/index.ts).
import type { MpvNode } from "../../native/index.ts";
import { playlistOf } from "./engine_state.ts";

/** Entries open appends in one batch; the asked entry's first batch goes with the command that
 * plays it, so an entry that fails at once has a next one to go on to. */
export const OPEN_BATCH = 100;

/** What the transaction needs of libmpv. */
export interface ListCore {
  command(args: readonly string[]): Promise<MpvNode>;
  getProperty(name: string): Promise<MpvNode>;
}

/** An open under way: later batches stop once a newer open, or a stop, has replaced it. */
export class Opening {
  replaced = false;
  readonly done: Promise<void>;
  readonly finish: () => void;

  constructor() {
    let finish!: () => void;
    this.done = new Promise<void>((r) => (finish = r));
    this.finish = finish;
  }
}

/** Refuses what open cannot take: an empty list, a location that is not text, an index outside. */
export function checkOpen(uris: unknown, index: unknown): asserts uris is readonly string[] {
  if (!Array.isArray(uris) || uris.length === 0 || !uris.every((u) => typeof u === "string" && u.length > 0)) {
    throw new TypeError("open needs a non-empty list of locations");
  }
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= uris.length) {
    throw new RangeError(`start index ${String(index)} is outside the list of ${uris.length}`);
  }
}

/**
 * Loads `uris` into libmpv and plays the one at `index`; `playing` is told that entry's id once
 * libmpv plays it, before the rest is loaded. Gives the ids in the given order: those appended
 * so far (NaN for the others) when `opening` was replaced on the way.
 */
export async function loadList(core: ListCore, uris: readonly string[], index: number, opening: Opening, playing: (entry: number) => void): Promise<number[]> {
  const append = async (uri: string): Promise<number> => entryIdOf(await core.command(["loadfile", uri, "append"]));
  const ids: number[] = new Array<number>(uris.length).fill(Number.NaN);
  const first = uris.slice(index, index + OPEN_BATCH);
  const [, ...appended] = await Promise.all([core.command(["stop"]), ...first.map(append), core.command(["set", "pause", "no"]), core.command(["playlist-play-index", "0"])]);
  first.forEach((_, i) => (ids[index + i] = appended[i] as number));
  playing(ids[index]);
  // The rest after it, then the ones before it, each batch once the one before is in.
  for (let from = index + first.length; from < uris.length && !opening.replaced; from += OPEN_BATCH) {
    const batch = await Promise.all(uris.slice(from, from + OPEN_BATCH).map(append));
    batch.forEach((id, i) => (ids[from + i] = id));
  }
  for (let from = 0; from < index && !opening.replaced; from += OPEN_BATCH) {
    const batch = await Promise.all(uris.slice(from, Math.min(from + OPEN_BATCH, index)).map(append));
    batch.forEach((id, i) => (ids[from + i] = id));
  }
  if (index > 0 && !opening.replaced) {
    const moves = movesInFront(playlistOf(await core.getProperty("playlist")).items, ids.slice(0, index));
    for (let i = 0; i < moves.length; i += OPEN_BATCH) await Promise.all(moves.slice(i, i + OPEN_BATCH).map((m) => core.command(m)));
  }
  return ids;
}

/** The entry id in libmpv's answer to "loadfile"; NaN when there is none. */
function entryIdOf(r: MpvNode): number {
  return r !== null && typeof r === "object" && !Array.isArray(r) && !(r instanceof Uint8Array) ? Number(r.playlist_entry_id) : Number.NaN;
}

/** The "playlist-move" commands that put the entries with these ids, which open appended last,
 * in front of the others, in their order. Their places are taken from the playlist as libmpv
 * has it, which may have changed on the way (an entry that was itself a playlist is replaced
 * by its entries): an id no longer there is passed over. */
export function movesInFront(items: readonly { readonly id: number }[], ids: readonly number[]): string[][] {
  const at = new Map(items.map((e, i) => [e.id, i]));
  const moves: string[][] = [];
  let placed = 0;
  for (const id of ids) {
    const from = at.get(id);
    if (from === undefined) continue;
    // Entries before it in the block are already in front; nothing between moved past it.
    if (from !== placed) moves.push(["playlist-move", String(from), String(placed)]);
    placed++;
  }
  return moves;
}
