// The Streams tab's search over a fetched channel list: the same rule as the Videos tab's
// search, applied to the channel titles.
import type { PlayItem } from "../player_service/play_item.ts";

/** A channel as the list shows it: the item and where it stands in the whole list, which is
 * where a tap starts the queue. */
export interface ChannelRow {
  readonly item: PlayItem;
  readonly index: number;
}

/** The channels whose title holds the search text, letter case ignored, in list order; every
 * channel when the search is empty. */
export function visibleChannels(channels: readonly PlayItem[], search: string): ChannelRow[] {
  const needle = search.toLowerCase();
  const rows: ChannelRow[] = [];
  channels.forEach((item, index) => {
    if (needle === "" || item.title.toLowerCase().includes(needle)) rows.push({ item, index });
  });
  return rows;
}
