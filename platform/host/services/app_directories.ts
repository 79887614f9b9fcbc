// The application's external storage folder: given by the host's options, else the app's
// folder in Android's shared storage when the host runs on a phone (and may create it there),
// else a folder inside the host's data folder. Created when first asked for.
import { existsSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { AppDirectories } from "../../contracts/app_directories.ts";
import { APPLICATION_ID } from "../../contracts/app_identity.ts";
import type { HostConfig } from "../host_service.ts";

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

  /** The folder path, created with its parents when missing. */
  async externalStorageDirectory(): Promise<string> {
    const dir = chooseExternalDir(this.config, existsSync(this.androidRoot), this.androidRoot);
    try {
      await mkdir(dir, { recursive: true });
      return dir;
    } catch (e) {
      // A host process on a phone may not be let into another app's folder of the shared
      // storage; its own data folder always serves. A folder the user named is not replaced.
      if (this.config.externalDir) throw e;
      const fallback = chooseExternalDir(this.config, false);
      await mkdir(fallback, { recursive: true });
      return fallback;
    }
  }
}
