// The property texts of sound and picture tuning and of the playback modes.
import { fixedText, intText } from "../mpv/number_text.ts";

export const DELAY_LIMIT = 5;
export const VOLUME_MAX = 130;
export const RATE_MIN = 0.25;
export const RATE_MAX = 3;

export function clamp(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max);
}

export interface PictureAndDelays {
  brightness: number;
  contrast: number;
  saturation: number;
  gamma: number;
  audioDelay: number;
  subDelay: number;
}

/**
 * The gamma factor (1 is neutral; the picture sheet offers 0.1 to 3) on libmpv's gamma scale:
 * libmpv holds "gamma" as an integer from -100 to 100 and applies the factor 8^(v/100), so
 * v = 100·log8(factor), clamped to the scale's ends. A factor of 1 gives 0, 2 gives 33, 0.5
 * gives -33; 0.125 and below give -100.
 */
export function gammaOnEngineScale(factor: number): number {
  if (Number.isNaN(factor)) return Number.NaN;
  if (factor <= 0) return -100;
  return clamp((100 * Math.log(factor)) / Math.log(8), -100, 100);
}

/** The six properties the picture adjustment sends, in sending order: every picture change
 * sends both delays too. */
export function adjustProperties(v: PictureAndDelays): [string, string][] {
  return [
    ["brightness", intText(v.brightness)],
    ["contrast", intText(v.contrast)],
    ["saturation", intText(v.saturation)],
    ["gamma", intText(gammaOnEngineScale(v.gamma))],
    ["audio-delay", fixedText(v.audioDelay, 2)],
    ["sub-delay", fixedText(v.subDelay, 2)],
  ];
}

/** Subtitle style changes; only the given ones are stored and sent. */
export interface SubStyle {
  size?: number;
  color?: string;
  pos?: number;
  border?: number;
  shadow?: number;
  background?: boolean;
}

export const SUB_BACK_ON = "#CC000000";
export const SUB_BACK_OFF = "#00000000";

/** An A-B point as sent: seconds with 2 decimals, or "no" for no point. */
export function loopPointText(seconds: number | null): string {
  return seconds === null ? "no" : fixedText(seconds, 2);
}
