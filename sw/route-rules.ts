// Which runtime route answers a request, in the order the routes are tried. Pure: the worker
// hands in what it knows of the request and its own origin.

export interface RequestFacts {
  url: URL;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
  cache: RequestCache;
  headers: Pick<Headers, 'get' | 'has'>;
}

export interface RouteContext {
  /** The worker's own origin. */
  origin: string;
  /** Host of the public CDN whose answers are kept; empty when the deployment has none. */
  cdnHost: string;
  /** Host of the service's fonts; empty when the deployment has none. */
  fontsHost: string;
}

export type RouteName =
  | 'libs-style'
  | 'libs-script'
  | 'data'
  | 'cmaps'
  | 'fonts'
  | 'package'
  | 'assets'
  | 'images'
  | 'cdn'
  | 'share'
  | 'temp-chat'
  | 'api'
  | 'locales'
  | 'dynamic';

interface RouteRule {
  name: RouteName;
  matches(request: RequestFacts, context: RouteContext): boolean;
}

const FONT_FILE = /\.(?:woff|woff2|ttf|otf|eot)$/;
const IMAGE_FILE = /\.(?:png|gif|jpg|jpeg|svg|webp)$/;
const SCRIPT_FILE = /\.m?js$/;
const BACKEND_PREFIXES = ['/api/', '/auth/'];
// The backend's image fetches stay ordinary network requests, failures included.
const UNTOUCHED_BACKEND_PREFIXES = ['/api/image-proxy', '/api/image-get'];
const NOT_DYNAMIC_PREFIXES = ['/temp_chat/', '/libs/', '/assets/', '/locales/', '/api/', '/auth/'];

export const TEMP_CHAT_PREFIX = '/temp_chat/';

const startsWithAny = (path: string, prefixes: readonly string[]) =>
  prefixes.some((prefix) => prefix !== '' && path.startsWith(prefix));

export const isBackendPath = (path: string) => startsWithAny(path, BACKEND_PREFIXES);

const get = (request: RequestFacts) => request.method === 'GET';

/**
 * A GET route that matches by path on any origin. Backend paths are left to the API route: an
 * answer from the backend, an image under "/api/" included, is never kept in a cache.
 */
function byPath(name: RouteName, test: (path: string, request: RequestFacts) => boolean) {
  return {
    name,
    matches: (request: RequestFacts) =>
      get(request) && !isBackendPath(request.url.pathname) && test(request.url.pathname, request),
  };
}

export const RUNTIME_ROUTES: readonly RouteRule[] = [
  byPath(
    'libs-style',
    (path, request) =>
      path.startsWith('/libs/') && (request.destination === 'style' || path.endsWith('.css')),
  ),
  byPath(
    'libs-script',
    (path, request) =>
      path.startsWith('/libs/') && (request.destination === 'script' || SCRIPT_FILE.test(path)),
  ),
  byPath('data', (path) => path.startsWith('/data/') && path.endsWith('.json')),
  byPath('cmaps', (path) => path.startsWith('/libs/cmaps/')),
  {
    name: 'fonts',
    matches: (request, context) =>
      get(request) &&
      request.url.origin === context.origin &&
      !isBackendPath(request.url.pathname) &&
      (request.url.pathname.startsWith('/libs/fonts/') || FONT_FILE.test(request.url.pathname)),
  },
  byPath('package', (path) => path.startsWith('/downloads/') && path.endsWith('.apk')),
  byPath('assets', (path) => path.startsWith('/assets/')),
  byPath('images', (path) => IMAGE_FILE.test(path)),
  {
    name: 'cdn',
    matches: (request, context) =>
      get(request) &&
      context.cdnHost !== '' &&
      request.url.host === context.cdnHost &&
      !isBackendPath(request.url.pathname),
  },
  byPath('share', (path) => path.startsWith('/share/')),
  byPath('temp-chat', (path) => path.startsWith(TEMP_CHAT_PREFIX)),
  {
    name: 'api',
    matches: (request) =>
      isBackendPath(request.url.pathname) &&
      !startsWithAny(request.url.pathname, UNTOUCHED_BACKEND_PREFIXES),
  },
  {
    name: 'locales',
    matches: (request) =>
      get(request) &&
      request.url.pathname.startsWith('/locales/') &&
      request.url.pathname.endsWith('.json'),
  },
  {
    name: 'dynamic',
    matches: (request, context) =>
      get(request) &&
      request.mode !== 'navigate' &&
      request.url.origin === context.origin &&
      (context.fontsHost === '' || request.url.host !== context.fontsHost) &&
      !startsWithAny(request.url.pathname, NOT_DYNAMIC_PREFIXES),
  },
];

/** The first runtime route that takes the request, or null (then it is a navigation or the network's). */
export function firstRuntimeRoute(request: RequestFacts, context: RouteContext): RouteName | null {
  return RUNTIME_ROUTES.find((route) => route.matches(request, context))?.name ?? null;
}

/** The page asked for a fresh copy: the package and translation routes then go to the network first. */
export function wantsFreshCopy(request: Pick<RequestFacts, 'cache' | 'headers'>): boolean {
  return (
    request.cache === 'reload' ||
    (request.headers.get('Cache-Control') ?? '').toLowerCase().includes('no-cache')
  );
}

/** Whether a "/libs/" answer may be kept: a whole, plain, same-origin success. */
export function isStorableLibAnswer(
  request: Pick<RequestFacts, 'method' | 'cache' | 'headers'>,
  response: Pick<Response, 'status' | 'type'>,
): boolean {
  return (
    request.method === 'GET' &&
    !request.headers.has('Range') &&
    request.cache !== 'no-store' &&
    response.status === 200 &&
    response.type === 'basic'
  );
}

/**
 * The host answers an address it has no file for with the app page and status 200. A file route
 * hands such an answer on but never keeps it, or the missing file would stay "found" for good.
 */
export function isAppPageFallback(
  request: Pick<RequestFacts, 'mode' | 'destination'>,
  response: Pick<Response, 'headers'>,
): boolean {
  if (request.mode === 'navigate' || request.destination === 'document') return false;
  return (response.headers.get('Content-Type') ?? '').toLowerCase().startsWith('text/html');
}
