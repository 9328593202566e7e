/*
 * Drives the rate-limit loop with queued replies and checks how often it asks, how long it waits
 * and how it ends. `setup` replaces fetching and waiting with recorders, so no real time passes;
 * the abort test leaves the loop's own timer in place and runs it on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChatRequestLoop } from './chat-request-loop';

const rateLimited = (wait: unknown) =>
  new Response(JSON.stringify({ rateLimited: true, wait }), { status: 202 });
const stream = () => new Response('data: [DONE]\n\n', { status: 200 });

function setup(replies: Array<() => Response>) {
  const queue = [...replies];
  // A request beyond the queued replies rejects, because there is no function left to call.
  const fetchWithRetry = vi.fn(async (_url: unknown, _init?: RequestInit, _options?: unknown) =>
    queue.shift()!(),
  );
  const waits: number[] = [];
  const wait = vi.fn(async (ms: number) => {
    waits.push(ms);
  });
  const loop = createChatRequestLoop({
    fetchWithRetry,
    wait,
    rateLimitedError: () => new Error('Too many requests (429)'),
  });
  const post = (signal = new AbortController().signal) =>
    loop.postWithRateLimit({ url: '/', headers: { 'X-Visitor-ID': 'v' }, body: '{}', signal });
  return { fetchWithRetry, waits, post, loop };
}

describe('the rate-limit loop', () => {
  it('waits as told and asks again until the stream comes', async () => {
    const t = setup([() => rateLimited('1'), () => rateLimited(0), stream]);
    const response = await t.post();
    expect(response.status).toBe(200);
    // The wait may come as a string in seconds, '1' giving 1000 ms; a wait of 0 becomes 3000 ms
    // instead of an immediate new request.
    expect(t.waits).toEqual([1000, 3000]);
    expect(t.fetchWithRetry).toHaveBeenCalledTimes(3);
    const [url, init, options] = t.fetchWithRetry.mock.calls[0]!;
    expect(url).toBe('/');
    expect(init).toMatchObject({ method: 'POST', body: '{}' });
    expect(options).toMatchObject({ timeoutMs: 180000, retries: 1, retryDelayMs: 800 });
  });

  it('fails as a rate limit after the fifth 202', async () => {
    // A fresh reply is built per request, since a response body can be read just once.
    const t = setup(Array.from({ length: 5 }, () => () => rateLimited(1)));
    await expect(t.post()).rejects.toThrow('Too many requests (429)');
    expect(t.fetchWithRetry).toHaveBeenCalledTimes(5);
    // The fifth reply throws before its wait, hence four waits for five requests.
    expect(t.waits).toHaveLength(4);
  });

  it.each([
    ['a 202 that is not a rate limit', () => new Response('{"queued":true}', { status: 202 })],
    ['a 202 without a wait', () => new Response('{"rateLimited":true}', { status: 202 })],
    ['an unreadable 202', () => new Response('not json', { status: 202 })],
    ['an error status', () => new Response('{"error":"x"}', { status: 500 })],
  ])('hands on %s at once', async (_name, reply) => {
    const t = setup([reply]);
    const response = await t.post();
    expect(response.status).toBe(reply().status);
    expect(t.fetchWithRetry).toHaveBeenCalledTimes(1);
  });

  it('ends the wait at once on an abort and sends nothing more', async () => {
    vi.useFakeTimers();
    try {
      const queue = [() => rateLimited(60)];
      const fetchWithRetry = vi.fn(async () => queue.shift()!());
      // Without a `wait` dependency the loop falls back to its abortable timer.
      const loop = createChatRequestLoop({
        fetchWithRetry,
        rateLimitedError: () => new Error('limit'),
      });
      const controller = new AbortController();
      // The catch is attached right away, so the rejection becomes a value to inspect.
      const done = loop
        .postWithRateLimit({ url: '/', headers: {}, body: '{}', signal: controller.signal })
        .catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(1000);
      controller.abort();
      const error = await done;
      // The abort resolves the wait early; the check after it then throws, before another request
      // can start.
      expect((error as Error).name).toBe('AbortError');
      expect(fetchWithRetry).toHaveBeenCalledTimes(1);
      // No timer is left, so the abort also cleared the pending timeout.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
