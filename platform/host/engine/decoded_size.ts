// The engine decodes no picture larger than the addon's bound (libavcodec's max_pixels, given
// to libmpv's video decoders through "vd-lavc-o"): a "decompression bomb", a small file holding
// one 16000x16000 picture, would otherwise take gigabytes for its one frame, whatever size it is
// drawn at. libmpv then plays the file without its video (or fails it when there is nothing
// else); the engine reports why in words of its own, from the tracks' sizes, which it reads at
// libmpv's "on_preloaded" hook (the file opened, no decoder made yet).
import { maxDecodedPixels } from "../../native/index.ts";
import type { MpvNode } from "../../native/index.ts";

/** libmpv options that bound the decoders. Applied after every other option, so that no test
 * option lifts the bound. libavformat's stream probe (avformat_find_stream_info, which libmpv
 * runs for the containers it does not read itself, such as MP3 with a cover) would open
 * decoders of its own without the bound, so it opens none: its codec whitelist is empty, and
 * what it learns comes from the container and libav's parsers. */
export function decoderOptions(): Record<string, string> {
  return { "vd-lavc-o": `max_pixels=${maxDecodedPixels()}`, "demuxer-lavf-o": "codec_whitelist=none" };
}

/** libavformat's notes that its stream probe opened no decoder, as `decoderOptions` asks: no
 * complaint about the file. */
const PROBE_NOTES = /not on whitelist 'none'|Failed to open codec in avformat_find_stream_info|Could not find codec parameters for stream|Consider increasing the value for the 'analyzeduration'/;

/** Whether a libmpv log line is one of those notes. */
export function isProbeNote(text: string): boolean {
  return PROBE_NOTES.test(text);
}

/** The error reported for a file whose pictures are too large to decode. */
export function tooLargeText(width: number, height: number): string {
  const millions = (maxDecodedPixels() / 1e6).toFixed(1);
  return `the picture is ${width}x${height}, more than the ${millions} million pixels (8192x4320) the player decodes`;
}

/** The size of the pictures libmpv will not decode for their size, from the track list of a
 * file just opened: when every video track it would show (covers only when there is nothing
 * else) is larger than the bound; undefined when any may play, or the sizes are not known. */
export function undecodableSize(trackList: MpvNode): { width: number; height: number } | undefined {
  if (!Array.isArray(trackList)) return undefined;
  const videos = trackList.filter((t): t is Record<string, MpvNode> => typeof t === "object" && t !== null && !Array.isArray(t) && !(t instanceof Uint8Array) && t.type === "video");
  const shown = videos.some((t) => t.albumart !== true) ? videos.filter((t) => t.albumart !== true) : videos;
  const sizes = shown.map((t) => [t["demux-w"], t["demux-h"]]);
  const tooLarge = (s: MpvNode[]): s is [number, number] => typeof s[0] === "number" && typeof s[1] === "number" && s[0] * s[1] > maxDecodedPixels();
  if (sizes.length === 0 || !sizes.every(tooLarge)) return undefined;
  const [width, height] = sizes[0] as [number, number];
  return { width, height };
}
