// Pulled into the service worker: a Background Sync wakes the open app, which sends the work it keeps.
self.addEventListener('sync', (event) => {
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((clients) => {
      for (const client of clients) client.postMessage({ type: 'kelvara-sync', tag: event.tag });
    }),
  );
});
