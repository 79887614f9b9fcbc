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
  readM3u(text, false, (item) => items.push(item));
  return items;
}

/** An entry of an IPTV list with what its title line says of it beside the item. */
export interface M3uEntry {
  readonly item: PlayItem;
  /** The `group-title` attribute (or, without one, the group of a "#EXTGRP:" line before the
   * entry); null when neither names one. */
  readonly group: string | null;
  /** The `tvg-logo` attribute when it is an http or https address; else null. */
  readonly logo: string | null;
}

/** The entries as parseM3u reads them, each with its group and logo. */
export function parseM3uEntries(text: string): M3uEntry[] {
  const entries: M3uEntry[] = [];
  readM3u(text, true, (item, group, logo) => entries.push({ item, group, logo }));
  return entries;
}

function readM3u(text: string, withAttributes: boolean, add: (item: PlayItem, group: string | null, logo: string | null) => void): void {
  const length = text.length;
  let pending: string | null = null;
  let group: string | null = null;
  let logo: string | null = null;
  let groupLine: string | null = null;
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
      if (!text.startsWith("#EXTINF:", start)) {
        if (withAttributes && text.startsWith("#EXTGRP:", start)) groupLine = text.slice(start + 8, end).trim() || null;
        continue;
      }
      if (withAttributes) {
        const attributes = attributesOf(text, start + 8, end);
        group = attributes.group;
        logo = attributes.logo;
      }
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
    const item = scheme ? new PlayItem(line, title, scheme[1].toLowerCase() !== "file") : new PlayItem(fileUriOf(line), title, false);
    add(item, group ?? groupLine, logo);
    pending = null;
    group = null;
    logo = null;
    groupLine = null;
  }
}

/** Longest attribute value kept (a logo address, a group name). */
const MAX_ATTRIBUTE = 2048;

/**
 * The group-title and tvg-logo attributes of a title line's text[from, end): name="value" (or
 * 'value') pairs before the comma that starts the title, a comma inside quotes being part of
 * its value. Letter case of the names is ignored; a value is trimmed.
 */
function attributesOf(text: string, from: number, end: number): { group: string | null; logo: string | null } {
  let group: string | null = null;
  let logo: string | null = null;
  let i = from;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === COMMA) break;
    if (c !== 0x3d /* = */) {
      i++;
      continue;
    }
    const quote = text.charCodeAt(i + 1);
    if (quote !== 0x22 && quote !== 0x27) {
      i++;
      continue;
    }
    let nameStart = i;
    while (nameStart > from && /[A-Za-z0-9_-]/.test(text[nameStart - 1])) nameStart--;
    const name = text.slice(nameStart, i).toLowerCase();
    let close = i + 2;
    while (close < end && text.charCodeAt(close) !== quote) close++;
    const value = text.slice(i + 2, Math.min(close, i + 2 + MAX_ATTRIBUTE)).trim();
    if (name === "group-title" && value !== "") group = value;
    else if (name === "tvg-logo" && /^https?:\/\//i.test(value)) logo = value;
    i = close + 1;
  }
  return { group, logo };
}

/** The first "," in text[from, end), or -1; never looks past the line. */
function commaWithin(text: string, from: number, end: number): number {
  for (let i = from; i < end; i++) if (text.charCodeAt(i) === COMMA) return i;
  return -1;
}
