// What each runtime route does with a request, and the answers for navigations and failures.
import type {
  RouteHandlerCallback,
  RouteHandlerCallbackOptions,
  WorkboxPlugin,
} from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import type { PrecacheController } from 'workbox-precaching';
import { CacheFirst, NetworkFirst, NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies';
import type { Strategy } from 'workbox-strategies';
import { OFFLINE_ERRORS, homeRedirect, offlineJson, offlineText } from './offline-answers';
import {
  TEMP_CHAT_PREFIX,
  isAppPageFallback,
  isStorableLibAnswer,
  wantsFreshCopy,
  type RouteName,
} from './route-rules';

/**
 * Temporary conversations and the API have no name here because their routes store nothing.
 * Changing a value starts that route with an empty cache; the worker deletes no cache under an old
 * name.
 */
export const CACHE_NAMES = {
  libsStyle: 'libs-style-cache',
  libsScript: 'libs-script-cache',
  data: 'data-cache',
  cmaps: 'libs-cmaps-cache',
  fonts: 'libs-fonts-cache',
  packages: 'apk-cache',
  assets: 'assets-cache',
  images: 'images-cache',
  cdn: 'cdn-fonts-cache',
  share: 'share-page-cache',
  locales: 'locales-cache',
  dynamic: 'dynamic-content-cache',
} as const;

/** Oldest-out limits for the caches that would otherwise grow without end. */
export const CACHE_ENTRY_LIMITS = { dynamic: 100, images: 300, packages: 2 } as const;

/**
 * How long a fresh copy may take before the stored one is served instead. With nothing stored, the
 * request goes on waiting for the network.
 */
export const FRESH_COPY_TIMEOUT_SECONDS = 3;
const APP_PAGE_PATH = '/index.html';

/**
 * The given fetch serves the "/libs/" files, temporary conversations, navigations and the refill.
 * The toolkit's strategies call the global fetch and caches themselves, so replacing these two
 * does not reach them.
 */
export interface WorkerHandlerDeps {
  precache: PrecacheController;
  origin: string;
  caches: CacheStorage;
  fetch?: (request: Request) => Promise<Response>;
}

type HandlerOptions = RouteHandlerCallbackOptions;

/**
 * Call once per worker: the strategies and the refill in progress live in this closure, shared by
 * the handlers it returns.
 */
export function createWorkerHandlers(deps: WorkerHandlerDeps) {
  const { precache, origin, caches } = deps;
  const network = deps.fetch ?? ((request: Request) => fetch(request));
  const limit = (maxEntries: number) => new ExpirationPlugin({ maxEntries });
  // With a hook of its own a strategy no longer applies its default of keeping 200s only.
  const filesOnly: WorkboxPlugin = {
    // Null only stops the storing; the page still receives the answer. An opaque answer has status
    // 0, so an image from another site loaded without CORS is passed on but not kept.
    cacheWillUpdate: async ({ request, response }) =>
      response.status === 200 && !isAppPageFallback(request, response) ? response : null,
  };

  const stripQueryCacheKeyPlugin: WorkboxPlugin = {
    // Runs for reads and writes alike, so "/locales/fr.json?v=3" is stored and found as
    // "/locales/fr.json". A later "?v=4" therefore gets that same copy unless the page asks for a
    // fresh one.
    cacheKeyWillBeUsed: async ({ request }) => {
      const url = new URL(request.url);
      url.search = '';
      return url.href;
    },
  };

  const apiNetworkOnlyStrategy = new NetworkOnly({
    plugins: [
      {
        // Reached only when the fetch itself fails. An error status from the backend, such as 401
        // or 500, goes to the page unchanged.
        handlerDidError: async ({ request, error }) => {
          console.warn('Network request failed:', request.url, error);
          return offlineJson(OFFLINE_ERRORS.api);
        },
      },
    ],
  });

  const dynamicContentStrategy = new StaleWhileRevalidate({
    cacheName: CACHE_NAMES.dynamic,
    plugins: [
      limit(CACHE_ENTRY_LIMITS.dynamic),
      {
        // Reached when there was no stored copy to serve and the network failed too. The cache is
        // asked once more, and an error while reading it counts as no copy.
        handlerDidError: async ({ request, error }) => {
          console.warn('Cache and network failed:', request.url, error);
          const copy = await caches
            .open(CACHE_NAMES.dynamic)
            .then((cache) => cache.match(request))
            .catch(() => undefined);
          return copy ?? offlineJson(OFFLINE_ERRORS.dynamic);
        },
      },
    ],
  });

  // A hit is returned without asking the network again, so a changed file needs a new name to be
  // seen. A failed fetch is not caught here and ends in the catch handler.
  function libsCacheFirstHandler(cacheName: string): RouteHandlerCallback {
    return async ({ request }: HandlerOptions) => {
      const cache = await caches.open(cacheName);
      const hit = await cache.match(request);
      if (hit) return hit;
      const response = await network(request);
      if (
        !response.ok ||
        !isStorableLibAnswer(request, response) ||
        isAppPageFallback(request, response)
      ) {
        return response;
      }
      try {
        // The clone is needed because a body can be read only once. A failed write, for instance
        // with storage full, costs the copy but not the answer.
        await cache.put(request, response.clone());
      } catch (error) {
        console.warn('Cache put failed:', request.url, error);
      }
      return response;
    };
  }

  /** Cache first, unless the page asked for a fresh copy: then the network, for 3 s. */
  function freshOnRequest(cacheName: string, plugins: WorkboxPlugin[]): RouteHandlerCallback {
    const cached = new CacheFirst({ cacheName, plugins });
    // Shares its cache and plugins with the cache-first strategy, so a fresh answer replaces the
    // copy that later ordinary requests get.
    const fresh = new NetworkFirst({
      cacheName,
      plugins,
      networkTimeoutSeconds: FRESH_COPY_TIMEOUT_SECONDS,
    });
    return ({ request, event }: HandlerOptions) =>
      (wantsFreshCopy(request) ? fresh : cached).handle({ request, event });
  }

  const strategy =
    (chosen: Strategy): RouteHandlerCallback =>
    ({ request, event }: HandlerOptions) =>
      chosen.handle({ request, event });
  const cacheFirst = (cacheName: string, plugins: WorkboxPlugin[] = []) =>
    strategy(new CacheFirst({ cacheName, plugins: [filesOnly, ...plugins] }));

  const tempChatHandler: RouteHandlerCallback = async ({ request }: HandlerOptions) =>
    request.mode === 'navigate' || request.destination === 'document'
      ? homeRedirect(origin)
      : network(request);

  // The record type makes the compiler demand a handler for every route name. Shared conversations
  // go without the files-only hook, which would refuse to store an HTML answer fetched outside a
  // navigation.
  const routeHandlers: Record<RouteName, RouteHandlerCallback> = {
    'libs-style': libsCacheFirstHandler(CACHE_NAMES.libsStyle),
    'libs-script': libsCacheFirstHandler(CACHE_NAMES.libsScript),
    data: cacheFirst(CACHE_NAMES.data),
    cmaps: cacheFirst(CACHE_NAMES.cmaps),
    fonts: cacheFirst(CACHE_NAMES.fonts),
    package: freshOnRequest(CACHE_NAMES.packages, [filesOnly, limit(CACHE_ENTRY_LIMITS.packages)]),
    assets: cacheFirst(CACHE_NAMES.assets),
    images: cacheFirst(CACHE_NAMES.images, [limit(CACHE_ENTRY_LIMITS.images)]),
    cdn: cacheFirst(CACHE_NAMES.cdn),
    share: strategy(new StaleWhileRevalidate({ cacheName: CACHE_NAMES.share })),
    'temp-chat': tempChatHandler,
    api: strategy(apiNetworkOnlyStrategy),
    locales: freshOnRequest(CACHE_NAMES.locales, [filesOnly, stripQueryCacheKeyPlugin]),
    dynamic: strategy(dynamicContentStrategy),
  };

  /**
   * The stored app page. The precache keeps it under a key that carries its revision, so it is
   * asked first; then any cache that holds the plain path.
   */
  async function cachedAppPage(): Promise<Response | undefined> {
    try {
      // Undefined when the precache list has no such file; the plain path is then the only thing
      // left to look for.
      const key = precache.getCacheKeyForURL(APP_PAGE_PATH);
      if (key) {
        const cache = await caches.open(precache.strategy.cacheName);
        const copy = await cache.match(key);
        if (copy) return copy;
      }
      return await caches.match(APP_PAGE_PATH);
    } catch {
      return undefined;
    }
  }

  let refilling: Promise<void> | null = null;

  /**
   * The page's cache-clearing flows delete the precache too, which the toolkit fills only at an
   * install: what the list misses is fetched again while the network is there.
   */
  function refillPrecache(): Promise<void> {
    // Navigations arriving during a run share its promise instead of downloading the same files
    // twice. Errors are logged before the reset, so callers never see a rejection and the next
    // navigation can start a new run.
    refilling ??= (async () => {
      const cache = await caches.open(precache.strategy.cacheName);
      const stored = new Set((await cache.keys()).map((request) => request.url));
      for (const [url, key] of precache.getURLsToCacheKeys()) {
        if (stored.has(key)) continue;
        try {
          // "reload" skips the HTTP cache, which could otherwise put an older file under this
          // revision's key.
          const response = await network(new Request(url, { cache: 'reload' }));
          // An error status or a redirected answer is skipped and the loop goes on; only a thrown
          // error ends the run.
          if (response.ok && !response.redirected) await cache.put(key, response);
        } catch {
          // Offline again: the next navigation tries once more.
          return;
        }
      }
    })()
      .catch((error: unknown) => console.warn('Precache refill failed:', error))
      .finally(() => {
        refilling = null;
      });
    return refilling;
  }

  /** Navigations no route took: always the network, bypassing the HTTP cache. */
  async function navigationFetchHandler({ request, event }: HandlerOptions): Promise<Response> {
    const url = new URL(request.url);
    if (url.origin === origin && url.pathname.startsWith(TEMP_CHAT_PREFIX)) {
      return homeRedirect(origin);
    }
    let response: Response;
    try {
      // A navigate-mode request cannot be copied with a new cache mode; a fresh one that hands a
      // redirect back lets the browser follow it as part of the navigation.
      response = await network(
        new Request(request.url, {
          cache: 'no-store',
          redirect: 'manual',
          headers: request.headers,
          credentials: 'same-origin',
        }),
      );
    } catch {
      return (await cachedAppPage()) ?? offlineText();
    }
    // Must come before the status checks: such an answer has status 0 and is not ok, so the stored
    // app page would replace the redirect.
    if (response.type === 'opaqueredirect') return response;
    if (response.ok) {
      if (url.origin === origin && 'waitUntil' in event) {
        // Keeps the worker alive for the refill without holding back the page.
        (event as ExtendableEvent).waitUntil(refillPrecache());
      }
      return response;
    }
    // An error status, say 500, is covered by the stored app page; without one the server's own
    // answer is shown.
    return (await cachedAppPage()) ?? response;
  }

  // Last resort when a route's handler rejects. Documents try the stored page first, temporary
  // conversations go home, and the rest get a 503 with JSON.
  async function offlineCatchHandler({ request }: HandlerOptions): Promise<Response> {
    if (request.destination === 'document') {
      const page = await cachedAppPage();
      if (page) return page;
    }
    const url = new URL(request.url);
    if (url.origin === origin && url.pathname.startsWith(TEMP_CHAT_PREFIX)) {
      return homeRedirect(origin);
    }
    return offlineJson(OFFLINE_ERRORS.request);
  }

  return {
    forRoute: (name: RouteName) => routeHandlers[name],
    navigationFetchHandler,
    offlineCatchHandler,
    cachedAppPage,
    refillPrecache,
  };
}
