// In the phone shell and on local hosts the page's HTTP client is wrapped so that backend paths go
// to the preferred service origin and, when it is down, to the next known one. Only addresses on
// the page's own origin or a known service origin are touched: a third-party address whose path
// happens to start with "/api/" is fetched from where it points.
import type { FetchFunction } from './fetch-retry';
import type { ApiOrigins } from './service-origins';
import { discardBody } from './response-body';

/** Answers that mean "this origin is down, try the next". */
export const FAILOVER_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
const BACKEND_PATH_PREFIXES = ['/api/', '/auth/', '/image-proxy', '/image-get'];

/** The origin of a URL; schemes without a web origin (the phone shell's) keep scheme and host. */
export function originOf(url: URL): string {
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

export function isBackendPath(pathname: string, method: string): boolean {
  if (BACKEND_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return true;
  // The chat request posts to the root.
  return pathname === '/' && method !== 'GET' && method !== 'HEAD';
}

export interface FailoverContext {
  pageOrigin: string;
  knownOrigins: readonly string[];
  order: readonly string[];
}

export interface FailoverTarget {
  origin: string;
  url: string;
}

/** The addresses to try in turn, or null when the request is not the failover's business. */
export function planFailoverTargets(
  url: string,
  method: string,
  context: FailoverContext,
): FailoverTarget[] | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, context.pageOrigin);
  } catch {
    return null;
  }
  const origin = originOf(parsed);
  if (origin !== context.pageOrigin && !context.knownOrigins.includes(origin)) return null;
  if (!isBackendPath(parsed.pathname, method.toUpperCase())) return null;
  const tail = parsed.pathname + parsed.search + parsed.hash;
  return context.order.map((o) => ({ origin: o, url: o + tail }));
}

export interface OriginFailoverDeps {
  /** The unwrapped client. */
  fetch: FetchFunction;
  origins: Pick<ApiOrigins, 'API_ORIGINS' | 'failoverOrder' | 'rememberAnsweringOrigin'>;
  pageOrigin: string;
}

/** A request object for another address, with the caller's method, headers, body and options. */
function retarget(request: Request, url: string, body: ArrayBuffer | undefined): Request {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers,
    body,
    credentials: request.credentials,
    cache: request.cache,
    redirect: request.redirect,
    referrer: request.referrer,
    referrerPolicy: request.referrerPolicy,
    integrity: request.integrity,
    keepalive: request.keepalive,
    signal: request.signal,
  };
  if (request.mode === 'cors' || request.mode === 'no-cors') init.mode = request.mode;
  return new Request(url, init);
}

export function createOriginFailoverFetch(deps: OriginFailoverDeps): FetchFunction {
  const { origins } = deps;

  return async function fetchWithOriginFailover(input, init) {
    const isRequest = typeof Request !== 'undefined' && input instanceof Request;
    if (typeof input !== 'string' && !isRequest) return deps.fetch(input, init);
    const url = isRequest ? (input as Request).url : (input as string);
    const method = (init?.method ?? (isRequest ? (input as Request).method : 'GET')).toUpperCase();
    const targets = planFailoverTargets(url, method, {
      pageOrigin: deps.pageOrigin,
      knownOrigins: origins.API_ORIGINS,
      order: origins.failoverOrder,
    });
    if (!targets) return deps.fetch(input, init);

    const signal = init?.signal ?? (isRequest ? (input as Request).signal : null);
    // A request object's body can be read once; keep a copy for every origin.
    let requestBody: ArrayBuffer | undefined;
    if (isRequest && method !== 'GET' && method !== 'HEAD' && init?.body === undefined) {
      requestBody = await (input as Request).clone().arrayBuffer();
    }

    let lastError: unknown;
    let lastDown: Response | undefined;
    for (const target of targets) {
      const attempt = isRequest ? retarget(input as Request, target.url, requestBody) : target.url;
      let response: Response;
      try {
        response = await deps.fetch(attempt, init);
      } catch (error) {
        discardBody(lastDown);
        lastDown = undefined;
        lastError = error;
        // An abort is the caller's word, not an origin failure.
        if (signal?.aborted) throw error;
        continue;
      }
      if (response.ok) {
        discardBody(lastDown);
        origins.rememberAnsweringOrigin(target.origin);
        return response;
      }
      discardBody(lastDown);
      if (!FAILOVER_STATUSES.has(response.status)) return response;
      lastDown = response;
      lastError = new Error(`HTTP ${response.status}`);
    }
    // When every origin is down the caller still sees the status, so retries and messages work.
    if (lastDown) return lastDown;
    throw lastError;
  };
}

/** Replaces the page's HTTP client when the failover is on; true when it did. */
export function installOriginFailover(
  win: { fetch: typeof fetch },
  origins: ApiOrigins,
  pageOrigin: string,
): boolean {
  if (!origins.API_ORIGIN_FAILOVER_ENABLED || typeof win.fetch !== 'function') return false;
  const unwrapped = win.fetch.bind(win);
  win.fetch = createOriginFailoverFetch({ fetch: unwrapped, origins, pageOrigin }) as typeof fetch;
  return true;
}
