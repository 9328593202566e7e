// OAuth sign-in in Chromium against the stand-in and its fake provider on the other loopback
// name: the whole round trip, the state check, the provider's refusal, failed and hung
// exchanges, authorisation replies the page must not follow, Back from the provider, a guest's
// conversations, and the phone shell's in-app browser and deep links.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForStartup, withBrowser, type AppSession, type OpenAppOptions } from './harness';
import { localeText, readLocale } from './locale-files';
import { phoneShellCalls, phoneShellScript } from './phone-shell';
import { recordToasts } from './turn-harness';

const app = withBrowser();
const en = readLocale('en');
/**
 * Expected wording comes from the English locale file, so a changed translation does not break
 * these tests.
 */
const text = (key: string) => localeText(en, key);
/**
 * The same key is used in session storage and in local storage; the helpers below read and write
 * both.
 */
const STATE_KEY = 'quorvantine_pending_oauth_state';
const PROVIDER_PAGE = /^http:\/\/localhost:\d+\/oauth-provider\/authorize\?/;

interface OAuthWindow {
  __toastLog: Array<{ text: string; type: string }>;
  __qvtInternals: {
    state: { chatsById: Record<string, unknown> };
    routeManager: { handleRouteIntent(route: unknown): Promise<void> };
  };
}

async function openGuest(options: Omit<OpenAppOptions, 'browser'> = {}): Promise<AppSession> {
  // Only the function's source text goes to the page, where it is called at once, so it can use
  // nothing from this module. It fills the log that toasts reads.
  const scripts = [`(${recordToasts.toString()})();`];
  if (typeof options.initScript === 'string') scripts.push(options.initScript);
  // The joined script is set after the spread, so it replaces the caller's initScript, which it
  // already contains.
  const s = await app.open({ ...options, initScript: scripts.join('\n') });
  await waitForStartup(s.page);
  return s;
}

async function openSignIn(page: Page): Promise<void> {
  await page.click('#custom-login-btn');
  await page.waitForSelector('#auth-overlay.visible #google-login-btn');
}

const requestsTo = (s: AppSession, path: string, method = 'POST') =>
  s.peer.requests.filter((r) => r.path === path && r.method === method);

/**
 * The exchange is the POST that hands the code to the server; the provider's redirect to
 * /auth/google/callback is a separate GET.
 */
const exchanges = (s: AppSession) => requestsTo(s, '/auth/oauth/callback');

/**
 * Gives the session copy first and the local copy second, with null for one that is missing;
 * [null, null] means that no state is left.
 */
function storedState(page: Page) {
  return page.evaluate(
    (key) => [sessionStorage.getItem(key), localStorage.getItem(key)],
    STATE_KEY,
  );
}

/**
 * Stores a state as if this tab had started a sign-in, so a test can open a callback address
 * without visiting the provider.
 */
function keepState(page: Page, state: string) {
  return page.evaluate(
    ([key, value]) => {
      sessionStorage.setItem(key, value);
      localStorage.setItem(key, value);
    },
    [STATE_KEY, state] as const,
  );
}

function toasts(page: Page) {
  return page.evaluate(() => (window as unknown as OAuthWindow).__toastLog);
}

function buttonState(page: Page, id = 'google-login-btn') {
  return page.evaluate((i) => {
    const button = document.getElementById(i) as HTMLButtonElement;
    return { loading: button.classList.contains('loading'), disabled: button.disabled };
  }, id);
}

/**
 * Overlay, mode and user name have fallback values for a missing element, so polling can go on
 * while the page is being redrawn.
 */
function view(page: Page) {
  return page.evaluate(() => ({
    path: location.pathname,
    search: location.search,
    overlay: document.getElementById('auth-overlay')?.classList.contains('visible') ?? false,
    mode: document.getElementById('auth-main-form')?.getAttribute('data-auth-mode') ?? null,
    loadingScreen: !document.getElementById('loading-screen')?.classList.contains('hidden'),
    user: document.getElementById('user-name-display-main')?.textContent ?? '',
  }));
}

/** A callback address the stand-in's provider would send back after "Allow", got without a page. */
async function allowedCallback(s: AppSession, authorizeUrl: string): Promise<URL> {
  const decide = new URL(authorizeUrl);
  // The provider has to send back the state the page was given, or the page's own check would
  // refuse the callback.
  const state = decide.searchParams.get('state') ?? '';
  // Node's resolver may try IPv6 first for "localhost"; the peer listens on 127.0.0.1.
  const answer = await fetch(
    `${s.peer.url}oauth-provider/decide?choice=allow&state=${encodeURIComponent(state)}`,
    { redirect: 'manual' },
  );
  // With redirect: 'manual' the reply is not followed, so its Location header can be read here and
  // the code in it stays unused until the page gets it.
  return new URL(answer.headers.get('location') ?? '');
}

describe('the round trip', () => {
  it('goes to the provider, comes back signed in, and leaves no code behind', async () => {
    const s = await openGuest();
    // Holds the reply back for 800 ms; otherwise the page could leave for the provider before the
    // poll below sees the button loading.
    s.peer.faults.add({ path: '/auth/oauth-url', method: 'POST', delayMs: 800 });
    await openSignIn(s.page);
    await s.page.click('#google-login-btn');
    await expect.poll(() => buttonState(s.page)).toEqual({ loading: true, disabled: true });
    await s.page.waitForURL(PROVIDER_PAGE);
    expect(requestsTo(s, '/auth/oauth-url').map((r) => JSON.parse(r.bodyText))).toEqual([
      { provider: 'google', language: 'en' },
    ]);

    await s.page.click('text=Allow');
    await expect.poll(() => view(s.page)).toMatchObject({ user: 'Gia Google', overlay: false });
    const [callback] = requestsTo(s, '/auth/google/callback', 'GET');
    const query = new URLSearchParams(callback!.query);
    expect(query.get('code')).toBeTruthy();
    // Code and state must be exactly those of the callback address, and the list has a single
    // entry, so the code was sent once.
    expect(exchanges(s).map((r) => JSON.parse(r.bodyText))).toEqual([
      { provider: 'google', code: query.get('code'), state: query.get('state'), language: 'en' },
    ]);
    // The loading screen keeps its minimum time on screen.
    await expect
      .poll(() => view(s.page), { timeout: 5000 })
      .toMatchObject({ path: '/', search: '', loadingScreen: false });
    await expect
      .poll(async () => (await toasts(s.page)).map((t) => t.text))
      .toContain(text('toast.loginSuccess'));
    // The state serves for one sign-in: after the exchange neither storage has it.
    expect(await storedState(s.page)).toEqual([null, null]);

    // Neither Back nor a reload offers the used code again.
    const length = await s.page.evaluate(() => history.length);
    await s.page.goBack();
    expect(s.page.url()).not.toContain('code=');
    await s.page.goForward();
    await s.page.reload();
    await waitForStartup(s.page);
    expect(s.page.url()).not.toContain('code=');
    // Going back, forward and reloading has added no history entry, so no step sent the page
    // through a new navigation.
    expect(await s.page.evaluate(() => history.length)).toBe(length);
    expect(requestsTo(s, '/auth/google/callback', 'GET')).toHaveLength(1);
    // The logs still hold the one callback and the one exchange of the sign-in itself, so nothing
    // was sent again on the way.
    expect(exchanges(s)).toHaveLength(1);
  });

  it('Back from the provider page frees the buttons', async () => {
    const s = await openGuest();
    await openSignIn(s.page);
    await s.page.click('#github-login-btn');
    await s.page.waitForURL(PROVIDER_PAGE);
    // A browser may bring the page back just as it was left, with the button still loading and
    // disabled from the click, so the page has to reset it on return.
    await s.page.goBack();
    await s.page.waitForSelector('#github-login-btn');
    await expect
      .poll(() => buttonState(s.page, 'github-login-btn'))
      .toEqual({ loading: false, disabled: false });
  });
});

describe('the state check', () => {
  it.each([
    ['a forged state', 'real-state'],
    ['no stored state (a fresh tab with cleared storage)', null],
  ])('%s: no exchange, the home view, no toast, nothing kept', async (_name, stored) => {
    const s = await openGuest();
    // The first row stores 'real-state' against 'forged' in the address; the second stores
    // nothing, so there is nothing to compare with.
    if (stored) await keepState(s.page, stored);
    await s.page.goto(s.url('/auth/google/callback?code=abc&state=forged'));
    await waitForStartup(s.page);
    await expect.poll(() => view(s.page)).toMatchObject({ path: '/', overlay: false });
    expect(exchanges(s)).toEqual([]);
    // Only error toasts are looked at; a toast of another type would not fail this.
    expect((await toasts(s.page)).filter((t) => t.type === 'error')).toEqual([]);
    // In the first row this also means that the real state is dropped once a callback with the
    // wrong one has arrived.
    expect(await storedState(s.page)).toEqual([null, null]);
  });

  it('"Deny" shows the provider’s word and the login form, and keeps the state', async () => {
    const s = await openGuest();
    await openSignIn(s.page);
    await s.page.click('#google-login-btn');
    await s.page.waitForURL(PROVIDER_PAGE);
    await s.page.click('text=Deny');
    await expect
      .poll(() => view(s.page))
      .toMatchObject({ path: '/auth/login', overlay: true, mode: 'login' });
    // The toast shows the provider's error code as it came, not a text from the locale file.
    expect(await toasts(s.page)).toContainEqual({ text: 'access_denied', type: 'error' });
    const [tab, local] = await storedState(s.page);
    expect(tab).toBeTruthy();
    // Both copies are still there and equal, unlike after an exchange that fails, which leaves
    // neither.
    expect(local).toBe(tab);
    expect(exchanges(s)).toEqual([]);
    expect(await buttonState(s.page)).toEqual({ loading: false, disabled: false });
  });

  it('a hostile error description is shown as text', async () => {
    const s = await openGuest();
    const dialogs: string[] = [];
    // Listens before the page is opened, so an alert run while loading is caught. Dismissing it
    // matters because an open dialog blocks the page.
    s.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Matches the state=s1 in the address, so this callback differs from a normal refusal only in
    // its description.
    await keepState(s.page, 's1');
    const hostile = '<img src=x onerror=alert(1)>';
    await s.page.goto(
      s.url(
        `/auth/google/callback?error=access_denied&error_description=${encodeURIComponent(hostile)}&state=s1`,
      ),
    );
    await waitForStartup(s.page);
    await expect.poll(() => toasts(s.page)).toContainEqual({ text: hostile, type: 'error' });
    // The toast log shows the characters arrived; this shows that no image element was made from
    // them.
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

describe('an exchange that fails', () => {
  it.each([
    [
      'is refused with 400',
      { status: 400, body: { error: 'Code already used' } },
      'Code already used',
    ],
    ['hangs for 30 s', { hang: true }, text('errors.requestTimeout')],
  ])(
    '%s: its text, the login form, free buttons, no loading screen',
    async (name, fault, message) => {
      const hung = name.startsWith('hangs');
      // Only the hanging case gets a controlled clock; the refusal answers at once and needs none.
      const s = await openGuest({ clock: hung });
      await keepState(s.page, 's1');
      s.peer.faults.add({ path: '/auth/oauth/callback', method: 'POST', ...fault });
      await s.page.goto(s.url('/auth/google/callback?code=c1&state=s1'));
      // The loading screen stays up while the exchange runs.
      await expect.poll(() => exchanges(s).length, { timeout: 10_000 }).toBe(1);
      if (hung) {
        // Checks that the timeout text is not there yet, so its later appearance comes from the 30
        // seconds that are run next.
        expect((await toasts(s.page)).map((t) => t.text)).not.toContain(message);
        await s.page.clock.runFor(30_000);
      }
      await expect.poll(() => toasts(s.page)).toContainEqual({ text: message, type: 'error' });
      await expect
        .poll(() => view(s.page))
        .toMatchObject({ path: '/auth/login', overlay: true, mode: 'login', loadingScreen: false });
      expect(await buttonState(s.page)).toEqual({ loading: false, disabled: false });
      // A failed exchange uses up the state as well, so another attempt has to start with a new
      // authorisation request.
      expect(await storedState(s.page)).toEqual([null, null]);
    },
  );
});

describe('an authorisation reply the page does not follow', () => {
  it.each([
    ['a script address', { url: 'javascript:alert(1)', state: 's1' }],
    ['no state', { url: 'http://localhost:1/oauth-provider/authorize' }],
  ])('%s: an error toast, no navigation, the button free again', async (_name, reply) => {
    const s = await openGuest();
    // The reply has status 200, so it is the content that gets refused: the first row has a state
    // but a script address, the second a normal address but no state.
    s.peer.faults.add({ path: '/auth/oauth-url', method: 'POST', status: 200, body: reply });
    await openSignIn(s.page);
    // Read after the form has opened, so that only a change caused by the click counts.
    const before = s.page.url();
    await s.page.click('#google-login-btn');
    await expect
      .poll(() => toasts(s.page))
      .toContainEqual({ text: text('errors.serverError'), type: 'error' });
    expect(s.page.url()).toBe(before);
    expect(await buttonState(s.page)).toEqual({ loading: false, disabled: false });
    // No state is kept for a sign-in that never left the page.
    expect(await storedState(s.page)).toEqual([null, null]);
  });
});

describe('a guest with a conversation', () => {
  it('is asked before the authorisation request; a refusal sends nothing', async () => {
    const s = await openGuest();
    await s.page.evaluate(() => {
      const { state } = (window as unknown as OAuthWindow).__qvtInternals;
      // One conversation placed directly in memory is enough to make the page ask; the round trip,
      // which adds none, goes to the provider unasked.
      state.chatsById = {
        c1: { id: 'c1', title: 'Trip', messages: [{ role: 'user', content: 'Plan a trip' }] },
      };
    });
    await openSignIn(s.page);
    await s.page.click('#google-login-btn');
    await s.page.waitForSelector('.custom-confirm-overlay');
    expect(await s.page.textContent('.custom-confirm-overlay')).toContain(
      text('dialog.loginConfirmation'),
    );
    expect(requestsTo(s, '/auth/oauth-url')).toEqual([]);
    await s.page.click('.custom-confirm-btn-cancel');
    // The overlay has to be gone before the sign-in button is clicked again below.
    await s.page.waitForSelector('.custom-confirm-overlay', { state: 'detached' });
    expect(requestsTo(s, '/auth/oauth-url')).toEqual([]);
    expect(await buttonState(s.page)).toEqual({ loading: false, disabled: false });

    await s.page.click('#google-login-btn');
    await s.page.click('.custom-confirm-btn-confirm');
    await s.page.waitForURL(PROVIDER_PAGE);
    // One request in the whole test: it belongs to the confirmed attempt, as the refused one sent
    // none.
    expect(requestsTo(s, '/auth/oauth-url')).toHaveLength(1);
  });
});

describe('in the phone shell', () => {
  it('opens the in-app browser as a popover and stays on the page', async () => {
    const s = await openGuest({ initScript: phoneShellScript() });
    await openSignIn(s.page);
    await s.page.click('#google-login-btn');
    await expect.poll(async () => (await phoneShellCalls(s.page, 'Browser.open')).length).toBe(1);
    const [call] = await phoneShellCalls(s.page, 'Browser.open');
    expect(call!.args).toEqual([
      { url: expect.stringMatching(PROVIDER_PAGE), presentationStyle: 'popover' },
    ]);
    expect(new URL(s.page.url()).hostname).toBe('127.0.0.1');
    // The button stays busy because the sign-in goes on in the in-app browser.
    expect(await buttonState(s.page)).toEqual({ loading: true, disabled: true });
  });

  it('goes to the provider page itself when the in-app browser fails', async () => {
    const s = await openGuest({
      initScript: phoneShellScript({ calls: { 'Browser.open': { fail: 'No browser' } } }),
    });
    await openSignIn(s.page);
    await s.page.click('#google-login-btn');
    // Arriving at the provider's address in the page itself shows that a failed Browser.open does
    // not end the sign-in.
    await s.page.waitForURL(PROVIDER_PAGE);
  });

  it.each([
    ['a deep link with a trailing "/"', false],
    ['a deep link and the route intent at once', true],
  ])('%s signs in with one exchange', async (_name, withRouteIntent) => {
    const s = await openGuest({ initScript: phoneShellScript() });
    await openSignIn(s.page);
    await s.page.click('#google-login-btn');
    await expect.poll(async () => (await phoneShellCalls(s.page, 'Browser.open')).length).toBe(1);
    const [call] = await phoneShellCalls(s.page, 'Browser.open');
    // Takes the address that the page handed to the in-app browser and plays the provider's
    // "Allow" on it, since the fake shell shows no real browser.
    const back = await allowedCallback(s, (call!.args[0] as { url: string }).url);
    await s.page.evaluate(
      ([url, search, both]) => {
        // Both signals are sent in the same evaluate call with nothing awaited between them, so
        // the route intent arrives before the exchange started by the deep link can have been
        // answered.
        window.__phoneShell.emit('App', 'appUrlOpen', { url });
        if (both) {
          void (window as unknown as OAuthWindow).__qvtInternals.routeManager.handleRouteIntent({
            name: 'oauthCallback',
            params: { provider: 'google', search },
          });
        }
      },
      [`quorvantine://auth/google/callback/${back.search}`, back.search, withRouteIntent] as const,
    );
    await expect.poll(() => view(s.page)).toMatchObject({ user: 'Gia Google', overlay: false });
    // In both rows the code is sent once, even when the link and the intent carry the same search
    // string.
    expect(exchanges(s)).toHaveLength(1);
    expect(await storedState(s.page)).toEqual([null, null]);
  });
});
