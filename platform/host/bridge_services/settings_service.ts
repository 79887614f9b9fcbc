import type { PieceCursor, SettingsOperations } from "../../bridge/operations.ts";
import type { SessionPort, SessionService } from "../host_service.ts";
import type { SettingType, SqliteSettingsStore } from "../services/sqlite_settings_store.ts";
import { argBoolean, argInteger, argString } from "../validate.ts";
import { settingsPiece } from "./settings_pieces.ts";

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
      loadPiece: (args) => settingsPiece(store.versionedEntries(), argCursor(args, 0)),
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

/** A piece cursor as the page sends it back: null, {after}, or {key, from, version}. */
function argCursor(args: readonly unknown[], i: number): PieceCursor | null {
  const v = args[i];
  if (v === null || v === undefined) return null;
  const c = v as Record<string, unknown>;
  if (typeof v === "object" && typeof c.after === "string") return { after: c.after };
  if (typeof v === "object" && typeof c.key === "string" && Number.isSafeInteger(c.from) && Number.isSafeInteger(c.version)) {
    return { key: c.key, from: c.from as number, version: c.version as number };
  }
  throw new TypeError("cursor must be null, {after} or {key, from, version}");
}
