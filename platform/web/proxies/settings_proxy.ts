// The settings store as the page sees it: every key loaded when the store opens and reads served
// from that copy at once; this page's writes sent to the host in the order they are made and
// resolved when the host has them on disk; other pages' writes taken in as the host tells of
// them.
//
// For each key the page knows the host's value (with the host's version of it) and keeps its own
// changes not yet on disk on top of it, oldest first, one of them on its way at a time. A read
// gives the host's value with this page's changes applied. A write replaces the value; an
// update (updateString) is sent as "replace the text I last saw with this", and when another
// page changed the key in between the host answers with that page's text, the update is made
// again on it and sent again: no page's update is lost, and none waits for a lock.
import { Emitter } from "../../contracts/emitter.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import type { SettingsStore, SettingsStoreService } from "../../contracts/settings_store.ts";
import type { SettingChange, SettingType, StoredSetting, VersionedSetting } from "../../bridge/operations.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";
import { loadSettings } from "./settings_loading.ts";

type Entry = Omit<StoredSetting, "key">;
type TextChange = (current: string | undefined) => string | undefined;

/** How often one update is made again because other pages keep changing its key first. */
export const MAX_UPDATE_ATTEMPTS = 20;

function checkValue(type: SettingType, value: unknown): void {
  const ok =
    type === "double" ? typeof value === "number"
    : type === "int" ? typeof value === "number" && Number.isSafeInteger(value)
    : type === "bool" ? typeof value === "boolean"
    : typeof value === "string";
  if (!ok) throw new TypeError(type === "int" ? "An integer setting needs a whole number within ±(2^53 - 1)" : `Not a ${type} value`);
}

const textOf = (e: Entry | undefined): string | undefined => (e?.type === "string" ? (e.value as string) : undefined);
const textEntry = (t: string | undefined): Entry | undefined => (t === undefined ? undefined : { type: "string", value: t });
const sameEntry = (a: Entry | undefined, b: Entry | undefined): boolean => a === b || (a !== undefined && b !== undefined && a.type === b.type && Object.is(a.value, b.value));

interface Change {
  readonly kind: "write" | "update";
  /** The write's entry (undefined: a removal). */
  readonly entry?: Entry | undefined;
  readonly send?: () => Promise<number>;
  readonly change?: TextChange;
  attempts: number;
  sent: boolean;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface KeyState {
  /** The host's value as far as this page knows, and its version. */
  base: Entry | undefined;
  version: number;
  /** This page's changes not yet on disk, oldest first; the first is on its way. */
  readonly changes: Change[];
  /** Another page's write told while a change of this page was on its way: which of the two
   * the host made last is known when this page's change answers with its version. */
  racing?: { entry: Entry | undefined; version: number };
}

class SettingsProxy implements SettingsStore {
  readonly #keys = new Map<string, KeyState>();
  /** What reads give: each key's host value with this page's changes applied. */
  readonly #memory = new Map<string, Entry>();
  readonly #changed = new Emitter<string>();

  constructor(
    private readonly bridge: BridgeClient,
    loaded: readonly VersionedSetting[],
  ) {
    for (const e of loaded) this.#take({ key: e.key, entry: { type: e.type, value: e.value }, version: e.version });
  }

  getDouble(key: string): number | undefined {
    return this.#read(key, "double") as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.#read(key, "bool") as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.#read(key, "int") as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.#read(key, "string") as string | undefined;
  }
  containsKey(key: string): boolean {
    return this.#memory.has(key);
  }
  keys(): string[] {
    return [...this.#memory.keys()];
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(key, "double", value, () => this.bridge.call("settings", "setDouble", key, value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, "bool", value, () => this.bridge.call("settings", "setBool", key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, "int", value, () => this.bridge.call("settings", "setInt", key, value));
  }
  setString(key: string, value: string): Promise<void> {
    return this.#write(key, "string", value, () => this.bridge.call("settings", "setString", key, value));
  }
  remove(key: string): Promise<void> {
    return this.#add(key, { kind: "write", entry: undefined, send: () => this.bridge.call("settings", "remove", key) });
  }

  updateString(key: string, change: TextChange): Promise<void> {
    return this.#add(key, { kind: "update", change });
  }

  onChange(listener: Listener<string>): Disposable {
    return this.#changed.on(listener);
  }

  /** Another page's write, as the host told it (or the whole store read again). */
  take(change: SettingChange): void {
    const st = this.#state(change.key);
    if (change.version <= st.version) return;
    const entry = change.entry ?? undefined;
    if (st.changes[0]?.sent) {
      if (!st.racing || st.racing.version < change.version) st.racing = { entry, version: change.version };
      return;
    }
    st.base = entry;
    st.version = change.version;
    this.#settle(change.key, true);
  }

  #read(key: string, type: SettingType): Entry["value"] | undefined {
    const e = this.#memory.get(key);
    return e && e.type === type ? e.value : undefined;
  }

  #take(change: SettingChange): void {
    const st = this.#state(change.key);
    st.base = change.entry ?? undefined;
    st.version = change.version;
    this.#settle(change.key, false);
  }

  #state(key: string): KeyState {
    let st = this.#keys.get(key);
    if (!st) this.#keys.set(key, (st = { base: undefined, version: 0, changes: [] }));
    return st;
  }

  #write(key: string, type: SettingType, value: Entry["value"], send: () => Promise<number>): Promise<void> {
    try {
      checkValue(type, value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.#add(key, { kind: "write", entry: { type, value }, send });
  }

  #add(key: string, parts: Pick<Change, "kind" | "entry" | "send" | "change">): Promise<void> {
    if (typeof key !== "string") return Promise.reject(new TypeError("A setting key must be a text"));
    return new Promise<void>((resolve, reject) => {
      this.#state(key).changes.push({ ...parts, attempts: 0, sent: false, resolve, reject });
      this.#settle(key, false);
      this.#next(key);
    });
  }

  /** Works out what reads of `key` give; tells the listeners when another page's change made
   * it differ. */
  #settle(key: string, byOthers: boolean): void {
    const st = this.#state(key);
    let entry = st.base;
    for (const c of st.changes) entry = c.kind === "write" ? c.entry : textEntry(c.change!(textOf(entry)));
    const before = this.#memory.get(key);
    if (entry) this.#memory.set(key, entry);
    else this.#memory.delete(key);
    if (byOthers && !sameEntry(before, entry)) this.#changed.fire(key);
  }

  /** Sends the oldest of the key's changes unless it is on its way already. */
  #next(key: string): void {
    const st = this.#state(key);
    const c = st.changes[0];
    if (!c || c.sent) return;
    c.sent = true;
    if (c.kind === "write") {
      c.send!().then(
        (version) => this.#written(key, c, version),
        (error: unknown) => this.#failed(key, c, error),
      );
      return;
    }
    const expected = textOf(st.base);
    const next = c.change!(expected);
    c.attempts++;
    this.bridge.call("settings", "replaceString", key, expected ?? null, next ?? null).then(
      (result) => {
        if ("version" in result) {
          this.#written(key, c, result.version, textEntry(next));
          return;
        }
        // Another page's text came first: this change is made again on it.
        const { current, version } = result.conflict;
        st.base = current === null ? (st.base?.type === "string" ? undefined : st.base) : textEntry(current);
        st.version = Math.max(st.version, version);
        const racing = st.racing;
        st.racing = undefined;
        if (racing && racing.version > st.version) {
          st.base = racing.entry;
          st.version = racing.version;
        }
        c.sent = false;
        if (c.attempts >= MAX_UPDATE_ATTEMPTS) {
          this.#failed(key, c, new Error(`The setting ${key} kept being changed by other pages; this change was given up`));
          return;
        }
        this.#settle(key, true);
        this.#next(key);
      },
      (error: unknown) => this.#failed(key, c, error),
    );
  }

  /** The host has `c` on disk as version `version`; `entry` is what it wrote. */
  #written(key: string, c: Change, version: number, entry: Entry | undefined = c.entry): void {
    const st = this.#state(key);
    st.changes.shift();
    st.base = entry;
    st.version = Math.max(st.version, version);
    const racing = st.racing;
    st.racing = undefined;
    // Another page's write that the host made after this one is what the host holds.
    if (racing && racing.version > version) {
      st.base = racing.entry;
      st.version = racing.version;
    }
    this.#settle(key, racing !== undefined);
    c.resolve();
    this.#next(key);
  }

  /** `c` could not be made: reads give what they would without it. */
  #failed(key: string, c: Change, error: unknown): void {
    const st = this.#state(key);
    st.changes.shift();
    const racing = st.racing;
    st.racing = undefined;
    if (racing && racing.version > st.version) {
      st.base = racing.entry;
      st.version = racing.version;
    }
    this.#settle(key, true);
    c.reject(error);
    this.#next(key);
  }
}

export function createSettingsProxy(bridge: BridgeClient): SettingsStoreService {
  let opened: Promise<SettingsStore> | undefined;
  return {
    open() {
      opened ??= (async () => {
        const box: { proxy?: SettingsProxy } = {};
        // Changes told while the store is read in pieces are kept and taken after it: a piece
        // read before a change misses it, one read after holds it (and the change's version
        // is then not newer, so taking it changes nothing).
        const early: SettingChange[] = [];
        const listening = bridge.listen("settings", "changed", (change) => (box.proxy ? box.proxy.take(change) : early.push(change)));
        let ready: SettingsProxy;
        try {
          ready = box.proxy = new SettingsProxy(bridge, await loadSettings(bridge));
        } catch (e) {
          listening.dispose();
          throw e;
        }
        for (const change of early.splice(0)) ready.take(change);
        // A page whose connection came back on a new session read the store again: what
        // changed while it was away was told to nobody.
        let last = bridge.status;
        bridge.onStatus((status) => {
          const reopened = status === "open" && last !== "open";
          last = status;
          if (!reopened) return;
          loadSettings(bridge).then(
            (entries) => {
              for (const e of entries) ready.take({ key: e.key, entry: { type: e.type, value: e.value }, version: e.version });
            },
            () => {},
          );
        });
        return ready;
      })();
      // A failed open may be tried again.
      opened.catch(() => (opened = undefined));
      return opened;
    },
  };
}
