// The JSON request layer towards the backend: identity headers, time-outs and retries (through
// fetchWithRetry), error shaping, and the local sign-out when the server says the session expired.
import {
  ApiError,
  INVALID_RESPONSE_FORMAT,
  failurePayloadError,
  failureStatusError,
  isHttpClientFailure,
  networkError,
  sessionExpiredError,
} from './api-error';
import { decideExpiredSessionAction, SKIP_SESSION_CLEAR_KEY } from './expired-session';
import type { FetchWithRetry } from './fetch-retry';
import { FINGERPRINT_UNAVAILABLE } from './device-identity';
import type { StorageLike } from '../safe-storage';
import type { Translate } from '../services';
import type { AppState } from '../state';
import { discardBody } from './response-body';

export type RequestBase = '/auth/' | '/api/';

/** Options of `makeRequest`; every option not named here goes to the HTTP client unchanged. */
export interface ApiRequestOptions extends Omit<
  RequestInit,
  'method' | 'headers' | 'body' | 'signal'
> {
  method?: string;
  headers?: HeadersInit;
  body?: BodyInit | null;
  signal?: AbortSignal | null;
  /** Per attempt; default 30000. */
  timeoutMs?: number;
  /** Default 1. */
  retries?: number;
  /** Default 600, doubled for every further retry. */
  retryDelayMs?: number;
  /** A 401 on the session check leaves the session to its caller. */
  isSessionCheck?: boolean;
  /** Background work never signs the user out behind their back. */
  isBackgroundSync?: boolean;
  suppressAutoLogout?: boolean;
}

export interface RequestLayerDeps {
  state: Pick<AppState, 'sessionId' | 'currentUser'>;
  storage: StorageLike;
  fetchWithRetry: FetchWithRetry;
  translate: Translate;
  getDeviceFingerprint(): Promise<string | null>;
  getGuestVisitorId(): Promise<string>;
  endSessionLocally(): void;
}

export interface RequestLayer {
  makeRequest<T = unknown>(
    base: RequestBase,
    endpoint: string,
    options?: ApiRequestOptions,
  ): Promise<T>;
  makeAuthRequest<T = unknown>(
    name: string,
    body?: unknown,
    options?: ApiRequestOptions,
  ): Promise<T>;
  makeApiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  /** Sets the headers that name the caller, as a request under `base` carries them. */
  identityHeaders(base: RequestBase, headers: Headers): Promise<void>;
}

export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const { state, storage, translate } = deps;

  async function identityHeaders(base: RequestBase, headers: Headers): Promise<void> {
    const sessionId = state.sessionId;
    if (sessionId) {
      headers.set('X-Session-ID', sessionId);
      const fingerprint = await deps.getDeviceFingerprint();
      if (fingerprint && fingerprint !== FINGERPRINT_UNAVAILABLE) {
        headers.set('X-Device-Fingerprint', fingerprint);
      }
    } else if (base === '/api/') {
      headers.set('X-Visitor-ID', await deps.getGuestVisitorId());
    }
  }

  function expiredSession(options: ApiRequestOptions): ApiError {
    const error = sessionExpiredError(translate);
    const action = decideExpiredSessionAction({
      skipFlagSet: storage.getItem(SKIP_SESSION_CLEAR_KEY) === '1',
      suppressAutoLogout: options.suppressAutoLogout,
      isSessionCheck: options.isSessionCheck,
      isBackgroundSync: options.isBackgroundSync,
    });
    if (action === 'consume-skip-flag') storage.removeItem(SKIP_SESSION_CLEAR_KEY);
    else if (action === 'end-session') deps.endSessionLocally();
    return error;
  }

  async function readAnswer<T>(response: Response, options: ApiRequestOptions): Promise<T> {
    if (response.status === 401 && (state.currentUser || state.sessionId)) {
      discardBody(response);
      throw expiredSession(options);
    }
    if (!response.ok) {
      throw failureStatusError(response.status, await response.text(), translate);
    }
    if (response.status === 204 || response.headers.get('content-length') === '0') {
      return { success: true } as T;
    }
    const text = await response.text();
    if (!text.trim()) {
      console.warn('Empty response body from server');
      throw new ApiError(INVALID_RESPONSE_FORMAT);
    }
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      throw new ApiError(INVALID_RESPONSE_FORMAT);
    }
    if (
      payload &&
      typeof payload === 'object' &&
      (payload as { success?: unknown }).success === false
    ) {
      throw failurePayloadError(payload as Record<string, unknown>, translate);
    }
    return payload as T;
  }

  async function makeRequest<T = unknown>(
    base: RequestBase,
    endpoint: string,
    options: ApiRequestOptions = {},
  ): Promise<T> {
    const {
      headers: callerHeaders,
      signal,
      timeoutMs,
      retries,
      retryDelayMs,
      isSessionCheck: _isSessionCheck,
      isBackgroundSync: _isBackgroundSync,
      suppressAutoLogout: _suppressAutoLogout,
      ...init
    } = options;
    const headers = new Headers({ 'Content-Type': 'application/json' });
    new Headers(callerHeaders).forEach((value, name) => headers.set(name, value));
    await identityHeaders(base, headers);

    try {
      const response = await deps.fetchWithRetry(
        base + endpoint,
        { ...init, headers },
        // The whole answer is read below, so a body that stalls after the headers is bounded too.
        { signal: signal ?? null, timeoutMs, retries, retryDelayMs, timeoutCoversBody: true },
      );
      return await readAnswer<T>(response, options);
    } catch (error) {
      if (!(error instanceof ApiError) && isHttpClientFailure(error)) {
        throw networkError(translate, error);
      }
      throw error;
    }
  }

  function makeAuthRequest<T = unknown>(
    name: string,
    body: unknown = {},
    options: ApiRequestOptions = {},
  ): Promise<T> {
    const method = (options.method ?? 'POST').toUpperCase();
    const sendsBody = method !== 'GET' && method !== 'HEAD';
    const { body: givenBody, ...rest } = options;
    return makeRequest<T>('/auth/', name, {
      ...rest,
      method,
      ...(sendsBody ? { body: givenBody ?? JSON.stringify(body ?? {}) } : {}),
      isSessionCheck: options.isSessionCheck || name === 'me',
    });
  }

  function makeApiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    return makeRequest<T>('/api/', path, { ...options, method: options.method ?? 'GET' });
  }

  return { makeRequest, makeAuthRequest, makeApiRequest, identityHeaders };
}
