// Who may talk to the host: a request that holds the data folder's token (in the query, or as a
// bearer token), reached through the host's own loopback address (no DNS rebinding), and for
// sockets an Origin that is the host's own page. Cookies are never read: browsers send them to
// every port of 127.0.0.1.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { TOKEN_PARAM } from "../bridge/access.ts";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokensEqual(given: string | undefined | null, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const m = /^Bearer +([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? "");
  return m?.[1];
}

/** The host's own address: loopback by number only. The host listens on 127.0.0.1 alone, and
 * "localhost" may resolve to ::1 first, where another user may listen on the same port: a page
 * under that name would send its token there. */
export function ownHost(port: number): string {
  return `127.0.0.1:${port}`;
}

export function isOwnHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader !== undefined && hostHeader.toLowerCase() === ownHost(port);
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && origin.toLowerCase() === `http://${ownHost(port)}`;
}

/** Whether a request holds the token, in its query or its Authorization header. */
export function authenticate(headers: IncomingHttpHeaders, url: URL, token: string): boolean {
  return tokensEqual(url.searchParams.get(TOKEN_PARAM), token) || tokensEqual(bearerToken(headers), token);
}
