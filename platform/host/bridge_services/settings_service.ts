import type { SettingsOperations } from "../../bridge/operations.ts";
import type { SessionService } from "../host_service.ts";
import type { SettingType, SqliteSettingsStore } from "../services/sqlite_settings_store.ts";
import { argBoolean, argInteger, argString } from "../validate.ts";

/** The one settings store of the host, shared by every session. */
export function settingsService(store: SqliteSettingsStore): SessionService<SettingsOperations> {
  const setter = (type: SettingType, read: (args: readonly unknown[], i: number, name: string) => number | boolean | string) =>
    (args: readonly unknown[]) => store.set({ key: argString(args, 0, "key"), type, value: read(args, 1, "value") });
  return {
    ops: {
      loadAll: () => store.entries(),
      setDouble: setter("double", argDouble),
      setBool: setter("bool", argBoolean),
      setInt: setter("int", argInteger),
      setString: setter("string", argString),
      remove: (args) => store.remove(argString(args, 0, "key")),
    },
  };
}

/** Any number, NaN and the infinities included: a double setting stores whatever it is given. */
function argDouble(args: readonly unknown[], i: number, name: string): number {
  const v = args[i];
  if (typeof v !== "number") throw new TypeError(`${name} must be a number`);
  return v;
}
