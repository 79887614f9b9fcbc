// How a page proves to the host that it holds this run's access token. Shared by the host and
// the page so both spell the names alike.
//
// The page never gets the token as a cookie: browsers send cookies to every port of 127.0.0.1,
// so any other local server the browser visits would receive it. Instead the page keeps the
// token in its tab's session storage (scoped to its own scheme, host and port) and sends it
// itself: in the query of the /bridge socket and of its page loads, as a bearer token on
// fetches.

/** Query parameter carrying the token: the printed launch URL, page loads, the socket. */
export const TOKEN_PARAM = "token";
/** Query parameter of the one-time launch code the host opens the browser on. */
export const CODE_PARAM = "code";
/** Query parameters of the /bridge socket: the page's session key, and the key of the session
 * of the page this one replaced in the same tab (a reload), which the host ends at once. */
export const SESSION_PARAM = "session";
export const REPLACES_PARAM = "replaces";

/** Session storage keys of the page: the token, and its session key kept for the next page
 * of the tab across a reload. */
export const TOKEN_STORAGE_KEY = "varo.token";
export const REPLACES_STORAGE_KEY = "varo.replaces";

/** Where a page that goes away says goodbye (a beacon whose body is its session key), so the
 * host ends its session at once even when the socket's close never arrives. */
export const GOODBYE_PATH = "/bridge/goodbye";

/** The script of the host's "token needed" page: a reloaded tab finds its token in session
 * storage there and loads the page again with it. */
export const RESUME_SCRIPT_PATH = "/varo-resume.js";

/** A page's session key: random, URL-safe. */
export const SESSION_KEY = /^[A-Za-z0-9_-]{16,128}$/;
