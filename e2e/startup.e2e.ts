import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { waitForInternals, withBrowser } from './harness';
import { emitPhoneShellEvent, phoneShellCalls, phoneShellScript } from './phone-shell';
import { recordToasts } from './turn-harness';

const app = withBrowser();

/**
 * Times in milliseconds on the page's performance clock, so only moments of the same page load can
 * be compared.
 */
interface Moments {
  readyAt: number;
  /**
   * Null until the class change is seen, and not changed after that: a later hiding does not move
   * the time.
   */
  screenHiddenAt: number | null;
  loadedAt: number | null;
  /** The web loading screen came out from under the phone shell's splash. */
  screenShown: boolean;
}

/**
 * The globals the tests read in the page: the first two come from the injected scripts, the last
 * from the app.
 */
interface StartupWindow {
  __moments: Moments;
  __toastLog: Array<{ text: string; type: string }>;
  __qvtInternals: {
    state: { currentUser: Record<string, unknown> | null; sessionId: string | null };
    startup: { trace: Array<{ step: string; at: number }>; handleAppStartup(): Promise<void> };
    translate(key: string): string;
  };
}

/** Notes when the document was ready, the loading screen hid and the main view showed. */
function noteMoments(): void {
  // Init scripts also run in embedded frames, which have no loading screen to watch.
  if (window !== window.top) return;
  const moments: Moments = { readyAt: 0, screenHiddenAt: null, loadedAt: null, screenShown: false };
  (window as unknown as StartupWindow).__moments = moments;
  // The script runs before the document is parsed, so the elements can be looked up only from here
  // on.
  document.addEventListener('DOMContentLoaded', () => {
    moments.readyAt = performance.now();
    const screen = document.getElementById('loading-screen')!;
    const container = document.querySelector('.app-container')!;
    // Read once directly, because the observer reports later changes only.
    moments.screenShown = !screen.classList.contains('apk-initial-hide');
    // Watches class changes anywhere in the body and looks at both elements again on each batch. A
    // time is noted at the first batch that shows the class, so it can trail the change by a
    // microtask but not precede it.
    new MutationObserver(() => {
      if (!screen.classList.contains('apk-initial-hide')) moments.screenShown = true;
      if (moments.screenHiddenAt === null && screen.classList.contains('hidden')) {
        moments.screenHiddenAt = performance.now();
      }
      if (moments.loadedAt === null && container.classList.contains('loaded')) {
        moments.loadedAt = performance.now();
      }
    }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['class'] });
  });
}

/**
 * The functions are sent as source text, so they must not use anything from this module's scope.
 * The script runs anew on each load, so after a reload the moments and toasts are those of the new
 * document.
 */
const INIT = `(${noteMoments.toString()})();(${recordToasts.toString()})();`;

// Counts the page's script elements that failed to load.
const NOTE_SCRIPT_ERRORS = `window.__scriptErrors = 0; window.addEventListener('error', (e) => {
  if (e.target && e.target.tagName === 'SCRIPT') window.__scriptErrors += 1;
}, true);`;

/**
 * Bound because evaluate needs its page as "this"; a bare reference would lose it.
 */
const w = (page: Page) => page.evaluate.bind(page);
/**
 * Gives a copy as of the call, since evaluate serialises its result; call it again to see later
 * changes.
 */
const moments = (page: Page) => w(page)(() => (window as unknown as StartupWindow).__moments);
/**
 * The step names in the order they were traced, without their times.
 */
const trace = (page: Page) =>
  w(page)(() =>
    (window as unknown as StartupWindow).__qvtInternals.startup.trace.map((e) => e.step),
  );
const toasts = (page: Page) => w(page)(() => (window as unknown as StartupWindow).__toastLog);

// Start-up on a machine busy with other work can take long; the bound only ends a hung start.
const START_UP_BOUND_MS = 45_000;

/**
 * Waits for the internals, then for the "done" step, then for the main view. The order matters:
 * the trace cannot be read before the internals exist, and the view's class is a separate signal
 * from the trace.
 */
async function startedUp(page: Page): Promise<void> {
  await waitForInternals(page);
  await page.waitForFunction(
    // Later steps (the deferred tail, a late session check) may already follow "done".
    () =>
      (window as unknown as StartupWindow).__qvtInternals.startup.trace.some(
        (e) => e.step === 'done',
      ),
    undefined,
    { timeout: START_UP_BOUND_MS },
  );
  await page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: START_UP_BOUND_MS,
  });
}

/**
 * A missing overlay counts as not shown: the optional chain gives undefined, which is not true.
 */
const overlayShown = (page: Page) =>
  w(page)(() => document.getElementById('auth-overlay')?.classList.contains('visible') === true);
const welcomeShown = (page: Page) =>
  w(page)(() => document.getElementById('chat-container')?.dataset.view === 'welcome');

/** A user of the stand-in and a page that holds their session, as after a sign-in. */
async function signedIn(
  user: Record<string, unknown> = {},
  storage: (sessionId: string) => Record<string, string> = () => ({}),
  extra: { initScript?: string; path?: string } = {},
): Promise<{ s: AppSession; sessionId: string; userId: string }> {
  const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
  const created = probe.peer.data.createUser(user);
  const sessionId = probe.peer.data.createSession(created.id);
  // The caller's storage is spread last, so it can add keys or replace the session id; its script
  // runs after the recorders are in place.
  const s = await app.open({
    peer: probe.peer,
    initScript: `${INIT}${extra.initScript ?? ''}`,
    path: extra.path,
    storage: { sessionId, ...storage(sessionId) },
  });
  return { s, sessionId, userId: created.id };
}

describe('start-up of a guest', () => {
  it('a first visit keeps the loading screen 1000 ms, then asks to sign in; a reload welcomes', async () => {
    const s = await app.open({ initScript: INIT, firstVisit: true });
    await startedUp(s.page);
    const first = await moments(s.page);
    // Measured from the document being ready, not from navigation, so a slow load cannot make up
    // the minimum.
    expect(first.screenHiddenAt! - first.readyAt).toBeGreaterThanOrEqual(1000);
    expect(await overlayShown(s.page)).toBe(true);
    expect(await w(s.page)(() => document.body.firstElementChild?.id)).toBe('auth-overlay');
    expect(await s.page.locator('#auth-main-form').getAttribute('data-auth-mode')).toBe('login');
    expect(await s.page.locator('#auth-main-form.active').count()).toBe(1);

    // Dismissed, the step is forgotten; a reload of the tab asks no more.
    await s.page.click('#guest-continue');
    // Same tab and same storage, so the difference from the first load comes from what dismissing
    // the prompt left behind.
    await s.reload();
    await startedUp(s.page);
    expect(await overlayShown(s.page)).toBe(false);
    expect(await welcomeShown(s.page)).toBe(true);
    expect(s.consoleErrors).toEqual([]);
  });

  // The counterpart of the test above: without a dismissal, the reload must ask again.
  it("a reload while the first visit's sign-in prompt is open keeps the sign-in step", async () => {
    const s = await app.open({ initScript: INIT, firstVisit: true });
    await startedUp(s.page);
    expect(await overlayShown(s.page)).toBe(true);
    await s.reload();
    await startedUp(s.page);
    expect(await overlayShown(s.page)).toBe(true);
    expect(await s.page.locator('#auth-main-form.active').count()).toBe(1);
  });

  it('runs once: a second "DOMContentLoaded" and a call while it runs do nothing', async () => {
    // Returns as soon as the navigation commits, so that the extra event and call can land while
    // start-up is still running.
    const s = await app.open({ initScript: INIT, waitUntil: 'commit' });
    await waitForInternals(s.page);
    await w(s.page)(() => {
      document.dispatchEvent(new Event('DOMContentLoaded'));
      // Not awaited, so that the evaluate call returns without waiting for start-up to end.
      void (window as unknown as StartupWindow).__qvtInternals.startup.handleAppStartup();
    });
    await startedUp(s.page);
    // A third trigger, now after the end: being finished must hold start-up back as being under
    // way does.
    await w(s.page)(() => document.dispatchEvent(new Event('DOMContentLoaded')));
    const steps = await trace(s.page);
    expect(steps.filter((step) => step === 'start')).toHaveLength(1);
    expect(steps.filter((step) => step === 'done')).toHaveLength(1);
  });

  it('takes the steps in order, the list after the first view and the route last', async () => {
    const s = await app.open({ initScript: INIT });
    await startedUp(s.page);
    const steps = await trace(s.page);
    const order = [
      'start',
      'insertAuthOverlay',
      'fillElements',
      'bindMainViewEvents',
      'bindViewerKeys',
      'installLifecycleHooks',
      'readSessionId',
      'applyProvisionalLanguageAndTheme',
      'sessionCheckStarted',
      'clearStaleSession',
      'reconcileThemeAndLanguage',
      'revealFirstPaint',
      'chooseFirstView',
      'loadConversationList',
      'awaitCoreResources',
      'handleInitialRoute',
      'done',
    ];
    // Steps outside the list are ignored, so new ones may be added between these. A listed step
    // that is missing, repeated or moved still fails, because the filter keeps repeats and order.
    expect(steps.filter((step) => order.includes(step))).toEqual(order);
  });

  it('a core page script answering 404 leaves the first view and says so 10 s later', async () => {
    const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
    // Must be in place before the real page opens, and must last, so that a repeated request for
    // the script fails too.
    probe.peer.faults.add({ path: '/libs/purify.min*', status: 404, count: Infinity });
    const s = await app.open({ peer: probe.peer, initScript: INIT });
    // Waits for the main view alone rather than startedUp: the view has to come while the script
    // is still missing, well before the message.
    await s.page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    expect(await welcomeShown(s.page)).toBe(true);
    // The expected text is taken from the app's own translations, so the test does not depend on
    // its wording.
    const message = await w(s.page)(() =>
      (window as unknown as StartupWindow).__qvtInternals.translate(
        'toast.coreResourcesLoadFailed',
      ),
    );
    await s.page.waitForFunction(
      (text) => (window as unknown as StartupWindow).__toastLog.some((t) => t.text === text),
      message,
      { timeout: 20_000 },
    );
    // The wait is measured between two traced steps on the page's clock, so delays in the test
    // process do not count. 10,000 ms is a lower bound only; the 20 s limit above is the upper
    // one.
    const at = await w(s.page)(() => {
      const { trace } = (window as unknown as StartupWindow).__qvtInternals.startup;
      return {
        started: trace.find((e) => e.step === 'awaitParallelWork')!.at,
        toastStep: trace.find((e) => e.step === 'preloadDiagrams')!.at,
      };
    });
    expect(at.toastStep - at.started).toBeGreaterThanOrEqual(10_000);
    expect(await toasts(s.page)).toContainEqual({ text: message, type: 'error' });
  });

  it('an old policy address is replaced by the one policies page before anything is built', async () => {
    const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
    // Opened on a neutral address first, so that the navigation listener is attached before the
    // policy address is requested.
    const s = await app.open({ peer: probe.peer, waitUntil: 'commit', path: '/__none__' });
    const visited: string[] = [];
    s.page.on('framenavigated', (frame) => {
      // Embedded frames navigate too, and their addresses would mix with the page's.
      if (frame === s.page.mainFrame()) visited.push(frame.url());
    });
    await s.page.goto(s.url('/policies/terms?x=1#a'));
    // Polled, because the replacement happens in the page's script and may come after goto has
    // returned.
    await expect
      .poll(() => visited.some((u) => new URL(u).pathname === '/policies/policy'), {
        timeout: 15_000,
      })
      .toBe(true);
    const target = visited.map((u) => new URL(u)).find((u) => u.pathname === '/policies/policy');
    // The query and the fragment must survive the change of path.
    expect(target!.search + target!.hash).toBe('?x=1#a');
  });

  // Title, text and url are joined by line breaks: "Lisbon", "A trip" and the address give three
  // lines. The second case has nothing to share, so the composer stays empty and no toast or mark
  // appears.
  it.each([
    ['/?action=new-note&text=hello', 'hello', true],
    ['/?action=new-note', '', false],
    // What a GET share of the manifest's share target lands on.
    [
      '/?title=Lisbon&text=A%20trip&url=https%3A%2F%2Fexample.com%2F',
      'Lisbon\nA trip\nhttps://example.com/',
      true,
    ],
  ])('%s fills the composer with the shared text', async (path, text, noted) => {
    const s = await app.open({ path, initScript: INIT });
    await startedUp(s.page);
    // The deferred tail can follow "done", so the composer and the toasts are read only once it
    // has been traced.
    await s.page.waitForFunction(() =>
      (window as unknown as StartupWindow).__qvtInternals.startup.trace.some(
        (e) => e.step === 'deferredTail',
      ),
    );
    expect(await s.page.inputValue('#message-input')).toBe(text);
    expect((await toasts(s.page)).some((t) => t.text === 'Received shared text!')).toBe(noted);
    expect(
      await w(s.page)(() =>
        document.querySelector('.input-wrapper')?.classList.contains('received-share-content'),
      ),
    ).toBe(noted);
  });

  // The listener is added when the document is ready, and its flag stays set, so the press is seen
  // even if it comes before the test starts to wait.
  it('"/?action=open-settings" presses the settings button', async () => {
    const s = await app.open({
      path: '/?action=open-settings',
      initScript: `${INIT}document.addEventListener('DOMContentLoaded', () => {
        document.getElementById('settings-btn').addEventListener('click', () => {
          window.__settingsPressed = true;
        });
      });`,
    });
    await startedUp(s.page);
    await s.page.waitForFunction(
      () => (window as { __settingsPressed?: boolean }).__settingsPressed,
    );
  });

  it.each(['/?token=t1', '/auth/reset-password/t1'])(
    '%s with a valid token opens the reset form',
    async (path) => {
      const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
      // The token has to be known to the server before the page opens, since start-up checks it
      // straight away.
      probe.peer.data.resetTokens.add('t1');
      const s = await app.open({ peer: probe.peer, path, initScript: INIT });
      await startedUp(s.page);
      const checks = s.peer.requests.filter((r) => r.path === '/auth/validate-reset-token');
      // Comparing the whole list also shows that the token was sent only once.
      expect(checks.map((r) => JSON.parse(r.bodyText))).toEqual([{ token: 't1' }]);
      expect(await overlayShown(s.page)).toBe(true);
      expect(await s.page.locator('#reset-password-form.active').count()).toBe(1);
    },
  );

  it.each(['/?token=t9', '/auth/reset-password/t9'])(
    '%s with a refused token gives the login form and "Reset link invalid"',
    async (path) => {
      const s = await app.open({ path, initScript: INIT });
      await startedUp(s.page);
      // The refusal's toast may come after start-up has ended, so it is awaited before anything is
      // compared.
      await s.page.waitForFunction(() =>
        (window as unknown as StartupWindow).__toastLog.some((t) => t.type === 'error'),
      );
      expect(await toasts(s.page)).toContainEqual({ text: 'Reset link invalid', type: 'error' });
      expect(await overlayShown(s.page)).toBe(true);
      expect(await s.page.locator('#auth-main-form.active').count()).toBe(1);
      expect(await s.page.locator('#auth-main-form').getAttribute('data-auth-mode')).toBe('login');
      // The query form keeps the chat hidden behind the overlay; the path form's sign-in route,
      // opened last, shows the overlay as any sign-in route does.
      if (path.startsWith('/?')) {
        expect(
          await w(s.page)(() => document.getElementById('chat-container')?.style.display),
        ).toBe('none');
      }
      // The refusal's status is the browser's only complaint.
      expect(s.consoleErrors.filter((e) => !e.includes('status of 400'))).toEqual([]);
    },
  );

  // Only the "_" parameter is looked at here; it must be gone from the address once start-up is
  // over.
  it('drops the cache-bust parameter of an update reload', async () => {
    const s = await app.open({ path: '/?_=123&x=1', initScript: INIT });
    await startedUp(s.page);
    expect(new URL(s.page.url()).searchParams.has('_')).toBe(false);
  });

  it('Backspace and ArrowLeft in the composer edit the text while the file viewer is open', async () => {
    const s = await app.open({ initScript: INIT });
    await startedUp(s.page);
    // The page's own layer, shown as an open viewer shows it.
    await w(s.page)(() => {
      document.getElementById('file-viewer-overlay')!.classList.add('visible');
    });
    // Traced: "abc", Backspace gives "ab", ArrowLeft puts the caret between a and b, Backspace
    // removes the a, and "b" is left. Had either key been taken by the viewer, the text would
    // differ.
    await s.page.fill('#message-input', 'abc');
    await s.page.focus('#message-input');
    await s.page.keyboard.press('Backspace');
    await s.page.keyboard.press('ArrowLeft');
    await s.page.keyboard.press('Backspace');
    expect(await s.page.inputValue('#message-input')).toBe('b');
    const layerVisible = () =>
      w(s.page)(() =>
        document.getElementById('file-viewer-overlay')!.classList.contains('visible'),
      );
    expect(await layerVisible()).toBe(true);
    // Outside the composer the key closes the viewer and is consumed.
    await s.page.focus('body');
    // The composer may still hold the focus, and a key pressed there would go to the text, so
    // whatever is focused gives it up.
    await w(s.page)(() => (document.activeElement as HTMLElement | null)?.blur());
    await s.page.keyboard.press('Escape');
    expect(await layerVisible()).toBe(false);
  });
});

describe('start-up with a stored session', () => {
  it('checks it once, in 4000 ms without a retry, and loads the list as the user', async () => {
    const { s, userId } = await signedIn();
    await startedUp(s.page);
    // One request in the whole start-up is what shows that the check is not retried.
    const me = s.peer.requests.filter((r) => r.path === '/auth/me');
    expect(me).toHaveLength(1);
    expect(
      await w(s.page)(
        () => (window as unknown as StartupWindow).__qvtInternals.state.currentUser?.id,
      ),
    ).toBe(userId);
    expect(await welcomeShown(s.page)).toBe(true);
    expect(await overlayShown(s.page)).toBe(false);
    expect(s.peer.requests.some((r) => r.path.startsWith('/api/chats'))).toBe(true);
  });

  it('a check that hangs gives the first view within 4 s plus the minimum, as a guest', async () => {
    const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
    // Hangs without an answer for as long as the test lasts, so only the page's own time limit can
    // end the wait.
    probe.peer.faults.add({ path: '/auth/me', method: 'POST', hang: true, count: Infinity });
    const user = probe.peer.data.createUser();
    const sessionId = probe.peer.data.createSession(user.id);
    const s = await app.open({ peer: probe.peer, initScript: INIT, storage: { sessionId } });
    await startedUp(s.page);
    const seen = await moments(s.page);
    expect(seen.screenHiddenAt! - seen.readyAt).toBeGreaterThanOrEqual(4000);
    // The upper bound is 8,000 ms: 4,000 for the check, 1,000 for the minimum display and 3,000 of
    // slack for a busy machine.
    expect(seen.screenHiddenAt! - seen.readyAt).toBeLessThan(4000 + 1000 + 3000);
    expect(s.peer.requests.filter((r) => r.path === '/auth/me')).toHaveLength(1);
    // Going on as a guest must not discard the stored session id: a check without an answer does
    // not mean the session is invalid.
    const after = await w(s.page)(() => ({
      user: (window as unknown as StartupWindow).__qvtInternals.state.currentUser,
      stored: localStorage.getItem('sessionId'),
    }));
    expect(after).toEqual({ user: null, stored: sessionId });
  });

  it('a check that times out keeps the cached user while the check runs on', async () => {
    const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
    const user = probe.peer.data.createUser({ username: 'ada' });
    const sessionId = probe.peer.data.createSession(user.id);
    // 6,000 ms is longer than the 4,000 ms start-up waits, so the fallback is taken first and the
    // real answer arrives afterwards.
    probe.peer.faults.add({ path: '/auth/me', method: 'POST', delayMs: 6000 });
    const cached = JSON.stringify({ id: user.id, username: 'ada', language: 'en' });
    // The cached user is stored under a key that contains the session id; without that entry the
    // page would go on as a guest, as in the test above.
    const s = await app.open({
      peer: probe.peer,
      initScript: INIT,
      storage: { sessionId, [`user_cache_${sessionId}`]: cached },
    });
    await startedUp(s.page);
    const steps = await trace(s.page);
    expect(steps).toContain('sessionCachedFallback');
    expect(
      await w(s.page)(
        () => (window as unknown as StartupWindow).__qvtInternals.state.currentUser?.id,
      ),
    ).toBe(user.id);
    expect(await overlayShown(s.page)).toBe(false);
    // The late answer must still be handled after start-up is over. A timeout of 0 sets no limit
    // here, which leaves it to the test's own.
    await s.page.waitForFunction(
      () =>
        (window as unknown as StartupWindow).__qvtInternals.startup.trace.some(
          (e) => e.step === 'lateSessionCheckSettled',
        ),
      undefined,
      { timeout: 0 },
    );
  });

  // The two themes differ in preset and font, so the stored settings show clearly which one won.
  const server = { preset: 'dark', font: 'serif', background_url: null };
  const local = { preset: 'light', font: 'system', background_url: null };

  // The two ages, 30,000 and 300,000 ms, lie on either side of the limit up to which a local
  // change outranks the server's; the exact limit is not tested.
  it.each([
    ['30 s before wins and is sent to the server', 30_000, 'light', true],
    ['5 min before loses to the server', 300_000, 'dark', false],
  ])('a local theme changed %s', async (_name, age, shown, sent) => {
    // The change time is worked out in the callback, which runs just before the real page opens,
    // so the time spent preparing the server does not add to the age.
    const { s } = await signedIn({ theme_settings: server }, () => ({
      userThemeSettings: JSON.stringify(local),
      userThemePreset: 'light',
      userThemeSettingsUpdatedAt: String(Date.now() - age),
    }));
    await startedUp(s.page);
    const profile = () => s.peer.requests.filter((r) => r.path === '/auth/update-profile');
    // The mark goes away once the local theme has been dealt with, so waiting for that ensures the
    // request is already in the list.
    if (sent)
      await s.page.waitForFunction(() => !localStorage.getItem('userThemeSettingsUpdatedAt'));
    expect(profile().map((r) => JSON.parse(r.bodyText))).toEqual(
      sent ? [{ theme_settings: local }] : [],
    );
    const seen = await w(s.page)(() => ({
      theme: document.documentElement.dataset.theme,
      stored: JSON.parse(localStorage.getItem('userThemeSettings') ?? 'null'),
      mark: localStorage.getItem('userThemeSettingsUpdatedAt'),
    }));
    // The mark is gone in both cases: a change that was sent or overruled must not compete again
    // at the next start.
    expect(seen).toEqual({ theme: shown, stored: sent ? local : server, mark: null });
  });

  it("a user without a language gets the browser's, and the server is told", async () => {
    // The user's language is empty, so the browser's is used. Both navigator properties are
    // replaced before the app runs, and "fr-CA" must come down to "fr".
    const { s, sessionId } = await signedIn({ language: '' }, () => ({}), {
      initScript: `Object.defineProperty(Navigator.prototype, 'language', { get: () => 'fr-CA' });
        Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['fr-CA'] });`,
    });
    await startedUp(s.page);
    await s.page.waitForFunction(() => document.documentElement.lang === 'fr');
    const sent = s.peer.requests.filter((r) => r.path === '/auth/update-language');
    expect(sent.map((r) => JSON.parse(r.bodyText))).toEqual([{ language: 'fr' }]);
    // The choice must reach both the stored selection and the cached user; otherwise a later start
    // could bring back the empty language.
    const stored = await w(s.page)(
      (sid) => ({
        selected: localStorage.getItem('selectedLanguage'),
        cache: JSON.parse(localStorage.getItem(`user_cache_${sid}`) ?? 'null')?.language,
      }),
      sessionId,
    );
    expect(stored).toEqual({ selected: 'fr', cache: 'fr' });
  });

  it('sends a pending turn of 2 h once and drops one of 30 h unsent', async () => {
    const now = Date.now();
    // Builds a stored turn whose age comes from its timestamp: 2 × 3,600,000 = 7,200,000 ms for
    // the recent one and 30 × 3,600,000 = 108,000,000 ms for the old one.
    const turn = (chatId: string, age: number, text: string) =>
      JSON.stringify({
        chatId,
        title: text,
        modelName: 'model-a',
        userMessage: { role: 'user', content: text, client_message_id: `${chatId}-u` },
        assistantMessage: { role: 'assistant', content: 'ok', client_message_id: `${chatId}-a` },
        timestamp: now - age,
        editReplaceFromClientMessageId: null,
        editReplaceFromMessageIndex: null,
        editReplaceFromMessageId: null,
      });
    const { s } = await signedIn({}, () => ({
      pending_background_tasks: JSON.stringify([
        { id: 'save_x', priority: 'high', timestamp: now - 60_000, retryCount: 0 },
      ]),
      pending_chat_temp_recent: turn('temp_recent', 2 * 3600_000, 'Recent question'),
      pending_chat_temp_old: turn('temp_old', 30 * 3600_000, 'Old question'),
    }));
    await startedUp(s.page);
    // Both turns contain the word "question", so a wrongly sent old turn would be counted as well.
    const saves = () =>
      s.peer.requests.filter(
        (r) =>
          r.method === 'POST' && r.path.startsWith('/api/chats') && r.bodyText.includes('question'),
      );
    // The recent turn's save, then both records gone: each is done with, saved or dropped.
    await expect.poll(() => saves().length).toBeGreaterThan(0);
    // Counted only after the records are gone: checking at the first save would miss a second one
    // still to come.
    await s.page.waitForFunction(
      () =>
        !Object.keys(localStorage).some((key) => key.startsWith('pending_chat_')) &&
        localStorage.getItem('pending_background_tasks') === null,
      undefined,
      { timeout: 0 },
    );
    expect(saves()).toHaveLength(1);
    expect(saves()[0]!.bodyText).toContain('Recent question');
    expect(saves()[0]!.bodyText).not.toContain('Old question');
  });
});

describe('start-up in the phone shell', () => {
  it('a first start keeps the shell splash up, hides it after the first view; a reload shows the loading screen 1800 ms', async () => {
    const s = await app.open({ initScript: `${INIT}${phoneShellScript()}` });
    await startedUp(s.page);
    // The splash is hidden after the first view, possibly after startedUp has returned, so the
    // call is awaited before the calls are counted.
    await s.page.waitForFunction(() =>
      window.__phoneShell.calls.some((c) => c.plugin === 'SplashScreen' && c.method === 'hide'),
    );
    const first = await moments(s.page);
    expect(first.screenShown).toBe(false);
    expect(await s.page.getAttribute('#loading-screen', 'aria-hidden')).toBe('true');
    const hides = await phoneShellCalls(s.page, 'SplashScreen.hide');
    expect(hides).toHaveLength(1);
    // Hiding the splash before the main view is loaded would uncover an unfinished page; both
    // times are on the same page's clock.
    expect(hides[0]!.at).toBeGreaterThan(first.loadedAt!);

    // The recorders start afresh with the reload, so these moments belong to the second start
    // alone.
    await s.reload();
    await startedUp(s.page);
    const again = await moments(s.page);
    expect(again.screenShown).toBe(true);
    // In the shell a reload has a longer minimum than the 1,000 ms of a first visit in the
    // browser.
    expect(again.screenHiddenAt! - again.readyAt).toBeGreaterThanOrEqual(1800);
  });

  it('a deep link to an OAuth callback path finishes the sign-in', async () => {
    const s = await app.open({ initScript: `${INIT}${phoneShellScript()}` });
    await startedUp(s.page);
    // Puts in place what a begun sign-in leaves behind: the state in both storages, equal to the
    // one in the link below.
    await w(s.page)(() => {
      sessionStorage.setItem('quorvantine_pending_oauth_state', 's1');
      localStorage.setItem('quorvantine_pending_oauth_state', 's1');
    });
    // The path ends in a slash, which must not keep it from being recognised as a callback.
    await emitPhoneShellEvent(s.page, 'App', 'appUrlOpen', {
      url: 'com.quorvantine.app://quorvantine.test/auth/github/callback/?code=c1&state=s1',
    });
    // A link with a code but another path: it must not lead to an exchange, so the count below
    // stays at one.
    await emitPhoneShellEvent(s.page, 'App', 'appUrlOpen', {
      url: 'com.quorvantine.app://quorvantine.test/elsewhere?code=c2',
    });
    const exchanges = () => s.peer.requests.filter((r) => r.path === '/auth/oauth/callback');
    await expect.poll(() => exchanges().length).toBe(1);
    // The provider comes from the link's path, the code and the state from its query.
    expect(JSON.parse(exchanges()[0]!.bodyText)).toMatchObject({
      provider: 'github',
      code: 'c1',
      state: 's1',
    });
  });
});

describe('module-load recovery', () => {
  it('a main-module chunk answering 404 reloads once with "__recover", not twice in a tab', async () => {
    const probe = await app.open({ waitUntil: 'commit', path: '/__none__' });
    // Lasts over the reload, so the recovered page fails in the same way and would reload again if
    // nothing held it back.
    probe.peer.faults.add({ path: '/assets/main-*', status: 404, count: Infinity });
    // Waiting only for the commit keeps the reload that follows from interrupting the opening of
    // the page.
    const s = await app.open({
      peer: probe.peer,
      waitUntil: 'commit',
      initScript: NOTE_SCRIPT_ERRORS,
    });
    await s.page.waitForURL((url) => url.searchParams.has('__recover'), { timeout: 0 });
    await s.page.waitForLoadState('load');
    // The recovered page's own module failure has been seen, and the work a second recovery
    // would do before its reload (the caches' list) has had its turn.
    await s.page.waitForFunction(
      () => (window as unknown as { __scriptErrors: number }).__scriptErrors > 0,
    );
    await s.page.evaluate(() => caches.keys().then(() => new Promise((r) => setTimeout(r, 0))));
    // The path is compared without its query, so the first load and the one with "__recover" both
    // count: two in all, where a second recovery would make three.
    const pages = s.peer.requests.filter((r) => r.method === 'GET' && r.path === '/');
    expect(pages).toHaveLength(2);
    // Session storage outlives a reload but belongs to one tab, which is what limits recovery to
    // once per tab.
    expect(await w(s.page)(() => sessionStorage.getItem('__module_load_recovery_done__'))).toBe(
      '1',
    );

    // Once the deployment is whole again, the recovered address starts normally.
    s.peer.faults.clear();
    await s.reload();
    await s.page.waitForFunction(() => document.querySelector('.app-container.loaded'));
  });
});
