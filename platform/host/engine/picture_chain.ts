/**
 * Rotation and picture adjustment as video filters.
 *
 * libmpv 0.35's software renderer cannot do either itself: it aborts the process on a quarter
 * turn (vo_libmpv announces rotation support for every backend) and ignores brightness,
 * contrast, saturation and gamma. So libmpv runs with "video-rotate=no" (it never rotates, not
 * even by the file's metadata) and the engine builds libmpv's real "vf" as
 *
 *   the program's own chain, then lavfi eq (only while a level is not neutral), then the
 *   rotation (the asked angle plus the file's metadata; only while not 0)
 *
 * which is the order libmpv would apply them in: user filters first, rotation at output. The
 * engine's own filters carry labels, so reading "vf" back gives the program's chain alone.
 */
import type { MpvNode } from "../../native/index.ts";

export const PICTURE_LEVELS = ["brightness", "contrast", "saturation", "gamma"] as const;
export type PictureLevel = (typeof PICTURE_LEVELS)[number];
export type PictureLevels = Readonly<Record<PictureLevel, number>>;

/** Clockwise degrees added to the file's metadata, or "no": never rotate, metadata included. */
export type Rotation = number | "no";

export interface PictureSettings {
  /** The program's "vf" text. */
  readonly program: string;
  readonly rotation: Rotation;
  /** Clockwise degrees the selected video track's metadata asks for. */
  readonly metadata: number;
  readonly levels: PictureLevels;
}

export const NEUTRAL_LEVELS: PictureLevels = Object.freeze({ brightness: 0, contrast: 0, saturation: 0, gamma: 0 });

const EQ_LABEL = "varo_eq";
const ROTATE_LABEL = "varo_rotate";
const FLIP_LABEL = "varo_rotate_flip";
const OWN_LABELS: ReadonlySet<string> = new Set([EQ_LABEL, ROTATE_LABEL, FLIP_LABEL]);

/** libmpv's text for a property value it refuses. */
export const REFUSED_VALUE = "unsupported format for accessing property";

/**
 * A "video-rotate" text as libmpv reads it: "no", or a whole number from 0 to 359 in decimal
 * or 0x-hexadecimal with optional leading white space and sign; undefined when libmpv would
 * refuse it.
 */
export function parseRotation(text: string): Rotation | undefined {
  if (text === "no") return "no";
  const m = /^[ \t\n\v\f\r]*([+-]?)(?:([0-9]+)|0[xX]([0-9a-fA-F]+))$/.exec(text);
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? Number.parseInt(m[2], 10) : Number.parseInt(m[3], 16);
  // "-0" is 0 (and never -0).
  const value = m[1] === "-" ? 0 - magnitude : magnitude;
  return value >= 0 && value <= 359 ? value : undefined;
}

/** The clockwise angle to turn the picture by, 0 to 359. */
export function totalRotation(rotation: Rotation, metadata: number): number {
  if (rotation === "no") return 0;
  return (((rotation + metadata) % 360) + 360) % 360;
}

// Six decimals are finer than any filter here can show; never in exponent form.
function num(x: number): string {
  return String(Number(x.toFixed(6)));
}

/** The filter turning the picture clockwise by `degrees`, or undefined for none. Quarter turns
 * are exact pixel moves; other angles rotate (bilinear, black corners) into the bounding box,
 * as libmpv itself does for them. */
export function rotationFilter(degrees: number): string | undefined {
  switch (degrees) {
    case 0:
      return undefined;
    case 90:
      return `@${ROTATE_LABEL}:lavfi-transpose=dir=clock`;
    case 180:
      return `@${ROTATE_LABEL}:hflip,@${FLIP_LABEL}:vflip`;
    case 270:
      return `@${ROTATE_LABEL}:lavfi-transpose=dir=cclock`;
    default: {
      const a = num((degrees * Math.PI) / 180);
      return `@${ROTATE_LABEL}:lavfi-rotate=angle=${a}:ow=rotw(${a}):oh=roth(${a})`;
    }
  }
}

/**
 * lavfi eq for libmpv's levels (-100..100, 0 neutral), with libmpv's own factors: brightness
 * b/100 added, contrast and saturation (x+100)/100, gamma 8^(g/100) (both apply v^(1/gamma)).
 * Undefined while every level is neutral.
 */
export function eqFilter(levels: PictureLevels): string | undefined {
  if (PICTURE_LEVELS.every((k) => levels[k] === 0)) return undefined;
  const b = levels.brightness / 100;
  const c = (levels.contrast + 100) / 100;
  const s = (levels.saturation + 100) / 100;
  const g = Math.pow(8, levels.gamma / 100);
  return `@${EQ_LABEL}:lavfi-eq=brightness=${num(b)}:contrast=${num(c)}:saturation=${num(s)}:gamma=${num(g)}`;
}

/** libmpv's whole "vf" text for these settings. */
export function composeChain(p: PictureSettings): string {
  const parts = [p.program, eqFilter(p.levels), rotationFilter(totalRotation(p.rotation, p.metadata))];
  return parts.filter((x): x is string => x !== undefined && x !== "").join(",");
}

function isMap(v: MpvNode | undefined): v is { [key: string]: MpvNode } {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** libmpv's "vf" value without the engine's own filters. */
export function programFilters(vf: MpvNode): MpvNode {
  return Array.isArray(vf) ? vf.filter((f) => !(isMap(f) && typeof f.label === "string" && OWN_LABELS.has(f.label))) : vf;
}

/** The rotation metadata of the selected video track in a "track-list" value, 0 when none. */
export function metadataRotationOf(trackList: MpvNode): number {
  if (!Array.isArray(trackList)) return 0;
  const video = trackList.find((t) => isMap(t) && t.type === "video" && t.selected === true);
  const r = isMap(video) ? video["demux-rotation"] : undefined;
  return typeof r === "number" && Number.isInteger(r) ? ((r % 360) + 360) % 360 : 0;
}
