/**
 * Reads or requests one storage permission at a time, both calls resolving to the resulting
 * status.
 */
export type StoragePermission = "videos" | "storage" | "manageExternalStorage";

export type PermissionStatus = "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface Permissions {
  status(kind: StoragePermission): Promise<PermissionStatus>;
  request(kind: StoragePermission): Promise<PermissionStatus>;
}
