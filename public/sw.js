// The app shell works offline: hashed assets cache-first, the page network-first. API calls pass through.
const CACHE = 'kelvara-shell-v1';

// A new worker takes over at once instead of waiting until every page using the old one is closed.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  // Caches under other names go first, so a changed CACHE name drops the old shell; then pages
  // already open come under this worker.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// Returning without respondWith leaves a request to the browser. A navigation that fails offline
// gets the page under '/', whatever address it asked for.
self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(
      caches.match(req).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) caches.open(CACHE).then((c) => c.put(req, res.clone()));
            return res;
          }),
      ),
    );
  } else if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req)
        .then((res) => {
          caches.open(CACHE).then((c) => c.put('/', res.clone()));
          return res;
        })
        .catch(() => caches.match('/')),
    );
  }
});
