// A Platform for running the service in Node: the real SQLite settings store and file system
// in a temporary folder, the real HTTP client, and the engine a test supplies.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EngineLibrary, EnginePlayer, VideoOutput } from "../../../platform/contracts/engine.ts";
import type { Platform } from "../../../platform/contracts/platform.ts";
import type { SettingsStore } from "../../../platform/contracts/settings_store.ts";
import { NodeFileSystem } from "../../../platform/host/services/node_file_system.ts";
import { NodeHttpService } from "../../../platform/host/services/node_http.ts";
import { openSqliteSettingsStore, type SqliteSettingsStore } from "../../../platform/host/services/sqlite_settings_store.ts";

const unused = (what: string) =>
  new Proxy({}, {
    get(_t, prop) {
      if (prop === "then") return undefined;
      throw new Error(`the service used ${what}.${String(prop)}`);
    },
  });

const noVideo: VideoOutput = {
  attach() {
    throw new Error("no video views in Node");
  },
};

export interface ServicePlatform {
  platform: Platform;
  dir: string;
  /** The external storage folder the platform gives; null to make it have none. */
  externalDir: string | null;
  /** The store the service got, once opened. */
  store(): SqliteSettingsStore;
  /** Opens another store on the same database, for seeding or reading back. */
  openStore(): Promise<SqliteSettingsStore>;
  log: string[];
  /** Closes the stores and removes the folder. */
  cleanup(): Promise<void>;
}

/** Wraps a store so each write is also told to `record` as it is made, before it is durable. */
function recordingStore(store: SqliteSettingsStore, record: (op: string, args: unknown[]) => void): SettingsStore {
  const wrap =
    (op: "setDouble" | "setBool" | "setInt" | "setString") =>
    (key: string, value: never) => {
      record("store", [key, value]);
      return store[op](key, value);
    };
  return {
    getDouble: (k) => store.getDouble(k),
    getBool: (k) => store.getBool(k),
    getInt: (k) => store.getInt(k),
    getString: (k) => store.getString(k),
    containsKey: (k) => store.containsKey(k),
    keys: () => store.keys(),
    setDouble: wrap("setDouble"),
    setBool: wrap("setBool"),
    setInt: wrap("setInt"),
    setString: wrap("setString"),
    remove: (k) => {
      record("remove", [k]);
      return store.remove(k);
    },
    // The value the change makes of what the store holds now, which it writes at once.
    updateString: (k, change) => {
      const next = change(store.getString(k));
      record(next === undefined ? "remove" : "store", next === undefined ? [k] : [k, next]);
      return store.updateString(k, change);
    },
    onChange: (listener) => store.onChange(listener),
  };
}

export interface ServicePlatformOptions {
  output?: VideoOutput;
  /** Told of every store write the service makes, in order (the recording engine's journal,
   * so that store and engine steps can be checked in one sequence). */
  record?: (op: string, args: unknown[]) => void;
}

export function servicePlatform(
  engine: EnginePlayer | (() => Promise<EnginePlayer>),
  { output = noVideo, record }: ServicePlatformOptions = {},
): ServicePlatform {
  const dir = mkdtempSync(join(tmpdir(), "varo-service-"));
  const dbPath = join(dir, "settings.db");
  const stores: SqliteSettingsStore[] = [];
  let opened: SqliteSettingsStore | undefined;
  const log: string[] = [];
  const lib: EngineLibrary = {
    ensureInitialized: async () => {},
    createPlayer: typeof engine === "function" ? engine : async () => engine,
    createVideoOutput: async () => output,
  };
  const openStore = async () => {
    const s = await openSqliteSettingsStore(dbPath);
    stores.push(s);
    return s;
  };
  const sp: ServicePlatform = {
    dir,
    externalDir: join(dir, "external"),
    log,
    platform: {
      engine: lib,
      settings: {
        open: async (): Promise<SettingsStore> => {
          opened = await openStore();
          return record ? recordingStore(opened, record) : opened;
        },
      },
      fs: new NodeFileSystem(),
      dirs: { externalStorageDirectory: async () => sp.externalDir },
      http: new NodeHttpService(),
      permissions: unused("permissions") as Platform["permissions"],
      mediaFolders: unused("mediaFolders") as Platform["mediaFolders"],
      pictures: unused("pictures") as Platform["pictures"],
      share: unused("share") as Platform["share"],
      channels: unused("channels") as Platform["channels"],
      systemBars: unused("systemBars") as Platform["systemBars"],
      wakeLock: unused("wakeLock") as Platform["wakeLock"],
      mediaSession: unused("mediaSession") as Platform["mediaSession"],
      log: { log: (m) => log.push(m) },
    },
    store: () => {
      if (!opened) throw new Error("the service has not opened its store");
      return opened;
    },
    openStore,
    async cleanup() {
      for (const s of stores) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return sp;
}

/** Lets queued store writes reach the database (they are flushed on the next turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
