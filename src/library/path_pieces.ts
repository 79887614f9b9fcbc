// Small text helpers over "/"-separated paths. They work on the path text alone, exactly as
// written, without touching the file system or normalising anything.

/** The text after the last "/" (the whole text when it has none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The text after the last "." anywhere in the path, lower-cased. A name without a dot under
 * a dotted folder gives a piece containing "/", which never matches an extension. */
export function extensionOf(path: string): string {
  return path.slice(path.lastIndexOf(".") + 1).toLowerCase();
}

/** The folder holding `path`: trailing slashes are ignored, "/" for an entry of the root
 * folder, "." for a bare name. */
export function parentFolder(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 0x2f) end--;
  let cut = path.lastIndexOf("/", end - 1);
  if (cut < 0) return path.startsWith("/") ? "/" : ".";
  while (cut > 0 && path.charCodeAt(cut - 1) === 0x2f) cut--;
  return cut === 0 ? "/" : path.slice(0, cut);
}
