// Saved playlists: an ordered map of name to locations, kept as one JSON object text whose
// member order is the order the names were first saved in.
import type { SettingsStore } from "../../platform/contracts/settings_store.ts";
import { parseObjectInOrder, stringifyObjectInOrder } from "./ordered_json.ts";
import { KEYS } from "./settings_keys.ts";

export type Playlists = Map<string, string[]>;

/** A stored element as text: strings as they are, anything else in its JSON form (the number
 * 5 gives "5", null gives "null"). */
function locationText(element: unknown): string {
  return typeof element === "string" ? element : JSON.stringify(element);
}

/** The stored playlists; empty when the store is not open or the text cannot be read in full
 * (one member that is not an array empties the whole map). */
export function readPlaylists(prefs: SettingsStore | undefined): Playlists {
  if (!prefs) return new Map();
  return playlistsOfText(prefs.getString(KEYS.playlists));
}

/** The playlists a stored text holds (undefined: none stored); empty when it cannot be read in
 * full. */
export function playlistsOfText(text: string | undefined): Playlists {
  const result: Playlists = new Map();
  try {
    if (text === undefined) return result;
    for (const [name, value] of parseObjectInOrder(text)) {
      if (!Array.isArray(value)) return new Map();
      result.set(name, value.map(locationText));
    }
    return result;
  } catch {
    return new Map();
  }
}

export function encodePlaylists(playlists: Playlists): string {
  return stringifyObjectInOrder(playlists);
}
