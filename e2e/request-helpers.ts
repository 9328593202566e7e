// Calls the page's request layer from a test and brings back what a caller would see.
import type { Page } from 'playwright-core';

export interface SeenError {
  name: string;
  message: string;
  status?: number;
  isAuthError?: boolean;
  isApiError?: boolean;
  isNetworkError?: boolean;
  isRequestTimeout?: boolean;
}

/**
 * Check `ok` first: it decides whether `value` or `error` is there. `ms` is set in both cases.
 */
export type Outcome =
  { ok: true; value: unknown; ms: number } | { ok: false; error: SeenError; ms: number };

/**
 * `name` is handed to the layer as it is: 'probe' with kind 'api' reaches /api/probe, 'me' with
 * kind 'auth' reaches /auth/me.
 */
export interface RequestCall {
  kind: 'api' | 'auth';
  name: string;
  options?: Record<string, unknown>;
}

/** Runs several calls at once in the page; each outcome carries its time in ms. */
export function callAll(page: Page, calls: RequestCall[]): Promise<Outcome[]> {
  return page.evaluate(async (list) => {
    type Layer = {
      makeApiRequest(path: string, options?: object): Promise<unknown>;
      makeAuthRequest(name: string, body?: object, options?: object): Promise<unknown>;
    };
    const { requests } = (window as unknown as { __qvtInternals: { requests: Layer } })
      .__qvtInternals;
    // Every call starts before any answer is in, and the outcomes keep the order of `calls`.
    return Promise.all(
      list.map(async ({ kind, name, options }) => {
        // This is the page's clock, so with a paused clock `ms` counts only the time a test lets
        // pass.
        const started = performance.now();
        try {
          const value =
            kind === 'api'
              ? await requests.makeApiRequest(name, options)
              : await requests.makeAuthRequest(name, {}, options);
          return { ok: true as const, value, ms: performance.now() - started };
        } catch (e) {
          // The error is returned as plain data instead of thrown: one failure would otherwise
          // reject the whole list and lose the other outcomes, and the extra flags would not
          // survive the way out of the page.
          const err = e as SeenError;
          return {
            ok: false as const,
            ms: performance.now() - started,
            error: {
              name: err.name,
              message: err.message,
              status: err.status,
              isAuthError: err.isAuthError,
              isApiError: err.isApiError,
              isNetworkError: err.isNetworkError,
              isRequestTimeout: err.isRequestTimeout,
            },
          };
        }
      }),
    );
  }, calls);
}

export async function call(page: Page, call: RequestCall): Promise<Outcome> {
  const [outcome] = await callAll(page, [call]);
  return outcome!;
}

/** The page's text for a translation key, whatever translation is wired in. */
export function translated(page: Page, key: string): Promise<string> {
  return page.evaluate(
    (k) =>
      (
        window as unknown as { __qvtInternals: { translate(key: string): string } }
      ).__qvtInternals.translate(k),
    key,
  );
}
