// @ts-check
// Makes the app installable and lets its shell open without a connection.
// The attendance data itself is never cached: scripts and pages under /apps/
// answer with live records and session cookies, so they always go to the
// network, and a stale answer there would be worse than a failed one.

// The worker library types `self` as any worker; this one is a service worker.
const sw = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

const CACHE = 'kalvora-shell-v1';
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/img/back_image.svg',
  '/img/back_top.svg',
  '/img/close.svg',
  '/img/icon.svg',
  '/img/icon-192.png',
  '/img/icon-512.png',
  '/img/icon-maskable-512.png',
  '/img/kembali.svg',
  '/img/power.svg',
  '/img/refresh.svg',
  '/img/wa.svg',
];

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      // A new shell should take over at once rather than after every tab closes.
      .then(() => sw.skipWaiting()),
  );
});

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

  const isAsset = url.pathname.startsWith('/assets/');
  const isShell = SHELL.includes(url.pathname);
  if (request.mode !== 'navigate' && !isAsset && !isShell) return;
  event.respondWith(networkFirst(event, request, isAsset || isShell));
});

// Network first, so an online user always gets the newest build; the cache
// is only the fallback for when the network is gone.
/**
 * @param {FetchEvent} event
 * @param {Request} request
 * @param {boolean} keep whether a good answer replaces the cached one
 * @returns {Promise<Response>}
 */
async function networkFirst(event, request, keep) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (keep && response.ok && response.type === 'basic') {
      event.waitUntil(cache.put(request, response.clone()));
    }
    return response;
  } catch (error) {
    const cached = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
    if (cached) return cached;
    // Any other address inside the app still opens the app offline.
    if (request.mode === 'navigate') {
      const shell = await cache.match('/index.html');
      if (shell) return shell;
    }
    throw error;
  }
}
