// Serves the built UI. Paths are decoded and normalised before they are joined to the folder,
// so no request reaches a file outside it; a path that names no file but looks like a page
// of the app gets index.html, where the app's own navigation takes over. Files and folders
// whose names start with a dot are never served. Pages, scripts, styles and images are the
// app's own code and go to anyone who reaches the host's address: the page itself brings the
// token from its origin's storage before it asks the host for anything.
//
// The build leaves a brotli and a gzip copy beside each text file (name.br, name.gz); the
// browser gets the smallest one it accepts, the same bytes once decoded. Hashed names (under
// assets/) never change content, so they are kept for a year; everything else is checked again
// on each use, answered with 304 while its ETag still holds.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import Negotiator from "negotiator";
import { OFFLINE_PAGE_PATH } from "../bridge/shell_paths.ts";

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

/** A stored form of a file: the file itself, or a compressed copy beside it. */
export interface StoredForm {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Content codings the build stores, in the host's order of preference. */
export const STORED_ENCODINGS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
] as const;
export type StoredEncoding = (typeof STORED_ENCODINGS)[number]["coding"];

export type StaticTarget =
  | {
      readonly kind: "file";
      readonly file: string;
      readonly size: number;
      readonly mtimeMs: number;
      readonly page: boolean;
      readonly hashedAsset: boolean;
      /** The compressed copies the build left beside the file. */
      readonly encoded: Partial<Record<StoredEncoding, StoredForm>>;
    }
  | { readonly kind: "refused"; readonly status: number; readonly text: string };

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(text);
}

async function fileAt(path: string): Promise<StoredForm | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size, mtimeMs: s.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

async function encodedCopies(file: string): Promise<Partial<Record<StoredEncoding, StoredForm>>> {
  const found: Partial<Record<StoredEncoding, StoredForm>> = {};
  await Promise.all(
    STORED_ENCODINGS.map(async ({ coding, suffix }) => {
      const form = await fileAt(file + suffix);
      if (form) found[coding] = form;
    }),
  );
  return found;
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
  let found = await fileAt(file);
  if (found === undefined) {
    // A missing asset (a name with an extension) is a 404; anything else is a page of the app.
    if (extname(relative) !== "") return refused(404, "Not found");
    file = join(root, "index.html");
    found = await fileAt(file);
    if (found === undefined) return refused(503, "The Varo Player UI is not built yet: run `npm run build:ui`, then reload.");
  }
  return {
    kind: "file",
    file,
    size: found.size,
    mtimeMs: found.mtimeMs,
    // The offline page is never loaded with a token in its address: like the app's other
    // files it may be kept, and is checked again on each use.
    page: contentTypeOf(file).startsWith("text/html") && relative !== OFFLINE_PAGE_PATH,
    hashedAsset: relative.startsWith("/assets/"),
    encoded: await encodedCopies(file),
  };
}

/** The stored form a request gets: the best coding it accepts among those stored, by the
 * host's order among equals (identity when it accepts none of them). */
export function chooseForm(req: IncomingMessage, target: Extract<StaticTarget, { kind: "file" }>): { coding: StoredEncoding | "identity"; form: StoredForm } {
  const stored = STORED_ENCODINGS.map((e) => e.coding).filter((c) => target.encoded[c] !== undefined);
  const order = [...stored, "identity"];
  const coding = (new Negotiator(req).encoding(order, { preferred: order }) ?? "identity") as StoredEncoding | "identity";
  const identity = { path: target.file, size: target.size, mtimeMs: target.mtimeMs };
  return coding === "identity" ? { coding, form: identity } : { coding, form: target.encoded[coding] ?? identity };
}

function etagOf(coding: string, form: StoredForm): string {
  return `"${Math.trunc(form.mtimeMs).toString(36)}-${form.size.toString(36)}-${coding}"`;
}

export function sendStatic(req: IncomingMessage, res: ServerResponse, target: StaticTarget): void {
  if (target.kind === "refused") {
    plain(res, target.status, target.text);
    return;
  }
  const { coding, form } = chooseForm(req, target);
  const etag = etagOf(coding, form);
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypeOf(target.file),
    // A page may be loaded with the token in its address (the printed URL); no cache keeps it.
    "Cache-Control": target.page ? "no-store" : target.hashedAsset ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
  };
  if (coding !== "identity") headers["Content-Encoding"] = coding;
  if (Object.keys(target.encoded).length > 0) headers.Vary = "Accept-Encoding";
  if (!target.page && ifNoneMatch(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": form.size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(form.path);
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((t) => {
    const tag = t.trim();
    return tag === "*" || tag === etag || tag === `W/${etag}`;
  });
}
