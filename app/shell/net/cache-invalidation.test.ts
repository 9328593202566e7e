import { describe, expect, it, vi } from 'vitest';
import { createCacheInvalidationNotifier } from './cache-invalidation';
import type { FetchWithRetry } from './fetch-retry';

/** The session of the moment, set on the headers the way the request layer does. */
let session: string | null = 's1';
const identityHeaders = async (headers: Headers) => {
  // Copied before the await, so a later sign-out cannot change this notice's headers. The first
  // test therefore also needs notify to call identityHeaders before it returns.
  const id = session;
  await Promise.resolve();
  if (id) headers.set('X-Session-ID', id);
  else headers.set('X-Visitor-ID', 'visitor-1');
};

describe('notifyCacheInvalidation', () => {
  it('posts the notice with the identity of the moment it was called', async () => {
    session = 's1';
    const fetchWithRetry = vi.fn<FetchWithRetry>(async () => new Response('{}'));
    const notify = createCacheInvalidationNotifier({
      fetchWithRetry,
      identityHeaders,
      // A fixed clock lets the body's timestamp be compared exactly.
      now: () => 1234,
    });
    notify('chat_title_updated', { chatId: 'c1', oldTitle: 'a', newTitle: 'b' });
    // Sign-out ends the session right after its notice.
    session = null;
    notify('password_changed');
    await vi.waitFor(() => expect(fetchWithRetry).toHaveBeenCalledTimes(2));
    const [url, init] = fetchWithRetry.mock.calls[0]!;
    expect(url).toBe('/api/cache-invalidation');
    expect(init?.method).toBe('POST');
    const headers = new Headers(init?.headers);
    expect([headers.get('Content-Type'), headers.get('X-Session-ID')]).toEqual([
      'application/json',
      's1',
    ]);
    // The second notice was asked for with session null, so it carries the visitor header instead.
    expect(new Headers(fetchWithRetry.mock.calls[1]![1]?.headers).get('X-Visitor-ID')).toBe(
      'visitor-1',
    );
    expect(JSON.parse(String(init?.body))).toEqual({
      operation: 'chat_title_updated',
      data: { chatId: 'c1', oldTitle: 'a', newTitle: 'b' },
      timestamp: 1234,
    });
    // A notice given no data still sends an empty object.
    expect(JSON.parse(String(fetchWithRetry.mock.calls[1]![1]?.body)).data).toEqual({});
  });

  it('goes out without a name when the identity cannot be read', async () => {
    const fetchWithRetry = vi.fn<FetchWithRetry>(async () => new Response('{}'));
    const notify = createCacheInvalidationNotifier({
      fetchWithRetry,
      identityHeaders: async () => {
        throw new Error('no fingerprint');
      },
    });
    notify('chat_saved', { chatId: 'c1' });
    await vi.waitFor(() => expect(fetchWithRetry).toHaveBeenCalledTimes(1));
  });

  it('never fails for the caller', async () => {
    const rejected = vi.fn<FetchWithRetry>(async () => {
      throw new TypeError('Failed to fetch');
    });
    const notify = createCacheInvalidationNotifier({ fetchWithRetry: rejected, identityHeaders });
    // JSON.stringify throws on a cycle, so this notice fails while its body is built, whereas the
    // plain one below meets the rejected request.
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
        // The chunk stays queued after close, so cancelling the stream before it is read would
        // still reach cancel() and set the flag.
        controller.enqueue(new TextEncoder().encode('{"success":true}'));
        controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const response = new Response(body);
    const notify = createCacheInvalidationNotifier({
      fetchWithRetry: async () => response,
      identityHeaders,
    });
    notify('chat_saved', { chatId: 'c1' });
    // bodyUsed turns true on a read and on a cancel alike, so the flag below is what tells them
    // apart.
    await vi.waitFor(() => expect(response.bodyUsed).toBe(true));
    expect(cancelled).toBe(false);
  });
});
