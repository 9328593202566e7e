import { describe, expect, it, vi } from 'vitest';
import { createCacheInvalidationNotifier } from './cache-invalidation';
import type { FetchWithRetry } from './fetch-retry';

describe('notifyCacheInvalidation', () => {
  it('posts the notice without identity headers', async () => {
    const fetchWithRetry = vi.fn<FetchWithRetry>(async () => new Response('{}'));
    const notify = createCacheInvalidationNotifier({ fetchWithRetry, now: () => 1234 });
    notify('chat_title_updated', { chatId: 'c1', oldTitle: 'a', newTitle: 'b' });
    notify('password_changed');
    const [url, init] = fetchWithRetry.mock.calls[0]!;
    expect(url).toBe('/api/cache-invalidation');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(init?.body))).toEqual({
      operation: 'chat_title_updated',
      data: { chatId: 'c1', oldTitle: 'a', newTitle: 'b' },
      timestamp: 1234,
    });
    expect(JSON.parse(String(fetchWithRetry.mock.calls[1]![1]?.body)).data).toEqual({});
  });

  it('never fails for the caller', async () => {
    const rejected = vi.fn<FetchWithRetry>(async () => {
      throw new TypeError('Failed to fetch');
    });
    const notify = createCacheInvalidationNotifier({ fetchWithRetry: rejected });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => notify('profile_updated', cyclic)).not.toThrow();
    expect(() => notify('profile_updated', {})).not.toThrow();
    await Promise.resolve();
  });
});

describe('the answer', () => {
  it('is read to its end, not cancelled, so the notice never ends as an aborted request', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"success":true}'));
        controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const response = new Response(body);
    const notify = createCacheInvalidationNotifier({ fetchWithRetry: async () => response });
    notify('chat_saved', { chatId: 'c1' });
    await vi.waitFor(() => expect(response.bodyUsed).toBe(true));
    expect(cancelled).toBe(false);
  });
});
