import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import { trimEnd, trimStart } from "./m3u_text.ts";

const HASH = 0x23;
const LF = 0x0a;

/**
 * Reads M3U text into play items, one per entry line, in order. Lines end at LF, CR LF or a
 * lone CR and are trimmed. "#EXTINF:" lines set the pending title (the text after their first
 * comma, trimmed; none without a comma); every other "#" line is ignored; any other non-empty
 * line is an entry that takes and clears the pending title, or else is titled by its text after
 * the last "/". Entries starting "http://" or "https://" are network locations kept as written;
 * all others are local paths held in their file URI form. Never fails.
 *
 * One pass over the text: line ends and commas are found with indexOf and remembered, so each
 * character is looked at a bounded number of times even for lines without any comma.
 */
export function parseM3u(text: string): PlayItem[] {
  const items: PlayItem[] = [];
  const length = text.length;
  let pending: string | null = null;
  let nextLf = text.indexOf("\n");
  let nextCr = text.indexOf("\r");
  let nextComma = text.indexOf(",");
  let pos = 0;
  while (pos < length) {
    if (nextLf !== -1 && nextLf < pos) nextLf = text.indexOf("\n", pos);
    if (nextCr !== -1 && nextCr < pos) nextCr = text.indexOf("\r", pos);
    let lineEnd: number;
    let after: number;
    if (nextCr !== -1 && (nextLf === -1 || nextCr < nextLf)) {
      lineEnd = nextCr;
      after = text.charCodeAt(nextCr + 1) === LF ? nextCr + 2 : nextCr + 1;
    } else if (nextLf !== -1) {
      lineEnd = nextLf;
      after = nextLf + 1;
    } else {
      lineEnd = length;
      after = length;
    }
    const start = trimStart(text, pos, lineEnd);
    const end = trimEnd(text, start, lineEnd);
    pos = after;
    if (start === end) continue;

    if (text.charCodeAt(start) === HASH) {
      // "#EXTM3U", other directives and comments leave the pending title alone.
      if (!text.startsWith("#EXTINF:", start)) continue;
      if (nextComma !== -1 && nextComma < start) nextComma = text.indexOf(",", start);
      if (nextComma === -1 || nextComma >= end) {
        pending = null;
      } else {
        const titleStart = trimStart(text, nextComma + 1, end);
        pending = text.slice(titleStart, trimEnd(text, titleStart, end));
      }
      continue;
    }

    const line = text.slice(start, end);
    const net = line.startsWith("http://") || line.startsWith("https://");
    const title = pending ?? line.slice(line.lastIndexOf("/") + 1);
    items.push(new PlayItem(net ? line : fileUriOf(line), title, net));
    pending = null;
  }
  return items;
}
