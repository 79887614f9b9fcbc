// The rows of the media information sheet, taken once from what plays and the engine's state.
import type { EngineState, Track } from "../../platform/contracts/engine.ts";
import type { PlayItem } from "../player_service/play_item.ts";
import { fmtTime } from "./fmt_time.ts";
import { MISSING, speedText } from "./sheets/sheet_texts.ts";

export const SUPPORTED_FORMATS = "MP4, MKV, WebM, AVI, MOV, 3GP, FLV, MPEG-TS, M4V, MPEG, OGV, VOB, WMV, MP3, AAC, FLAC, WAV, OGG, Opus \u2014 jo engine decode kar sake";

export type InfoRow = readonly [label: string, value: string];

/** Rounds to the nearest whole number with halves upward (127.5 gives 128, -0.5 gives 0). */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

/** A track list as the sheet shows it: each entry's title, or its id where it has none. */
function trackNames(tracks: readonly Track[]): string {
  return tracks.map((t) => t.title ?? t.id).join(", ");
}

/** The fifteen rows, in order, for the item now playing (or none) and the engine's state. */
export function mediaInfoRows(current: PlayItem | null, s: EngineState): InfoRow[] {
  const has = (n: number | undefined): n is number => n !== undefined && Number.isFinite(n);
  return [
    ["Title", current ? current.title : MISSING],
    ["Path / URL", current ? current.uri : MISSING],
    ["Duration", fmtTime(s.duration)],
    ["Resolution", has(s.width) && has(s.height) ? `${Math.trunc(s.width)}x${Math.trunc(s.height)}` : MISSING],
    ["Audio", s.audioFormat ?? MISSING],
    ["Sample rate", has(s.sampleRate) ? String(Math.trunc(s.sampleRate)) : MISSING],
    ["Channels", s.channelLayout ?? MISSING],
    ["Audio bitrate", has(s.audioBitrate) ? `${roundHalfUp(s.audioBitrate / 1000)} kbps` : MISSING],
    ["Video tracks", trackNames(s.tracks.video)],
    ["Audio tracks", trackNames(s.tracks.audio)],
    ["Subtitle tracks", trackNames(s.tracks.sub)],
    ["Speed", `${speedText(s.rate)}x`],
    ["Volume", `${Math.round(s.volume)}%`],
    ["Buffer", `${roundHalfUp(s.bufferingPercent)}%`],
    ["Supported formats (engine)", SUPPORTED_FORMATS],
  ];
}
