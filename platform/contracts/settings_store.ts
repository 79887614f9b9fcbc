import type { Disposable, Listener } from "./events.ts";

/**
 * Persistent key-value store of typed values under exact, case-sensitive text keys.
 * Reads are synchronous and return the last value written or removed, even before that
 * write is durable; a read of a key holding another type gives undefined. Writes complete
 * once durable and are applied in the order they were made.
 *
 * The store is one truth for every page of a host: what another page writes reaches this one's
 * reads as soon as the host has it on disk (and `onChange` tells of it). A write replaces what
 * was there; `updateString` changes a text without losing another page's change made meanwhile.
 */
export interface SettingsStore {
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  /** 64-bit integers; values outside the safe integer range are refused on write. */
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  containsKey(key: string): boolean;
  keys(): string[];

  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;

  /**
   * Changes the text under `key` to what `change` makes of the current text (undefined while
   * the key holds no text; an undefined result removes the key). Reads give the result at once.
   * Should another page change the key before this change is on disk, `change` is run again on
   * that page's text, so both changes are kept: `change` must be a function of its argument
   * alone. Completes once the result is on disk.
   */
  updateString(key: string, change: (current: string | undefined) => string | undefined): Promise<void>;

  /** Tells the key of each change another page of the host made, once reads give it. */
  onChange(listener: Listener<string>): Disposable;
}

export interface SettingsStoreService {
  /** Opens the store (once per program run) with every key loaded. */
  open(): Promise<SettingsStore>;
}
