// The app's service worker. It keeps the app's shell (the page shown when the host cannot be
// reached, the icons, the manifest, and the app's hashed code files once they have been
// loaded) so that an installed app started while the host is not running shows its own page
// instead of the browser's error.
//
// What it never does: keep a page load's answer (page addresses may carry the access token,
// and the pages are the host's to answer), or touch anything live: the bridge socket, the video
// streams, the pictures, or any request that carries a token or an Authorization header. Those
// go straight to the network as if there were no worker. It handles only plain GETs of the
// shell's own files and of the build's hashed files under /assets/, which are public and
// never change; everything else passes through untouched.
//
// The build puts the shell's file list and a version (a hash of the whole build) in front of
// this file: `SHELL_VERSION`, `SHELL_FILES`, `OFFLINE_PAGE`.
/* global SHELL_VERSION, SHELL_FILES, OFFLINE_PAGE */

const CACHE = `varo-shell-${SHELL_VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fetched afresh, without credentials: only the public build files go in.
      await cache.addAll(SHELL_FILES.map((path) => new Request(path, { cache: "reload", credentials: "omit" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // The caches of earlier builds go.
      for (const name of await caches.keys()) if (name.startsWith("varo-shell-") && name !== CACHE) await caches.delete(name);
      // Page loads reach the network while the worker is still starting.
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

/** A page load: the network's answer as it is, never kept; the shell's page when the host
 * cannot be reached at all. */
async function pageLoad(event) {
  try {
    const preloaded = await event.preloadResponse;
    if (preloaded) return preloaded;
    return await fetch(event.request);
  } catch (error) {
    const offline = await caches.match(OFFLINE_PAGE, { cacheName: CACHE });
    if (offline) return offline;
    throw error;
  }
}

/** A file of the shell or a hashed build file: from the cache, else from the network, kept
 * when it is a whole, plain answer of this origin. */
async function shellFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.status === 200 && answer.type === "basic") await cache.put(request, answer.clone());
  return answer;
}

function isShellFile(request, url) {
  if (request.method !== "GET" || url.origin !== self.location.origin || url.search !== "") return false;
  if (request.headers.has("Authorization")) return false;
  return SHELL_FILES.includes(url.pathname) || url.pathname.startsWith("/assets/");
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.mode === "navigate" && request.method === "GET") {
    if (url.origin === self.location.origin) event.respondWith(pageLoad(event));
    return;
  }
  if (isShellFile(request, url)) event.respondWith(shellFile(request));
});
