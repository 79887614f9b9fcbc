// The page's side of the host's access token. The page is loaded with the token in its address
// (the printed URL, or the address a one-time launch code was traded for); it takes the token
// from there once, takes it out of the address bar, and keeps it in the tab's session storage,
// which only pages of this origin (scheme, host and port) can read, so a reload finds it again.
// The token is then sent by the page itself: in the query of the control socket and as a
// bearer token on the video stream. It is never a cookie: browsers would send a cookie to every
// other port of 127.0.0.1.
import type { Disposable } from "../contracts/events.ts";
import { GOODBYE_PATH, REPLACES_PARAM, REPLACES_STORAGE_KEY, SESSION_PARAM, TOKEN_PARAM, TOKEN_STORAGE_KEY } from "../bridge/access.ts";

let token: string | undefined;

function storage(): Storage | undefined {
  try {
    return sessionStorage;
  } catch {
    return undefined; // storage switched off: the token lives as long as the page
  }
}

/** This page's access token. The first call takes it out of the page's address. */
export function hostToken(): string {
  if (token !== undefined) return token;
  const url = new URL(location.href);
  const given = url.searchParams.get(TOKEN_PARAM);
  if (given) {
    token = given;
    storage()?.setItem(TOKEN_STORAGE_KEY, given);
    url.searchParams.delete(TOKEN_PARAM);
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  } else {
    token = storage()?.getItem(TOKEN_STORAGE_KEY) ?? "";
  }
  return token;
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
  return new Request(`/video?view=${encodeURIComponent(viewId)}`, {
    cache: "no-store",
    credentials: "omit",
    headers: { Authorization: `Bearer ${hostToken()}` },
    signal,
  });
}

/** The session key of the page that was in this tab before (kept across a reload), once. */
export function takeReplacedSession(): string | undefined {
  const s = storage();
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
    storage()?.setItem(REPLACES_STORAGE_KEY, sessionKey);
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
