// The texts the tracks, mode and transform sheets show, and the small rules behind them.
import type { Micros, Track } from "../../../platform/contracts/engine.ts";
import { fmtTime } from "../fmt_time.ts";

/** Shown for a value that is not there: one em dash. */
export const MISSING = "\u2014";

/** A track row: its title (its id when it has none), then its language in parentheses, empty
 * when it has none ("auto ()", "2 (eng)", "Director commentary (eng)"). */
export function trackLabel(track: Track): string {
  return `${track.title ?? track.id} (${track.language ?? ""})`;
}

/** The last piece of a path split at "/": what a subtitle file's row shows. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The speeds the speed sheet offers, in order. */
export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0];

/** A speed factor in its shortest decimal form with at least one digit after the point
 * (1 gives "1.0", 1.25 gives "1.25"). */
export function speedText(factor: number): string {
  return Number.isInteger(factor) ? factor.toFixed(1) : String(factor);
}

/** A speed chip is selected while the service's speed is within 0.01 of its own. */
export function isSelectedSpeed(rate: number, speed: number): boolean {
  return Math.abs(rate - speed) < 0.01;
}

/** The rotation chips' angles, in degrees. */
export const ROTATIONS: readonly number[] = [0, 90, 180, 270];

export function rotationLabel(degrees: number): string {
  return `${degrees}\u00b0`;
}

/** An A-B point: "—" when it is not set, else its time to the nearest whole millisecond in
 * the player's time form. */
export function abPointText(seconds: number | null): string {
  return seconds === null ? MISSING : fmtTime(Math.round(seconds * 1000) * 1000);
}

/** The A-B sheet's line: both points, three spaces apart. */
export function abLoopLine(a: number | null, b: number | null): string {
  return `A: ${abPointText(a)}   B: ${abPointText(b)}`;
}

/** What "A lagao" and "B lagao" take: the engine's position in whole milliseconds
 * (truncated), as seconds. */
export function loopPointAt(position: Micros): number {
  return Math.trunc(position / 1000) / 1000;
}

/** The zoom sheet's line for the screen's pinch zoom, with exactly two decimals. */
export function pinchZoomLine(zoom: number): string {
  return `Pinch zoom: ${zoom.toFixed(2)}x`;
}
