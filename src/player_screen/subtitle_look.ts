// How the video view's subtitle text looks for the stored subtitle style. The style's numbers
// are libmpv's (its size 55 is libmpv's default font size, outline and shadow are in the same
// scaled pixels); the view draws libmpv's default size at 32, so every length is scaled alike.
// At the default style the text is white, 32, at the bottom, on black at 170/255.
import { DEFAULT_SUBTITLE_STYLE, type SubtitleStyle } from "../player_service/subtitle_style.ts";

/** The text size of the default style on a full HD view. */
export const BASE_FONT_SIZE = 32;
export const LINE_HEIGHT = 1.4;
/** The view's own box behind the lines: black at 170/255. */
const LINE_BACKGROUND = "rgba(0, 0, 0, 0.667)";
/** The background box the style can ask for: libmpv's "#CC000000". */
const BOX_BACKGROUND = "rgba(0, 0, 0, 0.8)";
const SHADOW_COLOUR = "rgba(0, 0, 0, 0.5)";
/** Directions of the outline's copies: enough that a 3-pixel outline has no gaps. */
const OUTLINE_DIRECTIONS = 16;

export interface SubtitleLook {
  readonly fontSize: number;
  readonly color: string;
  /** Where the text lies between the top (0) and the bottom (1) of its area. */
  readonly place: number;
  /** The outline and the shadow, as CSS text shadows; "none" for neither. */
  readonly textShadow: string;
  readonly background: string;
  /** Padding left and right of each line, in em. */
  readonly padding: number;
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;

function usable(value: number, fallback: number, min: number, max = Infinity): number {
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/** The look of the lines in `style` on a view whose size factor is `scale` (subtitleScale). */
export function subtitleLook(style: SubtitleStyle, scale: number): SubtitleLook {
  const d = DEFAULT_SUBTITLE_STYLE;
  const unit = (BASE_FONT_SIZE / d.size) * scale;
  const outline = usable(style.border, d.border, 0) * unit;
  const shadow = usable(style.shadow, d.shadow, 0) * unit;
  const shadows: string[] = [];
  if (outline > 0) {
    for (let i = 0; i < OUTLINE_DIRECTIONS; i++) {
      const a = (2 * Math.PI * i) / OUTLINE_DIRECTIONS;
      shadows.push(`${px(Math.cos(a) * outline)} ${px(Math.sin(a) * outline)} 0 #000`);
    }
  }
  if (shadow > 0) shadows.push(`${px(shadow)} ${px(shadow)} 0 ${SHADOW_COLOUR}`);
  return {
    fontSize: usable(style.size, d.size, 1) * unit,
    color: style.color,
    place: usable(style.pos, d.pos, 0, 100) / 100,
    textShadow: shadows.length > 0 ? shadows.join(", ") : "none",
    background: style.background ? BOX_BACKGROUND : LINE_BACKGROUND,
    padding: style.background ? 0.25 : 0,
  };
}
