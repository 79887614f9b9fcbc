// What the Videos tab shows and names for a file path: its title, its size text, the rows a
// search leaves, and the playlist name an imported M3U file gets.

/** The last piece of a path split at "/" (not decoded, not shortened). */
export function fileTitle(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * A file length as the list shows it: megabytes with one decimal, or gigabytes with two from
 * 1024 MB on; null (a length that could not be read) gives "". Lengths are whole bytes, so the
 * quotient by a power of two is exact and toFixed rounds a true half up (1.25 MB is "1.3 MB").
 */
export function sizeText(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes) || bytes < 0) return "";
  const mb = bytes / 1048576;
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)} GB` : `${mb.toFixed(1)} MB`;
}

/** The files whose full path holds the search text, letter case ignored, in list order; the
 * list itself when the search is empty. */
export function visibleFiles(files: readonly string[], search: string): readonly string[] {
  if (search === "") return files;
  const needle = search.toLowerCase();
  return files.filter((path) => path.toLowerCase().includes(needle));
}

/** The playlist name of an imported M3U file: its file name with every ".m3u8", then every
 * ".m3u", taken out (letter case counts; anywhere in the name). */
export function importedPlaylistName(path: string): string {
  return fileTitle(path).replaceAll(".m3u8", "").replaceAll(".m3u", "");
}
