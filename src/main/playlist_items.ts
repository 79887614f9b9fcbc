// How a saved playlist's locations become play items again. A playlist keeps only locations,
// so titles and the network flag are worked out anew each time it is played or exported.
import { PlayItem, titleOf } from "../player_service/play_item.ts";

/** The play item of a stored location: the location itself, its last path segment decoded as
 * the title, and the network flag for every location that begins with "http" (letter case
 * counts, so secure addresses are included and "HTTP://..." is not). */
export function playlistItem(location: string): PlayItem {
  return new PlayItem(location, titleOf(location), location.startsWith("http"));
}

export function playlistItems(locations: readonly string[]): PlayItem[] {
  return locations.map(playlistItem);
}
