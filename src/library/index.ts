// The media library: storage permission and standard roots, the media scanner, the M3U reader,
// writer and export, and the subtitle finder. Every function takes the platform services it
// uses as its first argument (the whole Platform serves), holds no state, and never rejects.
export { ensureMediaPermission } from "./media_permission.ts";
export { ANDROID_MEDIA_ROOTS, scanStandardRoots, standardMediaRoots } from "./standard_roots.ts";
export { MEDIA_EXTENSIONS, scanVideos } from "./video_scanner.ts";
export { parseM3u, parseM3uEntries } from "./m3u_reader.ts";
export type { M3uEntry } from "./m3u_reader.ts";
export { fetchM3uEntriesFromUrl, fetchM3uFromUrl } from "./m3u_fetch.ts";
export { exportM3u, toM3u } from "./m3u_writer.ts";
export { subtitlesFor } from "./subtitle_finder.ts";
