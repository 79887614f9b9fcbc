// Listings the host read ahead for a tree walk, held until the walk asks for them. Each one is
// handed out once. They belong to the listing whose answer brought them (its group) and are
// dropped when that listing ends, so a later walk never sees what an earlier one read; a group
// whose listing is never ended goes after `ttlMs`, and the oldest groups go first when the
// cache would hold more than `maxEntries` entries.
import type { PrefetchedListing } from "../../bridge/fs_listing.ts";

export interface ReadAheadCacheOptions {
  readonly ttlMs?: number;
  readonly maxEntries?: number;
  /** Milliseconds on a steady clock. */
  readonly now?: () => number;
}

export const READ_AHEAD_TTL_MS = 5000;
export const READ_AHEAD_MAX_ENTRIES = 20_000;

export interface ReadAheadGroup {
  /** When the last listings were added. */
  at: number;
  readonly keys: Set<string>;
}

function keyOf(path: string, followLinks: boolean): string {
  return `${followLinks ? "L" : "P"}${path}`;
}

export class ReadAheadCache {
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;
  private readonly listings = new Map<string, { readonly group: ReadAheadGroup; readonly listing: PrefetchedListing }>();
  /** Oldest first. */
  private readonly groups = new Set<ReadAheadGroup>();
  private held = 0;

  constructor(options: ReadAheadCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? READ_AHEAD_TTL_MS;
    this.maxEntries = options.maxEntries ?? READ_AHEAD_MAX_ENTRIES;
    this.now = options.now ?? (() => performance.now());
  }

  /** Entries held, over all listings. */
  get size(): number {
    return this.held;
  }

  openGroup(): ReadAheadGroup {
    const group: ReadAheadGroup = { at: this.now(), keys: new Set() };
    this.groups.add(group);
    return group;
  }

  add(group: ReadAheadGroup, followLinks: boolean, listings: readonly PrefetchedListing[]): void {
    this.sweep();
    // A walk that ended, stalled past the expiry or was pushed out keeps nothing more.
    if (!this.groups.has(group)) return;
    group.at = this.now();
    for (const listing of listings) {
      const size = listing.names.length;
      for (const older of this.groups) {
        if (this.held + size <= this.maxEntries || older === group) break;
        this.drop(older);
      }
      if (this.held + size > this.maxEntries) continue;
      const key = keyOf(listing.path, followLinks);
      this.remove(key);
      this.listings.set(key, { group, listing });
      group.keys.add(key);
      this.held += size;
    }
  }

  /** Whether a listing of this folder is held (it may still expire before it is taken). */
  has(path: string, followLinks: boolean): boolean {
    return this.listings.has(keyOf(path, followLinks));
  }

  /** The listing read ahead for this folder, taken out of the cache. */
  take(path: string, followLinks: boolean): PrefetchedListing | undefined {
    this.sweep();
    const key = keyOf(path, followLinks);
    const held = this.listings.get(key);
    if (!held) return undefined;
    this.remove(key);
    return held.listing;
  }

  drop(group: ReadAheadGroup): void {
    if (!this.groups.delete(group)) return;
    for (const key of group.keys) {
      const held = this.listings.get(key);
      if (held?.group === group) this.remove(key);
    }
  }

  private remove(key: string): void {
    const held = this.listings.get(key);
    if (!held) return;
    this.listings.delete(key);
    held.group.keys.delete(key);
    this.held -= held.listing.names.length;
  }

  private sweep(): void {
    const limit = this.now() - this.ttlMs;
    for (const group of this.groups) if (group.at < limit) this.drop(group);
  }
}
