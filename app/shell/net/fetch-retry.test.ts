/*
 * Exercises the retrying transport with a scripted client, a recorded wait and hand-fired
 * time-outs, so no test has to sit through a real delay. The first block covers the attempts:
 * which outcomes are retried, how long the waits are, and how time-outs and the caller's abort
 * differ. The second block uses a body that stalls after its first byte to show when the time-out
 * still applies once the headers are in. In both, the fake client reacts to the signal it is
 * given, so an abort travels through the attempt's own controller as it would with a real fetch.
 */
import { describe, expect, it } from 'vitest';
import { createFetchWithRetry, isRequestTimeoutError } from './fetch-retry';
import type { FetchRetryOptions } from './fetch-retry';

/**
 * A number is the status of a reply, and an Error is a rejected request.
 */
type Outcome = number | Error | 'hang';

/** A client that answers each attempt from a script; "hang" waits for the attempt's abort. */
function harness(script: Outcome[]) {
  const waits: number[] = [];
  const signals: AbortSignal[] = [];
  const pendingTimeouts: Array<() => void> = [];
  let attempts = 0;
  const fetchWithRetry = createFetchWithRetry({
    translate: (key) => `T(${key})`,
    wait: async (ms) => {
      waits.push(ms);
    },
    // Stores the callback instead of starting a timer. The live flag makes a cancelled time-out do
    // nothing even if it is fired later.
    setVisibilityAwareTimeout: (_ms, callback) => {
      let live = true;
      pendingTimeouts.push(() => live && callback());
      return () => {
        live = false;
      };
    },
    fetch: (_input, init) => {
      // Attempts beyond the end of the script answer 200.
      const outcome = script[attempts] ?? 200;
      attempts += 1;
      const signal = init?.signal as AbortSignal;
      signals.push(signal);
      if (outcome === 'hang') {
        return new Promise((_resolve, reject) => {
          // Rejecting with the signal's reason lets the time-out error or the caller's own reason
          // come back as the failure of the attempt.
          signal.addEventListener('abort', () => reject(signal.reason));
          // The time-out of this attempt fires once the attempt is waiting.
          queueMicrotask(() => pendingTimeouts.shift()?.());
        });
      }
      // An attempt that settles at once drops its queued time-out, so the next "hang" takes its
      // own callback and not a stale one.
      pendingTimeouts.shift();
      if (outcome instanceof Error) return Promise.reject(outcome);
      // The Response constructor throws when a 204 is given a body, hence the null.
      return Promise.resolve(new Response(outcome === 204 ? null : 'x', { status: outcome }));
    },
  });
  return {
    waits,
    signals,
    get attempts() {
      return attempts;
    },
    run: (options?: FetchRetryOptions) => fetchWithRetry('/api/x', { method: 'GET' }, options),
  };
}

describe('fetchWithRetry', () => {
  // The wait is the base delay times two to the power of the 0-based attempt. With a base of 10,
  // six retries wait 10, 20, 40, 80, 160 and 320 ms. A final status ends the loop with no wait,
  // and so does a retryable one when no retries are left.
  it.each<{
    name: string;
    script: Outcome[];
    options?: FetchRetryOptions;
    status: number;
    waits: number[];
  }>([
    { name: '503 then 200 waits 600 ms once', script: [503, 200], status: 200, waits: [600] },
    { name: 'two 503 return the second', script: [503, 503], status: 503, waits: [600] },
    { name: 'a 404 is final', script: [404, 200], status: 404, waits: [] },
    { name: 'a 401 is final', script: [401, 200], status: 401, waits: [] },
    {
      name: 'each retryable status is retried',
      script: [500, 502, 504, 520, 522, 524, 200],
      options: { retries: 6, retryDelayMs: 10 },
      status: 200,
      waits: [10, 20, 40, 80, 160, 320],
    },
    {
      name: 'the wait doubles per retry',
      script: [503, 503, 503, 200],
      options: { retries: 3, retryDelayMs: 800 },
      status: 200,
      waits: [800, 1600, 3200],
    },
    {
      name: 'no retries makes one attempt',
      script: [503],
      options: { retries: 0 },
      status: 503,
      waits: [],
    },
  ])('$name', async ({ script, options, status, waits }) => {
    const h = harness(script);
    const response = await h.run(options);
    expect(response.status).toBe(status);
    expect(h.waits).toEqual(waits);
  });

  it('retries a thrown network error and gives up with the last one', async () => {
    const h = harness([new TypeError('Failed to fetch'), new TypeError('Load failed')]);
    // The default of one retry allows two attempts, and the error of the last one is thrown.
    await expect(h.run()).rejects.toThrow('Load failed');
    expect(h.attempts).toBe(2);
    expect(h.waits).toEqual([600]);
  });

  it('gives every attempt its own abort controller', async () => {
    const h = harness([503, 200]);
    await h.run();
    expect(h.signals).toHaveLength(2);
    expect(h.signals[0]).not.toBe(h.signals[1]);
  });

  it('cancels the body of a reply it retries', async () => {
    let cancelled = false;
    // The stream is never closed, so the flag can only flip through a cancel of the unread body.
    const stream = new ReadableStream({ cancel: () => void (cancelled = true) });
    let call = 0;
    const fetchWithRetry = createFetchWithRetry({
      translate: (k) => k,
      wait: async () => {},
      setVisibilityAwareTimeout: () => () => {},
      fetch: async () =>
        call++ === 0 ? new Response(stream, { status: 502 }) : new Response('ok'),
    });
    expect((await fetchWithRetry('/api/x')).status).toBe(200);
    expect(cancelled).toBe(true);
  });

  it('turns a time-out on both attempts into a readable AbortError with isRequestTimeout', async () => {
    const h = harness(['hang', 'hang']);
    const error = await h.run().catch((e: unknown) => e);
    expect(h.attempts).toBe(2);
    // The message is the translated key, which shows that the error comes from the transport and
    // is not the platform's own abort error.
    expect(error).toMatchObject({ name: 'AbortError', message: 'T(errors.requestTimeout)' });
    expect(isRequestTimeoutError(error)).toBe(true);
  });

  it('retries a time-out like any other failure', async () => {
    const h = harness(['hang', 200]);
    expect((await h.run()).status).toBe(200);
    expect(h.waits).toEqual([600]);
  });

  it('never retries the caller abort and rethrows it at once', async () => {
    const h = harness(['hang', 200]);
    const controller = new AbortController();
    const reason = new DOMException('Stopped by the user', 'AbortError');
    // With timeoutMs at 0 no time-out is registered, so the hanging attempt can end only through
    // the caller's abort.
    const pending = h.run({ signal: controller.signal, timeoutMs: 0 });
    await Promise.resolve();
    controller.abort(reason);
    // The same object must come back: the caller's reason is handed to the attempt's controller,
    // and the error is rethrown unwrapped, before the retry check.
    await expect(pending).rejects.toBe(reason);
    expect(h.attempts).toBe(1);
    expect(isRequestTimeoutError(reason)).toBe(false);
  });

  it('lets a later caller abort reach the answer it returned, but not a retried one', async () => {
    const controller = new AbortController();
    const timers: Array<{ live: boolean }> = [];
    const signals: AbortSignal[] = [];
    const fetchWithRetry = createFetchWithRetry({
      translate: (k) => k,
      wait: async () => {},
      setVisibilityAwareTimeout: () => {
        const timer = { live: true };
        timers.push(timer);
        return () => void (timer.live = false);
      },
      fetch: async (_input, init) => {
        signals.push(init!.signal!);
        return new Response('x', { status: signals.length === 1 ? 503 : 200 });
      },
    });
    // The 503 makes the first attempt remove its abort listener before the retry. The second
    // attempt returns with its listener still attached, which is what the abort below relies on.
    const response = await fetchWithRetry('/', {}, { signal: controller.signal });
    expect(response.status).toBe(200);
    // The time-out covers the wait for an answer only.
    expect(timers.map((t) => t.live)).toEqual([false, false]);
    const reason = new DOMException('Stopped by the user', 'AbortError');
    controller.abort(reason);
    // Only the signal of the returned answer is aborted; the retried attempt was already detached.
    expect(signals.map((s) => s.aborted)).toEqual([false, true]);
    expect(signals[1]!.reason).toBe(reason);
  });

  it('throws "Aborted" without any attempt when the signal is already aborted', async () => {
    const h = harness([200]);
    const controller = new AbortController();
    controller.abort();
    await expect(h.run({ signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Aborted',
    });
    expect(h.attempts).toBe(0);
  });

  it('stops before the next attempt when the caller aborts during the wait', async () => {
    const controller = new AbortController();
    let attempts = 0;
    const fetchWithRetry = createFetchWithRetry({
      translate: (k) => k,
      // The abort happens inside the wait. The pause then resolves instead of rejecting, and the
      // check at the top of the next round throws.
      wait: async () => controller.abort(),
      setVisibilityAwareTimeout: () => () => {},
      fetch: async () => {
        attempts += 1;
        return new Response('', { status: 503 });
      },
    });
    await expect(fetchWithRetry('/api/x', {}, { signal: controller.signal })).rejects.toMatchObject(
      {
        name: 'AbortError',
      },
    );
    expect(attempts).toBe(1);
  });

  it('takes the caller signal from the request init when the options have none', async () => {
    const controller = new AbortController();
    controller.abort();
    let attempts = 0;
    const fetchWithRetry = createFetchWithRetry({
      translate: (k) => k,
      setVisibilityAwareTimeout: () => () => {},
      fetch: async () => {
        attempts += 1;
        return new Response('ok');
      },
    });
    // No options are passed, so init.signal serves as the caller's signal and is checked before
    // the first attempt.
    await expect(fetchWithRetry('/api/x', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(attempts).toBe(0);
  });
});

describe('a time-out that covers the body', () => {
  /** One answer whose body sends "{" and then stalls until the attempt is aborted. */
  function stalledBody() {
    const timers: Array<{ fire: () => void; live: boolean }> = [];
    let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
    const fetchWithRetry = createFetchWithRetry({
      translate: (key) => `T(${key})`,
      wait: async () => {},
      setVisibilityAwareTimeout: (_ms, callback) => {
        // Firing checks the live flag at that moment, so a test can fire every timer and only
        // those not cancelled have an effect.
        const timer = { fire: () => timer.live && callback(), live: true };
        timers.push(timer);
        return () => {
          timer.live = false;
        };
      },
      fetch: (_input, init) => {
        const signal = init?.signal as AbortSignal;
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            feed = controller;
            controller.enqueue(new TextEncoder().encode('{'));
            // Puts the stream into its error state with the abort reason, so a pending read of the
            // body rejects with that reason.
            signal.addEventListener('abort', () => controller.error(signal.reason));
          },
        });
        return Promise.resolve(new Response(body, { status: 200 }));
      },
    });
    return {
      timers,
      finishBody(text: string) {
        feed?.enqueue(new TextEncoder().encode(text));
        feed?.close();
      },
      run: (options: FetchRetryOptions) => fetchWithRetry('/auth/me', {}, options),
    };
  }

  it('fails a JSON body that stalls after the headers with the time-out error', async () => {
    const h = stalledBody();
    const answer = h.run({ retries: 0, timeoutMs: 4000, timeoutCoversBody: true });
    // Gives the reply time to arrive and the reading of the body time to start, so the time-out
    // lands between the headers and the end of the body.
    await new Promise((resolve) => setTimeout(resolve, 0));
    h.timers.forEach((timer) => timer.fire());
    const error = await answer.catch((e: unknown) => e);
    expect(isRequestTimeoutError(error)).toBe(true);
  });

  it('hands back a whole body that arrives in time, and cancels its timer', async () => {
    const h = stalledBody();
    const answer = h.run({ retries: 0, timeoutMs: 4000, timeoutCoversBody: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Joined with the "{" already sent, this makes the whole body {"ok":true}.
    h.finishBody('"ok":true}');
    expect(await (await answer).json()).toEqual({ ok: true });
    expect(h.timers.every((timer) => !timer.live)).toBe(true);
  });

  it('leaves a streamed body alone once the headers are in', async () => {
    const h = stalledBody();
    const response = await h.run({ retries: 0, timeoutMs: 4000 });
    // The timer was cancelled when the headers arrived, so firing it does not abort the signal,
    // and the stream can still be fed and read to its end.
    h.timers.forEach((timer) => timer.fire());
    h.finishBody('}');
    expect(await response.text()).toBe('{}');
  });
});
