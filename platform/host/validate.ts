/** Argument checks for bridge operations: each throws a TypeError naming the argument. */

export function argString(args: readonly unknown[], i: number, name: string): string {
  const v = args[i];
  if (typeof v !== "string") throw new TypeError(`${name} must be a string`);
  return v;
}

/**
 * NaN is refused although its type is number, since it would slip through later range checks: NaN
 * < 0 is false. Infinity passes.
 */
export function argNumber(args: readonly unknown[], i: number, name: string): number {
  const v = args[i];
  if (typeof v !== "number" || Number.isNaN(v)) throw new TypeError(`${name} must be a number`);
  return v;
}

export function argInteger(args: readonly unknown[], i: number, name: string): number {
  const v = argNumber(args, i, name);
  // Also refuses Infinity and anything beyond 2^53 - 1, where neighbouring integers can no longer
  // be told apart; 3.0 passes, 3.5 does not.
  if (!Number.isSafeInteger(v)) throw new TypeError(`${name} must be an integer`);
  return v;
}

export function argBoolean(args: readonly unknown[], i: number, name: string): boolean {
  const v = args[i];
  if (typeof v !== "boolean") throw new TypeError(`${name} must be a boolean`);
  return v;
}

export function argStringArray(args: readonly unknown[], i: number, name: string): string[] {
  const v = args[i];
  // An empty list passes. The caller gets the same array back, not a copy.
  if (!Array.isArray(v) || !v.every((s) => typeof s === "string")) throw new TypeError(`${name} must be a list of strings`);
  return v as string[];
}

export function argOneOf<T extends string>(args: readonly unknown[], i: number, name: string, allowed: readonly T[]): T {
  const v = args[i];
  // The cast widens the list so that includes accepts a plain string; the match is exact, case
  // included.
  if (typeof v !== "string" || !(allowed as readonly string[]).includes(v)) {
    throw new TypeError(`${name} must be one of ${allowed.join(", ")}`);
  }
  return v as T;
}

export function argOptional<T>(args: readonly unknown[], i: number, read: (args: readonly unknown[], i: number, name: string) => T, name: string): T | undefined {
  // An index past the end reads as undefined, so a left-out trailing argument counts as absent,
  // like null. Values such as 0, false or "" still go through read and its checks.
  return args[i] === undefined || args[i] === null ? undefined : read(args, i, name);
}
