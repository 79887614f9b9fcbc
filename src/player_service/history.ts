// The history of started items (newest first, one entry per location, at most 60) and the
// resume positions, both in the settings store.
import type { Micros } from "../../platform/contracts/engine.ts";
import type { SettingsStore } from "../../platform/contracts/settings_store.ts";
import { PlayItem } from "./play_item.ts";
import { KEYS, resumeKey } from "./settings_keys.ts";

export const HISTORY_CAP = 60;

/** Stored positions of this many seconds or fewer are not worth offering. */
const RESUME_MIN_SECONDS = 4;

/** The stored history; empty when the store is not open or the text cannot be read in full
 * (one bad entry empties the whole list). */
export function readHistory(prefs: SettingsStore | undefined): PlayItem[] {
  if (!prefs) return [];
  return historyOfText(prefs.getString(KEYS.history));
}

/** The history a stored text holds (undefined: none stored); empty when it cannot be read in
 * full. */
export function historyOfText(text: string | undefined): PlayItem[] {
  try {
    if (text === undefined) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((entry) => PlayItem.fromJson(entry));
  } catch {
    return [];
  }
}

/** The history with `item` put at its head. */
export function historyWith(history: readonly PlayItem[], item: PlayItem): PlayItem[] {
  return [item, ...history.filter((h) => h.uri !== item.uri)].slice(0, HISTORY_CAP);
}

/** The position worth offering for `item`, in microseconds, or null. */
export function readResume(prefs: SettingsStore, item: PlayItem): Micros | null {
  const seconds = prefs.getInt(resumeKey(item.uri));
  if (seconds === undefined || seconds <= RESUME_MIN_SECONDS) return null;
  return seconds * 1_000_000;
}
