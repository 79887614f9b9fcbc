/**
 * Persistent key-value store of typed values under exact, case-sensitive text keys.
 * Reads are synchronous and return the last value written or removed, even before that
 * write is durable; a read of a key holding another type gives undefined. Writes complete
 * once durable and are applied in the order they were made.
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
}

export interface SettingsStoreService {
  /** Opens the store (once per program run) with every key loaded. */
  open(): Promise<SettingsStore>;
}
