// How much the settings store holds. Every key is held in memory by the host and by each page,
// and a page loads the whole store at start: a store that grew without bound would make every
// start slower until none could finish. So one setting (its key and its value) and the whole
// store are bounded, far above what the program stores (its largest value is the saved
// playlists, a few MB for lists of tens of thousands of channels), and a write past a bound is
// refused with a clear error. A store already past the bounds (written before they were kept)
// still loads, and every write that makes it smaller is taken.

export const SETTINGS_LIMITS = {
  /** Bytes of one key (UTF-8). */
  keyBytes: 16 * 1024,
  /** Bytes of one value (UTF-8 for text, 8 for the others). */
  valueBytes: 16 * 1024 * 1024,
  /** Bytes of every key and value together. */
  storeBytes: 48 * 1024 * 1024,
} as const;

export type SettingsLimits = { readonly [K in keyof typeof SETTINGS_LIMITS]: number };

/** A write the store refuses because it is past one of its bounds. */
export class SettingsLimitError extends Error {
  override readonly name = "SettingsLimitError";
}

interface Sized {
  readonly type: string;
  readonly value: unknown;
}

function valueBytes(entry: Sized): number {
  return entry.type === "string" ? Buffer.byteLength(entry.value as string) : 8;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** The bytes the store's entries hold, kept up to date with every change of the entries. */
export class StoreSize {
  readonly #sizes = new Map<string, number>();
  #total = 0;

  constructor(private readonly limits: SettingsLimits = SETTINGS_LIMITS) {}

  get total(): number {
    return this.#total;
  }

  /** Throws a SettingsLimitError when `key` holding `entry` (undefined: removed) is past a
   * bound. Growing past the store's bound is refused; shrinking never is. */
  check(key: string, entry: Sized | undefined): void {
    if (!entry) return;
    const keyBytes = Buffer.byteLength(key);
    if (keyBytes > this.limits.keyBytes) throw new SettingsLimitError(`A setting key holds at most ${this.limits.keyBytes / 1024} KB, not ${Math.ceil(keyBytes / 1024)} KB`);
    const bytes = valueBytes(entry);
    if (bytes > this.limits.valueBytes) throw new SettingsLimitError(`The setting "${key.slice(0, 60)}" would hold ${mb(bytes)}; one setting holds at most ${mb(this.limits.valueBytes)}`);
    const before = this.#sizes.get(key) ?? 0;
    const after = keyBytes + bytes;
    const total = this.#total - before + after;
    if (after > before && total > this.limits.storeBytes) {
      throw new SettingsLimitError(`The settings would hold ${mb(total)}; the store holds at most ${mb(this.limits.storeBytes)}. Remove saved playlists or history first`);
    }
  }

  /** `key` now holds `entry` (undefined: nothing). */
  set(key: string, entry: Sized | undefined): void {
    this.#total -= this.#sizes.get(key) ?? 0;
    if (!entry) {
      this.#sizes.delete(key);
      return;
    }
    const size = Buffer.byteLength(key) + valueBytes(entry);
    this.#sizes.set(key, size);
    this.#total += size;
  }
}
