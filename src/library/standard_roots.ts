import type { Platform } from "../../platform/contracts/index.ts";
import { scanVideos } from "./video_scanner.ts";

const STANDARD_MEDIA_ROOTS = [
  "/storage/emulated/0/Movies",
  "/storage/emulated/0/Download",
  "/storage/emulated/0/DCIM",
  "/storage/emulated/0/Pictures",
  "/storage/emulated/0/Music",
  "/storage/emulated/0/Android/media",
] as const;

/** The six standard media folders of the phone's shared storage, in scan order; a new list. */
export function standardMediaRoots(): string[] {
  return [...STANDARD_MEDIA_ROOTS];
}

/**
 * Scans every standard root that exists as a folder, one after another, and merges the
 * results grouped by root. A path met again (exact text) keeps only its first place.
 * Asks for no permission itself; never rejects.
 */
export async function scanStandardRoots(platform: Pick<Platform, "fs">): Promise<string[]> {
  const merged: string[] = [];
  for (const root of standardMediaRoots()) {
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
