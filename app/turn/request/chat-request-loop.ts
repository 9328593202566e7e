// Sends the model request and waits out the service's rate-limit replies: a 202 that says
// {rateLimited, wait} asks the client to wait and ask again, at most five requests in all.
// Each request is one retry of `fetchWithRetry` on a hiccup; the caller's abort ends any wait.
import { CHAT_REQUEST_TIMEOUT_MS, type FetchWithRetry } from '../../shell/net/fetch-retry';
import { isPlainObject } from '../../shell/plain-object';
import { discardBody } from '../../shell/net/response-body';
import { rateLimitWaitMs } from './chat-error-reply';

/** Requests at most while the service answers 202. */
export const RATE_LIMIT_ATTEMPTS = 5;
export const CHAT_REQUEST_RETRIES = 1;
export const CHAT_REQUEST_RETRY_DELAY_MS = 800;
export const RATE_LIMITED_STATUS = 202;

export interface ChatPostOptions {
  url: string;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export interface ChatRequestLoopDeps {
  fetchWithRetry: FetchWithRetry;
  /** Plain timer by default; resolves early when the signal aborts. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The error of a request still rate-limited after the last attempt. */
  rateLimitedError: () => Error;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason instanceof Error || signal.reason instanceof DOMException
    ? signal.reason
    : new DOMException('Aborted', 'AbortError');
}

function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The wait a 202 asks for, or null when the reply is not a rate-limit reply. */
async function rateLimitWait(response: Response): Promise<number | null> {
  if (response.status !== RATE_LIMITED_STATUS) return null;
  try {
    const reply: unknown = await response.clone().json();
    if (!isPlainObject(reply) || !reply.rateLimited || reply.wait == null) return null;
    return rateLimitWaitMs(reply.wait);
  } catch {
    return null;
  }
}

export function createChatRequestLoop(deps: ChatRequestLoopDeps) {
  const wait = deps.wait ?? abortableWait;

  /** Posts one chat request as one request and its retries; no rate-limit loop. */
  function postOnce(options: ChatPostOptions): Promise<Response> {
    return deps.fetchWithRetry(
      options.url,
      { method: 'POST', headers: options.headers, body: options.body },
      {
        signal: options.signal,
        timeoutMs: CHAT_REQUEST_TIMEOUT_MS,
        retries: CHAT_REQUEST_RETRIES,
        retryDelayMs: CHAT_REQUEST_RETRY_DELAY_MS,
      },
    );
  }

  /** The service's answer once it stops asking the client to wait. */
  async function postWithRateLimit(options: ChatPostOptions): Promise<Response> {
    for (let attempt = 1; ; attempt += 1) {
      const response = await postOnce(options);
      const waitMs = await rateLimitWait(response);
      if (waitMs === null) return response;
      discardBody(response);
      // Still told to wait after the last attempt: that is a rate limit, not an empty answer.
      if (attempt >= RATE_LIMIT_ATTEMPTS) throw deps.rateLimitedError();
      await wait(waitMs, options.signal);
      if (options.signal.aborted) throw abortError(options.signal);
    }
  }

  return { postOnce, postWithRateLimit };
}

export type ChatRequestLoop = ReturnType<typeof createChatRequestLoop>;
