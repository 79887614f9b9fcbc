// The settings store as the page sees it: every key loaded when the store opens, reads served
// from that copy at once, writes sent to the host in the order they are made (the host applies
// them in arrival order) and resolved when the host has them on disk. A write the host could
// not make durable is taken back: reads return to the last value on disk, unless a later
// write of the key is still on its way.
import type { SettingsStore, SettingsStoreService } from "../contracts/settings_store.ts";
import type { SettingType, StoredSetting } from "../bridge/operations.ts";
import type { BridgeClient } from "./bridge_client.ts";

type Entry = Omit<StoredSetting, "key">;

function checkValue(type: SettingType, value: unknown): void {
  const ok =
    type === "double" ? typeof value === "number"
    : type === "int" ? typeof value === "number" && Number.isSafeInteger(value)
    : type === "bool" ? typeof value === "boolean"
    : typeof value === "string";
  if (!ok) throw new TypeError(type === "int" ? "An integer setting needs a whole number within ±(2^53 - 1)" : `Not a ${type} value`);
}

class SettingsProxy implements SettingsStore {
  /** What the host has on disk, as far as this page knows. */
  private readonly durable: Map<string, Entry>;
  /** The last write made of each key, by its number. */
  private readonly latest = new Map<string, number>();
  private writes = 0;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly memory: Map<string, Entry>,
  ) {
    this.durable = new Map(memory);
  }

  /** Sets the page's copy at once, then waits for the host; a failure takes the write back. */
  private async send(key: string, entry: Entry | undefined, call: () => Promise<unknown>): Promise<void> {
    const n = ++this.writes;
    this.latest.set(key, n);
    if (entry) this.memory.set(key, entry);
    else this.memory.delete(key);
    try {
      await call();
    } catch (e) {
      if (this.latest.get(key) === n) {
        const onDisk = this.durable.get(key);
        if (onDisk) this.memory.set(key, onDisk);
        else this.memory.delete(key);
      }
      throw e;
    }
    if (entry) this.durable.set(key, entry);
    else this.durable.delete(key);
  }

  private read(key: string, type: SettingType): Entry["value"] | undefined {
    const e = this.memory.get(key);
    return e && e.type === type ? e.value : undefined;
  }

  getDouble(key: string): number | undefined {
    return this.read(key, "double") as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, "bool") as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, "int") as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, "string") as string | undefined;
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  keys(): string[] {
    return [...this.memory.keys()];
  }

  private async write(key: string, type: SettingType, value: Entry["value"], call: () => Promise<void>): Promise<void> {
    checkValue(type, value);
    await this.send(key, { type, value }, call);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, "double", value, () => this.bridge.call("settings", "setDouble", key, value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, "bool", value, () => this.bridge.call("settings", "setBool", key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, "int", value, () => this.bridge.call("settings", "setInt", key, value));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, "string", value, () => this.bridge.call("settings", "setString", key, value));
  }
  async remove(key: string): Promise<void> {
    await this.send(key, undefined, () => this.bridge.call("settings", "remove", key));
  }
}

export function createSettingsProxy(bridge: BridgeClient): SettingsStoreService {
  let opened: Promise<SettingsStore> | undefined;
  return {
    open() {
      opened ??= bridge.call("settings", "loadAll").then((entries) => {
        const memory = new Map<string, Entry>();
        for (const e of entries) memory.set(e.key, { type: e.type, value: e.value });
        return new SettingsProxy(bridge, memory);
      });
      // A failed open may be tried again.
      opened.catch(() => (opened = undefined));
      return opened;
    },
  };
}
