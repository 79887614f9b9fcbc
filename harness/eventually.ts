// The one way tests wait for a condition that nothing reports: ask again and again until it
// holds, and fail with what was last seen when it never does. Waiting on a condition (never
// for a fixed time) keeps a test steady on a loaded machine.

export interface EventuallyOptions {
  /** How long to keep asking (default 10 s). */
  timeoutMs?: number;
  /** The pause between two asks (default 20 ms). */
  everyMs?: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}

/** Resolves with the first value of `probe` that is neither false, null, undefined, 0 nor "",
 * asked now and then every `everyMs`; a probe that throws (a failed assertion, say) counts as
 * not yet. Fails after `timeoutMs` naming `what` and the last value or error seen. */
export async function eventually<T>(what: string, probe: () => T | Promise<T>, options: EventuallyOptions = {}): Promise<Exclude<T, false | null | undefined | 0 | "">> {
  const { timeoutMs = 10_000, everyMs = 20 } = options;
  const deadline = Date.now() + timeoutMs;
  let last: unknown = "nothing";
  for (;;) {
    try {
      const value = await probe();
      if (value) return value as Exclude<T, false | null | undefined | 0 | "">;
      last = value;
    } catch (e) {
      last = e;
    }
    if (Date.now() >= deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; last seen: ${describe(last)}`);
    await pause(everyMs);
  }
}
