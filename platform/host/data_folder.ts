// The host's data folder: made readable by its owner alone, holding the settings database that
// one host at a time may use, a note of which host that is, and the access token. A database
// SQLite cannot read, or one of another shape, is kept beside under another name and the host
// starts afresh; that, and a database file found empty, is said in one line of the log. A
// failure to write names the file it could not write.
import { constants } from "node:fs";
import { chmod, mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { TOKEN_FORM } from "../bridge/access.ts";
import { newToken } from "./auth.ts";
import type { HostLog } from "./host_log.ts";
import { openSqliteSettingsStore, SettingsStoreCorruptError, SettingsStoreLockedError, SettingsStoreShapeError, settingsFiles } from "./services/sqlite_settings_store.ts";
import type { SqliteSettingsStore } from "./services/sqlite_settings_store.ts";

export const SETTINGS_FILE = "settings.db";
/** Which host uses the folder: its process and address (never its token). */
export const HOST_RECORD_FILE = "host.json";
/** The folder's access token, readable by its owner alone. */
export const TOKEN_FILE = "token";

/** Another host holds the data folder. */
export class HostAlreadyRunningError extends Error {
  override readonly name = "HostAlreadyRunningError";
}

/** Creates the folder for its owner alone, and takes group and other access from an older one. */
export async function prepareDataFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const mode = (await stat(dir)).mode & 0o777;
  if (mode & 0o077) await chmod(dir, mode & 0o700);
}

async function runningHostAddress(dir: string): Promise<string | undefined> {
  try {
    const record = JSON.parse(await readFile(join(dir, HOST_RECORD_FILE), "utf8")) as { origin?: unknown };
    return typeof record.origin === "string" ? record.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The name a damaged database is kept under: beside it, stamped with the time it was found. */
export function corruptCopyName(dbPath: string, when: Date): string {
  return `${dbPath}.corrupt-${when.toISOString().replace(/[:.]/g, "-")}`;
}

function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

function openFailure(dbPath: string, e: unknown): Error {
  const reason = e instanceof Error ? e.message : String(e);
  return new Error(`The settings database ${dbPath} could not be opened${isDiskFull(e) ? " (the disk is full)" : ""}: ${reason}`, { cause: e });
}

/** A reason as part of one log line. */
const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, " / ");

/** Opens the folder's settings database for this host alone. */
export async function openHostStore(dir: string, log: HostLog): Promise<SqliteSettingsStore> {
  const dbPath = join(dir, SETTINGS_FILE);
  const openStore = () => openSqliteSettingsStore(dbPath, { exclusive: true, busyTimeoutMs: 500 });
  // SQLite takes an empty file for an empty database; settings that were there are gone all
  // the same, which the user should hear of.
  const emptyFile = (await stat(dbPath).catch(() => undefined))?.size === 0;
  try {
    const store = await openStore();
    if (emptyFile && store.keys().length === 0) log(`The settings database ${dbPath} was an empty file (0 bytes); the host starts with default settings.`);
    return store;
  } catch (e) {
    if (e instanceof SettingsStoreLockedError) {
      const address = await runningHostAddress(dir);
      throw new HostAlreadyRunningError(
        `Another Varo host is already running on the data folder ${dir}${address ? ` (at ${address})` : ""}. Stop it first, or give this one a folder of its own with --data-dir.`,
        { cause: e },
      );
    }
    if (!(e instanceof SettingsStoreCorruptError)) {
      throw openFailure(dbPath, e);
    }
    const kept = corruptCopyName(dbPath, new Date());
    // The journal files go along under the matching names, so the copy opens as it was.
    const [db, ...journals] = settingsFiles(dbPath);
    await rename(db, kept);
    for (const journal of journals) await rename(journal, kept + journal.slice(db.length)).catch(() => undefined);
    const reason = oneLine((e.cause as Error | undefined)?.message ?? e.message);
    const what = e instanceof SettingsStoreShapeError ? "is not a settings database of this program" : "could not be read";
    log(`The settings database ${dbPath} ${what} (${reason}); it was kept as ${kept} and the host starts with default settings.`);
    try {
      return await openStore();
    } catch (again) {
      throw openFailure(dbPath, again);
    }
  }
}

/** A failed write of `path` as an error that names the file (Node's own names it only for some
 * calls) and says when the disk is full. */
export function writeFailure(path: string, e: unknown): Error {
  const reason = e instanceof Error ? e.message : String(e);
  return new Error(`${path} could not be written${isDiskFull(e) ? " (the disk is full)" : ""}: ${reason}`, { cause: e });
}

export async function writeHostRecord(dir: string, origin: string): Promise<void> {
  const path = join(dir, HOST_RECORD_FILE);
  try {
    await writeFile(path, `${JSON.stringify({ pid: process.pid, origin })}\n`, { mode: 0o600 });
  } catch (e) {
    throw writeFailure(path, e);
  }
}

export async function removeHostRecord(dir: string): Promise<void> {
  await rm(join(dir, HOST_RECORD_FILE), { force: true });
}

/** The token kept in the file, when it is a regular file holding one. */
async function keptToken(file: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const s = await handle.stat();
    if (!s.isFile() || s.size > 1024) return undefined;
    const text = (await handle.readFile("utf8")).trim();
    if (!TOKEN_FORM.test(text)) return undefined;
    // A file someone made readable to others is still the owner's token, for the owner alone.
    if (s.mode & 0o077) await handle.chmod(0o600);
    return text;
  } finally {
    await handle.close();
  }
}

/**
 * The data folder's access token: the one kept in its token file, made on the folder's first
 * start (or when the file is unreadable), or a new one when `renew` is given. The file is
 * written whole under another name and renamed into place, so no start ever reads half a token.
 */
export async function accessToken(dir: string, options: { renew?: boolean } = {}): Promise<string> {
  const file = join(dir, TOKEN_FILE);
  if (!options.renew) {
    const kept = await keptToken(file);
    if (kept) return kept;
  }
  const token = newToken();
  const temp = join(dir, `${TOKEN_FILE}.${process.pid}.tmp`);
  if ((await stat(file).catch(() => undefined))?.isDirectory()) {
    throw new Error(`The access token file ${file} is a folder; move it out of the way and start again.`);
  }
  await rm(temp, { force: true });
  try {
    await writeFile(temp, `${token}\n`, { mode: 0o600, flag: "wx" });
    await rename(temp, file);
  } catch (e) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw writeFailure(file, e);
  }
  return token;
}
