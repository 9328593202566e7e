/*
 * Calls the page's request layer in a browser and checks both ends: what the caller gets back and
 * what the peer logged. Each test opens its own session, and most add faults to the peer to choose
 * its answers. Tests of exact waits pause the page's clock and move it by hand, with short
 * real-time waits where something has to travel between page, peer and test. The expired-session
 * tests compare snapshots of state, toasts and storage from before and after a call.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForInternals, waitForStartup, withBrowser } from './harness';
import type { AppSession } from './harness';
import { call, callAll, translated } from './request-helpers';

const app = withBrowser();

/** A stand-in of the fingerprinting library's page global, as the page script defines it. */
// The page loads the real library from /libs/ too; a read-only global keeps the fake in place
// (the library's own assignment then does nothing).
const FAKE_FINGERPRINT_LIBRARY = `
  Object.defineProperty(window, 'FingerprintJS', {
    value: {
      load: async (options) => {
        window.__fingerprintLoadOptions = options;
        return { get: async () => ({ visitorId: 'visitor-e2e' }) };
      },
    },
    writable: false,
  });
`;
/**
 * Here the global exists but holds undefined, and the real script cannot fill it in, so the page
 * finds no library.
 */
const NO_FINGERPRINT_LIBRARY = `
  Object.defineProperty(window, 'FingerprintJS', { value: undefined, writable: false });
`;

/**
 * Waits only for the internals that the helpers call through. Start-up requests may still be
 * running afterwards, so a test that needs them finished waits for start-up itself.
 */
async function open(options: Parameters<typeof app.open>[0] = {}): Promise<AppSession> {
  const session = await app.open(options);
  await waitForInternals(session.page);
  return session;
}

/**
 * Gives only the stored half of a sign-in. The caller passes the same id in `sessions`, so that
 * the peer knows it as well.
 */
function signedIn(session?: { user?: string }) {
  return { sessionId: session?.user ?? 'set-by-test' };
}

/**
 * Matches the whole path, so other requests the app makes meanwhile do not change the counts.
 */
function logged(s: AppSession, path: string) {
  return s.peer.requests.filter((r) => r.path === path);
}

// The translation core keeps its own copies of the locale files; they are not session state.
function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage).filter(([key]) => !key.startsWith('translations_')),
    ),
  );
}

describe('identity headers', () => {
  it.each([
    {
      name: "a guest's /api/ request carries only the visitor id",
      session: false,
      library: true,
      request: { kind: 'api' as const, name: 'probe' },
      path: '/api/probe',
      present: { 'x-visitor-id': 'visitor-e2e' },
      absent: ['x-session-id', 'x-device-fingerprint'],
    },
    {
      name: "a guest's /auth/ request carries none of the identity headers",
      session: false,
      library: true,
      request: { kind: 'auth' as const, name: 'me' },
      path: '/auth/me',
      present: {},
      absent: ['x-session-id', 'x-device-fingerprint', 'x-visitor-id'],
    },
    {
      name: 'a signed-in request carries the session and the fingerprint',
      session: true,
      library: true,
      request: { kind: 'api' as const, name: 'probe' },
      path: '/api/probe',
      present: { 'x-device-fingerprint': 'visitor-e2e' },
      absent: ['x-visitor-id'],
    },
    {
      name: 'without the library a signed-in request leaves the fingerprint out',
      session: true,
      library: false,
      request: { kind: 'api' as const, name: 'probe' },
      path: '/api/probe',
      present: {},
      absent: ['x-device-fingerprint', 'x-visitor-id'],
    },
  ])('$name', async ({ session, library, request, path, present, absent }) => {
    const peerSession = session ? 'sid-headers' : undefined;
    const s = await open({
      storage: peerSession ? signedIn({ user: peerSession }) : {},
      sessions: peerSession ? [peerSession] : [],
      initScript: library ? FAKE_FINGERPRINT_LIBRARY : NO_FINGERPRINT_LIBRARY,
    });
    // Requests from opening the page must not be taken for the call under test.
    s.peer.clearRequests();
    await call(s.page, request);
    const [entry] = logged(s, path);
    // This match allows extra headers, which is why the ones that must be missing are checked by
    // name afterwards.
    expect(entry?.headers).toMatchObject({
      'content-type': 'application/json',
      ...present,
      ...(peerSession ? { 'x-session-id': peerSession } : {}),
    });
    for (const name of absent) expect(entry?.headers).not.toHaveProperty(name);
    // The fingerprint is also kept in storage for a signed-in user. Without the library nothing is
    // stored, and the key reads as undefined.
    if (peerSession) {
      expect((await storageOf(s.page)).device_fingerprint).toBe(
        library ? 'visitor-e2e' : undefined,
      );
    }
    // The guest's /auth/ row has an empty `present`: it needs no id, so whether the library was
    // loaded is left open there.
    if (library && Object.keys(present).length > 0) {
      // The library was asked for the id, without its statistics request.
      expect(
        await s.page.evaluate(
          () => (window as { __fingerprintLoadOptions?: unknown }).__fingerprintLoadOptions,
        ),
      ).toEqual({ monitoring: false });
    }
  });

  it('keeps a build without origin settings on the page origin', async () => {
    const s = await open();
    const origins = await s.page.evaluate(() => {
      const { apiOrigins, apiBaseUrlModule } = (
        window as unknown as {
          __qvtInternals: {
            apiOrigins: { API_ORIGINS: string[] };
            apiBaseUrlModule: { API_BASE_URL: string };
          };
        }
      ).__qvtInternals;
      return { list: apiOrigins.API_ORIGINS, base: apiBaseUrlModule.API_BASE_URL };
    });
    const origin = new URL(s.peer.url).origin;
    expect(origins).toEqual({ list: [origin], base: origin });
  });
});

/** Notes, in the page's clock, when each request leaves and when its answer arrives. */
const FETCH_LOG = `
  window.__fetchLog = [];
  const plainFetch = window.fetch;
  window.fetch = function (...args) {
    const target = args[0];
    const url = typeof target === 'string' ? target : target instanceof Request ? target.url : String(target);
    const entry = { url, at: Date.now(), answered: false };
    window.__fetchLog.push(entry);
    const answer = plainFetch.apply(this, args);
    answer.then(() => { entry.answered = true; }, () => { entry.answered = true; });
    return answer;
  };
`;

/**
 * `at` is in milliseconds of the page's clock. `answered` also turns true when the fetch fails, so
 * it means finished, not successful.
 */
type FetchLog = Array<{ url: string; at: number; answered: boolean }>;
/** The page's fetches of one path; the app's own timers may fetch other things meanwhile. */
const fetchLog = async (page: Page, path: string) =>
  (await page.evaluate(() => (window as unknown as { __fetchLog: FetchLog }).__fetchLog)).filter(
    (entry) => new URL(entry.url, 'http://page.invalid').pathname === path,
  );

/**
 * Opens the app with the page's clock paused. One call first lets the request layer find its
 * visitor id, whose own waits run on the page's timers too.
 */
async function openPaused(options: Parameters<typeof app.open>[0] = {}): Promise<AppSession> {
  // `clock: true` stands after the spread, so the caller's options cannot switch it off.
  const s = await open({ ...options, clock: true });
  // Start-up's own requests and timers come first.
  await waitForStartup(s.page);
  await call(s.page, { kind: 'api', name: 'probe' });
  // The clock jumps a minute ahead before it stops, because it cannot be paused at a moment that
  // has already passed.
  await s.page.clock.pauseAt(Date.now() + 60_000);
  // Drops the entries of start-up and of the first probe, so that a test counts its own requests
  // from zero.
  s.peer.clearRequests();
  return s;
}

/** Starts a request-layer call in the page; `settled` polls for its outcome. */
async function startCall(page: Page, request: Parameters<typeof call>[1]) {
  // The call is not awaited here: under a paused clock it may finish only after the test has moved
  // the time on, and waiting would block the test before it could do so.
  const outcome = call(page, request);
  let result: Awaited<typeof outcome> | undefined;
  void outcome.then((value) => (result = value));
  // The promise travels inside an object. Returned bare from an async function, it would be
  // awaited by the caller's `await startCall(...)`, and the test would stall.
  return {
    outcome,
    // Undefined means that the call is still pending.
    settled: () => result,
  };
}

describe('retries', () => {
  it('answers a 503 then a 200 with two requests 600 ms apart on the page clock', async () => {
    const s = await openPaused({ initScript: FETCH_LOG });
    // Without a count the fault serves one request, so the retry gets the peer's normal answer.
    s.peer.faults.add({ path: '/api/probe', status: 503 });
    // Removes the first probe of `openPaused` from the page's log. Otherwise entry 0 would be that
    // old, answered fetch, and the poll below would pass before the 503 had arrived.
    await s.page.evaluate(() => ((window as unknown as { __fetchLog: FetchLog }).__fetchLog = []));
    const pending = await startCall(s.page, { kind: 'api', name: 'probe' });
    // The paused clock stands still while the first answer travels, so the wait starts from it.
    await expect.poll(async () => (await fetchLog(s.page, '/api/probe'))[0]?.answered).toBe(true);
    // 599 ms is one short of the wait. The 200 ms that follow are real time, in which a retry sent
    // too early could still reach the peer and be counted.
    await s.page.clock.runFor(599);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(logged(s, '/api/probe')).toHaveLength(1);
    // The 600th millisecond releases the retry.
    await s.page.clock.runFor(1);
    await expect.poll(() => logged(s, '/api/probe').length).toBe(2);
    expect(await pending.outcome).toMatchObject({
      ok: true,
      value: { success: true, probe: 'ok' },
    });
    const [first, second] = await fetchLog(s.page, '/api/probe');
    // Whole milliseconds of the page clock: the wait's own start may fall within the first one.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(599);
    expect(second!.at - first!.at).toBeLessThanOrEqual(600);
  });

  // A fault count of 2 covers the first try and the retry. With a count of 1 the retry would
  // succeed, and there would be no failure to look at.
  it.each([
    {
      name: 'two 503s fail with the request-failed text',
      fault: { status: 503, count: 2 },
      path: 'probe',
      requests: 2,
      status: 503,
      message: 'REQUEST_FAILED: 503',
    },
    {
      name: 'a 404 is requested once',
      fault: null,
      path: 'nothing',
      requests: 1,
      status: 404,
      message: 'Not found',
    },
    {
      name: 'a 500 with an error text keeps that text',
      fault: { status: 500, count: 2, body: { success: false, error: 'Database unavailable' } },
      path: 'probe',
      requests: 2,
      status: 500,
      message: 'Database unavailable',
    },
  ])('$name', async ({ fault, path, requests, status, message }) => {
    const s = await open();
    s.peer.clearRequests();
    // The 404 row adds no fault: the peer's own answer for that path supplies the status and the
    // text.
    if (fault) s.peer.faults.add({ path: `/api/${path}`, ...fault });
    const outcome = await call(s.page, { kind: 'api', name: path });
    // 'REQUEST_FAILED: 503' becomes the page's translated text followed by ': 503'. The other two
    // messages do not contain the marker and stay as they are.
    const expected = message.replace(
      'REQUEST_FAILED',
      await translated(s.page, 'errors.requestFailed'),
    );
    expect(outcome).toMatchObject({ ok: false, error: { message: expected, status } });
    expect(logged(s, `/api/${path}`)).toHaveLength(requests);
  });

  it('turns a dropped connection on both attempts into a network error', async () => {
    const s = await open();
    // Chromium itself retries a GET whose reused connection was reset, so every try is dropped.
    s.peer.faults.add({ path: '/api/probe', drop: true, count: Infinity });
    const outcome = await call(s.page, { kind: 'api', name: 'probe' });
    // A lower bound instead of an exact count, because the browser's own repeats are logged too.
    expect(logged(s, '/api/probe').length).toBeGreaterThanOrEqual(2);
    expect(outcome).toMatchObject({
      ok: false,
      error: {
        message: await translated(s.page, 'errors.networkConnectionFailed'),
        isNetworkError: true,
      },
    });
  });
});

describe('an expired session', () => {
  const SID = 'sid-expired';
  // Holds the session with its cached user, and beside them a theme, a fingerprint and a language,
  // so that the tests can see which keys a sign-out removes and which it keeps.
  const seeded = {
    sessionId: SID,
    [`user_cache_${SID}`]: '{"id":"u-1","email":"ada@example.test"}',
    userThemePreset: 'dark',
    device_fingerprint: 'fp-stored',
    selectedLanguage: 'en',
  };
  // Serves one 401 as it stands. Tests that need two spread it with `count: 2`.
  const EXPIRED = {
    path: '/api/probe',
    status: 401,
    body: { success: false, error: 'errors.sessionInvalidOrExpired' },
  };

  /** The seeded page once start-up has checked its session. */
  async function openSeeded(storage: Record<string, string> = seeded) {
    // The peer knows the same session, so start-up accepts it and the later 401 comes from the
    // fault alone.
    const s = await open({ storage, sessions: [SID] });
    await waitForStartup(s.page);
    return s;
  }

  async function observe(page: Page) {
    // State, toasts and storage are read in one evaluation, so that the three belong to the same
    // moment.
    return page.evaluate(() => {
      const { state } = (
        window as unknown as { __qvtInternals: { state: { sessionId: string | null } } }
      ).__qvtInternals;
      return {
        sessionId: state.sessionId,
        toasts: [...document.querySelectorAll('.message-toast-wrapper > .message-toast')].map(
          (t) => t.textContent,
        ),
        storage: Object.fromEntries(
          // Translations and the version start-up's update check stores come and go beside it.
          Object.entries(localStorage).filter(
            ([key]) => !key.startsWith('translations_') && key !== 'app_version',
          ),
        ),
      };
    });
  }

  it('on an ordinary call signs out locally once and opens the sign-in overlay', async () => {
    const s = await openSeeded();
    s.peer.faults.add({ ...EXPIRED, count: 2 });
    // Both calls leave together, so two 401s arrive for one session. The single toast expected
    // below shows that the sign-out ran once.
    const outcomes = await callAll(s.page, [
      { kind: 'api', name: 'probe' },
      { kind: 'api', name: 'probe' },
    ]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({ ok: false, error: { status: 401, isAuthError: true } });
    }
    // The text has to be on at least one of the two errors, not on both.
    expect(outcomes.map((o) => !o.ok && o.error.message)).toContain(
      await translated(s.page, 'errors.sessionInvalidOrExpired'),
    );
    const seen = await observe(s.page);
    expect(seen.toasts).toEqual([await translated(s.page, 'toast.sessionExpired')]);
    expect(seen.sessionId).toBeNull();
    // The per-user records of the list load, and the relay lists the sign-in's relay load
    // wrote, stay until a real sign-out.
    const userId = s.peer.data.sessions.get(SID)!;
    // Apart from those records only two keys remain. The session, the cached user, the theme and
    // the fingerprint from `seeded` are gone, while the chosen language stays.
    expect(
      Object.keys(seen.storage)
        .filter((key) => !key.endsWith(`_${userId}`) && !key.startsWith('relay_'))
        .sort(),
    ).toEqual(['qvt_internals', 'selectedLanguage']);
    // The sign-in overlay opens at the login form, and the address names it.
    await s.page.locator('#auth-overlay.visible #auth-main-form.active').waitFor();
    expect(await s.page.locator('#auth-main-form').getAttribute('data-auth-mode')).toBe('login');
    await expect.poll(() => s.page.evaluate(() => location.pathname)).toBe('/auth/login');
    expect(
      await s.page.evaluate(
        () => getComputedStyle(document.getElementById('custom-login-btn')!).display,
      ),
    ).toBe('block');
  });

  // In each of these cases the caller still gets the 401 with its auth flag, but the session, the
  // toasts and the storage stay as they were.
  it.each([
    { name: 'the session check ("me")', request: { kind: 'auth' as const, name: 'me' } },
    {
      name: 'a background sync',
      request: { kind: 'api' as const, name: 'probe', options: { isBackgroundSync: true } },
    },
    {
      name: 'a call that suppresses the sign-out',
      request: { kind: 'api' as const, name: 'probe', options: { suppressAutoLogout: true } },
    },
  ])('on $name changes nothing', async ({ request }) => {
    const s = await openSeeded();
    const before = await observe(s.page);
    // The rows call different paths, so both get a fault, whichever one the row requests.
    s.peer.faults.add(EXPIRED);
    s.peer.faults.add({ ...EXPIRED, path: '/auth/me', method: 'POST' });
    const outcome = await call(s.page, request);
    expect(outcome).toMatchObject({ ok: false, error: { status: 401, isAuthError: true } });
    const seen = await observe(s.page);
    // Without this line the comparison would also hold for two snapshots that were both signed out
    // already.
    expect(before).toMatchObject({ sessionId: SID, toasts: [] });
    expect(seen).toEqual(before);
  });

  it('with "skipSessionClearOnNext401" only removes that key, and the next 401 signs out', async () => {
    const s = await openSeeded({ ...seeded, skipSessionClearOnNext401: '1' });
    const before = await observe(s.page);
    // One 401 for each of the two calls, which run one after the other here.
    s.peer.faults.add({ ...EXPIRED, count: 2 });
    await call(s.page, { kind: 'api', name: 'probe' });
    const first = await observe(s.page);
    const { skipSessionClearOnNext401: _skip, ...rest } = before.storage;
    // The first 401 may take away the skip key and nothing else: `rest` is the earlier storage
    // without it.
    expect(first).toEqual({ ...before, storage: rest });
    expect(first).toMatchObject({ sessionId: SID, toasts: [] });
    // With the key gone, the same answer now takes the ordinary way and signs out.
    await call(s.page, { kind: 'api', name: 'probe' });
    const second = await observe(s.page);
    expect(second.sessionId).toBeNull();
    expect(second.storage.sessionId).toBeUndefined();
    expect(second.toasts).toHaveLength(1);
  });
});

describe('time-outs while the page is hidden', () => {
  /** Makes the page report the given visibility, as a browser does when a tab goes to the back. */
  function setVisibility(page: Page, state: 'visible' | 'hidden') {
    return page.evaluate((value) => {
      // `configurable` lets a later call define the property again. Without it, the second change
      // of visibility would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => value === 'hidden',
      });
      // The event comes last, since a listener that reads either property must already find the
      // new value.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }

  // Expected times from the start: a visible page fires at 1000 ms. A page that stays hidden gets
  // 2000 ms of grace on top, which makes 3000. When it is hidden at 200 and back at 600, the full
  // delay starts anew at the return: 600 + 1000 = 1600.
  it.each([
    {
      name: 'visible throughout: after the delay',
      changes: [] as Array<[number, string]>,
      firesAt: 1000,
    },
    {
      name: 'hidden from the start: not before delay plus grace',
      changes: [[0, 'hidden']] as Array<[number, string]>,
      firesAt: 3000,
    },
    {
      name: 'hidden and back: the delay again from the return',
      changes: [
        [200, 'hidden'],
        [600, 'visible'],
      ] as Array<[number, string]>,
      firesAt: 1600,
    },
  ])('a 1000 ms timer, $name', async ({ changes, firesAt }) => {
    const s = await open({ clock: true });
    await s.page.clock.pauseAt(Date.now() + 60_000);
    await s.page.evaluate((timeline) => {
      const w = window as unknown as {
        __firedAfter?: number;
        __qvtInternals: { setVisibilityAwareTimeout(ms: number, cb: () => void): () => void };
      };
      const set = (value: string) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => value,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // A change at 0 is applied before the timer exists, so the timer starts on a hidden page.
      // The later ones are page timers themselves and run on the same paused clock.
      for (const [at, value] of timeline) if (at === 0) set(value);
      const started = performance.now();
      for (const [at, value] of timeline) if (at > 0) setTimeout(() => set(value), at);
      w.__qvtInternals.setVisibilityAwareTimeout(1000, () => {
        w.__firedAfter = performance.now() - started;
      });
    }, changes);
    const firedAfter = () =>
      s.page.evaluate(() => (window as unknown as { __firedAfter?: number }).__firedAfter);
    // Nothing may have fired one millisecond early, and the next millisecond must fire it, which
    // pins the moment from both sides.
    await s.page.clock.runFor(firesAt - 1);
    expect(await firedAfter()).toBeUndefined();
    await s.page.clock.runFor(1);
    expect(await firedAfter()).toBe(firesAt);
  });

  it('lets a request that hangs while hidden time out only after the grace, readably', async () => {
    const s = await openPaused();
    // The peer takes the request and does not answer, so it is the page's own time-out that has to
    // end the call.
    s.peer.faults.add({ path: '/api/probe', hang: true });
    await setVisibility(s.page, 'hidden');
    // With no retries, the outcome is that of the first time-out.
    const pending = await startCall(s.page, {
      kind: 'api',
      name: 'probe',
      options: { timeoutMs: 1000, retries: 0 },
    });
    // The request has to be with the peer before the clock moves, so that the time-out hits one
    // that is really under way.
    await expect.poll(() => logged(s, '/api/probe').length).toBe(1);
    // 1000 ms of delay plus 2000 ms of grace make 3000, so at 2999 the call must still be pending.
    // The real 200 ms give an early outcome time to get back to the test.
    await s.page.clock.runFor(2999);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pending.settled()).toBeUndefined();
    await s.page.clock.runFor(1);
    const outcome = await pending.outcome;
    expect(outcome).toMatchObject({
      ok: false,
      error: {
        name: 'AbortError',
        isRequestTimeout: true,
        message: await translated(s.page, 'errors.requestTimeout'),
      },
    });
    // Exact, because it was measured on the page's clock, which moved by 2999 and then by 1.
    expect(outcome.ms).toBe(3000);
  });
});

describe('the change notice', () => {
  it('posts its JSON with the identity headers and ignores the answer', async () => {
    const s = await open({ storage: { sessionId: 'sid-notice' }, sessions: ['sid-notice'] });
    // Both the first post and its retry are answered with a 500.
    s.peer.faults.add({ path: '/api/cache-invalidation', status: 500, count: 2 });
    await s.page.evaluate(() => {
      const { notifyCacheInvalidation } = (
        window as unknown as {
          __qvtInternals: { notifyCacheInvalidation(op: string, data: object): void };
        }
      ).__qvtInternals;
      // The function returns nothing to wait for, so the test follows the notice through the
      // peer's log.
      notifyCacheInvalidation('chat_saved', { chatId: 'c1', isNewChat: true });
    });
    // The second entry is the retry. Its wait runs in real time here, hence the longer limit for
    // the poll.
    await expect.poll(() => logged(s, '/api/cache-invalidation').length, { timeout: 5000 }).toBe(2);
    const [entry] = logged(s, '/api/cache-invalidation');
    expect(entry!.method).toBe('POST');
    expect(entry!.headers['content-type']).toBe('application/json');
    // As every "/api/" request names its sender, so that the server can check whose data it is.
    expect(entry!.headers['x-session-id']).toBe('sid-notice');
    expect(entry!.headers).not.toHaveProperty('x-visitor-id');
    const body = JSON.parse(entry!.bodyText);
    expect(body).toMatchObject({
      operation: 'chat_saved',
      data: { chatId: 'c1', isNewChat: true },
    });
    // The timestamp has to be in milliseconds and near the present; a value in seconds would miss
    // by far more than the minute allowed.
    expect(Math.abs(body.timestamp - Date.now())).toBeLessThan(60_000);
  });
});
