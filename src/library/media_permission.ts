import type { Platform, StoragePermission } from "../../platform/contracts/index.ts";

/** Tried in this order: video media, then general storage, then all-files access. */
const PERMISSION_ORDER: readonly StoragePermission[] = ["videos", "storage", "manageExternalStorage"];

/**
 * True once any storage permission is granted. Each kind is first queried and asked for only
 * when not already granted; the next kind is tried only after that request was refused.
 * Any error of the permission service ends the attempt with false.
 */
export async function ensureMediaPermission(platform: Pick<Platform, "permissions">): Promise<boolean> {
  try {
    for (const kind of PERMISSION_ORDER) {
      if ((await platform.permissions.status(kind)) === "granted") return true;
      if ((await platform.permissions.request(kind)) === "granted") return true;
    }
  } catch {
    // A failing permission service counts as refused.
  }
  return false;
}
