/*
 * Checks how image addresses are made absolute, widened into mirror candidates and fetched in
 * turn. The first two suites run the pure functions through tables of input and expected output.
 * The last one builds its functions through createImageAddresses with a fake client whose answers
 * are scripted per address, so an unscripted address succeeds with 200. The time-out test swaps
 * that client for one that settles only on abort and moves fake timers by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createImageAddresses, imageCandidateUrls, resolveAbsoluteImageUrl } from './images';

describe('resolveAbsoluteImageUrl', () => {
  const web = {
    apiBaseUrl: '',
    pageProtocol: 'https:',
    pageOrigin: 'https://app.test',
    defaultServiceOrigin: 'https://svc.test',
  };
  // A row gives an address, the context fields it changes and the result. With an empty apiBaseUrl
  // the page origin is the base, but a page origin with the capacitor: scheme gives way to
  // defaultServiceOrigin, so img/a.png ends up under svc.test.
  it.each<[string, Partial<typeof web>, string]>([
    ['data:image/png;base64,AAA', {}, 'data:image/png;base64,AAA'],
    ['  BLOB:https://app.test/1 ', {}, 'BLOB:https://app.test/1'],
    ['https://cdn.test/a.png', {}, 'https://cdn.test/a.png'],
    ['cid:abc', {}, 'cid:abc'],
    ['//cdn.test/a.png', {}, 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', { pageProtocol: 'http:' }, 'http://cdn.test/a.png'],
    ['//cdn.test/a.png', { pageProtocol: 'capacitor:' }, 'https://cdn.test/a.png'],
    ['api/image-get/1', {}, 'https://app.test/api/image-get/1'],
    ['/api/image-get/1', { apiBaseUrl: 'https://api.test' }, 'https://api.test/api/image-get/1'],
    ['img/a.png', { pageOrigin: 'capacitor://localhost' }, 'https://svc.test/img/a.png'],
    ['   ', {}, ''],
  ])('%s', (url, overrides, expected) => {
    expect(resolveAbsoluteImageUrl(url, { ...web, ...overrides })).toBe(expected);
  });
});

describe('imageCandidateUrls', () => {
  // The first row mixes a mirror with and one without a trailing slash; both must give a single
  // slash before the path. The second names the address's own origin as a mirror and expects one
  // candidate, not two.
  it.each<[string, string[], string[]]>([
    [
      'https://svc.test/i/a.png?w=2#f',
      ['https://m1.test/', 'https://m2.test'],
      [
        'https://svc.test/i/a.png?w=2#f',
        'https://m1.test/i/a.png?w=2#f',
        'https://m2.test/i/a.png?w=2#f',
      ],
    ],
    ['https://m1.test/a.png', ['https://m1.test'], ['https://m1.test/a.png']],
    ['data:image/png;base64,AAA', ['https://m1.test'], ['data:image/png;base64,AAA']],
    ['blob:https://app.test/1', ['https://m1.test'], ['blob:https://app.test/1']],
  ])('%s', (url, mirrors, expected) => {
    expect(imageCandidateUrls(url, mirrors)).toEqual(expected);
  });
});

describe('fetchImageWithMirrors', () => {
  function setup(outcomes: Record<string, number | Error>) {
    const fetch = vi.fn(async (input: string | URL | Request) => {
      const outcome = outcomes[String(input)] ?? 200;
      if (outcome instanceof Error) throw outcome;
      return new Response('img', { status: outcome });
    });
    const { fetchImageWithMirrors, toAbsoluteImageUrl } = createImageAddresses({
      getApiBaseUrl: () => 'https://svc.test',
      location: { protocol: 'https:', origin: 'https://app.test' },
      defaultServiceOrigin: 'https://svc.test',
      imageMirrorOrigins: ['https://mirror.test'],
      fetch,
    });
    return { fetch, fetchImageWithMirrors, toAbsoluteImageUrl };
  }

  it('uses the mirror when the address fails', async () => {
    const s = setup({ 'https://svc.test/i/a.png': 404 });
    const { response, urlUsed } = await s.fetchImageWithMirrors('/i/a.png');
    expect(urlUsed).toBe('https://mirror.test/i/a.png');
    expect(response.status).toBe(200);
  });

  it('throws the last failure when all fail', async () => {
    const s = setup({
      'https://svc.test/i/a.png': new TypeError('offline'),
      'https://mirror.test/i/a.png': 503,
    });
    await expect(s.fetchImageWithMirrors('/i/a.png')).rejects.toThrow('HTTP 503');
  });

  it('aborts a try that outlives its time-out', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({});
      // This client answers nothing until its signal aborts, so a pending try can end only through
      // the time-out.
      s.fetch.mockImplementation(
        (_input, init?: RequestInit) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('t', 'AbortError')),
            ),
          ),
      );
      // The catch is attached before the clock moves; otherwise the rejection could surface as
      // unhandled while the timers advance.
      const pending = s
        .fetchImageWithMirrors('https://svc.test/a.png', { timeoutMs: 8000 })
        .catch((e: unknown) => e);
      // The time-out counts per try: the first 8000 ms end the service address, the next 8000 ms
      // end the mirror, which makes two calls.
      await vi.advanceTimersByTimeAsync(8000);
      await vi.advanceTimersByTimeAsync(8000);
      expect(await pending).toMatchObject({ name: 'AbortError' });
      expect(s.fetch).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('returns empty and absent values unchanged', () => {
    const s = setup({});
    expect(s.toAbsoluteImageUrl('')).toBe('');
    expect(s.toAbsoluteImageUrl(null)).toBeNull();
    expect(s.toAbsoluteImageUrl(undefined)).toBeUndefined();
  });
});
