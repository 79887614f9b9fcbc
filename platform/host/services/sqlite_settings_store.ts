// The settings store on SQLite. Every key is held in memory from the moment the store opens, so
// reads never wait for the database; writes are queued in call order and flushed together in
// one transaction on the next turn of the event loop, each resolving once that transaction is
// on disk (WAL with synchronous=FULL, so a committed value survives a power cut). A read gives
// the last write at once; a write whose transaction fails is taken back, so reads return to
// the last value on disk and the failure reaches the writer. The database file is readable by
// its owner alone.
//
// Every page of the host shares this one store. Each write is numbered (its version) in call
// order; once it is on disk, `watch` tells of it with the page it came from, so the host can tell
// the other pages. `replaceString` writes only when the key still holds the text the page last
// saw, in one step, so a page updating a list never writes over another page's update.
import { chmodSync, closeSync, existsSync, openSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { SETTING_TYPES } from "../../bridge/operations.ts";
import type { ReplaceResult, SettingType, StoredSetting, VersionedSetting } from "../../bridge/operations.ts";
import { Emitter } from "../../contracts/emitter.ts";
import type { Disposable, Listener } from "../../contracts/events.ts";
import type { SettingsStore } from "../../contracts/settings_store.ts";
import { StoreSize } from "./settings_limits.ts";
import type { SettingsLimits } from "./settings_limits.ts";

export type { SettingType } from "../../bridge/operations.ts";
export type SettingEntry = StoredSetting;

/** A write once it is on disk: the key, its entry (undefined when removed), its version and
 * the page (session) that made it, if a page did. */
export interface CommittedWrite {
  readonly key: string;
  readonly entry: SettingEntry | undefined;
  readonly version: number;
  readonly origin: number | undefined;
}

export interface SqliteSettingsStore extends SettingsStore {
  /** Every stored key with its type and value, in no particular order. */
  entries(): SettingEntry[];
  /** The same with each entry's version. */
  versionedEntries(): VersionedSetting[];
  /** Writes `entry` for the page `origin` (none: the host's own); its version once on disk. */
  set(entry: SettingEntry, origin?: number): Promise<number>;
  /** Removes `key` for the page `origin`; its version once on disk. */
  removeFor(key: string, origin?: number): Promise<number>;
  /** Writes `next` (undefined: removes) if `key` holds the text `expected` (undefined: holds no
   * text), deciding at once; resolves once on disk, or at once with the text found instead. */
  replaceString(key: string, expected: string | undefined, next: string | undefined, origin?: number): Promise<ReplaceResult>;
  /** Every write once it is on disk, in version order. */
  watch(listener: Listener<CommittedWrite>): Disposable;
  /** Finishes the writes already made, then closes the database. */
  close(): Promise<void>;
}

interface PendingWrite {
  readonly key: string;
  /** undefined for a removal. */
  readonly entry: SettingEntry | undefined;
  readonly version: number;
  readonly origin: number | undefined;
  readonly resolve: (version: number) => void;
  readonly reject: (error: Error) => void;
}


export interface OpenSettingsStoreOptions {
  /** Hold the database for this process alone until it closes (the host's store): a second
   * host on the same folder then cannot open it. */
  readonly exclusive?: boolean;
  /** How long to wait for another process's lock before giving up. */
  readonly busyTimeoutMs?: number;
  /** What one setting and the whole store hold (SETTINGS_LIMITS unless given). */
  readonly limits?: SettingsLimits;
}

/** The file is not a settings database SQLite can read (damaged, or something else). */
export class SettingsStoreCorruptError extends Error {
  override readonly name: string = "SettingsStoreCorruptError";
}

/** The file is a SQLite database of another shape: not a settings table this store can use. */
export class SettingsStoreShapeError extends SettingsStoreCorruptError {
  override readonly name = "SettingsStoreShapeError";
}

/** Another process holds the database. */
export class SettingsStoreLockedError extends Error {
  override readonly name = "SettingsStoreLockedError";
}

/** The database and the journal files SQLite keeps beside it. */
export function settingsFiles(dbPath: string): string[] {
  return [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];
}

/** Takes group and other access away from the store's files (a read-only file stays so);
 * a missing database is created for its owner alone, and SQLite gives its journal files the
 * database's permissions. */
function ownerOnly(dbPath: string): void {
  if (!existsSync(dbPath)) closeSync(openSync(dbPath, "a", 0o600));
  for (const file of settingsFiles(dbPath)) {
    if (!existsSync(file)) continue;
    const mode = statSync(file).mode & 0o777;
    if (mode & 0o077) chmodSync(file, mode & 0o700);
  }
}

function sqliteCode(e: unknown): string {
  return typeof (e as { code?: unknown })?.code === "string" ? (e as { code: string }).code : "";
}

/** SQLite's integrity report (one problem a line, under a heading per database) as one line:
 * the first problem and how many more there are. */
export function integrityReportLine(report: string): string {
  const problems = report.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== "" && !/^\*\*\* in database .* \*\*\*$/.test(l));
  if (problems.length === 0) return "the integrity check failed";
  const more = problems.length - 1;
  return `the integrity check found ${problems[0]}${more > 0 ? ` and ${more} more problem${more > 1 ? "s" : ""}` : ""}`;
}

/** What is missing for the settings table this store reads and writes; undefined when the
 * database has it, or has no table at all (a new store). A database whose tables are all
 * others' is not taken for a store: writing one into it would mix two programs' data. */
function shapeProblem(db: Database.Database): string | undefined {
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  if (tables.length === 0) return undefined;
  if (!tables.includes("settings")) return `it has no settings table (its tables: ${tables.slice(0, 5).join(", ")}${tables.length > 5 ? ", ..." : ""})`;
  const columns = db.pragma("table_info(settings)") as { name: string; pk: number }[];
  const missing = ["key", "type", "value"].filter((c) => !columns.some((col) => col.name === c));
  if (missing.length > 0) return `its settings table has no column ${missing.join(", ")}`;
  // A write replaces the row of its key, which needs the key to be unique.
  const primary = columns.filter((c) => c.pk > 0).map((c) => c.name);
  const uniqueIndexes = (db.pragma("index_list(settings)") as { name: string; unique: number }[]).filter((i) => i.unique);
  const keyUnique =
    (primary.length === 1 && primary[0] === "key") ||
    uniqueIndexes.some((i) => {
      const indexed = db.prepare("SELECT name FROM pragma_index_info(?)").pluck().all(i.name) as (string | null)[];
      return indexed.length === 1 && indexed[0] === "key";
    });
  if (!keyUnique) return "its settings table does not keep one row per key";
  return undefined;
}

/** The open failure as one of the store's errors when SQLite says what it was. */
function openFailure(e: unknown, dbPath: string): Error {
  if (e instanceof SettingsStoreShapeError) return new SettingsStoreShapeError(`${dbPath} is a database of another shape (${e.message})`, { cause: e });
  const code = sqliteCode(e);
  const reason = e instanceof Error ? e.message : String(e);
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) return new SettingsStoreCorruptError(`${dbPath} is not a readable settings database (${reason})`, { cause: e });
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_LOCKED")) return new SettingsStoreLockedError(`${dbPath} is in use by another process (${reason})`, { cause: e });
  return e instanceof Error ? e : new Error(reason);
}

/** Checks that a value may be stored under the given type; throws a TypeError otherwise. */
export function checkSettingValue(type: SettingType, value: unknown): void {
  switch (type) {
    case "double":
      if (typeof value !== "number") throw new TypeError("A double setting needs a number");
      return;
    case "int":
      if (typeof value !== "number" || !Number.isSafeInteger(value)) {
        throw new TypeError("An integer setting needs a whole number within ±(2^53 - 1)");
      }
      return;
    case "bool":
      if (typeof value !== "boolean") throw new TypeError("A bool setting needs true or false");
      return;
    case "string":
      if (typeof value !== "string") throw new TypeError("A string setting needs a text");
      return;
  }
}

function toColumn(entry: SettingEntry): number | string | bigint | null {
  switch (entry.type) {
    case "bool":
      return entry.value ? 1 : 0;
    case "int":
      return BigInt(entry.value as number);
    case "double":
      // SQLite keeps NaN as NULL; fromColumn turns it back into NaN for a double.
      return entry.value as number;
    case "string":
      return entry.value as string;
  }
}

function fromColumn(type: string, value: unknown): SettingEntry["value"] | undefined {
  switch (type) {
    case "double":
      return value === null ? Number.NaN : Number(value);
    case "bool":
      return Number(value) !== 0;
    case "int":
      return typeof value === "bigint" ? Number(value) : Number(value);
    case "string":
      return typeof value === "string" ? value : undefined;
    default:
      return undefined;
  }
}

interface Opened {
  readonly db: Database.Database;
  readonly rows: { key: string; type: string; value: unknown }[];
  readonly upsert: Database.Statement;
  readonly remove: Database.Statement;
}

/** Takes the write lock for good (in exclusive locking mode). A store that cannot be written at
 * all (a read-only file) is opened without it: its writes fail, and there is nothing to lose. */
function takeLock(db: Database.Database): void {
  try {
    db.exec("BEGIN EXCLUSIVE; COMMIT");
  } catch (e) {
    if (sqliteCode(e).startsWith("SQLITE_READONLY")) return;
    throw e;
  }
}

function openDatabase(dbPath: string, options: OpenSettingsStoreOptions): Opened {
  ownerOnly(dbPath);
  const db = new Database(dbPath, { timeout: options.busyTimeoutMs ?? 5000 });
  try {
    // Held from the first write on until the database closes; a process that dies lets go.
    if (options.exclusive) db.pragma("locking_mode = EXCLUSIVE");
    // Checked before anything is written, so a file that is not taken for a store is kept
    // exactly as it was found.
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw Object.assign(new Error(integrityReportLine(String(check))), { code: "SQLITE_CORRUPT" });
    const problem = shapeProblem(db);
    if (problem) throw new SettingsStoreShapeError(problem);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.exec("CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value)");
    if (options.exclusive) takeLock(db);
    // Made here, so a table whose key is not unique (the upsert needs it) counts as another shape.
    let statements: Pick<Opened, "upsert" | "remove">;
    try {
      statements = {
        upsert: db.prepare("INSERT INTO settings (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value"),
        remove: db.prepare("DELETE FROM settings WHERE key = ?"),
      };
    } catch (e) {
      throw new SettingsStoreShapeError(`its settings table cannot be written: ${e instanceof Error ? e.message : String(e)}`);
    }
    const rows = db.prepare("SELECT key, type, value FROM settings").safeIntegers(true).all() as Opened["rows"];
    return { db, rows, ...statements };
  } catch (e) {
    db.close();
    throw openFailure(e, dbPath);
  }
}

export async function openSqliteSettingsStore(dbPath: string, options: OpenSettingsStoreOptions = {}): Promise<SqliteSettingsStore> {
  const { db, rows, upsert, remove } = openDatabase(dbPath, options);

  // What is on disk, and what reads give: the same plus the writes not yet committed.
  const durable = new Map<string, SettingEntry>();
  for (const row of rows) {
    const value = fromColumn(row.type, row.value);
    // Rows of an unknown type (written by some later version) are left alone in the file.
    if (value !== undefined && (SETTING_TYPES as readonly string[]).includes(row.type)) {
      durable.set(row.key, { key: row.key, type: row.type as SettingType, value });
    }
  }
  const memory = new Map(durable);
  // What memory holds, in bytes; kept with every change of memory below.
  const size = new StoreSize(options.limits);
  for (const [key, entry] of memory) size.set(key, entry);
  const hold = (key: string, entry: SettingEntry | undefined) => {
    if (entry) memory.set(key, entry);
    else memory.delete(key);
    size.set(key, entry);
  };
  /** The version of each key's value in memory (0 for what was on disk at open), and of the
   * last write made. */
  const versions = new Map<string, number>();
  const durableVersions = new Map<string, number>();
  let lastVersion = 0;
  const committed = new Emitter<CommittedWrite>();

  let queue: PendingWrite[] = [];
  let flushScheduled = false;
  let closed = false;
  let closing: Promise<void> | undefined;

  const applyAll = db.transaction((writes: PendingWrite[]) => {
    for (const w of writes) {
      if (w.entry) upsert.run(w.key, w.entry.type, toColumn(w.entry));
      else remove.run(w.key);
    }
  });

  function flush(): void {
    flushScheduled = false;
    const writes = queue;
    queue = [];
    if (writes.length === 0) return;
    try {
      applyAll(writes);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      // Reads go back to what is on disk. (No write can have come in since the batch was
      // taken: the commit runs without yielding.)
      for (const w of writes) {
        const entry = durable.get(w.key);
        hold(w.key, entry);
        versions.set(w.key, durableVersions.get(w.key) ?? 0);
      }
      for (const w of writes) w.reject(error);
      return;
    }
    for (const w of writes) {
      if (w.entry) durable.set(w.key, w.entry);
      else durable.delete(w.key);
      durableVersions.set(w.key, w.version);
    }
    for (const w of writes) {
      committed.fire({ key: w.key, entry: w.entry, version: w.version, origin: w.origin });
      w.resolve(w.version);
    }
  }

  function enqueue(key: string, entry: SettingEntry | undefined, origin?: number): Promise<number> {
    if (closed) return Promise.reject(new Error("The settings store is closed"));
    if (typeof key !== "string") return Promise.reject(new TypeError("A setting key must be a text"));
    try {
      size.check(key, entry);
    } catch (e) {
      return Promise.reject(e);
    }
    hold(key, entry);
    const version = ++lastVersion;
    versions.set(key, version);
    return new Promise<number>((resolve, reject) => {
      queue.push({ key, entry, version, origin, resolve, reject });
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flush);
      }
    });
  }

  function set(entry: SettingEntry, origin?: number): Promise<number> {
    try {
      if (!SETTING_TYPES.includes(entry.type)) throw new TypeError(`Unknown setting type ${String(entry.type)}`);
      checkSettingValue(entry.type, entry.value);
    } catch (e) {
      return Promise.reject(e);
    }
    return enqueue(entry.key, { key: entry.key, type: entry.type, value: entry.value }, origin);
  }

  function text(key: string): string | undefined {
    return read(key, "string") as string | undefined;
  }

  function writeText(key: string, value: string | undefined, origin?: number): Promise<number> {
    return value === undefined ? enqueue(key, undefined, origin) : set({ key, type: "string", value }, origin);
  }

  function replaceString(key: string, expected: string | undefined, next: string | undefined, origin?: number): Promise<ReplaceResult> {
    if (typeof key !== "string") return Promise.reject(new TypeError("A setting key must be a text"));
    const current = text(key);
    if (current !== expected) return Promise.resolve({ conflict: { current: current ?? null, version: versions.get(key) ?? 0 } });
    return writeText(key, next, origin).then((version) => ({ version }));
  }

  function read(key: string, type: SettingType): SettingEntry["value"] | undefined {
    const e = memory.get(key);
    return e && e.type === type ? e.value : undefined;
  }

  return {
    getDouble: (key) => read(key, "double") as number | undefined,
    getBool: (key) => read(key, "bool") as boolean | undefined,
    getInt: (key) => read(key, "int") as number | undefined,
    getString: (key) => read(key, "string") as string | undefined,
    containsKey: (key) => memory.has(key),
    keys: () => [...memory.keys()],
    entries: () => [...memory.values()],
    versionedEntries: () => [...memory.values()].map((e) => ({ ...e, version: versions.get(e.key) ?? 0 })),
    set,
    setDouble: (key, value) => set({ key, type: "double", value }).then(() => undefined),
    setBool: (key, value) => set({ key, type: "bool", value }).then(() => undefined),
    setInt: (key, value) => set({ key, type: "int", value }).then(() => undefined),
    setString: (key, value) => set({ key, type: "string", value }).then(() => undefined),
    remove: (key) => enqueue(key, undefined).then(() => undefined),
    removeFor: (key, origin) => enqueue(key, undefined, origin),
    replaceString,
    // The host's own use of the store (and a program run in Node on it) is its only writer
    // that waits for nobody: the change is made in one step.
    updateString: (key, change) => writeText(key, change(text(key))).then(() => undefined),
    watch: (listener) => committed.on(listener),
    // Changes by pages of the host, for a program that uses this store itself.
    onChange: (listener) => committed.on((w) => w.origin !== undefined && listener(w.key)),
    close() {
      if (closing) return closing;
      closed = true;
      closing = new Promise<void>((resolve) => {
        setImmediate(() => {
          flush();
          db.close();
          committed.clear();
          resolve();
        });
      });
      return closing;
    },
  };
}
