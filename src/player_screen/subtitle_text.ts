// What the video view writes over the picture from the engine's current subtitle lines.
import type { SubtitleText } from "../../platform/contracts/engine.ts";

/** The primary then the secondary line, each trimmed, empty ones dropped, joined by a line
 * break; "" when nothing is to be shown. */
export function subtitleLines(subtitle: SubtitleText): string {
  return [subtitle.primary, subtitle.secondary]
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** The size factor of the subtitle text on a view: full size from full HD up, smaller below,
 * by the square root of the area ratio so that the text shrinks with the view's sides. */
export function subtitleScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 0;
  return Math.sqrt(Math.min(1, (width * height) / (1920 * 1080)));
}

/** The bottom margin, in the view's own (unzoomed) pixels, that keeps the lines above `room`
 * pixels at the bottom of the screen on a view `height` high, zoomed `zoom` times about its
 * centre and moved `shift` pixels down; never less than `least`. */
export function liftedMargin(room: number, height: number, zoom: number, least: number, shift = 0): number {
  if (!(room > 0) || !(height > 0)) return least;
  const z = zoom > 0 ? zoom : 1;
  return Math.max(least, height / 2 - (height / 2 - room - shift) / z);
}
