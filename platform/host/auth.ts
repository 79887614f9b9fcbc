// Who may talk to the host: a request that holds this run's token (in the query, or as a bearer
// token), reached through the host's own loopback address (no DNS rebinding), and for sockets
// an Origin that is the host's own page. Cookies are never read: browsers send them to every
// port of 127.0.0.1.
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

/** Whether a request holds the token, in its query or its Authorization header. */
export function authenticate(headers: IncomingHttpHeaders, url: URL, token: string): boolean {
  return tokensEqual(url.searchParams.get(TOKEN_PARAM), token) || tokensEqual(bearerToken(headers), token);
}

/** How long a launch code lives unused. The browser asks for it within moments of starting. */
export const LAUNCH_CODE_TTL_MS = 60_000;
/** Codes waiting at once; the oldest goes first. */
const MAX_LAUNCH_CODES = 8;

/**
 * One-time codes the host opens the browser on, so the token never appears in the browser's
 * command line (which every local user can read): a code is good for one page load within a
 * short time, and that load is redirected to the address with the token.
 */
export type LaunchCodeAnswer = "accepted" | "used" | "expired" | "unknown";

export class LaunchCodes {
  private readonly codes = new Map<string, number>();
  /** Codes already traded, remembered so that a second use can be told apart. */
  private readonly used: string[] = [];

  constructor(
    private readonly ttlMs = LAUNCH_CODE_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const code = randomBytes(18).toString("base64url");
    if (this.codes.size >= MAX_LAUNCH_CODES) this.codes.delete(this.codes.keys().next().value!);
    this.codes.set(code, this.now() + this.ttlMs);
    return code;
  }

  /** "accepted" once for a code that was issued and has not expired; the code is gone after. */
  redeem(code: string | null): LaunchCodeAnswer {
    if (code === null) return "unknown";
    let found: string | undefined;
    // Compared in constant time against every waiting code, not looked up by its text.
    for (const c of this.codes.keys()) if (tokensEqual(code, c)) found = c;
    if (found === undefined) return this.used.some((c) => tokensEqual(code, c)) ? "used" : "unknown";
    const expires = this.codes.get(found)!;
    this.codes.delete(found);
    if (this.now() > expires) return "expired";
    this.used.push(found);
    if (this.used.length > MAX_LAUNCH_CODES) this.used.shift();
    return "accepted";
  }
}
