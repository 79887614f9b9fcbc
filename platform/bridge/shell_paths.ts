// Where the app's shell lives on the host: the service worker's script (at the root, so that
// its scope is the whole app) and the page it shows when a page load cannot reach the host.
// Both are public files of the build: they carry no data and no token, and the host serves
// them to a request without one (the worker fetches the page with no credentials at all).

export const SHELL_WORKER_PATH = "/sw.js";
export const OFFLINE_PAGE_PATH = "/offline.html";
