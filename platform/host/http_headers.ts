// Headers every response of the host carries. The policy allows what the app itself uses: its
// own scripts, styles (MUI inserts style elements), images and media from its own origin or
// made in the page (data: and blob: URLs), and connections back to the host. No other page
// may frame it, so a page of another origin cannot overlay or drive the connected app.
import type { ServerResponse } from "node:http";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  // Page addresses can carry the token for a moment; no request ever tells another server.
  "Referrer-Policy": "no-referrer",
  // The app's files are for the app's own pages, not for embedding by other origins.
  "Cross-Origin-Resource-Policy": "same-origin",
});

export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

/** The same headers as raw header lines, for answers written straight to a socket. */
export function securityHeaderLines(): string[] {
  return Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`);
}
