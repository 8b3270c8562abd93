/* Kandira's service worker: keeps the app shell (the page, its scripts, fonts,
 * icons, images and the barcode decoder) so that a second visit opens without any network. The API
 * (/kandira/, which also serves the photos) is never touched: its answers go
 * straight to the network, and without one the app shows its no-connection
 * message. */
const CACHE = 'kandira-shell-v1';
/* What the page asks for only later, named by the build (filled in by scripts/app/finish-web-export.mjs):
 * the pages' bundle, the barcode decoder's script and wasm, the icon fonts. Kept at install, so a
 * visit without network can open every page of the buyer's, scan, and draw its icons. */
const BUILD_FILES = [];
const SHELL = ['/', '/manifest.webmanifest', '/favicon.ico', '/icons/icon-192.png', '/icons/icon-512.png', '/fonts/poppins-latin-400-normal.woff2', '/fonts/poppins-latin-500-normal.woff2', '/fonts/poppins-latin-600-normal.woff2', '/fonts/poppins-latin-700-normal.woff2'];

/** Only this origin's GET requests outside the API are the shell's. */
function isShell(request) {
  const url = new URL(request.url);
  return request.method === 'GET' && url.origin === self.location.origin && !url.pathname.startsWith('/kandira/') && url.pathname !== '/sw.js';
}

/** An animal's own address (/cek/<ID>): the server answers it with that animal's card in the page, which is never kept as the shell. */
function isResultPage(request) {
  return /^\/cek\/[^/]+$/.test(new URL(request.url).pathname);
}

/** The page's scripts as index.html names them, so the shell holds the build that page belongs to. */
async function pageScripts(response) {
  const html = await response.clone().text();
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch('/', { cache: 'no-cache' });
      if (!page.ok) throw new Error('the page could not be fetched');
      await cache.put('/', page.clone());
      await cache.addAll([...SHELL.slice(1), ...(await pageScripts(page)), ...BUILD_FILES]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page hands over what it loaded before this worker took control (images, lazy chunks).
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.type === 'cache' && Array.isArray(event.data.urls) ? event.data.urls : [];
  const wanted = urls.filter((url) => typeof url === 'string' && isShell(new Request(url)));
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(wanted.map((url) => cache.match(url).then((hit) => hit || cache.add(url).catch(() => undefined)))),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!isShell(request)) return;
  if (request.mode === 'navigate') {
    // Pages: the network's newest, else the kept page (every address is the same single page). An
    // animal's page goes to the network first too; offline, the kept page's app says it cannot reach the server.
    const resultPage = isResultPage(request);
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok && !resultPage) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put('/', copy));
          }
          return response;
        })
        .catch(() => caches.match('/').then((hit) => hit || Response.error())),
    );
    return;
  }
  // Files: named by their content, or fixed; kept ones answer at once, new ones are kept as they come.
  // ignoreVary: the server varies on Origin, which a font's request carries and the install's does not.
  event.respondWith(
    caches.match(request, { ignoreVary: true }).then(
      (hit) =>
        hit ||
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
