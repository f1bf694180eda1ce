// Served only outside a production web build, where the build writes the real
// service worker here. A worker left on this address by a production build
// finds this one on its next update check: it takes over, removes itself and
// reloads the open pages, so a development server never answers from an old
// build's cache.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      await self.registration.unregister();
      const ventanas = await self.clients.matchAll({ type: 'window' });
      for (const ventana of ventanas) ventana.navigate(ventana.url);
    })(),
  );
});
