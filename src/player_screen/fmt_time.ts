// The time texts of the player screen (position and duration labels, the resume question) and
// of the sheets that show times.
import type { Micros } from "../../platform/contracts/engine.ts";

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes and seconds ("01:05"), with the hours in front from one whole hour on ("1:00:05").
 * Each part is the integer quotient truncated toward zero, each remainder takes the sign of the
 * duration, so fractions of a second are dropped, never rounded up. */
export function fmtTime(d: Micros): string {
  const us = Number.isFinite(d) ? Math.trunc(d) : 0;
  const h = Math.trunc(us / US_PER_HOUR);
  const m = Math.trunc(us / US_PER_MINUTE) % 60;
  const s = Math.trunc(us / US_PER_SECOND) % 60;
  return h >= 1 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
