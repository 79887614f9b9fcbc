// The page a browser gets for an app page it asked for without the token, and its one script.
// A tab that had the app open keeps the token in its session storage (see platform/web's
// host_access.ts); when that tab reloads, its request carries no token, so this page loads the
// address again with the kept one. A fresh tab has nothing kept and shows the message.
import type { IncomingMessage, ServerResponse } from "node:http";
import { CODE_PARAM, TOKEN_PARAM, TOKEN_STORAGE_KEY } from "../bridge/access.ts";

export const NO_TOKEN_TEXT = "Open the address the Varo host printed when it started; it carries the access token.";
export const LAUNCH_CODE_REFUSED_TEXT = "This launch link has expired or was already used. Open the address the Varo host printed when it started.";

/** Runs before the message is shown. An address whose own token was refused (a host started
 * since) forgets the kept token when it is that one, so the tab does not go round in a loop. */
export const RESUME_SCRIPT = `(function () {
  try {
    var kept = sessionStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)});
    var url = new URL(location.href);
    var given = url.searchParams.get(${JSON.stringify(TOKEN_PARAM)});
    if (given !== null) {
      if (given === kept) sessionStorage.removeItem(${JSON.stringify(TOKEN_STORAGE_KEY)});
      return;
    }
    if (!kept) return;
    url.searchParams.delete(${JSON.stringify(CODE_PARAM)});
    url.searchParams.set(${JSON.stringify(TOKEN_PARAM)}, kept);
    location.replace(url.href);
  } catch (e) {
    // No storage here: the message stays.
  }
})();
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function tokenPageHtml(message: string, scriptPath: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Access token needed</title><script src="${scriptPath}"></script></head>
<body style="font-family:sans-serif;background:#050D1F;color:#fff;padding:24px"><p>${escapeHtml(message)}</p></body></html>
`;
}

/** 403 with the message: as the resuming page for a browser, as text for anything else. */
export function refusePage(req: IncomingMessage, res: ServerResponse, message: string, scriptPath: string): void {
  const wantsHtml = req.headers["sec-fetch-mode"] === "navigate" || (req.headers.accept ?? "").includes("text/html");
  const headers = { "Cache-Control": "no-store", Connection: "close" };
  if (wantsHtml) res.writeHead(403, { ...headers, "Content-Type": "text/html; charset=utf-8" }).end(req.method === "HEAD" ? undefined : tokenPageHtml(message, scriptPath));
  else res.writeHead(403, { ...headers, "Content-Type": "text/plain; charset=utf-8" }).end(message);
}

export function serveResumeScript(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" }).end(req.method === "HEAD" ? undefined : RESUME_SCRIPT);
}
