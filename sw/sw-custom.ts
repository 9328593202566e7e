// The app's service worker: the build's files from the precache, the runtime routes in their
// order, fixed answers offline, and a new version that takes every open page at once.
import { Route, registerRoute, setCatchHandler } from 'workbox-routing';
import type { RouteHandlerCallback, RouteHandlerCallbackOptions } from 'workbox-core';
import type { HTTPMethod } from 'workbox-routing/utils/constants';
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import {
  VEGA_EMBED_SCRIPT_SOURCES,
  VEGA_LITE_SCRIPT_SOURCES,
  VEGA_SCRIPT_SOURCES,
  MERMAID_SCRIPT_SOURCES,
} from '../app/view/diagrams/diagram-script-sources';
import { createWorkerHandlers } from './worker-handlers';
import { buildPrecacheList, extraPrecacheEntries, type PrecacheEntry } from './precache-list';
import { RUNTIME_ROUTES, type RequestFacts, type RouteContext } from './route-rules';

declare const self: ServiceWorkerScope;
// Written by the build from its output; absent in a build that writes none.
declare const __PRECACHE_MANIFEST__: PrecacheEntry[] | undefined;

export const PRECACHE_MANIFEST: PrecacheEntry[] =
  typeof __PRECACHE_MANIFEST__ === 'undefined' ? [] : __PRECACHE_MANIFEST__;

export const EXTRA_PRECACHE_ENTRIES: PrecacheEntry[] = extraPrecacheEntries([
  MERMAID_SCRIPT_SOURCES,
  VEGA_SCRIPT_SOURCES,
  VEGA_LITE_SCRIPT_SOURCES,
  VEGA_EMBED_SCRIPT_SOURCES,
]);

const origin = self.location.origin;
const context: RouteContext = {
  origin,
  cdnHost: import.meta.env.VITE_CDN_HOST ?? '',
  fontsHost: import.meta.env.VITE_FONTS_HOST ?? '',
};

const precache = new PrecacheController();
precache.precache(buildPrecacheList(PRECACHE_MANIFEST, EXTRA_PRECACHE_ENTRIES, origin));
const handlers = createWorkerHandlers({ precache, origin, caches: self.caches });

// Navigations are never answered from the precache: each one asks the network for the page, so
// a new build is seen at the next load. "/" and the ".html"-less spellings therefore name no
// precached file either.
const precacheRoute = new PrecacheRoute(precache, { directoryIndex: '', cleanURLs: false });
registerRoute(
  new Route(
    (options) => options.request.mode !== 'navigate' && precacheRoute.match(options),
    precacheRoute.handler,
  ),
);

const facts = (request: Request, url: URL): RequestFacts => ({
  url,
  method: request.method,
  mode: request.mode,
  destination: request.destination,
  cache: request.cache,
  headers: request.headers,
});

// The toolkit's router looks routes up by method; only the API route takes every method.
const ANY_METHOD: readonly HTTPMethod[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];
for (const route of RUNTIME_ROUTES) {
  const handler: RouteHandlerCallback = handlers.forRoute(route.name);
  for (const method of route.name === 'api' ? ANY_METHOD : (['GET'] as const)) {
    registerRoute(
      ({ request, url }) => route.matches(facts(request, url), context),
      handler,
      method,
    );
  }
}
registerRoute(
  ({ request }) => request.mode === 'navigate',
  (options: RouteHandlerCallbackOptions) => handlers.navigationFetchHandler(options),
);
setCatchHandler(handlers.offlineCatchHandler);

self.addEventListener('install', () => {
  self.skipWaiting().catch((error: unknown) => console.warn('SW install warning:', error));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      try {
        await self.registration.navigationPreload?.disable();
      } catch {
        // Without navigation preload there is nothing to turn off.
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('error', (event) => {
  const message = String(event.message ?? '');
  if (!message.includes('bad-precaching-response')) return;
  console.warn('Precache error (ignored):', message);
  event.preventDefault();
});
