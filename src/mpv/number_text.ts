// The fixed text forms in which numbers are sent to libmpv and stored.

/** Rounds to the nearest integer, halves away from zero (12.5 → 13, −12.5 → −13). */
export function roundHalfAway(n: number): number {
  return n < 0 ? -Math.round(-n) : Math.round(n);
}

/** Whole digits of a finite integer-valued number, without the exponent form String() uses
 * from 1e21 on. */
function wholeDigits(n: number): string {
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/** A decimal integer: the number rounded half away from zero. "NaN" and "Infinity" pass
 * through as String() writes them (libmpv refuses them like any other bad value). */
export function intText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const r = roundHalfAway(n);
  return wholeDigits(r === 0 ? 0 : r);
}

/** Fixed-point with exactly `decimals` decimals (1 with 2 gives "1.00"). The digits are those
 * of the number's exact binary value, as toFixed gives them (1.005 gives "1.00"). */
export function fixedText(n: number, decimals: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) < 1e21) return n.toFixed(decimals);
  // Such a number is a whole number; toFixed would switch to the exponent form here.
  return wholeDigits(n) + (decimals > 0 ? "." + "0".repeat(decimals) : "");
}

/**
 * The shortest decimal that reads back as the same 64-bit float, with ".0" on whole numbers
 * (0 gives "0.0", −2 gives "-2.0", 2.5 gives "2.5", −0 gives "-0.0"). From 1e21 on and below
 * 1e-6 in magnitude this is the exponent form String() writes ("1e+21", "1e-7"), which JSON
 * and C's strtod both read back exactly. NaN and the infinities give "NaN", "Infinity" and
 * "-Infinity".
 */
export function floatText(n: number): string {
  if (Object.is(n, -0)) return "-0.0";
  const s = String(n);
  return Number.isInteger(n) && !s.includes("e") ? s + ".0" : s;
}

/** A compact JSON array of floats in floatText form. JSON has no NaN or infinity: those are
 * written as null, so the array reads back as not five numbers rather than as broken text. */
export function floatListJson(values: readonly number[]): string {
  return "[" + values.map((v) => (Number.isFinite(v) ? floatText(v) : "null")).join(",") + "]";
}
