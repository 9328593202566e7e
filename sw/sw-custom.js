// The app's service worker. It takes control of open pages at once and, for now, leaves every
// request to the network: without a fetch handler the browser never routes requests through it.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
