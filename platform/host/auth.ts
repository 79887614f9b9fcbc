// Who may talk to the host: a page that holds this run's token (from the launch URL, then as a
// cookie), reached through the host's own loopback address (no DNS rebinding), and for sockets
// an Origin that is the host's own page.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Cookies are shared by every port of a host name, so the name carries the port: two hosts
 * running side by side do not overwrite each other's token. */
export function cookieName(port: number): string {
  return `varo_token_${port}`;
}

export function tokenCookie(port: number, token: string): string {
  return `${cookieName(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
}

export function tokensEqual(given: string | undefined | null, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

/** The host's own addresses: loopback by number or by the name "localhost". */
export function ownHosts(port: number): readonly string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader !== undefined && ownHosts(port).includes(hostHeader.toLowerCase());
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && ownHosts(port).some((h) => origin.toLowerCase() === `http://${h}`);
}

export type AuthResult = "cookie" | "query" | "none";

/** How a request proves it holds the token, if it does. */
export function authenticate(headers: IncomingHttpHeaders, url: URL, port: number, token: string): AuthResult {
  // The token in the URL first: a launch URL opened again in a tab that already has the
  // cookie should still end on the clean address.
  if (tokensEqual(url.searchParams.get("token"), token)) return "query";
  if (tokensEqual(parseCookies(headers.cookie).get(cookieName(port)), token)) return "cookie";
  return "none";
}
