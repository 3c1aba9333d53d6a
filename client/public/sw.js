// @ts-check
// Makes the app installable and lets it open without a connection from the first visit
// on: the build's own files are cached at install and served from the cache.
// The attendance data itself is never cached: scripts and pages under /apps/
// answer with live records and session cookies, so they always go to the
// network, and a stale answer there would be worse than a failed one.

// The worker library types `self` as any worker; this one is a service worker.
const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

// The build writes its file list and a version of their contents here.
/** @type {{ version: string, files: string[] }} */
const BUILD = { version: 'dev', files: ['/', '/index.html'] };

const CACHE = `kalvora-shell-${BUILD.version}`;
const PRECACHED = new Set(BUILD.files);

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.files.map(shellRequest)))
      // A new shell should take over at once rather than after every tab closes.
      .then(() => sw.skipWaiting()),
  );
});

/**
 * What the page has just fetched is not fetched again: a hashed file never changes under
 * its name, so the browser's HTTP cache answers it; any other file is revalidated, so the
 * shell matches its files at the cost of a 304.
 * @param {string} path
 */
function shellRequest(path) {
  return new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' });
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('kalvora-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  // Live data and the deployment's settings: left entirely to the browser.
  if (url.pathname.startsWith('/apps/') || url.pathname === '/app-settings.json') return;

  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (PRECACHED.has(url.pathname)) event.respondWith(cacheFirst(url.pathname));
});

/**
 * A build's files never change under their names within one version.
 * @param {string} path
 * @returns {Promise<Response>}
 */
async function cacheFirst(path) {
  const cached = await caches.match(path, { cacheName: CACHE });
  return cached ?? fetch(path);
}

/**
 * Network first, so an online user always gets the newest shell; offline, the shell of
 * this worker's build (whose files it holds), for any address inside the app.
 * @param {Request} request
 * @returns {Promise<Response>}
 */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match('/index.html', { cacheName: CACHE });
    if (shell) return shell;
    throw error;
  }
}
