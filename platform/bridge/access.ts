// How a page proves to the host that it holds the access token. Shared by the host and the page
// so both spell the names alike.
//
// The token belongs to the host's data folder and outlives any one run. The page keeps it in
// its origin's local storage (scoped to scheme, host and port, so no other port of 127.0.0.1
// can read it) and sends it itself: in the query of the /bridge socket (a browser cannot put a
// header on a socket) and as a bearer token on fetches. It is never a cookie: browsers send
// cookies to every port of 127.0.0.1, so any other local server the browser visits would
// receive it.
//
// A page gets the token in one of two ways: the browser the host opens is handed a user-only
// launch file, whose form posts the token to LAUNCH_PATH, and the answer stores it and goes on
// to the bare address; or the user opens the printed address, whose query carries the token,
// and the page takes it from there and out of the address bar.

/** Query parameter carrying the token: the printed URL, the socket. */
export const TOKEN_PARAM = "token";
/** Query parameters of the /bridge socket: the page's session key, and the key of the session
 * of the page this one replaced in the same tab (a reload), which the host ends at once. */
export const SESSION_PARAM = "session";
export const REPLACES_PARAM = "replaces";

/** The page's local storage key for the token (one per origin, so one per host port). */
export const TOKEN_STORAGE_KEY = "varo.token";
/** The tab's session storage key for its session key, kept for the next page of the tab
 * across a reload. */
export const REPLACES_STORAGE_KEY = "varo.replaces";

/** Where the launch file's form posts the token (field TOKEN_PARAM). */
export const LAUNCH_PATH = "/launch";
/** The script of the answer to a launch: it stores the token and goes on to the app. */
export const LAUNCH_SCRIPT_PATH = "/varo-launch.js";
/** The name of the answer's meta element that holds the token for that script. */
export const LAUNCH_TOKEN_META = "varo-token";

/** Answers 204 to a request whose bearer token the host takes, 403 otherwise: how a page with a
 * kept token learns that the host has a new one. */
export const ACCESS_CHECK_PATH = "/bridge/access";

/** Where a page that goes away says goodbye (a beacon whose body is its session key), so the
 * host ends its session at once even when the socket's close never arrives. */
export const GOODBYE_PATH = "/bridge/goodbye";

/** A page's session key: random, URL-safe. */
export const SESSION_KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** The form of the token: 32 random bytes in base64url. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What a page without the token (or with one the host no longer takes) tells the user. */
export const NO_TOKEN_TEXT = "To open Varo Player, start it with npm start and open the address it prints.";

/** Close code and reason of a socket the host turns away because it has as many pages as it
 * serves at once. */
export const TURNED_AWAY_CODE = 4008;
export const TURNED_AWAY_TEXT = "Too many Varo Player pages are open at once. Close one of them and try again.";
