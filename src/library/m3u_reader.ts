import { PlayItem, fileUriOf } from "../player_service/play_item.ts";
import { trimEnd, trimStart } from "./m3u_text.ts";

const HASH = 0x23;
const LF = 0x0a;
const CR = 0x0d;
const COMMA = 0x2c;

/** A URL scheme (a letter, then letters, digits, "+", "-" or ".") and "://" at the start of a
 * line: "rtsp://", "rtmp://", "udp://", and the "file://" lines that our own writer produces. */
const URL_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

/**
 * Reads M3U text into play items, one per entry line, in order. Lines end at LF, CR LF or a
 * lone CR and are trimmed. "#EXTINF:" lines set the pending title (the text after their first
 * comma, trimmed; none without a comma); every other "#" line is ignored; any other non-empty
 * line is an entry that takes and clears the pending title, or else is titled by its text after
 * the last "/". An entry that begins with a URL scheme and "://" ("rtsp://...", "file:///...")
 * is kept as written: a network location for every scheme but "file". Any other entry is a
 * local path, held in its file URI form. Never fails.
 *
 * One pass over the text, character by character. indexOf is avoided on purpose: inside this
 * loop, on big texts held as two-byte strings, V8's single-character search was measured
 * spending nearly all its time in memchr, turning 100,000 entries from a fraction of a second
 * into minutes.
 */
export function parseM3u(text: string): PlayItem[] {
  const items: PlayItem[] = [];
  const length = text.length;
  let pending: string | null = null;
  let pos = 0;
  while (pos < length) {
    let lineEnd = pos;
    let code = 0;
    while (lineEnd < length) {
      code = text.charCodeAt(lineEnd);
      if (code === LF || code === CR) break;
      lineEnd++;
    }
    const after = code === CR && text.charCodeAt(lineEnd + 1) === LF ? lineEnd + 2 : lineEnd + 1;
    const start = trimStart(text, pos, lineEnd);
    const end = trimEnd(text, start, lineEnd);
    pos = after;
    if (start === end) continue;

    if (text.charCodeAt(start) === HASH) {
      // "#EXTM3U", other directives and comments leave the pending title alone.
      if (!text.startsWith("#EXTINF:", start)) continue;
      const comma = commaWithin(text, start + 8, end);
      if (comma < 0) {
        pending = null;
      } else {
        const titleStart = trimStart(text, comma + 1, end);
        pending = text.slice(titleStart, trimEnd(text, titleStart, end));
      }
      continue;
    }

    const line = text.slice(start, end);
    const scheme = URL_SCHEME.exec(line);
    const title = pending ?? line.slice(line.lastIndexOf("/") + 1);
    if (scheme) items.push(new PlayItem(line, title, scheme[1].toLowerCase() !== "file"));
    else items.push(new PlayItem(fileUriOf(line), title, false));
    pending = null;
  }
  return items;
}

/** The first "," in text[from, end), or -1; never looks past the line. */
function commaWithin(text: string, from: number, end: number): number {
  for (let i = from; i < end; i++) if (text.charCodeAt(i) === COMMA) return i;
  return -1;
}
