// Where the user's media is. On a phone whose shared storage exists the media library's own
// Android folders apply. On a desktop the user's folders are the XDG user directories of
// ~/.config/user-dirs.dirs (or $XDG_CONFIG_HOME/user-dirs.dirs) where they are set, and the
// usual names under the home folder otherwise.
import { readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, normalize } from "node:path";
import type { MediaFolders, MediaStorage } from "../../contracts/media_folders.ts";
import { ANDROID_SHARED_STORAGE } from "./app_directories.ts";

export interface HostMediaFoldersOptions {
  /** Root of Android's shared storage; replaceable for tests. */
  readonly androidRoot?: string;
  /** The user's home folder; os.homedir() unless given. */
  readonly home?: string;
  /** Where XDG_CONFIG_HOME is read from; the process's environment unless given. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/** The user directories a scan covers, in scan order, with the name used when one is not set.
 * DCIM has no XDG key: cameras and phones synced to a desktop put it under the home folder. */
const DESKTOP_FOLDERS: readonly { readonly key: string | null; readonly usual: string }[] = [
  { key: "VIDEOS", usual: "Videos" },
  { key: "DOWNLOAD", usual: "Downloads" },
  { key: null, usual: "DCIM" },
  { key: "PICTURES", usual: "Pictures" },
  { key: "MUSIC", usual: "Music" },
];

/** A user-dirs.dirs file larger than this is not one xdg-user-dirs wrote; it is not read. */
const MAX_USER_DIRS_BYTES = 64 * 1024;

export class HostMediaFolders implements MediaFolders {
  private readonly androidRoot: string;
  private readonly home: string;
  private readonly env: Readonly<Record<string, string | undefined>>;

  constructor(options: HostMediaFoldersOptions = {}) {
    this.androidRoot = options.androidRoot ?? ANDROID_SHARED_STORAGE;
    this.home = options.home ?? homedir();
    this.env = options.env ?? process.env;
  }

  async storage(): Promise<MediaStorage> {
    if (await isDirectory(this.androidRoot)) return { kind: "androidShared" };
    return { kind: "userFolders", folders: await this.desktopFolders() };
  }

  /** Videos, downloads, DCIM, pictures, music; each folder once, a disabled one left out. */
  async desktopFolders(): Promise<string[]> {
    const home = isAbsolute(this.home) ? normalize(this.home).replace(/(?<=.)\/+$/, "") : null;
    const set = home === null ? new Map<string, string>() : parseUserDirs(await this.readUserDirs(), home);
    const folders: string[] = [];
    for (const { key, usual } of DESKTOP_FOLDERS) {
      const folder = key !== null && set.has(key) ? set.get(key)! : home === null ? null : join(home, usual);
      // xdg-user-dirs turns a directory off by pointing it at the home folder itself.
      if (folder === null || folder === home || folders.includes(folder)) continue;
      folders.push(folder);
    }
    return folders;
  }

  private async readUserDirs(): Promise<string> {
    const configHome = this.env.XDG_CONFIG_HOME;
    const base = configHome && isAbsolute(configHome) ? configHome : join(this.home, ".config");
    const file = join(base, "user-dirs.dirs");
    try {
      if ((await stat(file)).size > MAX_USER_DIRS_BYTES) return "";
      return await readFile(file, "utf8");
    } catch {
      return "";
    }
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Reads user-dirs.dirs as text, never running it (the file is written to be sourced by a
 * shell). Lines have the form XDG_NAME_DIR="$HOME/Path" or XDG_NAME_DIR="/Path"; a backslash
 * takes the next character as it is; "#" lines are comments; any other line is ignored, and
 * a later line for a name replaces an earlier one. Gives each NAME's absolute, normalised
 * folder without a trailing slash.
 */
export function parseUserDirs(text: string, home: string): Map<string, string> {
  const dirs = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const m = /^[ \t]*XDG_([A-Z0-9_]+)_DIR[ \t]*=[ \t]*"(.*)$/.exec(raw);
    if (!m) continue;
    const value = unquote(m[2]);
    if (value === null) continue;
    let path: string;
    if (value === "$HOME" || value.startsWith("$HOME/")) path = home + value.slice("$HOME".length);
    else if (value.startsWith("/")) path = value;
    else continue;
    dirs.set(m[1], normalize(path).replace(/(?<=.)\/+$/, ""));
  }
  return dirs;
}

/** The text up to the closing quote with backslash escapes taken out; null when the quote
 * is not closed. What follows the quote (white space, a comment) is not looked at. */
function unquote(rest: string): string | null {
  let out = "";
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i];
    if (c === '"') return out;
    if (c === "\\" && i + 1 < rest.length) out += rest[++i];
    else out += c;
  }
  return null;
}
