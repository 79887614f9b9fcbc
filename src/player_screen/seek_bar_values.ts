// What the seek bar's slider shows and sends: it works in whole milliseconds, while the engine
// reports microseconds.
import type { Micros } from "../../platform/contracts/engine.ts";

export interface SeekBarValues {
  /** The slider's range is 0 to max: the duration, or 1 while no duration is known. */
  readonly max: number;
  /** The position clamped into the range. */
  readonly value: number;
}

const wholeMs = (us: Micros) => (Number.isFinite(us) ? Math.trunc(us / 1000) : 0);

export function seekBarValues(position: Micros, duration: Micros): SeekBarValues {
  const d = wholeMs(duration);
  const max = d >= 1 ? d : 1;
  return { max, value: Math.min(Math.max(wholeMs(position), 0), max) };
}

/** The engine position a slider value seeks to: the value rounded to the nearest whole
 * millisecond, halves away from zero. */
export function seekTargetOf(sliderValue: number): Micros {
  return Math.sign(sliderValue) * Math.round(Math.abs(sliderValue)) * 1000;
}

/** While the engine plays (and no finger is on the slider) the thumb moves in steps of at least
 * this much: four times a second, as a browser's own video controls move theirs. */
export const PLAYING_THUMB_STEP_MS = 250;

/** The slider value shown for `value` on a track `pixels` device pixels long: the value at the
 * nearest device pixel of the track, or on a grid of `minStepMs` where that is coarser, as a
 * whole millisecond. So the slider redraws only when its thumb moves on screen, and no more
 * often than the grid allows. A track not yet measured, or with at least a pixel per
 * millisecond, shows the value itself (or its place on the grid). */
export function shownSliderValue(value: number, max: number, pixels: number, minStepMs = 0): number {
  const step = Math.max(pixels >= 1 ? max / pixels : 0, minStepMs);
  if (step <= 1) return value;
  return Math.min(max, Math.round(Math.round(value / step) * step));
}
