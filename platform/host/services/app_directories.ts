// The application's external storage folder: given by the host's options, else the app's
// folder in Android's shared storage when the host runs on a phone (and may create it there),
// else a folder inside the host's data folder. Created when first asked for, for its owner
// alone, as the data folder is: it holds the snapshots and exported playlists. A folder the
// user named that exists already keeps its own mode, but the program's export folders in it
// are made its owner's alone.
import { existsSync } from "node:fs";
import { chmod, lstat, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { AppDirectories } from "../../contracts/app_directories.ts";
import { APPLICATION_ID } from "../../contracts/app_identity.ts";
import type { HostConfig } from "../host_service.ts";
import { EXPORT_FOLDERS } from "./file_kinds.ts";

export const ANDROID_SHARED_STORAGE = "/storage/emulated/0";
export const APP_ID = APPLICATION_ID;

export interface AppDirectoriesOptions {
  /** Root of Android's shared storage; replaceable for tests. */
  readonly androidRoot?: string;
}

/** The folder to use, without touching the disk beyond checking for the Android root. */
export function chooseExternalDir(config: Pick<HostConfig, "dataDir" | "externalDir">, androidRootExists: boolean, androidRoot = ANDROID_SHARED_STORAGE): string {
  if (config.externalDir) return config.externalDir;
  if (androidRootExists) return join(androidRoot, "Android", "data", APP_ID, "files");
  return join(config.dataDir, "external");
}

export class HostAppDirectories implements AppDirectories {
  private readonly androidRoot: string;

  constructor(
    private readonly config: Pick<HostConfig, "dataDir" | "externalDir">,
    options: AppDirectoriesOptions = {},
  ) {
    this.androidRoot = options.androidRoot ?? ANDROID_SHARED_STORAGE;
  }

  /** Folders whose export folders were made private already. */
  private readonly closed = new Set<string>();

  /** The folder path, created with its parents when missing. */
  async externalStorageDirectory(): Promise<string> {
    const dir = chooseExternalDir(this.config, existsSync(this.androidRoot), this.androidRoot);
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
    } catch (e) {
      // A host process on a phone may not be let into another app's folder of the shared
      // storage; its own data folder always serves. A folder the user named is not replaced.
      if (this.config.externalDir) throw e;
      const fallback = chooseExternalDir(this.config, false);
      await mkdir(fallback, { recursive: true, mode: 0o700 });
      return fallback;
    }
    await this.closeExportFolders(dir);
    return dir;
  }

  /** Takes group and other access from the export folders an older host left open. Shared
   * storage that keeps no modes (a phone's) is left as it is. */
  private async closeExportFolders(dir: string): Promise<void> {
    if (this.closed.has(dir)) return;
    this.closed.add(dir);
    for (const name of EXPORT_FOLDERS) {
      const folder = join(dir, name);
      try {
        const s = await lstat(folder);
        if (s.isDirectory() && s.mode & 0o077) await chmod(folder, s.mode & 0o700);
      } catch {
        // missing, or a storage that keeps no modes
      }
    }
  }
}
