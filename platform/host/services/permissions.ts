// Storage permissions as seen from the host. A browser tab cannot ask Android for a runtime
// permission, so the host answers from what it can actually read: on a phone, the shared
// storage root must be readable; a system without that root (a desktop) has no runtime
// storage permissions and so nothing to refuse.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import type { PermissionStatus, Permissions, StoragePermission } from "../../contracts/permissions.ts";
import { ANDROID_SHARED_STORAGE } from "./app_directories.ts";

export interface StorageRootState {
  readonly exists: boolean;
  readonly readable: boolean;
}

export function decideStoragePermission(root: StorageRootState): PermissionStatus {
  if (!root.exists) return "granted";
  return root.readable ? "granted" : "denied";
}

export async function probeStorageRoot(root: string): Promise<StorageRootState> {
  try {
    await stat(root);
  } catch {
    return { exists: false, readable: false };
  }
  try {
    await access(root, constants.R_OK | constants.X_OK);
    return { exists: true, readable: true };
  } catch {
    return { exists: true, readable: false };
  }
}

export class HostPermissions implements Permissions {
  constructor(private readonly androidRoot = ANDROID_SHARED_STORAGE) {}

  async status(_kind: StoragePermission): Promise<PermissionStatus> {
    return decideStoragePermission(await probeStorageRoot(this.androidRoot));
  }

  /** Nothing can be asked of the user from here, so a request answers the current status. */
  request(kind: StoragePermission): Promise<PermissionStatus> {
    return this.status(kind);
  }
}
