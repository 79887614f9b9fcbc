// The fixed choices of the tuning sheets: the equalizer's bands and presets and the subtitle
// colours.

/** The slider labels of the five bands, in the order of the service's gains. */
export const EQ_BAND_LABELS = ["60Hz", "230Hz", "910Hz", "3.6kHz", "14kHz"] as const;

/** Each band's range in dB. */
export const EQ_GAIN_LIMIT = 12;

export interface EqPreset {
  readonly name: string;
  readonly gains: readonly number[];
}

export const EQ_PRESETS: readonly EqPreset[] = [
  { name: "Flat", gains: [0, 0, 0, 0, 0] },
  { name: "Bass boost", gains: [9, 6, 0, -2, -3] },
  { name: "Treble", gains: [-3, -2, 0, 5, 8] },
  { name: "Vocal", gains: [-2, 0, 5, 6, 2] },
];

/** `gains` with band `band` set to `gain`; a new list. */
export function withBand(gains: readonly number[], band: number, gain: number): number[] {
  const next = [...gains];
  next[band] = gain;
  return next;
}

export interface SubtitleColour {
  readonly name: string;
  /** The text stored and sent to libmpv. */
  readonly value: string;
}

export const SUBTITLE_COLOURS: readonly SubtitleColour[] = [
  { name: "White", value: "#FFFFFF" },
  { name: "Yellow", value: "#FFFF00" },
  { name: "Cyan", value: "#00FFFF" },
  { name: "Green", value: "#00FF00" },
  { name: "Pink", value: "#FF00FF" },
];
