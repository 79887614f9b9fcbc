import type { SettingsOperations } from "../../bridge/operations.ts";
import type { SessionPort, SessionService } from "../host_service.ts";
import type { SettingType, SqliteSettingsStore } from "../services/sqlite_settings_store.ts";
import { argBoolean, argInteger, argString } from "../validate.ts";

/** The one settings store of the host, shared by every session. Each write is made for the
 * session's page; the page is told of every write another page made, once it is on disk. */
export function settingsService(store: SqliteSettingsStore, port: SessionPort): SessionService<SettingsOperations> {
  const setter = (type: SettingType, read: (args: readonly unknown[], i: number, name: string) => number | boolean | string) =>
    (args: readonly unknown[]) => store.set({ key: argString(args, 0, "key"), type, value: read(args, 1, "value") }, port.id);
  const others = store.watch((w) => {
    if (w.origin === port.id) return;
    port.emit("settings", "changed", { key: w.key, entry: w.entry ? { type: w.entry.type, value: w.entry.value } : null, version: w.version });
  });
  return {
    ops: {
      loadAll: () => store.versionedEntries(),
      setDouble: setter("double", argDouble),
      setBool: setter("bool", argBoolean),
      setInt: setter("int", argInteger),
      setString: setter("string", argString),
      remove: (args) => store.removeFor(argString(args, 0, "key"), port.id),
      replaceString: (args) =>
        store.replaceString(argString(args, 0, "key"), argTextOrNull(args, 1, "expected"), argTextOrNull(args, 2, "next"), port.id),
    },
    close: () => others.dispose(),
  };
}

/** Any number, NaN and the infinities included: a double setting stores whatever it is given. */
function argDouble(args: readonly unknown[], i: number, name: string): number {
  const v = args[i];
  if (typeof v !== "number") throw new TypeError(`${name} must be a number`);
  return v;
}

/** A text, or null for none. */
function argTextOrNull(args: readonly unknown[], i: number, name: string): string | undefined {
  const v = args[i];
  if (v === null) return undefined;
  if (typeof v !== "string") throw new TypeError(`${name} must be a text or null`);
  return v;
}
