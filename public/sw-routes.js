/*
 * Loaded by the generated service worker. The worker answers only from its precache of the app
 * shell; every request to the backend service (all of them are POSTs) and every coin icon goes
 * to the network. These routes tell the browser so when the worker is installed, so such a request
 * skips the worker entirely instead of waking it for an event it lets pass: a trade then costs
 * exactly its one request, with or without the worker. A browser without static routes just
 * sends the events, which the worker lets pass.
 */
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { requestMethod: 'POST' }, source: 'network' },
        { condition: { urlPattern: { pathname: '/coins/*' } }, source: 'network' },
      ])
      // An older browser that knows routes but not these conditions: the worker still installs.
      .catch(() => undefined),
  );
});
