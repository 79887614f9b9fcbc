// What the player screen says of a failed item: the error box's words before the engine's error
// text, and the message bar's of an item the queue moved past.
import type { PlayItem } from "../player_service/play_item.ts";

export const ERROR_BOX_PREFIX = "Ye file is phone par nahi chal saki (codec/hardware): ";
/** A network item's failure is the network's or the address's, not the codec's. */
export const STREAM_ERROR_PREFIX = "Stream tak pahunch nahi ho saki (network/link): ";

export function errorPrefixFor(item: PlayItem | null): string {
  return item?.net ? STREAM_ERROR_PREFIX : ERROR_BOX_PREFIX;
}
