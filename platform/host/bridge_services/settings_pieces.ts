// The settings store handed to a page in pieces. A page loads the whole store at start, and one
// answer holding all of it could pass what the host lets wait for a page (the session would
// end before the page had its settings, at every start). So the store goes in key order in
// pieces of a bounded number of characters; a text longer than a piece goes in parts. Pieces
// are cut from the store as it is when each is asked for: a key written in between is told to
// the page as any other page's write is, and a text that changed between its parts starts
// again from its beginning.
import type { PieceCursor, PieceSetting, SettingsPiece, VersionedSetting } from "../../bridge/operations.ts";

/** Characters of keys and values in one piece. Encoded, a character takes at most six bytes
 * (a control character's escape), so a piece stays far below the host's bound on what waits
 * for a page. */
export const PIECE_CHARS = 1 << 20;

const sizeOf = (e: VersionedSetting) => e.key.length + (e.type === "string" ? (e.value as string).length : 8);

/** The end of the part of `text` that starts at `from` and takes at most `room` characters;
 * never between the two halves of a surrogate pair. */
function partEnd(text: string, from: number, room: number): number {
  let end = Math.min(text.length, from + Math.max(room, 1));
  if (end < text.length && end > from + 1) {
    const c = text.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
  }
  return end;
}

/** The piece of `entries` that starts at `cursor`. */
export function settingsPiece(entries: readonly VersionedSetting[], cursor: PieceCursor | null, budget = PIECE_CHARS): SettingsPiece {
  const sorted = [...entries].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  let i = 0;
  let from = 0;
  if (cursor && "after" in cursor) {
    while (i < sorted.length && sorted[i].key <= cursor.after) i++;
  } else if (cursor) {
    while (i < sorted.length && sorted[i].key < cursor.key) i++;
    const same = sorted[i];
    // The rest of the text the last piece cut, while it is still that text.
    if (same && same.key === cursor.key && same.type === "string" && same.version === cursor.version && cursor.from < (same.value as string).length) from = cursor.from;
  }
  const out: PieceSetting[] = [];
  let used = 0;
  for (; i < sorted.length; i++, from = 0) {
    const e = sorted[i];
    const room = budget - used;
    const fits = from === 0 && sizeOf(e) <= room;
    // What cannot be cut (not a text, or a key longer than a piece, from a store written before
    // keys were bounded) goes whole, alone in its piece if need be.
    const uncuttable = e.type !== "string" || e.key.length >= budget / 2;
    if (fits || (uncuttable && out.length === 0)) {
      out.push(e);
      used += sizeOf(e);
      if (fits) continue;
      return { entries: out, next: i + 1 < sorted.length ? { after: e.key } : null };
    }
    // A long text starts in a piece of its own rather than in a sliver of this one.
    if (uncuttable || (out.length > 0 && room < budget / 4)) return { entries: out, next: { after: sorted[i - 1].key } };
    const text = e.value as string;
    const end = partEnd(text, from, room - e.key.length);
    const more = end < text.length;
    out.push({ ...e, value: text.slice(from, end), from, more });
    return { entries: out, next: more ? { key: e.key, from: end, version: e.version } : i + 1 < sorted.length ? { after: e.key } : null };
  }
  return { entries: out, next: null };
}
