/*
 * Covers the two halves of origin failover: planning which addresses to try for a request, and a
 * wrapped client that works through that plan. The planning suite compares lists of URLs, with
 * null standing for a request left alone. The client suite runs against a fake that takes scripted
 * outcomes per origin and logs the URLs it was sent, while a second list records the origins
 * remembered as answering. Both lists together with the returned status show where the walk
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOriginFailoverFetch, planFailoverTargets } from './origin-failover';

const PAGE = 'http://localhost:5173';
const A = 'https://api.example.test';
const B = 'https://static.example.test';
/**
 * The order is the reverse of knownOrigins, so the expected lists prove that targets follow order
 * and not the list used to recognise an origin.
 */
const context = { pageOrigin: PAGE, knownOrigins: [A, B], order: [B, A] };

describe('planFailoverTargets', () => {
  // The chat row passes a lower-case post, which matches because the planner upper-cases the
  // method; the same path with GET or HEAD gives null. The path /apiary/x is refused since the
  // /api/ prefix includes its closing slash.
  it.each<[string, string, string, string[] | null]>([
    [
      'a relative /api/ path',
      '/api/chats?page=2#x',
      'GET',
      [`${B}/api/chats?page=2#x`, `${A}/api/chats?page=2#x`],
    ],
    ['an /auth/ path', '/auth/me', 'POST', [`${B}/auth/me`, `${A}/auth/me`]],
    [
      'an image proxy path',
      '/image-proxy?url=x',
      'GET',
      [`${B}/image-proxy?url=x`, `${A}/image-proxy?url=x`],
    ],
    ['an image path', '/image-get/abc', 'GET', [`${B}/image-get/abc`, `${A}/image-get/abc`]],
    ['the chat request', '/', 'post', [`${B}/`, `${A}/`]],
    ['a GET of the root', '/', 'GET', null],
    ['a HEAD of the root', '/', 'HEAD', null],
    ['another path', '/locales/en.json', 'GET', null],
    ['a path that only starts alike', '/apiary/x', 'GET', null],
    ['the page origin written out', `${PAGE}/api/x`, 'GET', [`${B}/api/x`, `${A}/api/x`]],
    ['a known origin written out', `${A}/api/x`, 'GET', [`${B}/api/x`, `${A}/api/x`]],
    ['a third-party address with an /api/ path', 'https://cdn.other.test/api/img.png', 'GET', null],
    ['another port of the page host', 'http://localhost:9999/api/x', 'GET', null],
    ['an empty address', '', 'GET', null],
  ])('%s', (_name, url, method, expected) => {
    const targets = planFailoverTargets(url, method, context);
    expect(targets?.map((t) => t.url) ?? null).toEqual(expected);
  });
});

type Outcome = number | Error;

/**
 * Origins have separate queues of outcomes; a call takes the next one and gets 200 when the queue
 * is empty or not given.
 */
function setup(script: Record<string, Outcome[]>) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    calls.push(url);
    const origin = new URL(url, PAGE).origin;
    const outcome = script[origin]?.shift() ?? 200;
    if (outcome instanceof Error) throw outcome;
    // Reading the text uses up the request's body, so sending the same object twice would fail at
    // the second origin.
    const body = input instanceof Request ? await input.text() : String(init?.body ?? '');
    return new Response(`${origin}|${body}`, { status: outcome });
  });
  const remembered: string[] = [];
  const wrapped = createOriginFailoverFetch({
    fetch,
    pageOrigin: PAGE,
    origins: {
      API_ORIGINS: [A, B],
      failoverOrder: [A, B],
      rememberAnsweringOrigin: (o) => void remembered.push(o),
    },
  });
  return { wrapped, calls, remembered, fetch };
}

describe('fetchWithOriginFailover', () => {
  // An origin is remembered only after a successful answer: a 404 or 500 ends the walk at once but
  // leaves the list empty. With 503 from the first and 504 from the second, the caller gets the
  // 504 response and not an exception.
  it.each<{
    name: string;
    script: Record<string, Outcome[]>;
    status: number;
    calls: string[];
    remembered: string[];
  }>([
    { name: 'the first origin answers', script: {}, status: 200, calls: [A], remembered: [A] },
    {
      name: 'a 502 falls over and the second is remembered',
      script: { [A]: [502] },
      status: 200,
      calls: [A, B],
      remembered: [B],
    },
    {
      name: 'a network error falls over',
      script: { [A]: [new TypeError('Failed to fetch')] },
      status: 200,
      calls: [A, B],
      remembered: [B],
    },
    {
      name: 'a 404 is returned without trying further',
      script: { [A]: [404] },
      status: 404,
      calls: [A],
      remembered: [],
    },
    {
      name: 'a 500 is returned as it is',
      script: { [A]: [500] },
      status: 500,
      calls: [A],
      remembered: [],
    },
    {
      name: 'all down: the last answer keeps its status',
      script: { [A]: [503], [B]: [504] },
      status: 504,
      calls: [A, B],
      remembered: [],
    },
  ])('$name', async ({ script, status, calls, remembered }) => {
    const s = setup(script);
    const response = await s.wrapped('/api/probe');
    expect(response.status).toBe(status);
    expect(s.calls.map((u) => new URL(u).origin)).toEqual(calls);
    expect(s.remembered).toEqual(remembered);
  });

  it('throws the last error when every origin threw', async () => {
    const s = setup({ [A]: [new TypeError('one')], [B]: [new TypeError('two')] });
    await expect(s.wrapped('/api/probe')).rejects.toThrow('two');
  });

  it('throws when the last origin threw after an earlier one was down', async () => {
    const s = setup({ [A]: [503], [B]: [new TypeError('offline')] });
    await expect(s.wrapped('/api/probe')).rejects.toThrow('offline');
  });

  it('stops at a caller abort instead of trying the next origin', async () => {
    const controller = new AbortController();
    const s = setup({});
    // Mocked for one call: a second would reach the scripted client and succeed, so the rejection
    // and the single call show that the walk ended.
    s.fetch.mockImplementationOnce(async () => {
      controller.abort();
      throw new DOMException('Aborted', 'AbortError');
    });
    await expect(s.wrapped('/api/probe', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(s.fetch).toHaveBeenCalledTimes(1);
  });

  it('passes other addresses and targets to the unwrapped client unchanged', async () => {
    const s = setup({});
    // A URL object goes straight through even though its origin and path qualify, because only
    // strings and Request objects are planned.
    const url = new URL(`${PAGE}/api/x`);
    await s.wrapped(url);
    await s.wrapped('https://cdn.other.test/api/img.png');
    await s.wrapped('/locales/en.json');
    expect(s.fetch.mock.calls.map((c) => c[0])).toEqual([
      url,
      'https://cdn.other.test/api/img.png',
      '/locales/en.json',
    ]);
  });

  it('rebuilds a request object for each origin with its body', async () => {
    const s = setup({ [A]: [503] });
    const request = new Request(`${PAGE}/api/save`, {
      method: 'POST',
      body: 'payload',
      headers: { 'X-Test': '1' },
    });
    // The first origin has consumed its body by the time it answers 503, so the payload in the
    // second answer shows a new request with a body of its own.
    const response = await s.wrapped(request);
    expect(await response.text()).toBe(`${B}|payload`);
    const sent = s.fetch.mock.calls.map((c) => c[0] as Request);
    expect(sent.map((r) => [r.url, r.method, r.headers.get('X-Test')])).toEqual([
      [`${A}/api/save`, 'POST', '1'],
      [`${B}/api/save`, 'POST', '1'],
    ]);
  });
});
