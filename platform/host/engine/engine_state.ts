// Turns libmpv property values into the pieces of EngineState. Each function takes the raw
// value of an observed property (an mpv node as JavaScript; null while unavailable).
import { AUTO_TRACK, NO_TRACK, initialEngineState } from "../../contracts/engine.ts";
import type { AudioDevice, Chapter, EnginePlaylist, PlaylistEntry, RepeatMode, SelectedTracks, Track, TrackKind, TrackLists } from "../../contracts/engine.ts";
import type { MpvNode } from "../../native/index.ts";

type NodeMap = { [key: string]: MpvNode };

export { initialEngineState as initialState } from "../../contracts/engine.ts";
const NO_DEVICE: AudioDevice = initialEngineState().audioDevice;

function isMap(v: MpvNode | undefined): v is NodeMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function list(v: MpvNode): NodeMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

function text(v: MpvNode | undefined): string | undefined {
  return typeof v === "string" ? v : undefined;
}

function num(v: MpvNode | undefined): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/** Seconds (libmpv) to whole microseconds; 0 while unknown. */
export function micros(v: MpvNode): number {
  const s = num(v);
  return s === undefined ? 0 : Math.round(s * 1e6);
}

export function optionalNumber(v: MpvNode): number | undefined {
  return num(v);
}

/** The "playlist" property: entries in the engine's order; the index is the entry libmpv marks
 * current (-1 when none), taken from the same value so items and index always agree. */
export function playlistOf(v: MpvNode): EnginePlaylist {
  const entries = list(v);
  const items: PlaylistEntry[] = entries.map((e) => ({ uri: text(e.filename) ?? "", id: num(e.id) ?? 0 }));
  return { items, index: entries.findIndex((e) => e.current === true) };
}

/** The same entries in the same order. */
export function sameItems(a: readonly PlaylistEntry[], b: readonly PlaylistEntry[]): boolean {
  return a === b || (a.length === b.length && a.every((e, i) => e.id === b[i].id && e.uri === b[i].uri));
}

const MPV_TRACK_TYPE: Record<TrackKind, string> = { video: "video", audio: "audio", sub: "sub" };

function trackOf(e: NodeMap): Track {
  const t: { id: string; title?: string; language?: string; image?: true } = { id: String(num(e.id) ?? text(e.id) ?? "") };
  const title = text(e.title);
  const lang = text(e.lang);
  if (title !== undefined) t.title = title;
  if (lang !== undefined) t.language = lang;
  // libmpv shows a song's embedded cover as a video track of one picture.
  if (e.type === "video" && (e.image === true || e.albumart === true)) t.image = true;
  return t;
}

/** The "track-list" property as three lists, each led by the "auto" and "no" entries. */
export function trackListsOf(v: MpvNode): TrackLists {
  const entries = list(v);
  const of = (kind: TrackKind): Track[] => [AUTO_TRACK, NO_TRACK, ...entries.filter((e) => e.type === MPV_TRACK_TYPE[kind]).map(trackOf)];
  return { video: of("video"), audio: of("audio"), sub: of("sub") };
}

/** The selected track of each kind: the engine track libmpv is using, else the "no" or "auto"
 * entry as the vid/aid/sid choice says. */
export function selectedTracksOf(trackList: MpvNode, choice: Record<TrackKind, MpvNode>): SelectedTracks {
  const entries = list(trackList);
  const of = (kind: TrackKind): Track => {
    const used = entries.find((e) => e.type === MPV_TRACK_TYPE[kind] && e.selected === true);
    if (used) return trackOf(used);
    const c = choice[kind];
    return c === false || c === "no" ? NO_TRACK : AUTO_TRACK;
  };
  return { video: of("video"), audio: of("audio"), sub: of("sub") };
}

/** The "chapter-list" property: each chapter's start and title, in the order of the starts. */
export function chaptersOf(v: MpvNode): Chapter[] {
  const chapters: Chapter[] = [];
  for (const e of list(v)) {
    const time = num(e.time);
    if (time === undefined) continue;
    const title = text(e.title);
    chapters.push(title === undefined || title === "" ? { start: micros(time) } : { title, start: micros(time) });
  }
  return chapters.sort((a, b) => a.start - b.start);
}

export function audioDevicesOf(v: MpvNode): AudioDevice[] {
  return list(v).map((e) => ({ name: text(e.name) ?? "", description: text(e.description) ?? "" }));
}

export function audioDeviceOf(name: MpvNode, devices: readonly AudioDevice[]): AudioDevice {
  const n = text(name);
  if (n === undefined) return NO_DEVICE;
  return devices.find((d) => d.name === n) ?? { name: n, description: "" };
}

/** "loop-file" and "loop-playlist" (as text) to the repeat mode. */
export function repeatOf(loopFile: string, loopPlaylist: string): RepeatMode {
  if (loopFile !== "" && loopFile !== "no") return "one";
  if (loopPlaylist !== "" && loopPlaylist !== "no") return "all";
  return "none";
}

export interface AudioParams {
  audioFormat?: string;
  sampleRate?: number;
  channelLayout?: string;
}

export function audioParamsOf(v: MpvNode): AudioParams {
  if (!isMap(v)) return {};
  const out: AudioParams = {};
  const format = text(v.format);
  const rate = num(v.samplerate);
  const channels = text(v.channels);
  if (format !== undefined) out.audioFormat = format;
  if (rate !== undefined) out.sampleRate = rate;
  if (channels !== undefined) out.channelLayout = channels;
  return out;
}

/** Structural equality of plain state values (what JSON can hold). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
