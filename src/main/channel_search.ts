// The Streams tab's search over a fetched channel list: the same rule as the Videos tab's
// search, applied to the channel titles and their groups; and the list's groups, to narrow it
// to one.
import type { M3uEntry } from "../library/index.ts";
import type { PlayItem } from "../player_service/play_item.ts";

/** A channel as the list shows it: the item, what its list said of it, and where it stands in
 * the whole list, which is where a tap starts the queue. */
export interface ChannelRow {
  readonly item: PlayItem;
  readonly group: string | null;
  readonly logo: string | null;
  readonly index: number;
}

/** A group of the list and how many channels it holds. */
export interface ChannelGroup {
  readonly name: string;
  readonly count: number;
}

/** The channels of `group` (every one for null) whose title or group holds the search text,
 * letter case ignored, in list order. */
export function visibleChannels(entries: readonly M3uEntry[], search: string, group: string | null = null): ChannelRow[] {
  const needle = search.toLowerCase();
  const rows: ChannelRow[] = [];
  entries.forEach((entry, index) => {
    if (group !== null && entry.group !== group) return;
    if (needle === "" || entry.item.title.toLowerCase().includes(needle) || (entry.group?.toLowerCase().includes(needle) ?? false)) {
      rows.push({ item: entry.item, group: entry.group, logo: entry.logo, index });
    }
  });
  return rows;
}

/** The groups in the order they first appear, with their counts. */
export function channelGroups(entries: readonly M3uEntry[]): ChannelGroup[] {
  const counts = new Map<string, number>();
  for (const e of entries) if (e.group !== null) counts.set(e.group, (counts.get(e.group) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count }));
}
