// Image and link addresses: relative paths become absolute against the service, and image
// downloads fall back to the object-storage mirrors.
import type { FetchFunction } from './fetch-retry';
import { discardBody } from './response-body';

/** Per-try time-out that image downloads pass to `fetchImageWithMirrors`. */
export const IMAGE_FETCH_TIMEOUT_MS = 8000;

export interface ImageUrlContext {
  apiBaseUrl: string;
  pageProtocol: string;
  pageOrigin: string;
  defaultServiceOrigin: string;
}

/**
 * Needs a letter first and a colon after the scheme characters, so cid:abc matches while
 * //cdn.test/a.png and img/a.png do not.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const LOCAL_DATA_URL = /^(?:data|blob):/i;

export function resolveAbsoluteImageUrl(url: string, context: ImageUrlContext): string {
  const value = url.trim();
  // A blank value has no address to resolve; the site root is not an image.
  if (!value) return value;
  if (SCHEME.test(value)) return value;
  // This has to come before the join below: a value with two leading slashes also starts with one
  // and would be glued to the base as a path. A page protocol other than http: gives https:.
  if (value.startsWith('//'))
    return (context.pageProtocol === 'http:' ? 'http:' : 'https:') + value;
  // The configured base wins. An empty one falls back to the page origin, unless that is not a web
  // origin, such as one with the capacitor: scheme.
  const base =
    context.apiBaseUrl ||
    (context.pageOrigin.startsWith('http') ? context.pageOrigin : context.defaultServiceOrigin);
  return base + (value.startsWith('/') ? value : `/${value}`);
}

/** The address itself, then the same path, query and fragment on every mirror, without repeats. */
export function imageCandidateUrls(
  absoluteUrl: string,
  mirrorOrigins: readonly string[],
): string[] {
  const candidates = [absoluteUrl];
  // Data and blob addresses carry or name local content, so no mirror could serve them.
  if (!absoluteUrl || LOCAL_DATA_URL.test(absoluteUrl)) return candidates;
  let parsed: URL;
  try {
    parsed = new URL(absoluteUrl);
  } catch {
    return candidates;
  }
  const tail = parsed.pathname + parsed.search + parsed.hash;
  for (const mirror of mirrorOrigins) {
    // The path of a web address starts with a slash, so the mirror's trailing ones are stripped.
    // That keeps a single slash at the join and lets the duplicate check compare plain strings.
    const candidate = mirror.replace(/\/+$/, '') + tail;
    if (!candidates.includes(candidate)) candidates.push(candidate);
  }
  return candidates;
}

export interface ToAbsoluteImageUrl {
  (url: string): string;
  (url: string | null | undefined): string | null | undefined;
}

export interface ImageFetchInit extends RequestInit {
  /** Per try; none when absent. */
  timeoutMs?: number;
}

export interface ImageFetchResult {
  response: Response;
  urlUsed: string;
}

export interface ImageAddressDeps {
  getApiBaseUrl: () => string;
  location: Pick<Location, 'protocol' | 'origin'>;
  defaultServiceOrigin: string;
  imageMirrorOrigins: readonly string[];
  fetch: FetchFunction;
}

export function createImageAddresses(deps: ImageAddressDeps) {
  const toAbsoluteImageUrl = ((url: string | null | undefined) => {
    if (url === null || url === undefined || url === '') return url;
    return resolveAbsoluteImageUrl(String(url), {
      apiBaseUrl: deps.getApiBaseUrl(),
      pageProtocol: deps.location.protocol,
      pageOrigin: deps.location.origin,
      defaultServiceOrigin: deps.defaultServiceOrigin,
    });
  }) as ToAbsoluteImageUrl;

  async function fetchOnce(url: string, init: ImageFetchInit): Promise<Response> {
    const { timeoutMs, signal: callerSignal, ...rest } = init;
    const controller = new AbortController();
    const onAbort = () => controller.abort(callerSignal?.reason);
    // A signal that has already aborted fires no further event, so its abort is passed on
    // directly.
    if (callerSignal?.aborted) onAbort();
    else callerSignal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      typeof timeoutMs === 'number' && timeoutMs > 0
        ? setTimeout(() => controller.abort(), timeoutMs)
        : null;
    try {
      const response = await deps.fetch(url, { ...rest, signal: controller.signal });
      // A fetch resolves for error statuses too; throwing here lets the mirror loop treat a 404
      // like a network error and move on.
      if (!response.ok) {
        discardBody(response);
        throw new Error(`HTTP ${response.status}`);
      }
      return response;
    } finally {
      if (timer !== null) clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onAbort);
    }
  }

  async function fetchImageWithMirrors(
    url: string,
    init: ImageFetchInit = {},
  ): Promise<ImageFetchResult> {
    const absolute = toAbsoluteImageUrl(url) || url;
    let lastError: unknown = null;
    for (const candidate of imageCandidateUrls(absolute, deps.imageMirrorOrigins)) {
      // An empty address leaves nothing to fetch, so lastError stays null and the generic error is
      // thrown.
      if (!candidate) continue;
      try {
        return { response: await fetchOnce(candidate, init), urlUsed: candidate };
      } catch (error) {
        lastError = error;
        // Only the caller's own abort ends the loop early. A time-out aborts the inner controller
        // instead, and the next mirror still gets its try with a new timer.
        if (init.signal?.aborted) break;
      }
    }
    throw lastError ?? new Error('Image fetch failed');
  }

  return { toAbsoluteImageUrl, fetchImageWithMirrors };
}
