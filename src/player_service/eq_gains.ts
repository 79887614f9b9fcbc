// The stored equalizer gains.
import { floatListJson } from "../mpv/number_text.ts";

export const EQ_BAND_COUNT = 5;

/** The gains of a stored "eq_gains" text, or null unless it is a JSON array of exactly five
 * numbers. */
export function decodeEqGains(text: string): number[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== EQ_BAND_COUNT) return null;
  if (!parsed.every((g) => typeof g === "number")) return null;
  return parsed as number[];
}

/** Compact JSON in the shortest round-trip form with ".0" on whole numbers. */
export function encodeEqGains(gains: readonly number[]): string {
  return floatListJson(gains);
}
