// libmpv property helpers. A value libmpv refuses simply has no effect: the screens that set
// these have nothing useful to tell the user about a refused property.
import type { EnginePlayer } from "../../platform/contracts/engine.ts";
import { floatText } from "./number_text.ts";

/** Sets a libmpv property from its text form; every failure is swallowed. */
export async function mpvSet(player: EnginePlayer, name: string, value: string): Promise<void> {
  try {
    await player.setProperty(name, value);
  } catch {
    // Deliberately ignored: see the file comment.
  }
}

/** Centre frequencies of the five equalizer bands, in Hz, matched to the gains in order. */
export const EQ_BANDS = [60, 230, 910, 3600, 14000] as const;

export const EQ_MAX_GAIN = 12;

/** A gain clamped into ±12 dB; a value that is not a number counts as the top gain. */
export function clampGain(gain: number): number {
  if (Number.isNaN(gain)) return EQ_MAX_GAIN;
  return Math.min(Math.max(gain, -EQ_MAX_GAIN), EQ_MAX_GAIN);
}

/** The "af" text of five equalizer bands (one ffmpeg equalizer filter per band). */
export function equalizerFilterText(gains: readonly number[]): string {
  return EQ_BANDS.map((f, i) => `equalizer=f=${f}:width_type=o:width=1:g=${floatText(clampGain(gains[i]))}`).join(",");
}

/** Sets "af" to the equalizer of the five gains; does nothing for any other count. */
export async function mpvApplyEq(player: EnginePlayer, gains: readonly number[]): Promise<void> {
  if (gains.length !== EQ_BANDS.length) return;
  await mpvSet(player, "af", equalizerFilterText(gains));
}

/** Removes every audio filter. */
export async function mpvClearEq(player: EnginePlayer): Promise<void> {
  await mpvSet(player, "af", "");
}
