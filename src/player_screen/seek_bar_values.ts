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

/** The slider value shown for `value` on a track `steps` device pixels long: the value at the
 * nearest pixel of the track (a whole millisecond), so the slider redraws only when its thumb
 * would move on screen. A track not yet measured, or with at least a pixel per millisecond,
 * shows the value itself. */
export function valueAtPixel(value: number, max: number, steps: number): number {
  if (!(steps >= 1) || max <= steps) return value;
  const perStep = max / steps;
  return Math.min(max, Math.round(Math.round(value / perStep) * perStep));
}
