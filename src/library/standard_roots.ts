import type { MediaStorage, Platform } from "../../platform/contracts/index.ts";
import { scanVideos } from "./video_scanner.ts";

/** The standard media folders of Android's shared storage, in scan order. */
export const ANDROID_MEDIA_ROOTS: readonly string[] = Object.freeze([
  "/storage/emulated/0/Movies",
  "/storage/emulated/0/Download",
  "/storage/emulated/0/DCIM",
  "/storage/emulated/0/Pictures",
  "/storage/emulated/0/Music",
  "/storage/emulated/0/Android/media",
]);

/**
 * The standard media folders of this device, in scan order; a new list. The platform says
 * which set applies: on Android's shared storage the six folders above, elsewhere the user's
 * own media folders it names. Never rejects: a platform that cannot tell gives no folders.
 */
export async function standardMediaRoots(platform: Pick<Platform, "mediaFolders">): Promise<string[]> {
  let storage: MediaStorage;
  try {
    storage = await platform.mediaFolders.storage();
  } catch {
    return [];
  }
  if (storage?.kind === "androidShared") return [...ANDROID_MEDIA_ROOTS];
  if (storage?.kind === "userFolders" && Array.isArray(storage.folders)) {
    return storage.folders.filter((f): f is string => typeof f === "string" && f.startsWith("/"));
  }
  return [];
}

/**
 * Scans every standard root that exists as a folder, one after another, and merges the
 * results grouped by root. A path met again (exact text) keeps only its first place.
 * Asks for no permission itself; never rejects.
 */
export async function scanStandardRoots(platform: Pick<Platform, "fs" | "mediaFolders">): Promise<string[]> {
  const merged: string[] = [];
  for (const root of await standardMediaRoots(platform)) {
    if (!(await isFolder(platform, root))) continue;
    merged.push(...(await scanVideos(platform, root)));
  }
  return withoutRepeats(merged);
}

async function isFolder(platform: Pick<Platform, "fs">, path: string): Promise<boolean> {
  try {
    return await platform.fs.isDirectory(path);
  } catch {
    return false;
  }
}

function withoutRepeats(paths: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const path of paths) {
    if (seen.has(path)) continue;
    seen.add(path);
    kept.push(path);
  }
  return kept;
}
