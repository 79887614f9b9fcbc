// The texts a Videos row shows beside the size: the duration, and the resolution as players
// name it ("1080p", "4K"); and how far a file was watched, as a share of it.
import type { Micros } from "../../platform/contracts/engine.ts";
import { fmtTime } from "../player_screen/fmt_time.ts";

/** The duration as the player screen writes times; "" when not known. */
export function durationText(duration: Micros | null | undefined): string {
  return typeof duration === "number" && duration > 0 ? fmtTime(duration) : "";
}

/** Names by the picture's long and short side (so a video shot upright gets the name of its
 * landscape twin), with some slack for sizes cropped a little ("1920x800" is 1080p). */
const NAMES: readonly [long: number, short: number, name: string][] = [
  [7680 * 0.95, 4320 * 0.95, "8K"],
  [3840 * 0.95, 2160 * 0.95, "4K"],
  [2560 * 0.95, 1440 * 0.95, "1440p"],
  [1920 * 0.95, 1080 * 0.95, "1080p"],
  [1280 * 0.95, 720 * 0.95, "720p"],
];

/** "4K", "1080p", "720p"...; below 720p the short side's lines ("480p", "240p"); "" without video. */
export function resolutionText(video: { readonly width: number; readonly height: number } | null | undefined): string {
  if (!video || !(video.width > 0) || !(video.height > 0)) return "";
  const long = Math.max(video.width, video.height);
  const short = Math.min(video.width, video.height);
  for (const [l, s, name] of NAMES) if (long >= l || short >= s) return name;
  return `${short}p`;
}

/** How far a file was watched, 0 to 1; null when there is nothing to show. */
export function watchedShare(position: Micros | null, duration: Micros | null | undefined): number | null {
  if (position === null || typeof duration !== "number" || !(duration > 0)) return null;
  return Math.min(1, Math.max(0, position / duration));
}
