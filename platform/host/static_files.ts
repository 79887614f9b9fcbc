// Serves the built UI. Paths are decoded and normalised before they are joined to the folder,
// so no request reaches a file outside it; a path that names no file but looks like a page
// of the app gets index.html, where the app's own navigation takes over.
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

export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, root: string): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    plain(res, 400, "Bad path");
    return;
  }
  if (decoded.includes("\0")) {
    plain(res, 400, "Bad path");
    return;
  }
  const relative = normalize(`/${decoded}`);
  let file = join(root, relative);
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
    plain(res, 404, "Not found");
    return;
  }
  if (relative.endsWith("/")) file = join(file, "index.html");
  let size = await fileAt(file);
  if (size === undefined) {
    // A missing asset (a name with an extension) is a 404; anything else is a page of the app.
    if (extname(relative) !== "") {
      plain(res, 404, "Not found");
      return;
    }
    file = join(root, "index.html");
    size = await fileAt(file);
    if (size === undefined) {
      plain(res, 503, "The Varo Player UI is not built yet: run `npm run build:ui`, then reload.");
      return;
    }
  }
  const hashedAsset = relative.startsWith("/assets/");
  res.writeHead(200, {
    "Content-Type": contentTypeOf(file),
    "Content-Length": size,
    "Cache-Control": hashedAsset ? "public, max-age=31536000, immutable" : "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
