// Serves the built UI. Paths are decoded and normalised before they are joined to the folder,
// so no request reaches a file outside it; a path that names no file but looks like a page
// of the app gets index.html, where the app's own navigation takes over. Files and folders
// whose names start with a dot are never served. Pages, scripts, styles and images are the
// app's own code and go to anyone who reaches the host's address: the page itself brings the
// token from its origin's storage before it asks the host for anything.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export type StaticTarget =
  | { readonly kind: "file"; readonly file: string; readonly size: number; readonly page: boolean; readonly hashedAsset: boolean }
  | { readonly kind: "refused"; readonly status: number; readonly text: string };

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(text);
}

async function fileAt(path: string): Promise<number | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

const refused = (status: number, text: string): StaticTarget => ({ kind: "refused", status, text });

/** The file of the UI folder `root` that a request for `url` gets, or why there is none. */
export async function resolveStatic(url: URL, root: string): Promise<StaticTarget> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return refused(400, "Bad path");
  }
  if (decoded.includes("\0")) return refused(400, "Bad path");
  const relative = normalize(`/${decoded}`);
  if (relative.split("/").some((segment) => segment.startsWith("."))) return refused(404, "Not found");
  let file = join(root, relative);
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return refused(404, "Not found");
  if (relative.endsWith("/")) file = join(file, "index.html");
  let size = await fileAt(file);
  if (size === undefined) {
    // A missing asset (a name with an extension) is a 404; anything else is a page of the app.
    if (extname(relative) !== "") return refused(404, "Not found");
    file = join(root, "index.html");
    size = await fileAt(file);
    if (size === undefined) return refused(503, "The Varo Player UI is not built yet: run `npm run build:ui`, then reload.");
  }
  return { kind: "file", file, size, page: contentTypeOf(file).startsWith("text/html"), hashedAsset: relative.startsWith("/assets/") };
}

export function sendStatic(req: IncomingMessage, res: ServerResponse, target: StaticTarget): void {
  if (target.kind === "refused") {
    plain(res, target.status, target.text);
    return;
  }
  res.writeHead(200, {
    "Content-Type": contentTypeOf(target.file),
    "Content-Length": target.size,
    // A page may be loaded with the token in its address (the printed URL); no cache keeps it.
    "Cache-Control": target.page ? "no-store" : target.hashedAsset ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(target.file);
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
