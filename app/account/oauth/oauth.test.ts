/*
 * Runs the sign-in flow against fakes and checks what it sends, stores, shows and where it sends
 * the page. `setup` builds a new DOM, two storages, a scripted `fetch` and a recording `flow`,
 * then connects them through `setupOAuthButtons`. The tests follow a sign-in in order: the JSON
 * request itself, the start that stores a state and leaves for the provider, and the callback that
 * compares that state and exchanges the code. Time is faked throughout, so the timeout and the
 * grace period after a request are reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../shell/test-storage';
import { PENDING_OAUTH_STATE_KEY } from './oauth-rules';
import { AuthJsonError, createOAuth } from './oauth';

const SERVER_ERROR = 'Server error, please try again later';
/**
 * A key missing here is returned as the key itself by the fake `translate`, so an unexpected text
 * shows up in a failed assertion under its key.
 */
const TEXTS: Record<string, string> = {
  'errors.serverError': SERVER_ERROR,
  'errors.requestTimeout': 'The request timed out, please try again',
  'errors.networkConnectionFailed': 'Network connection failed',
  'toast.loggingIn': 'Logging in',
};

/**
 * What one request gets: a reply, a rejection with the given error, or 'hang', which settles when
 * the request's signal is aborted.
 */
type Answer = { status: number; body: string } | Error | 'hang';

interface SetupOptions {
  answers?: Answer[];
  native?: boolean;
  browserOpen?: () => Promise<unknown>;
  confirm?: boolean;
  route?: string;
}

function json(status: number, value: unknown): Answer {
  return { status, body: JSON.stringify(value) };
}

/**
 * Options left out give a web page whose guest agrees to sign in and whose current route is the
 * callback. The returned arrays are the live ones the fakes write to, so a test can read them
 * after each step.
 */
function setup(options: SetupOptions = {}) {
  document.body.innerHTML = `
    <button id="google-login-btn" class="auth-social-button"></button>
    <button id="github-login-btn" class="auth-social-button"></button>`;
  // Copied because `fetch` shifts replies off the list; the caller's array stays whole.
  const answers = [...(options.answers ?? [])];
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    requests.push({ url, init });
    // Replies are used in order, and a request beyond the list gets 200 with an empty object. An
    // unwanted extra request therefore doesn't fail by itself; tests that care count `requests`.
    const next = answers.shift() ?? json(200, {});
    if (next === 'hang') {
      // Without an abort this promise stays pending, so a test using 'hang' has to advance the
      // clock to the timeout before it awaits the result.
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('Aborted', 'AbortError')),
        ),
      );
    }
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(new Response(next.body, { status: next.status }));
  });
  const tabStorage = memoryStorage();
  const storage = memoryStorage();
  // Calls on `flow` go into one list so that their order can be checked; toasts, browser calls and
  // page changes are kept in lists of their own.
  const log: string[] = [];
  const toasts: Array<[string, string]> = [];
  const browserCalls: unknown[] = [];
  const assigned: string[] = [];
  // Follows the flow's own navigation: `syncAuthRoute` sets 'auth', `navigateToHome` sets 'home',
  // and `getCurrentRouteName` reports the latest value back to the code under test.
  let route = options.route ?? 'oauthCallback';
  const flow = {
    showToast: (text: string, type = 'info') => void toasts.push([text, type]),
    showLoadingScreen: () => void log.push('showLoadingScreen'),
    hideLoadingScreen: () => void log.push('hideLoadingScreen'),
    hideAuthOverlay: () => void log.push('hideAuthOverlay'),
    openAuthOverlay: (origin: string, step: { mode: string }) =>
      void log.push(`openAuthOverlay ${origin} ${step.mode}`),
    applyAuthenticatedSession: vi.fn(async () => {
      log.push('applyAuthenticatedSession');
    }),
    clearPersistedAuthRoute: () => void log.push('clearPersistedAuthRoute'),
    routeManager: {
      syncAuthRoute: (step: { mode: string }) => {
        log.push(`syncAuthRoute ${step.mode}`);
        route = 'auth';
      },
      resetAuthMode: () => void log.push('resetAuthMode'),
      navigateToHome: (o: { silent?: boolean }) => {
        log.push(o.silent ? 'navigateToHome silent' : 'navigateToHome');
        route = 'home';
      },
    },
  };
  // The page's own window events, fresh for each test.
  const win = new EventTarget() as unknown as Window;
  const oauth = createOAuth({
    doc: document,
    win,
    tabStorage,
    storage,
    fetch,
    getApiBaseUrl: () => 'https://svc.example',
    translate: (key) => TEXTS[key] ?? key,
    getAuthLanguage: () => 'fr',
    confirmSignInOverGuestData: async () => options.confirm !== false,
    native: {
      isNativeApp: options.native === true,
      getPlugin: <T>(name: string) =>
        (name === 'Browser'
          ? {
              open: (o: unknown) => {
                browserCalls.push(o);
                // Without a `browserOpen` option the in-app browser opens successfully; a test
                // passes a rejecting one to try the fallback.
                return options.browserOpen?.() ?? Promise.resolve();
              },
            }
          : null) as T,
    },
    assignLocation: (url) => void assigned.push(url),
    pageHostname: () => 'app.example',
    getCurrentRouteName: () => route,
    // The clock and timers are looked up at each call, so they are the fake ones while a test
    // runs, and advancing the timers also moves `now`.
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    logger: { warn: () => {}, error: () => {} },
  });
  oauth.setupOAuthButtons(flow as unknown as Record<string, unknown>);
  const button = (id = 'google-login-btn') => document.getElementById(id) as HTMLButtonElement;
  // Throws when there is no request at that index, since the text "undefined" is not JSON.
  const body = (index: number) => JSON.parse(String(requests[index]?.init.body)) as unknown;
  return {
    oauth,
    flow,
    requests,
    body,
    tabStorage,
    storage,
    log,
    toasts,
    browserCalls,
    assigned,
    button,
    win,
  };
}

// Faked before each test calls `setup`, and restored afterwards so that no fake clock reaches
// another test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('postAuthJson', () => {
  it('posts JSON with only its content type to the sign-in service', async () => {
    const t = setup({ answers: [json(200, { ok: 1 })] });
    await expect(t.oauth.postAuthJson('oauth-url', { provider: 'google' })).resolves.toEqual({
      ok: 1,
    });
    // The path is given here without a leading slash and in the tests below with one; this one
    // still has to end up as "/auth/oauth-url" with a single slash.
    expect(t.requests[0]?.url).toBe('https://svc.example/auth/oauth-url');
    expect(t.requests[0]?.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"provider":"google"}',
    });
  });

  // `toMatchObject` compares just the listed fields, so the lost connection row makes no statement
  // about `status`. The refusal row shows that `details` is the whole reply body, not the body's
  // own `details` field.
  it.each<[string, Answer, { message: string; details: unknown; status?: number }]>([
    [
      'a refusal with its error and details',
      json(400, { error: 'Code expired', details: { used: true } }),
      {
        message: 'Code expired',
        details: { error: 'Code expired', details: { used: true } },
        status: 400,
      },
    ],
    [
      'a reply that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      { message: '', details: null, status: 502 },
    ],
    [
      'a lost connection',
      new TypeError('Failed to fetch'),
      { message: 'Network connection failed', details: null },
    ],
  ])('%s fails with a message the page can show', async (_name, answer, expected) => {
    const t = setup({ answers: [answer] });
    // The rejection is turned into a value so that its class and its fields can both be checked.
    const error = await t.oauth.postAuthJson('/oauth/callback').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthJsonError);
    expect(error).toMatchObject(expected);
  });

  it('gives up after 30 s', async () => {
    const t = setup({ answers: ['hang'] });
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // nothing was listening for it.
    const settled = t.oauth.postAuthJson('/oauth/callback').catch((e: unknown) => e);
    // Tests both sides of the 30000 ms limit: at 29999 ms the signal is not yet aborted, and one
    // millisecond later the call fails.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.requests[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toMatchObject({
      message: 'The request timed out, please try again',
      isRequestTimeout: true,
    });
  });
});

describe('starting a sign-in', () => {
  // Several tests can share this because it holds text, not a `Response`; `fetch` builds a new
  // `Response` for each request, and a body can be read just once.
  const URL_REPLY = json(200, { url: 'https://accounts.example/auth?s=1', state: 'st-1' });

  it('keeps the state in both storages and hands the page to the provider, loading', async () => {
    const t = setup({ answers: [URL_REPLY] });
    await t.oauth.startOAuthLogin('Google', t.button());
    expect(t.body(0)).toEqual({ provider: 'google', language: 'fr' });
    // Both copies matter: the callback compares the returned state with the stored one, and a
    // later test has it fall back to local storage when the tab has none.
    expect([
      t.tabStorage.getItem(PENDING_OAUTH_STATE_KEY),
      t.storage.getItem(PENDING_OAUTH_STATE_KEY),
    ]).toEqual(['st-1', 'st-1']);
    expect(t.assigned).toEqual(['https://accounts.example/auth?s=1']);
    // The button stays busy after success because the page is about to leave; freeing it would
    // allow a second request in the meantime.
    expect([t.button().classList.contains('loading'), t.button().disabled]).toEqual([true, true]);
  });

  it.each<[string, Answer]>([
    ['a script address', json(200, { url: 'javascript:alert(1)', state: 's' })],
    ['a reply without state', json(200, { url: 'https://accounts.example/auth' })],
    ['a reply without address', json(200, { state: 's' })],
    ['a failed request', json(500, { error: 'Broken' })],
  ])('%s goes nowhere and frees the button', async (name, answer) => {
    const t = setup({ answers: [answer] });
    await t.oauth.startOAuthLogin('github', t.button('github-login-btn'));
    expect(t.assigned).toEqual([]);
    // Text from the service is shown when the request itself failed. A 200 reply that lacks a
    // field or carries a refused address has no error text, so the general server error appears.
    expect(t.toasts).toEqual([[name === 'a failed request' ? 'Broken' : SERVER_ERROR, 'error']]);
    expect([
      t.button('github-login-btn').classList.contains('loading'),
      t.button('github-login-btn').disabled,
    ]).toEqual([false, false]);
    // The script address row does carry the state 's', so this also shows that a state is not kept
    // when the address is refused.
    expect(t.storage.getItem(PENDING_OAUTH_STATE_KEY)).toBeNull();
  });

  it('asks nothing of the service when the guest keeps their conversations', async () => {
    const t = setup({ confirm: false });
    await t.oauth.startOAuthLogin('google', t.button());
    // The question comes before the request, so a refusal leaves nothing to undo at the service
    // and the button is usable again.
    expect(t.requests).toEqual([]);
    expect(t.button().classList.contains('loading')).toBe(false);
  });

  it('in the phone shell opens the in-app browser as a popover, else the page goes', async () => {
    const opened = setup({ native: true, answers: [URL_REPLY] });
    await opened.oauth.startOAuthLogin('google', opened.button());
    expect(opened.browserCalls).toEqual([
      { url: 'https://accounts.example/auth?s=1', presentationStyle: 'popover' },
    ]);
    expect(opened.assigned).toEqual([]);
    const failing = setup({
      native: true,
      answers: [URL_REPLY],
      browserOpen: () => Promise.reject(new Error('no browser')),
    });
    // When the in-app browser rejects, the same address is assigned to the page, so the sign-in
    // can still go on.
    await failing.oauth.startOAuthLogin('google', failing.button());
    expect(failing.assigned).toEqual(['https://accounts.example/auth?s=1']);
  });

  it('a return to the page frees the buttons, but not right after the request', async () => {
    const t = setup({ answers: [URL_REPLY] });
    await t.oauth.startOAuthLogin('google', t.button());
    // No time has passed since the request, so this event counts as part of leaving the page and
    // the button stays disabled.
    t.win.dispatchEvent(new Event('pageshow'));
    expect(t.button().disabled).toBe(true);
    // Exactly the grace period of 500 ms: an event at that moment already counts as a real return,
    // as when the user comes back without signing in.
    vi.advanceTimersByTime(500);
    t.win.dispatchEvent(new Event('focus'));
    expect([t.button().classList.contains('loading'), t.button().disabled]).toEqual([false, false]);
  });
});

describe('the callback', () => {
  // Leaves both storages as a started sign-in would, so callback tests need no start request and
  // the first entry of `requests` is the exchange.
  function withPending(t: ReturnType<typeof setup>, state = 'st-1') {
    t.tabStorage.setItem(PENDING_OAUTH_STATE_KEY, state);
    t.storage.setItem(PENDING_OAUTH_STATE_KEY, state);
  }

  it('exchanges the code once, after the address has left the callback', async () => {
    const session = { success: true, sessionId: 's', user: { id: 'u' } };
    const t = setup({ answers: [json(200, session)] });
    withPending(t);
    await t.oauth.handleOAuthCallback('GitHub', '?code=c1&state=st-1');
    expect(t.body(0)).toEqual({ provider: 'github', code: 'c1', state: 'st-1', language: 'fr' });
    expect(t.flow.applyAuthenticatedSession).toHaveBeenCalledWith(session, {
      showSuccessToast: true,
      successToastKey: 'toast.loginSuccess',
      toastRoute: 'home',
    });
    // Looks at the calls made before the loading screen appeared. Leaving the callback address
    // first means that a reload during the exchange does not submit the same code again.
    expect(t.log.slice(0, t.log.indexOf('showLoadingScreen'))).toContain('navigateToHome silent');
    expect(t.toasts).toEqual([['Logging in', 'info']]);
    // Gone from both storages, so the same callback address no longer matches a stored state.
    expect([
      t.tabStorage.getItem(PENDING_OAUTH_STATE_KEY),
      t.storage.getItem(PENDING_OAUTH_STATE_KEY),
    ]).toEqual([null, null]);
  });

  it('reads the state from local storage when the tab has none', async () => {
    const t = setup({ answers: [json(200, { success: true })] });
    // Local storage alone is filled, as when the provider returns in a different tab from the one
    // that started.
    t.storage.setItem(PENDING_OAUTH_STATE_KEY, 'st-1');
    await t.oauth.handleOAuthCallback('google', '?code=c1&state=st-1');
    expect(t.requests).toHaveLength(1);
  });

  it.each([
    ['a forged state', 'st-1', '?code=c1&state=forged'],
    ['no stored state', null, '?code=c1&state=st-1'],
    ['a query without state', 'st-1', '?code=c1'],
  ])(
    '%s goes home silently without a request and forgets the stored state',
    async (_name, stored, search) => {
      const t = setup();
      // The null row leaves both storages empty; the other two store a state that the query
      // contradicts or omits.
      if (stored) withPending(t, stored);
      await t.oauth.handleOAuthCallback('google', search);
      expect(t.requests).toEqual([]);
      expect(t.toasts).toEqual([]);
      // `arrayContaining` ignores order and extra entries, so other calls on `flow` are allowed
      // here.
      expect(t.log).toEqual(expect.arrayContaining(['hideLoadingScreen', 'navigateToHome']));
      expect(t.storage.getItem(PENDING_OAUTH_STATE_KEY)).toBeNull();
    },
  );

  it.each([
    [
      'the provider’s description',
      '?error=access_denied&error_description=%3Cimg%20src%3Dx%3E&state=st-1',
      '<img src=x>',
    ],
    ['the provider’s error', '?error=access_denied&state=st-1', 'access_denied'],
    ['a missing code', '?state=st-1', SERVER_ERROR],
  ])('a refusal shows %s and the login form, and keeps the state', async (_name, search, text) => {
    const t = setup();
    withPending(t);
    await t.oauth.handleOAuthCallback('google', search);
    expect(t.requests).toEqual([]);
    // The description wins over the error code, and the general text is used when the query has
    // neither. The first row arrives percent-encoded and reaches the toast decoded, as the plain
    // text "<img src=x>".
    expect(t.toasts).toEqual([[text, 'error']]);
    expect(t.log).toEqual(
      expect.arrayContaining(['syncAuthRoute login', 'openAuthOverlay route login']),
    );
    // Nothing was exchanged, so the stored state is not used up, unlike after a mismatch or an
    // exchange.
    expect(t.storage.getItem(PENDING_OAUTH_STATE_KEY)).toBe('st-1');
  });

  it.each<[string, Answer, string]>([
    [
      'a refused exchange',
      json(400, { error: 'Invalid or expired authorization code' }),
      'Invalid or expired authorization code',
    ],
    ['a hung exchange', 'hang', 'The request timed out, please try again'],
  ])('%s ends on the login form with the loading screen gone', async (_name, answer, text) => {
    const t = setup({ answers: [answer] });
    withPending(t);
    const done = t.oauth.handleOAuthCallback('google', '?code=c1&state=st-1');
    // The hung exchange ends at this point through the timeout. The refused one has already
    // settled and does not need the time, but both rows can share the steps.
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(t.toasts.at(-1)).toEqual([text, 'error']);
    // Cut from the point where the loading screen appears, so an earlier `hideLoadingScreen` could
    // not satisfy the check below.
    const tail = t.log.slice(t.log.indexOf('showLoadingScreen'));
    expect(tail).toEqual(
      expect.arrayContaining([
        'hideLoadingScreen',
        'syncAuthRoute login',
        'openAuthOverlay route login',
      ]),
    );
    expect(t.flow.applyAuthenticatedSession).not.toHaveBeenCalled();
    // The state is used up even though the exchange failed, and the running flag is cleared, so a
    // new sign-in can begin with its own state.
    expect(t.storage.getItem(PENDING_OAUTH_STATE_KEY)).toBeNull();
    expect(t.oauth.isOAuthCallbackInProgress()).toBe(false);
  });

  it('a second call while one runs exchanges nothing more', async () => {
    const t = setup({ answers: ['hang'] });
    withPending(t);
    // Deliberately not awaited: it hangs in the exchange while the second call is made. That
    // second call has to return by itself, because the clock has not moved yet.
    const first = t.oauth.handleOAuthCallback('google', '?code=c1&state=st-1');
    await t.oauth.handleOAuthCallback('google', '?code=c1&state=st-1');
    await vi.advanceTimersByTimeAsync(30_000);
    await first;
    expect(t.requests).toHaveLength(1);
  });

  it('a provider that is not offered shows an error and the login form', async () => {
    const t = setup();
    // No state is stored here, yet an error is shown instead of the silent return home, so the
    // provider is judged before the state.
    await t.oauth.handleOAuthCallback('facebook', '?code=c1&state=st-1');
    expect(t.requests).toEqual([]);
    expect(t.toasts).toEqual([[SERVER_ERROR, 'error']]);
    expect(t.log).toContain('syncAuthRoute login');
  });
});
