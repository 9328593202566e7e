/*
 * Exercises the request layer that adds identity headers, splits options, reads answers and reacts
 * to a 401. The setup function builds the layer over a plain state object, in-memory storage and a
 * fake fetchWithRetry, which logs what it was given and hands out queued answers. Tests call the
 * layer, then inspect the logged call, the result or the caught error. The state object is shared
 * with the endSessionLocally mock, so a sign-out in one call is visible to the next, which the 401
 * tests depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import type { FetchWithRetry, FetchRetryOptions } from './fetch-retry';
import { createRequestLayer } from './request';
import type { ApiRequestOptions, RequestBase } from './request';
import { memoryStorage } from '../test-storage';
import type { UserRecord } from '../types';

/**
 * Passing the value through Headers gives one shape, a plain object with lower-case names, so
 * tests can look up x-session-id whatever case the layer used.
 */
function lowerCaseHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  (headers instanceof Headers ? headers : new Headers(headers)).forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * A Response body can be read once, so the tables use factories that build a new one when the call
 * is made. An Error is thrown instead of returned.
 */
type Answer = Response | Error | (() => Response);

interface Sent {
  url: string;
  init: RequestInit;
  options: FetchRetryOptions;
  headers: Record<string, string>;
}

function setup(
  opts: {
    sessionId?: string | null;
    user?: UserRecord | null;
    fingerprint?: string | null;
    storage?: Record<string, string>;
    answers?: Answer[];
  } = {},
) {
  const state = { sessionId: opts.sessionId ?? null, currentUser: opts.user ?? null };
  const storage = memoryStorage(opts.storage);
  const sent: Sent[] = [];
  // Copied because the fake client takes answers off the front, which would otherwise empty the
  // caller's array.
  const answers = [...(opts.answers ?? [])];
  const fetchWithRetry: FetchWithRetry = async (url, init = {}, options = {}) => {
    sent.push({
      url: String(url),
      init,
      options,
      headers: lowerCaseHeaders(init.headers),
    });
    const answer = answers.shift() ?? Response.json({ ok: true });
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  const endSessionLocally = vi.fn(() => {
    state.sessionId = null;
    state.currentUser = null;
  });
  const layer = createRequestLayer({
    state,
    storage,
    fetchWithRetry,
    // The T() wrapper marks text that went through translation, so an expected message without it
    // must have been passed on as it came.
    translate: (key) => `T(${key})`,
    // An undefined fingerprint means the test said nothing and gives fp-1, while an explicit null
    // is kept as one that could not be had.
    getDeviceFingerprint: async () => (opts.fingerprint === undefined ? 'fp-1' : opts.fingerprint),
    getGuestVisitorId: async () => 'visitor-9',
    endSessionLocally,
  });
  return { layer, state, storage, sent, endSessionLocally };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const text = (status: number, body: string | null) => new Response(body, { status });

/**
 * Turns an expected rejection into a value. The throw sits in the first argument of then, and the
 * handler beside it does not catch it, so an unexpected success fails the test. The cast is
 * unchecked.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  return error as ApiError;
}

describe('identity headers', () => {
  // Unless a row sets the fingerprint, it and the visitor id are available even to guests, so a
  // header listed as absent was left out by decision and not for want of a value. A signed-in call
  // without a fingerprint does not fall back to the visitor id.
  it.each<{
    name: string;
    sessionId: string | null;
    fingerprint?: string | null;
    base: RequestBase;
    present: Record<string, string>;
    absent: string[];
  }>([
    {
      name: 'a guest /api/ call carries only the visitor id',
      sessionId: null,
      base: '/api/',
      present: { 'x-visitor-id': 'visitor-9' },
      absent: ['x-session-id', 'x-device-fingerprint'],
    },
    {
      name: 'a guest /auth/ call carries neither',
      sessionId: null,
      base: '/auth/',
      present: {},
      absent: ['x-session-id', 'x-device-fingerprint', 'x-visitor-id'],
    },
    {
      name: 'a signed-in call carries session and fingerprint',
      sessionId: 'sid-1',
      base: '/api/',
      present: { 'x-session-id': 'sid-1', 'x-device-fingerprint': 'fp-1' },
      absent: ['x-visitor-id'],
    },
    {
      name: 'a signed-in /auth/ call carries them too',
      sessionId: 'sid-1',
      base: '/auth/',
      present: { 'x-session-id': 'sid-1', 'x-device-fingerprint': 'fp-1' },
      absent: ['x-visitor-id'],
    },
    {
      name: 'an unavailable fingerprint leaves its header out',
      sessionId: 'sid-1',
      fingerprint: null,
      base: '/api/',
      present: { 'x-session-id': 'sid-1' },
      absent: ['x-device-fingerprint', 'x-visitor-id'],
    },
    {
      name: 'the unavailable marker is never sent as a fingerprint',
      sessionId: 'sid-1',
      fingerprint: 'fingerprint_unavailable',
      base: '/api/',
      present: { 'x-session-id': 'sid-1' },
      absent: ['x-device-fingerprint'],
    },
  ])('$name', async ({ sessionId, fingerprint, base, present, absent }) => {
    const { layer, sent } = setup({ sessionId, fingerprint });
    await layer.makeRequest(base, 'thing');
    const headers = sent[0]!.headers;
    expect(sent[0]!.url).toBe(`${base}thing`);
    expect(headers).toMatchObject({ 'content-type': 'application/json', ...present });
    for (const name of absent) expect(headers).not.toHaveProperty(name);
  });

  it("lets the caller's headers override the content type but not the identity", async () => {
    const { layer, sent } = setup({ sessionId: 'sid-1' });
    // Content type and identity are merged at different strengths: the caller's text/plain
    // replaces the default JSON type, while a caller's own X-Session-ID loses to the sid-1 held in
    // the state.
    await layer.makeApiRequest('upload', {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'X-Extra': '1', 'X-Session-ID': 'forged' },
    });
    expect(sent[0]!.headers).toMatchObject({
      'content-type': 'text/plain',
      'x-extra': '1',
      'x-session-id': 'sid-1',
    });
  });
});

describe('request options', () => {
  it('hands transport options to fetchWithRetry and everything else to the client', async () => {
    const { layer, sent } = setup();
    const signal = new AbortController().signal;
    const options: ApiRequestOptions = {
      method: 'POST',
      body: '{"a":1}',
      keepalive: true,
      signal,
      timeoutMs: 4000,
      retries: 0,
      retryDelayMs: 50,
      isBackgroundSync: true,
      suppressAutoLogout: true,
      isSessionCheck: true,
    };
    await layer.makeApiRequest('thing', options);
    const { init, options: transport } = sent[0]!;
    // Further defined fields would fail toEqual, so the layer's own flags must not leak into the
    // transport options. The layer adds timeoutCoversBody by itself, and retries: 0 has to
    // survive, which a truthiness test would lose.
    expect(transport).toEqual({
      signal,
      timeoutMs: 4000,
      timeoutCoversBody: true,
      retries: 0,
      retryDelayMs: 50,
    });
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', keepalive: true });
    for (const key of [
      'signal',
      'timeoutMs',
      'retries',
      'isBackgroundSync',
      'suppressAutoLogout',
      'isSessionCheck',
    ]) {
      expect(init).not.toHaveProperty(key);
    }
  });

  // Auth calls default to POST and serialise their record, while api calls default to GET and send
  // the body untouched. So the auth GET row passes { x: 1 } and still expects no body, and HEAD
  // drops even a body set in the options. A raw string in the options replaces the record's JSON.
  it.each<{
    name: string;
    call: (l: ReturnType<typeof setup>['layer']) => Promise<unknown>;
    url: string;
    method: string;
    body: unknown;
  }>([
    {
      name: 'auth: POST with the JSON of the record',
      call: (l) => l.makeAuthRequest('login', { email: 'a@b.c' }),
      url: '/auth/login',
      method: 'POST',
      body: '{"email":"a@b.c"}',
    },
    {
      name: 'auth: an empty record by default',
      call: (l) => l.makeAuthRequest('logout'),
      url: '/auth/logout',
      method: 'POST',
      body: '{}',
    },
    {
      name: 'auth: the method upper-cased, GET without body',
      call: (l) => l.makeAuthRequest('providers', { x: 1 }, { method: 'get' }),
      url: '/auth/providers',
      method: 'GET',
      body: undefined,
    },
    {
      name: 'auth: a body in the options wins',
      call: (l) => l.makeAuthRequest('x', { a: 1 }, { body: 'raw' }),
      url: '/auth/x',
      method: 'POST',
      body: 'raw',
    },
    {
      name: 'auth: HEAD drops a given body',
      call: (l) => l.makeAuthRequest('x', {}, { method: 'HEAD', body: 'raw' }),
      url: '/auth/x',
      method: 'HEAD',
      body: undefined,
    },
    {
      name: 'api: GET by default, body as given',
      call: (l) => l.makeApiRequest('chats'),
      url: '/api/chats',
      method: 'GET',
      body: undefined,
    },
    {
      name: 'api: the caller serialises',
      call: (l) => l.makeApiRequest('chats', { method: 'PUT', body: '[1]' }),
      url: '/api/chats',
      method: 'PUT',
      body: '[1]',
    },
  ])('$name', async ({ call, url, method, body }) => {
    const { layer, sent } = setup();
    await call(layer);
    expect(sent[0]!.url).toBe(url);
    expect(sent[0]!.init.method).toBe(method);
    expect(sent[0]!.init.body).toBe(body);
  });
});

describe('answers', () => {
  it.each<{ name: string; answer: () => Response; result: unknown }>([
    { name: 'a 204 gives success', answer: () => text(204, null), result: { success: true } },
    {
      name: 'a 200 with content-length 0 gives success unread',
      // Parsing this body would fail, so the success result proves that the header alone settled
      // it.
      answer: () => new Response('not json at all', { headers: { 'content-length': '0' } }),
      result: { success: true },
    },
    { name: 'JSON is the result', answer: () => json(200, { chats: [1] }), result: { chats: [1] } },
    { name: 'a JSON list is the result', answer: () => json(200, [1, 2]), result: [1, 2] },
    {
      name: 'success true passes',
      answer: () => json(201, { success: true, id: 'x' }),
      result: { success: true, id: 'x' },
    },
  ])('$name', async ({ answer, result }) => {
    const { layer } = setup({ answers: [answer] });
    expect(await layer.makeApiRequest('x')).toEqual(result);
  });

  // Two families meet here. A 2xx answer fails when its body is blank, is not JSON or says success
  // false; other answers fail by their status. The message comes from the body's error or message
  // when it has one, with keys such as errors.keyInvalid translated and plain sentences kept.
  it.each<{
    name: string;
    answer: () => Response;
    message: string;
    fields: Record<string, unknown>;
  }>([
    {
      name: 'an empty 200',
      // Whitespace counts as no body, and unlike a 204 or a zero content-length it is not taken
      // for success.
      answer: () => text(200, '  \n'),
      message: 'Invalid response format from server',
      fields: {},
    },
    {
      name: 'a 200 that is not JSON',
      answer: () => text(200, '<html>'),
      message: 'Invalid response format from server',
      fields: {},
    },
    {
      name: 'success false with an error key',
      answer: () =>
        json(200, {
          success: false,
          error: 'errors.keyInvalid',
          keyResults: [{ slot: 'keyOne' }],
          validationStatus: 'all_failed',
          keyTier: 'free',
        }),
      message: 'T(errors.keyInvalid)',
      fields: {
        isApiError: true,
        keyResults: [{ slot: 'keyOne' }],
        validationStatus: 'all_failed',
        keyTier: 'free',
      },
    },
    {
      name: 'success false with a message',
      answer: () => json(200, { success: false, message: 'Quota used up' }),
      message: 'Quota used up',
      fields: { isApiError: true },
    },
    {
      name: 'success false alone',
      answer: () => json(200, { success: false }),
      message: 'API returned a failure status.',
      fields: { isApiError: true },
    },
    {
      name: 'a 503 without body',
      // With no usable body the status number is added to the translated fallback, giving
      // T(errors.requestFailed): 503.
      answer: () => text(503, ''),
      message: 'T(errors.requestFailed): 503',
      fields: { status: 503, isAuthError: false },
    },
    {
      name: 'a 404 naming its error',
      answer: () => json(404, { error: 'Chat not found' }),
      message: 'Chat not found',
      fields: { status: 404 },
    },
    {
      name: 'a message when there is no error',
      answer: () => json(400, { message: 'errors.badInput' }),
      message: 'T(errors.badInput)',
      fields: { status: 400 },
    },
    {
      name: 'a body that is not JSON is ignored',
      // A parse failure must not hide the status: the unreadable text is dropped and the message
      // is the same fallback as for an empty body.
      answer: () => text(502, 'Bad Gateway'),
      message: 'T(errors.requestFailed): 502',
      fields: { status: 502 },
    },
    {
      name: 'a 403 is an auth error',
      answer: () => json(403, { error: 'Forbidden' }),
      message: 'Forbidden',
      fields: { status: 403, isAuthError: true },
    },
    {
      name: 'own-key fields of a failure',
      answer: () =>
        json(422, {
          error: 'Key rejected',
          keyResults: [],
          validationStatus: 'failed',
          keyTier: 'paid',
        }),
      message: 'Key rejected',
      fields: { status: 422, keyResults: [], validationStatus: 'failed', keyTier: 'paid' },
    },
  ])('$name fails with "$message"', async ({ answer, message, fields }) => {
    const { layer } = setup({ answers: [answer] });
    const error = await failure(layer.makeApiRequest('x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error).toMatchObject(fields);
  });

  // Engines word a failed fetch differently. The last row is a plain Error with the phrase inside
  // a longer text, so neither the TypeError class nor an exact comparison would be enough to
  // recognise it.
  it.each([
    ['Chromium', new TypeError('Failed to fetch')],
    ['WebKit', new TypeError('Load failed')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a wrapped client', new Error('request: Failed to fetch')],
  ])('a client failure in %s is a network error', async (_engine, thrown) => {
    const { layer } = setup({ answers: [thrown] });
    const error = await failure(layer.makeApiRequest('x'));
    expect(error).toMatchObject({
      message: 'T(errors.networkConnectionFailed)',
      isNetworkError: true,
    });
  });

  it('passes a time-out and a caller abort through unchanged', async () => {
    const timeout = Object.assign(new DOMException('T(errors.requestTimeout)', 'AbortError'), {
      isRequestTimeout: true,
    });
    const abort = new DOMException('Aborted', 'AbortError');
    const { layer } = setup({ answers: [timeout, abort] });
    // Identity is checked with toBe: the same exception object must come out, so its name and the
    // isRequestTimeout mark stay readable and it is not rewrapped as a network error.
    expect(await failure(layer.makeApiRequest('x'))).toBe(timeout);
    expect(await failure(layer.makeApiRequest('x'))).toBe(abort);
  });
});

describe('a 401', () => {
  // A factory, because two tests queue it twice and both answers need a body of their own.
  const expired = () => json(401, { success: false, error: 'errors.sessionInvalidOrExpired' });
  const user = { id: 'u1' } as UserRecord;

  // Either a session id or a user alone counts as being signed in. The sign-out is skipped for the
  // me check, for background syncs and when the caller suppresses it, yet the caller gets the same
  // error in all five rows.
  it.each<{
    name: string;
    sessionId?: string | null;
    user?: UserRecord | null;
    call: (l: ReturnType<typeof setup>['layer']) => Promise<unknown>;
    signsOut: boolean;
  }>([
    {
      name: 'on an ordinary call signs out',
      sessionId: 'sid-1',
      call: (l) => l.makeApiRequest('x'),
      signsOut: true,
    },
    {
      name: 'with only a user held signs out',
      user,
      call: (l) => l.makeApiRequest('x'),
      signsOut: true,
    },
    {
      name: 'on the session check does not',
      sessionId: 'sid-1',
      call: (l) => l.makeAuthRequest('me'),
      signsOut: false,
    },
    {
      name: 'on a background sync does not',
      sessionId: 'sid-1',
      call: (l) => l.makeApiRequest('x', { isBackgroundSync: true }),
      signsOut: false,
    },
    {
      name: 'with suppressAutoLogout does not',
      sessionId: 'sid-1',
      call: (l) => l.makeApiRequest('x', { suppressAutoLogout: true }),
      signsOut: false,
    },
  ])('$name', async ({ sessionId, user: held, call, signsOut }) => {
    const s = setup({ sessionId, user: held, answers: [expired] });
    const error = await failure(call(s.layer));
    expect(error).toMatchObject({
      message: 'T(errors.sessionInvalidOrExpired)',
      status: 401,
      isAuthError: true,
    });
    expect(s.endSessionLocally).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('without a held session is an ordinary failure', async () => {
    // With neither session nor user held there is nothing to end, so a rejected login keeps the
    // server's own text.
    const s = setup({ answers: [() => json(401, { error: 'Wrong password' })] });
    const error = await failure(s.layer.makeAuthRequest('login', {}));
    expect(error).toMatchObject({ message: 'Wrong password', status: 401, isAuthError: true });
    expect(s.endSessionLocally).not.toHaveBeenCalled();
  });

  it('with "skipSessionClearOnNext401" only consumes the flag, once', async () => {
    const s = setup({
      sessionId: 'sid-1',
      storage: { skipSessionClearOnNext401: '1' },
      answers: [expired, expired],
    });
    // The first 401 removes the flag and leaves the session alone; the second finds no flag and
    // signs out. A flag that stayed behind would go on suppressing sign-outs.
    await failure(s.layer.makeApiRequest('x'));
    expect(s.storage.data.has('skipSessionClearOnNext401')).toBe(false);
    expect(s.endSessionLocally).not.toHaveBeenCalled();
    await failure(s.layer.makeApiRequest('x'));
    expect(s.endSessionLocally).toHaveBeenCalledTimes(1);
  });

  it('consumes the flag even on the session check, which comes first in the order', async () => {
    const s = setup({
      sessionId: 'sid-1',
      storage: { skipSessionClearOnNext401: '1' },
      answers: [expired],
    });
    // The me call would not sign out anyway, but the flag is still spent. If the session check
    // were tested first, the flag would linger and swallow a later expiry.
    await failure(s.layer.makeAuthRequest('me'));
    expect(s.storage.data.has('skipSessionClearOnNext401')).toBe(false);
  });

  it('ignores a flag with another value', async () => {
    const s = setup({
      sessionId: 'sid-1',
      storage: { skipSessionClearOnNext401: 'true' },
      answers: [expired],
    });
    // The value true is neither honoured nor removed: the session ends and the entry stays in
    // storage.
    await failure(s.layer.makeApiRequest('x'));
    expect(s.endSessionLocally).toHaveBeenCalledTimes(1);
    expect(s.storage.data.get('skipSessionClearOnNext401')).toBe('true');
  });

  it('signs out once when two calls fail together', async () => {
    const s = setup({ sessionId: 'sid-1', answers: [expired, expired] });
    // Both calls start while sid-1 is held. The first 401 clears the state, so the second finds
    // nothing to end, yet it still rejects with its own 401.
    const [a, b] = await Promise.all([
      failure(s.layer.makeApiRequest('a')),
      failure(s.layer.makeApiRequest('b')),
    ]);
    expect(s.endSessionLocally).toHaveBeenCalledTimes(1);
    expect(a.status).toBe(401);
    expect(b.status).toBe(401);
  });
});
