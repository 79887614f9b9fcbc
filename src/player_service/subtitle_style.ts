// The stored subtitle style as one value: what the subtitle overlay of the video views draws
// with. libmpv gets the same values as properties (its own subtitle drawing is off).
import type { SettingsStore } from "../../platform/contracts/settings_store.ts";
import { KEYS, SUB_STYLE_DEFAULTS } from "./settings_keys.ts";
import type { SubStyle } from "./tuning.ts";

export interface SubtitleStyle {
  /** libmpv's "sub-font-size" scale: 55 is libmpv's default size. */
  readonly size: number;
  /** "#" and six hexadecimal digits. */
  readonly color: string;
  /** libmpv's "sub-pos": percent of the picture's height, 100 at the bottom. */
  readonly pos: number;
  /** Outline width ("sub-border-size"). */
  readonly border: number;
  /** Shadow offset ("sub-shadow-offset"). */
  readonly shadow: number;
  /** A dark box behind the text ("sub-back-color"). */
  readonly background: boolean;
}

export const DEFAULT_SUBTITLE_COLOR = "#FFFFFF";

export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = Object.freeze({ ...SUB_STYLE_DEFAULTS, color: DEFAULT_SUBTITLE_COLOR });

const COLOR_TEXT = /^#[0-9A-Fa-f]{6}$/;

/** Colours the overlay can draw: the stored form, "#" and six hexadecimal digits. */
export function isSubtitleColor(text: string): boolean {
  return COLOR_TEXT.test(text);
}

/** The style as stored, each absent (or unusable) value at its default. */
export function readSubtitleStyle(prefs: SettingsStore): SubtitleStyle {
  const d = DEFAULT_SUBTITLE_STYLE;
  const color = prefs.getString(KEYS.subColor);
  return Object.freeze({
    size: prefs.getDouble(KEYS.subSize) ?? d.size,
    color: color !== undefined && isSubtitleColor(color) ? color : d.color,
    pos: prefs.getDouble(KEYS.subPos) ?? d.pos,
    border: prefs.getDouble(KEYS.subBorder) ?? d.border,
    shadow: prefs.getDouble(KEYS.subShadow) ?? d.shadow,
    background: prefs.getBool(KEYS.subBackground) ?? d.background,
  });
}

/**
 * `style` with the given changes; the same object when nothing changes, so that an observer
 * is not told. A colour the overlay cannot draw keeps the present one (libmpv is still sent
 * the text as it was given).
 */
export function withSubtitleChanges(style: SubtitleStyle, changes: SubStyle): SubtitleStyle {
  const next: SubtitleStyle = {
    size: changes.size ?? style.size,
    color: changes.color !== undefined && isSubtitleColor(changes.color) ? changes.color : style.color,
    pos: changes.pos ?? style.pos,
    border: changes.border ?? style.border,
    shadow: changes.shadow ?? style.shadow,
    background: changes.background ?? style.background,
  };
  const same = (Object.keys(next) as (keyof SubtitleStyle)[]).every((k) => Object.is(next[k], style[k]));
  return same ? style : Object.freeze(next);
}
