// The offline shell. The build fills in its version and the list of the app's own files.
const SHELL = 'kelvara-shell-__SHELL_VERSION__';
const FILES = __SHELL_FILES__;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('kelvara-shell-') && k !== SHELL).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  // Content and uploads always come from the server.
  if (url.pathname.startsWith('/content/') || url.pathname.startsWith('/uds/')) return;
  if (event.request.mode === 'navigate') {
    // The page itself: the newest from the server, the kept one without network.
    event.respondWith(fetch(event.request).catch(() => caches.match('./', { cacheName: SHELL })));
    return;
  }
  event.respondWith(caches.match(event.request, { cacheName: SHELL }).then((hit) => hit || fetch(event.request)));
});
