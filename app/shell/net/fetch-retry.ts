// The transport under every backend request: per-attempt time-outs that do not count hidden time,
// and retries with doubling waits on server hiccups, network errors and time-outs. A caller's
// abort always wins and is never retried.
import type { Translate } from '../services';
import type { SetVisibilityAwareTimeout } from '../lifecycle/visibility-timeout';
import { discardBody } from './response-body';
import { sleep } from '../sleep';

export const RETRYABLE_HTTP_STATUSES: ReadonlySet<number> = new Set([
  500, 502, 503, 504, 520, 522, 524,
]);
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_REQUEST_RETRIES = 1;
export const DEFAULT_RETRY_DELAY_MS = 600;
/** Per-attempt time-out of the chat request. */
export const CHAT_REQUEST_TIMEOUT_MS = 180000;

export interface FetchRetryOptions {
  retries?: number;
  retryDelayMs?: number;
  /** Per attempt; 0 or less means no time-out. */
  timeoutMs?: number;
  /** The caller's abort; `init.signal` serves when this is absent. */
  signal?: AbortSignal | null;
  /**
   * The attempt's time-out also bounds reading the body, which is read whole before the answer is
   * returned. Only for callers that read the whole body anyway: a streamed reply must not be cut.
   */
  timeoutCoversBody?: boolean;
}

export type FetchWithRetry = (
  url: string | URL | Request,
  init?: RequestInit,
  options?: FetchRetryOptions,
) => Promise<Response>;

/** The error of an attempt that ran out of time: still an "AbortError", with a readable message. */
export interface RequestTimeoutError extends Error {
  readonly name: 'AbortError';
  readonly isRequestTimeout: true;
}

export type FetchFunction = (
  input: string | URL | Request,
  init?: RequestInit,
) => Promise<Response>;

export interface FetchWithRetryDeps {
  /** Called for every attempt; the main module passes one that looks up the page's client then. */
  fetch: FetchFunction;
  setVisibilityAwareTimeout: SetVisibilityAwareTimeout;
  translate: Translate;
  /** The wait between attempts; default a plain timer. */
  wait?: (ms: number) => Promise<void>;
}

/** Wait before retry `attempt` (0-based): the base delay doubled for every earlier retry. */
export function retryDelayFor(baseDelayMs: number, attempt: number): number {
  return baseDelayMs * 2 ** attempt;
}

export function isRequestTimeoutError(error: unknown): error is RequestTimeoutError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isRequestTimeout?: unknown }).isRequestTimeout === true
  );
}

function abortError(message: string): Error {
  return new DOMException(message, 'AbortError');
}

// Statuses whose answers cannot carry a body.
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 204, 205, 304]);

/** The same answer with its body already read, so nothing of it waits on the network. */
async function readWhole(response: Response): Promise<Response> {
  const body = await response.arrayBuffer();
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

function count(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function createFetchWithRetry(deps: FetchWithRetryDeps): FetchWithRetry {
  const wait = deps.wait ?? sleep;

  function timeoutError(): RequestTimeoutError {
    const error = abortError(deps.translate('errors.requestTimeout'));
    Object.defineProperty(error, 'isRequestTimeout', { value: true, enumerable: true });
    return error as RequestTimeoutError;
  }

  /** Ends early when the caller aborts; the next attempt then throws at once. */
  function pause(ms: number, signal: AbortSignal | null): Promise<void> {
    if (!signal) return wait(ms);
    if (signal.aborted) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        resolve();
      };
      signal.addEventListener('abort', done, { once: true });
      wait(ms).then(done, done);
    });
  }

  return async function fetchWithRetry(url, init = {}, options = {}) {
    const retries = count(options.retries, DEFAULT_REQUEST_RETRIES);
    const baseDelay = count(options.retryDelayMs, DEFAULT_RETRY_DELAY_MS);
    const timeoutMs = count(options.timeoutMs, DEFAULT_REQUEST_TIMEOUT_MS);
    const callerSignal = options.signal ?? init.signal ?? null;
    let lastError: unknown;

    for (let attempt = 0; attempt <= retries; attempt += 1) {
      if (callerSignal?.aborted) throw abortError('Aborted');
      const controller = new AbortController();
      let callerAborted = false;
      let timedOut = false;
      const onCallerAbort = () => {
        callerAborted = true;
        controller.abort(callerSignal?.reason);
      };
      callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
      const cancelTimer =
        timeoutMs > 0
          ? deps.setVisibilityAwareTimeout(timeoutMs, () => {
              timedOut = true;
              controller.abort(timeoutError());
            })
          : () => {};
      const release = () => {
        cancelTimer();
        callerSignal?.removeEventListener('abort', onCallerAbort);
      };

      let response: Response;
      try {
        response = await deps.fetch(url, { ...init, signal: controller.signal });
        const retried = RETRYABLE_HTTP_STATUSES.has(response.status) && attempt < retries;
        if (options.timeoutCoversBody && !retried) response = await readWhole(response);
      } catch (error) {
        release();
        if (callerAborted) throw error;
        lastError = timedOut && !isRequestTimeoutError(error) ? timeoutError() : error;
        if (attempt < retries) {
          await pause(retryDelayFor(baseDelay, attempt), callerSignal);
          continue;
        }
        throw lastError;
      }
      cancelTimer();
      if (RETRYABLE_HTTP_STATUSES.has(response.status) && attempt < retries) {
        release();
        discardBody(response);
        await pause(retryDelayFor(baseDelay, attempt), callerSignal);
        continue;
      }
      // The time-out ends with the answer, but the caller's abort must still reach its body:
      // stopping a streamed reply has to stop the reading too.
      return response;
    }
    throw lastError ?? new Error('Request failed');
  };
}
