// Sharing one file: the browser's own share sheet when it takes files (phones), else the
// host's share or open command.
import type { ShareSheet } from "../../contracts/share_sheet.ts";
import type { BridgeClient } from "../bridge_client/bridge_client.ts";

const TYPES: Readonly<Record<string, string>> = {
  m3u: "audio/x-mpegurl",
  m3u8: "application/vnd.apple.mpegurl",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mkv: "video/x-matroska",
  webm: "video/webm",
  avi: "video/x-msvideo",
  mov: "video/quicktime",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  flac: "audio/flac",
  wav: "audio/wav",
  srt: "text/plain",
  txt: "text/plain",
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot >= 0 && TYPES[path.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || "file";
}

export function createShareProxy(bridge: BridgeClient, nav: Navigator | undefined = globalThis.navigator): ShareSheet {
  return {
    async shareFile(path, options = {}) {
      const type = options.mimeType ?? mimeTypeOf(path);
      if (nav && typeof nav.share === "function" && typeof nav.canShare === "function") {
        // Ask with an empty stand-in first, so a file the browser cannot share is never read.
        const probe = new File([], baseName(path), { type });
        if (nav.canShare({ files: [probe] })) {
          let file: File | undefined;
          try {
            const { name, bytes } = await bridge.call("share", "readFile", path);
            file = new File([bytes as BlobPart], name, { type });
          } catch {
            file = undefined; // too large or unreadable here: the host shares it instead
          }
          if (file) {
            try {
              await nav.share({ files: [file], ...(options.subject ? { title: options.subject } : {}) });
              return;
            } catch (e) {
              // The user closing the sheet is a finished share, not a failure.
              if ((e as Error | undefined)?.name === "AbortError") return;
              // Refused (e.g. the gesture expired while the file was read): the host tries.
            }
          }
        }
      }
      await bridge.call("share", "shareFile", path, options.mimeType ?? null, options.subject ?? null);
    },
  };
}
