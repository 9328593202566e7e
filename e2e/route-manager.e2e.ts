// The route manager and the modal close paths in Chromium against the stand-in, with real history:
// the address a page is loaded with opens its view once the list is in, history moves open and
// close views, and closing a modal returns the address to where the user came from.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { waitForStartup, withBrowser } from './harness';
import { phoneShellCalls, phoneShellScript } from './phone-shell';
import { ready, where, type RouteWindow } from './route-fixture';

/**
 * Each test brings the app to an address, acts through the page's internals or by clicking its
 * controls, and compares snapshots taken with `where`. Two numbers tell the kinds of history
 * change apart: a new entry raises the history length, while a replace or a step back leaves it as
 * it was. Conversations must be in the device's database before the tested address is loaded,
 * which is why guestAt loads the app twice. The route event log lives in the page, so `ready` has
 * to run again after a load before events can be read.
 */
const app = withBrowser();

/**
 * Every conversation made here has one question and one answer, so an opened one shows exactly two
 * messages. Fields in extra come last and override the defaults.
 */
const chat = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Conversation ${id}`,
  messages: [
    { role: 'user', content: `hello ${id}`, client_message_id: `${id}_u1` },
    { role: 'assistant', content: `answer ${id}`, client_message_id: `${id}_a1` },
  ],
  created_at: '2030-01-01T10:00:00.000Z',
  updated_at: '2030-01-01T10:00:00.000Z',
  ...extra,
});

/** A guest page whose device holds these conversations, loaded afresh at `path`. */
async function guestAt(path: string, chats: Array<ReturnType<typeof chat>> = [], options = {}) {
  // The first load exists to reach the app's database, which can be written just from a page of
  // the same origin. The address under test is then opened as a fresh load that finds the
  // conversations already stored.
  const s = await app.open(options);
  await ready(s.page);
  await s.page.evaluate(async (list) => {
    const q = (window as unknown as RouteWindow).__qvtInternals;
    await q.chatDatabase.saveChatsToDB('guest', Object.fromEntries(list.map((c) => [c.id, c])));
  }, chats);
  await s.page.goto(s.url(path));
  // The second load made a new document, so the listener and the event log set up by the first
  // `ready` are gone and have to be installed again.
  await ready(s.page);
  await waitForStartup(s.page);
  return s;
}

/** What start-up does at its end: hands over the list's loading and takes the initial intent. */
function startIntent(page: Page, listDelayMs = 0) {
  // The delay is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  return page.evaluate(async (delay) => {
    const q = (window as unknown as RouteWindow).__qvtInternals;
    const list = new Promise((resolve) => setTimeout(resolve, delay)).then(() =>
      q.conversationList.loadChatHistory(),
    );
    // The list promise is handed over before the intent is taken, so that the intent has this load
    // to wait for. The list is awaited once more at the end, so a caller continues with both
    // finished even if the intent returned early.
    q.routeManager.setChatsLoadPromise(list);
    await q.routeManager.handleInitialRouteIntent();
    await list;
  }, listDelayMs);
}

const evaluate = <T>(s: AppSession, fn: () => T | Promise<T>) => s.page.evaluate(fn);

describe('addresses at start', () => {
  it('opens /chat/abc once the list is in, writing no history', async () => {
    const s = await guestAt('/chat/abc', [chat('abc')]);
    // Start-up hands over its list load and takes the initial intent; a later one does nothing.
    await s.page.waitForFunction(
      () => document.querySelectorAll('#chat-container .message').length === 2,
    );
    const after = await where(s.page);
    expect(after).toMatchObject({ path: '/chat/abc', chat: 'abc' });
    // The repeated intent comes with a list that is 300 ms late. Path, conversation and history
    // length must all come out unchanged, and the message count below shows that the conversation
    // was not drawn a second time.
    await startIntent(s.page, 300);
    expect(await where(s.page)).toMatchObject({
      path: after.path,
      chat: after.chat,
      length: after.length,
    });
    expect(await s.page.locator('#chat-container .message').count()).toBe(2);
  });

  it('follows a list load that replaced the first', async () => {
    const s = await guestAt('/chat/abc', [chat('abc')]);
    await s.page.evaluate(() => {
      const q = (window as unknown as RouteWindow).__qvtInternals;
      // The first load ends before the list holds anything; a later one brings it.
      q.routeManager.setChatsLoadPromise(new Promise((resolve) => setTimeout(resolve, 300)));
      // The intent is started but not awaited, because the second list promise must be handed over
      // while the first is still pending. At 300 ms the first one ends without having loaded
      // anything, and at 800 ms the second starts the real load.
      void q.routeManager.handleInitialRouteIntent();
      q.routeManager.setChatsLoadPromise(
        new Promise((resolve) => setTimeout(resolve, 800)).then(() =>
          q.conversationList.loadChatHistory(),
        ),
      );
    });
    await s.page.waitForFunction(
      () => (window as unknown as RouteWindow).__qvtInternals.state.currentChatId === 'abc',
    );
    expect((await where(s.page)).path).toBe('/chat/abc');
  });

  it('an unknown conversation ends at "/" with the welcome view', async () => {
    // The list is not empty, so it is the missing id that sends the user to the welcome view and
    // not the lack of conversations.
    const s = await guestAt('/chat/nope', [chat('abc')]);
    await startIntent(s.page);
    expect(await where(s.page)).toMatchObject({ path: '/', chat: null, welcome: true });
    expect(await s.page.getAttribute('#chat-container', 'data-view')).toBe('welcome');
  });

  it('/chat/abc/canvas_2 opens abc only, at /chat/abc', async () => {
    const s = await guestAt('/chat/abc/canvas_2', [chat('abc')]);
    await startIntent(s.page);
    // The canvas part of the address is dropped, and the path has to be corrected to match what is
    // shown.
    expect(await where(s.page)).toMatchObject({ path: '/chat/abc', chat: 'abc' });
  });

  it('/settings/security as a guest opens the profile page', async () => {
    const s = await guestAt('/settings/security');
    await startIntent(s.page);
    // A guest does not get the security page, but the settings still open and fall back to the
    // profile page.
    expect(await where(s.page)).toMatchObject({ settings: true, settingsPage: 'profile' });
  });

  it('/subscription/usage as a guest loads the sign-in page', async () => {
    // Start-up takes the address itself and may leave for the sign-in page before any check of
    // ours runs on the page, so wait only for where it lands.
    const s = await app.open();
    await ready(s.page);
    // The wait is registered before the navigation starts, so a very quick redirect cannot slip
    // past it.
    const navigation = s.page.waitForURL((url) => url.pathname === '/auth/login');
    // Waiting for the commit alone lets goto return as soon as the page starts to load. Waiting
    // for the full load could fail, because the page may leave for the sign-in address before
    // that.
    await s.page.goto(s.url('/subscription/usage'), { waitUntil: 'commit' });
    await navigation;
    expect(new URL(s.page.url()).pathname).toBe('/auth/login');
  });

  it('/chat/gone/settings/api becomes /settings/api on the API-keys page', async () => {
    // The conversation gone is not in the list, so its part of the address is removed while the
    // settings part survives.
    const s = await guestAt('/chat/gone/settings/api', [chat('abc')]);
    await startIntent(s.page);
    expect(await where(s.page)).toMatchObject({
      path: '/settings/api',
      settings: true,
      settingsPage: 'api',
    });
  });
});

describe('conversation routes', () => {
  it('A to B replaces the entry, home to B adds one', async () => {
    const s = await guestAt('/', [chat('A'), chat('B')]);
    await startIntent(s.page);
    const load = (id: string) =>
      s.page.evaluate(
        (chatId) =>
          (window as unknown as RouteWindow).__qvtInternals.conversationActions.loadChat(chatId),
        id,
      );
    // The lengths are compared step by step: if home has n entries, opening A makes n + 1, and
    // going on to B leaves n + 1 because it takes over the entry of A. Back from B therefore leads
    // home.
    const home = await where(s.page);
    await load('A');
    const a = await where(s.page);
    expect(a).toMatchObject({ path: '/chat/A', length: home.length + 1 });
    await load('B');
    expect(await where(s.page)).toMatchObject({ path: '/chat/B', length: a.length });
  });

  it('navigateToHome at "/" writes nothing', async () => {
    const s = await guestAt('/');
    await startIntent(s.page);
    const before = await where(s.page);
    const state = await evaluate(s, () => {
      const w = window as unknown as RouteWindow;
      w.__qvtInternals.routeManager.navigateToHome();
      return { events: w.__routeEvents.length, entry: history.state as unknown };
    });
    // Path, history length and route must all equal the earlier snapshot. The event count reaches
    // back to the last `ready`, so zero also means that the initial intent at "/" announced no
    // route change.
    expect(await where(s.page)).toEqual(before);
    expect(state.events).toBe(0);
  });
});

// The fixture's own controls are clicked as the page would receive them: they have no styles.
const press = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);
const type = (page: Page, selector: string, value: string) =>
  page.evaluate(
    ([sel, text]) => {
      // Setting a value from script fires no event, so a bubbling input event is sent by hand.
      // Without it, code that listens for edits would not notice the change.
      const input = document.querySelector<HTMLInputElement>(sel!)!;
      input.value = text!;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    [selector, value],
  );

/** The router's current route, which the next frame's replace corrects after an ignored back. */
const routeIs = (page: Page, name: string) =>
  page.waitForFunction(
    (n) => (window as unknown as RouteWindow).__qvtInternals.router.getCurrentRoute()?.name === n,
    name,
  );

async function openSettingsFrom(s: AppSession) {
  await press(s.page, '#settings-btn');
  // The test looks for the settings part anywhere in the path because it can follow a conversation
  // or a canvas, as in /chat/A/settings/profile.
  await s.page.waitForFunction(() => location.pathname.includes('/settings'));
}

describe('closing the settings modal', () => {
  it('steps back once (ignored), then puts the origin in place on the next frame', async () => {
    const s = await guestAt('/', [chat('A')]);
    await startIntent(s.page);
    await s.page.evaluate(() =>
      (window as unknown as RouteWindow).__qvtInternals.conversationActions.loadChat('A'),
    );
    const a = await where(s.page);
    await openSettingsFrom(s);
    const open = await where(s.page);
    // Opening the settings adds one entry on top of the conversation's, and that is the entry
    // closing has to step back over.
    expect(open).toMatchObject({ path: '/chat/A/settings/profile', length: a.length + 1 });
    // The log is emptied so that it holds just what closing causes. The listener looks up the
    // array on window at each event, so putting a new one there is enough.
    await s.page.evaluate(() => ((window as unknown as RouteWindow).__routeEvents = []));
    await press(s.page, '#settings-close-btn');
    // The step back changes the address before the router's route is corrected, so waiting for the
    // path alone could end too early.
    await routeIs(s.page, 'chat');
    const closed = await where(s.page);
    expect(closed).toMatchObject({ path: '/chat/A', settings: false, chat: 'A' });
    expect(closed.route).toEqual({ name: 'chat', params: { chatId: 'A' } });
    const events = await s.page.evaluate(() => (window as unknown as RouteWindow).__routeEvents);
    // A single replace event is expected. If the step back had been handled as an ordinary history
    // move, it would appear here as an additional event.
    expect(events).toEqual([{ type: 'replace', name: 'chat', params: { chatId: 'A' } }]);
  });

  it('settings over an open canvas return to the canvas route', async () => {
    const s = await guestAt('/', [chat('A')]);
    await startIntent(s.page);
    await s.page.evaluate(async () => {
      const q = (window as unknown as RouteWindow).__qvtInternals;
      await q.conversationActions.loadChat('A');
      // The event plays the part of a canvas drawer opening with canvas_1, and the route manager
      // answers it by extending the conversation's address.
      document.dispatchEvent(
        new CustomEvent('qvt:canvas-drawer-opened', { detail: { payloadId: 'canvas_1' } }),
      );
    });
    expect((await where(s.page)).path).toBe('/chat/A/canvas_1');
    await openSettingsFrom(s);
    // The settings part is appended to the canvas address, so the address itself still holds the
    // place to return to.
    expect((await where(s.page)).path).toBe('/chat/A/canvas_1/settings/profile');
    await press(s.page, '#settings-close-btn');
    await routeIs(s.page, 'canvas');
    expect((await where(s.page)).path).toBe('/chat/A/canvas_1');
    expect((await where(s.page)).route).toMatchObject({ name: 'canvas' });
  });

  it('openSettingsToPage("api") shows the API page 100 ms later', async () => {
    const s = await guestAt('/');
    await startIntent(s.page);
    await s.page.evaluate(() => (window as unknown as RouteWindow).openSettingsToPage('api'));
    // The settings show (on the profile page) once the sidebar has closed for the route change;
    // the API page follows 100 ms after the call.
    await expect.poll(async () => (await where(s.page)).settings).toBe(true);
    await s.page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('.settings-nav-item.active')?.dataset.page === 'api',
    );
    expect((await where(s.page)).path).toBe('/settings/api');
  });
});

describe('narrow layout', () => {
  const narrow = { viewport: { width: 390, height: 800 } };

  it('Back from a page entered from the list goes back one entry', async () => {
    const s = await guestAt('/', [], narrow);
    await startIntent(s.page);
    await openSettingsFrom(s);
    // In this width the settings open on their list, so the address names no section, where the
    // wide layout goes to the profile page at once.
    expect((await where(s.page)).path).toBe('/settings');
    await press(s.page, '.settings-nav-item[data-page="theme"]');
    const detail = await where(s.page);
    expect(detail.path).toBe('/settings/theme');
    // On a page of the narrow layout the close button works as Back: it returns to the list and
    // leaves the settings open.
    await press(s.page, '#settings-close-btn');
    await s.page.waitForFunction(() => location.pathname === '/settings');
    const list = await where(s.page);
    // Stepping back keeps the later entry, so the length stays the same while the path changes. An
    // unchanged length alone would also fit a replace, which is why the entry's own state is read
    // at the end of this test.
    expect(list).toMatchObject({ length: detail.length, settings: true });
    expect(
      await s.page.evaluate(() =>
        document.getElementById('settings-modal')!.classList.contains('panel-mobile-root'),
      ),
    ).toBe(true);
    // One entry back: Forward returns to the page.
    expect(await s.page.evaluate(() => history.state?.params?.section ?? null)).toBeNull();
  });

  it('Back from a page reached by its address replaces it with /settings', async () => {
    // The page is the first settings entry here, with no list behind it to go back to. Back must
    // therefore rewrite the current entry, and again the length does not change.
    const s = await guestAt('/settings/theme', [], narrow);
    await startIntent(s.page);
    const detail = await where(s.page);
    expect(detail).toMatchObject({ path: '/settings/theme', settingsPage: 'theme' });
    await press(s.page, '#settings-close-btn');
    await s.page.waitForFunction(() => location.pathname === '/settings');
    expect((await where(s.page)).length).toBe(detail.length);
  });
});

describe('discard questions', () => {
  // Leaves the page at /settings/api with two unsaved edits, the key and the mode. The user record
  // supplies the saved values that a discard has to bring back.
  async function signedInOnApiPage(s: AppSession) {
    // A session the stand-in knows: the panel's own requests (the usage) must not end it.
    const user = s.peer.data.createUser({
      custom_api_key: 'saved-one',
      api_mode: 'server_fallback',
    });
    const sessionId = s.peer.data.createSession(user.id);
    await s.page.evaluate(
      ([id, sid]) => {
        const q = (window as unknown as RouteWindow).__qvtInternals;
        q.state.currentUser = { id, custom_api_key: 'saved-one', api_mode: 'server_fallback' };
        q.state.sessionId = sid;
        // As a session's start does: the login state's redraw fills the API page.
        q.loginStateView.refreshLoginStateUi();
      },
      [user.id, sessionId] as const,
    );
    await openSettingsFrom(s);
    await press(s.page, '.settings-nav-item[data-page="api"]');
    await s.page.waitForFunction(() => location.pathname === '/settings/api');
    // The saved key saved-one becomes edited, and the mode moves from the saved one to single.
    // Confirm and Cancel can then be told apart by reading the form.
    await type(s.page, '#api-key-one', 'edited');
    await press(s.page, 'input[name="api-mode"][value="single"]');
  }

  const title = '.custom-confirm-overlay h2';
  // Each entry pairs a label for the test title with the way of leaving. Both ways must lead to
  // the same question and the same results, so the two tests below run over this list.
  const leaves = [
    ['browser Back', (page: Page) => page.evaluate(() => history.back())],
    ['the close button', (page: Page) => press(page, '#settings-close-btn')],
  ] as const;

  /** Edits the API-key page and leaves it the given way, until the discard question shows. */
  async function leaveEditedApiPage(leave: (page: Page) => Promise<unknown>) {
    const s = await guestAt('/');
    await startIntent(s.page);
    await signedInOnApiPage(s);
    await leave(s.page);
    await s.page.waitForSelector(title);
    return s;
  }

  it.each(leaves)(
    '%s with unsaved keys asks, and Cancel keeps page, edits and address',
    async (_n, leave) => {
      const s = await leaveEditedApiPage(leave);
      expect(await s.page.textContent(title)).toBe('Discard Changes?');
      await s.page.click('.custom-confirm-btn-cancel');
      // The address and the fields are read after the dialog has left the document, when the
      // answer has been taken.
      await s.page.waitForSelector('.custom-confirm-overlay', { state: 'detached' });
      // Browser Back has already moved the address by the time the question shows, so after Cancel
      // it must be back at /settings/api. With the close button the address has to end up the
      // same.
      expect(await where(s.page)).toMatchObject({ path: '/settings/api', settings: true });
      expect(await s.page.inputValue('#api-key-one')).toBe('edited');
    },
  );

  it.each(leaves)(
    '%s, then Confirm puts the saved keys and mode back and leaves',
    async (_n, leave) => {
      const s = await leaveEditedApiPage(leave);
      await s.page.click('.custom-confirm-btn-confirm');
      await s.page.waitForFunction(() => location.pathname === '/');
      expect(await s.page.inputValue('#api-key-one')).toBe('saved-one');
      // The saved mode server_fallback is shown by the radio button with the value mixed, so that
      // one must be checked again after the discard, in place of single.
      expect(await s.page.isChecked('input[name="api-mode"][value="mixed"]')).toBe(true);
      expect((await where(s.page)).settings).toBe(false);
    },
  );

  it('an edited username asks too', async () => {
    const s = await guestAt('/');
    await startIntent(s.page);
    await s.page.evaluate(() => {
      const q = (window as unknown as RouteWindow).__qvtInternals;
      q.state.currentUser = { id: 'u1', email: 'u@example.com' };
      // originalUsername is the value the field is compared with. The text typed below differs
      // from it, and that difference is what makes closing ask.
      q.state.originalUsername = 'saved name';
    });
    await openSettingsFrom(s);
    await type(s.page, '#edit-username', 'new name');
    await press(s.page, '#settings-close-btn');
    await s.page.waitForSelector(title);
    await s.page.click('.custom-confirm-btn-cancel');
    await s.page.waitForSelector('.custom-confirm-overlay', { state: 'detached' });
    expect(await where(s.page)).toMatchObject({ path: '/settings/profile', settings: true });
    expect(await s.page.inputValue('#edit-username')).toBe('new name');
  });
});

describe('canvas drawer and outside pages', () => {
  it('a close request on a canvas route is cancelled and the route left by history', async () => {
    const s = await guestAt('/', [chat('A')]);
    await startIntent(s.page);
    await s.page.evaluate(async () => {
      const q = (window as unknown as RouteWindow).__qvtInternals;
      await q.conversationActions.loadChat('A');
      document.dispatchEvent(
        new CustomEvent('qvt:canvas-drawer-opened', { detail: { payloadId: 'canvas_1' } }),
      );
    });
    const canvas = await where(s.page);
    expect(canvas.path).toBe('/chat/A/canvas_1');
    const cancelled = await s.page.evaluate(() => {
      // The event has to be cancelable, because preventDefault has no effect otherwise and
      // defaultPrevented would stay false. Listeners run during dispatchEvent, so the result can
      // be read on the next line.
      const event = new Event('qvt:canvas-drawer-close-requested', { cancelable: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(cancelled).toBe(true);
    // History moves finish later, so the path is waited for. The unchanged length then shows that
    // the canvas was left without adding a new entry for /chat/A.
    await s.page.waitForFunction(() => location.pathname === '/chat/A');
    expect((await where(s.page)).length).toBe(canvas.length);
  });

  it('openExternalUrl navigates the tab on the web', async () => {
    const s = await guestAt('/');
    const navigation = s.page.waitForURL((url) => url.pathname === '/favicon.svg');
    await s.page.evaluate(() =>
      (window as unknown as RouteWindow).__qvtInternals.openExternalUrl('/favicon.svg#terms'),
    );
    await navigation;
    // The fragment must survive the trip, so the address is passed on whole and not just its path.
    expect(new URL(s.page.url()).hash).toBe('#terms');
  });

  // After the title come the shell's script options, the expected number of Browser.open calls and
  // the expected number of window.open calls. In each case exactly one of the two ways is used.
  it.each([
    ['opens the in-app browser', {}, 1, 0],
    ['falls back to a new window without one', { plugins: { Browser: null } }, 0, 1],
  ])('in the phone shell it %s', async (_n, script, inApp, windows) => {
    // window.open is replaced by a recorder that returns null, so no real window appears and the
    // address asked for can be read afterwards.
    const s = await app.open({
      initScript: `${phoneShellScript(script)};window.__opened=[];window.open=(u,t)=>{window.__opened.push([u,t]);return null;};`,
    });
    await s.page.waitForFunction(
      () => !!(window as unknown as Partial<RouteWindow>).__qvtInternals,
    );
    await s.page.evaluate(() =>
      (window as unknown as RouteWindow).__qvtInternals.openExternalUrl('/download-app?lang=en'),
    );
    const calls = await phoneShellCalls(s.page, 'Browser.open');
    expect(calls).toHaveLength(inApp);
    const opened = await s.page.evaluate(
      () => (window as unknown as { __opened: unknown[] }).__opened,
    );
    expect(opened).toHaveLength(windows);
    // The address is taken from whichever way was used. It was given as a relative path, but new
    // URL without a base throws on one, so the app must have made it absolute before handing it
    // over.
    const url = inApp ? (calls[0]!.args[0] as { url: string }).url : (opened[0] as string[])[0];
    expect(new URL(url!).pathname).toBe('/download-app');
    // In the shell the app's own page must stay where it was, unlike on the web, where the tab
    // itself navigates.
    expect(new URL(s.page.url()).pathname).toBe('/');
  });
});

describe('the sign-in step across a reload', () => {
  it('a guest tab reloaded at "/" comes back to the step, without a reset token', async () => {
    const s = await guestAt('/');
    await s.page.evaluate(() => {
      const w = window as unknown as RouteWindow & {
        __qvtInternals: { persistAuthRoute(state: object): void };
      };
      w.__qvtInternals.persistAuthRoute({ mode: 'reset', token: 'secret-token' });
    });
    // The stored step is a bare path. The token given above is no part of it, so it cannot come
    // back from storage.
    expect(await s.page.evaluate(() => sessionStorage.getItem('quorvantine_last_auth_route'))).toBe(
      '/auth/reset-password',
    );
    // sessionStorage belongs to the tab and survives this load, which is how the step can be found
    // again at "/".
    await s.page.goto(s.url('/'));
    await ready(s.page);
    const step = await s.page.evaluate(() => {
      const q = (window as unknown as RouteWindow).__qvtInternals;
      return { path: location.pathname, route: q.router.getCurrentRoute() };
    });
    // The path is the one stored, but the mode comes back as reset-request and not reset: without
    // a token the user has to begin by asking for a reset.
    expect(step).toEqual({
      path: '/auth/reset-password',
      route: { name: 'auth', params: { mode: 'reset-request' } },
    });
  });

  it('a signed-in tab forgets the step', async () => {
    const s = await guestAt('/');
    await s.page.evaluate(() => {
      // Both values are set before the load, so start-up finds a remembered step and a session id
      // together. The session must win: the tab stays at "/" and the step is removed from storage,
      // not merely ignored.
      sessionStorage.setItem('quorvantine_last_auth_route', '/auth/register');
      localStorage.setItem('sessionId', 'some-session');
    });
    await s.page.goto(s.url('/'));
    await ready(s.page);
    expect(
      await s.page.evaluate(() => [
        location.pathname,
        sessionStorage.getItem('quorvantine_last_auth_route'),
      ]),
    ).toEqual(['/', null]);
  });
});
