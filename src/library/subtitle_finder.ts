import type { Platform } from "../../platform/contracts/index.ts";
import { extensionOf, lastSegment, parentFolder } from "./path_pieces.ts";

/** Subtitle file extensions, compared lower-case. */
export const SUBTITLE_EXTENSIONS: ReadonlySet<string> = new Set(["srt", "ass", "ssa", "vtt", "sub"]);

/**
 * The subtitle files in the folder of the video at `path`. Files whose lower-cased names begin
 * with the video's base name (its name cut before the first ".", lower-cased) come first,
 * the most recently listed first; every other subtitle file follows in listing order. Links
 * are followed, so a link to a subtitle file counts. Never rejects: a folder that fails to
 * list gives what was found before the failure.
 */
export async function subtitlesFor(platform: Pick<Platform, "fs">, path: string): Promise<string[]> {
  const base = baseNameOf(path);
  const matching: string[] = [];
  const others: string[] = [];
  try {
    for await (const entry of platform.fs.list(parentFolder(path), { followLinks: true })) {
      if (entry.kind !== "file" || !SUBTITLE_EXTENSIONS.has(extensionOf(entry.path))) continue;
      if (lastSegment(entry.path).toLowerCase().startsWith(base)) matching.push(entry.path);
      else others.push(entry.path);
    }
  } catch {
    // What was listed before the failure is still offered.
  }
  return [...matching.reverse(), ...others];
}

/** The video's file name cut before its first ".", lower-cased ("" for a dot-file). */
function baseNameOf(path: string): string {
  const name = lastSegment(path);
  const dot = name.indexOf(".");
  return (dot < 0 ? name : name.slice(0, dot)).toLowerCase();
}
