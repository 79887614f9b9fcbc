// The host's end of a launch: the launch file's form posts the token here, and the answer is a
// page of the host's own origin that keeps the token in that origin's local storage and goes
// on to the app's bare address. The token is thus never in an address: not in the browser's
// command line, its address bar or its history. The answer is not cached, and the page
// replaces itself, so neither going back nor a reload posts the token again.
import type { IncomingMessage, ServerResponse } from "node:http";
import { LAUNCH_SCRIPT_PATH, LAUNCH_TOKEN_META, TOKEN_PARAM, TOKEN_STORAGE_KEY } from "../bridge/access.ts";

/** The script of the answer. Where the page may keep nothing (storage switched off) the token
 * goes in the address once, as in the printed URL, and the app takes it from there. */
export const LAUNCH_SCRIPT = `(function () {
  var meta = document.querySelector('meta[name=${JSON.stringify(LAUNCH_TOKEN_META)}]');
  var token = meta ? meta.getAttribute("content") : "";
  if (meta) meta.remove();
  try {
    localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, token);
    location.replace("/");
  } catch (e) {
    location.replace("/?${TOKEN_PARAM}=" + encodeURIComponent(token));
  }
})();
`;

/** Largest launch form: one token field. */
export const MAX_LAUNCH_FORM_BYTES = 1024;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function handoffPageHtml(token: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="${LAUNCH_TOKEN_META}" content="${escapeHtml(token)}">
<title>Varo Player</title><script src="${LAUNCH_SCRIPT_PATH}"></script></head>
<body style="background:#050D1F"></body></html>
`;
}

/** The token field of a launch form body, if it has one. */
export function launchFormToken(body: string): string | undefined {
  return new URLSearchParams(body).get(TOKEN_PARAM) ?? undefined;
}

export function sendHandoffPage(res: ServerResponse, token: string): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" }).end(handoffPageHtml(token));
}

export function serveLaunchScript(req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" }).end(req.method === "HEAD" ? undefined : LAUNCH_SCRIPT);
}
