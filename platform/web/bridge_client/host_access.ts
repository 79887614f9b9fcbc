// The page's side of the host's access token. The token belongs to the host's data folder and
// outlives the host's runs, so the page keeps it in its origin's local storage: only pages of
// this origin (scheme, host and port) can read it, an installed app and a bookmark of the bare
// address find it there after any restart of the host, and no other port of 127.0.0.1 ever
// sees it. It gets there from the launch answer (launch_handoff.ts on the host) or from the
// printed address, whose query the page takes it from and out of the address bar. The token
// is then sent by the page itself: in the query of the control socket and as a bearer token
// on the video stream. It is never a cookie: browsers would send a cookie to every other port
// of 127.0.0.1.
import type { Disposable } from "../../contracts/events.ts";
import { HostAccessError } from "../../contracts/platform.ts";
import { ACCESS_CHECK_PATH, GOODBYE_PATH, NO_TOKEN_TEXT, REPLACES_PARAM, REPLACES_STORAGE_KEY, SESSION_PARAM, TOKEN_PARAM, TOKEN_STORAGE_KEY } from "../../bridge/access.ts";

let token: string | undefined;
/** Whether `token` came from the page's address rather than from storage. */
let fromAddress = false;

function kept(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    return undefined; // storage switched off: the token lives as long as the page
  }
}

function tab(): Storage | undefined {
  try {
    return sessionStorage;
  } catch {
    return undefined;
  }
}

function keptToken(): string {
  return kept()?.getItem(TOKEN_STORAGE_KEY) ?? "";
}

function keep(value: string | undefined): void {
  try {
    if (value) kept()?.setItem(TOKEN_STORAGE_KEY, value);
    else kept()?.removeItem(TOKEN_STORAGE_KEY);
  } catch {
    // full or refused: the token lives as long as the page
  }
}

/** This page's access token ("" when it has none). The first call takes a token given in the
 * page's address out of the address bar (and so out of what the browser keeps of it). */
export function hostToken(): string {
  if (token !== undefined) return token;
  const url = new URL(location.href);
  const given = url.searchParams.get(TOKEN_PARAM);
  if (given) {
    token = given;
    fromAddress = true;
    url.searchParams.delete(TOKEN_PARAM);
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  } else {
    token = keptToken();
  }
  return token;
}

/** Whether the host takes `candidate`; undefined when the host cannot be asked. */
async function hostTakes(candidate: string): Promise<boolean | undefined> {
  try {
    const res = await fetch(ACCESS_CHECK_PATH, { cache: "no-store", credentials: "omit", headers: { Authorization: `Bearer ${candidate}` } });
    return res.status !== 403;
  } catch {
    return undefined;
  }
}

/**
 * Resolves once the page holds a token the host takes, kept for the next pages of the origin.
 * Rejects with a HostAccessError saying how to open the app when the page has none the host
 * takes: none given or kept, or only ones from before the host was given a new token (a kept
 * one the host refuses is forgotten; an old address does not replace a kept token that works).
 * A host that cannot be reached is left for the bridge to find out.
 */
export async function checkHostAccess(): Promise<void> {
  const candidates = [...new Set([hostToken(), ...(fromAddress ? [keptToken()] : [])])].filter((t) => t !== "");
  for (const candidate of candidates) {
    const takes = await hostTakes(candidate);
    if (takes === false) {
      if (candidate === keptToken()) keep(undefined);
      continue;
    }
    token = candidate;
    if (candidate !== keptToken()) keep(candidate);
    return;
  }
  // A later try reads the storage again: another tab may have been given the token meanwhile.
  token = undefined;
  fromAddress = false;
  throw new HostAccessError(NO_TOKEN_TEXT);
}

/** The address of the control socket for the page's session key; `replaces` names the session
 * of the page this one replaced in its tab, which the host then ends at once. */
export function bridgeSocketUrl(sessionKey: string, replaces?: string): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const query = new URLSearchParams({ [SESSION_PARAM]: sessionKey, [TOKEN_PARAM]: hostToken() });
  if (replaces) query.set(REPLACES_PARAM, replaces);
  return `${scheme}//${location.host}/bridge?${query}`;
}

/** The authenticated request for one video view's frame stream. */
export function videoStreamRequest(viewId: string, signal: AbortSignal): Request {
  const { url, authorization } = videoStreamAddress(viewId);
  return new Request(url, { cache: "no-store", credentials: "omit", headers: { Authorization: authorization }, signal });
}

/** The frame stream's address and authorization, for a worker to fetch it with (a worker has
 * neither the page's address nor its storage). */
export function videoStreamAddress(viewId: string): { url: string; authorization: string } {
  return { url: new URL(`/video?view=${encodeURIComponent(viewId)}`, location.href).href, authorization: `Bearer ${hostToken()}` };
}

/** The session key of the page that was in this tab before (kept across a reload), once. */
export function takeReplacedSession(): string | undefined {
  const s = tab();
  const key = s?.getItem(REPLACES_STORAGE_KEY) ?? undefined;
  s?.removeItem(REPLACES_STORAGE_KEY);
  return key;
}

/**
 * Ends the page's session when the page goes away for good (reload, tab closed, another
 * address): a beacon tells the host even when the socket's close never gets out, the socket
 * closes cleanly, and the session key stays in the tab for the next page to name. A page
 * brought back from the back-forward cache has lost its session and loads afresh.
 */
export function endSessionWithPage(sessionKey: string, close: () => void): Disposable {
  const onHide = () => {
    tab()?.setItem(REPLACES_STORAGE_KEY, sessionKey);
    try {
      navigator.sendBeacon(`${GOODBYE_PATH}?${new URLSearchParams({ [TOKEN_PARAM]: hostToken() })}`, new Blob([sessionKey], { type: "text/plain" }));
    } catch {
      // No beacon: the clean close below and the next page's "replaces" still end it.
    }
    close();
  };
  const onShow = (e: PageTransitionEvent) => {
    if (e.persisted) location.reload();
  };
  addEventListener("pagehide", onHide);
  addEventListener("pageshow", onShow);
  return {
    dispose() {
      removeEventListener("pagehide", onHide);
      removeEventListener("pageshow", onShow);
    },
  };
}
