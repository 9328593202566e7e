// The session in Chromium against the stand-in: restoring a stored session, signing in from a
// session reply, the throttled user refresh and signing out, with what each leaves in storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSession } from './harness';
import { waitForInternals, withBrowser } from './harness';
import { recordToasts, type TurnWindow } from './turn-harness';

const app = withBrowser();

/**
 * These types describe the parts of the page's globals that the tests call. The window is cast to
 * them without a check, so a method renamed in the app shows up as a failing call in the page and
 * not as a type error here.
 */
interface SessionWindow {
  __qvtInternals: TurnWindow['__qvtInternals'] & {
    session: {
      restoreSession(options?: { requireFresh?: boolean; timeoutMs?: number }): Promise<boolean>;
      applyAuthenticatedSession(session: unknown, options?: unknown): Promise<void>;
      logout(): Promise<void>;
      refreshModelSelectorDependencies(options?: { force?: boolean }): Promise<boolean>;
    };
    chatDatabase: {
      saveChatsToDB(userKey: string, chats: Record<string, unknown>): Promise<void>;
      loadChatsFromDB(userKey: string): Promise<Record<string, unknown> | null>;
    };
  };
  __toastLog: Array<{ text: string; type: string }>;
}

type Internals = SessionWindow['__qvtInternals'];

/**
 * The callback travels to the browser as source text, so it cannot close over variables or imports
 * of the test. What it needs must come through arg, which has to survive being passed to the page.
 * A promise it returns is awaited there, hence Awaited in the result type.
 */
function inPage<T, A>(page: Page, run: (q: Internals, arg: A) => T | Promise<T>, arg: A) {
  return page.evaluate(
    ([source, value]) => {
      // The brackets turn the source into an expression, so calling the new function once hands
      // back the callback itself, which then gets the page's internals and the value.
      const fn = new Function(`return (${source})`)() as (q: unknown, a: unknown) => unknown;
      return fn((window as unknown as SessionWindow).__qvtInternals, value);
    },
    [run.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

/** A page holding a stored session of a fresh stand-in user. */
async function withStoredSession(
  fields: Record<string, unknown> = {},
  options: { clock?: boolean } = {},
) {
  const s = await app.open({ initScript: recordToasts, ...options });
  // The extra fields are spread last and so win over the defaults: { username: null } gives a user
  // who has just an e-mail.
  const user = s.peer.data.createUser({ username: 'ana', email: 'ana@example.test', ...fields });
  const sessionId = s.peer.data.createSession(user.id);
  // Local storage belongs to an origin, so the page has to be open before the id can be written.
  // The reload after it gives start-up a stored session to find.
  await s.page.evaluate((id) => localStorage.setItem('sessionId', id), sessionId);
  await s.reload();
  await waitForInternals(s.page);
  // Start-up has checked the stored session; each test counts from here.
  await expect.poll(() => meRequests(s).length).toBeGreaterThan(0);
  // With the start-up check out of the log, a later count of one means exactly the request that
  // the test itself caused.
  s.peer.clearRequests();
  return { s, user, sessionId };
}

/** The session check against the server, bounded as start-up bounds it. */
const checkSession = (page: Page) =>
  inPage(page, (q) => q.session.restoreSession({ requireFresh: true, timeoutMs: 4000 }), null);

/**
 * The log is read anew on each call, so a poll has to call this again and not hold on to an
 * earlier result.
 */
const meRequests = (s: AppSession) => s.peer.requests.filter((r) => r.path === '/auth/me');

async function header(page: Page) {
  // All four values are read in one evaluate call and so belong to the same moment. A missing name
  // element gives an empty name but nameShown true, so the two are judged together.
  return page.evaluate(() => ({
    name: document.getElementById('user-name-display-main')?.textContent ?? '',
    nameShown: !document.getElementById('user-name-display-main')?.hidden,
    initial: document.getElementById('user-avatar-button')?.textContent ?? '',
    login: getComputedStyle(document.getElementById('custom-login-btn')!).display,
  }));
}

describe('restoring a stored session', () => {
  it.each([
    ['the user name', { username: 'ana' }, 'ana', 'A'],
    [
      'the e-mail without a user name',
      { username: null, email: 'bo@example.test' },
      'bo@example.test',
      'B',
    ],
  ])('shows %s in the header and hides the login button', async (_n, fields, name, initial) => {
    const { s } = await withStoredSession(fields);
    const ok = await checkSession(s.page);
    expect(ok).toBe(true);
    expect(await header(s.page)).toEqual({ name, nameShown: true, initial, login: 'none' });
    // The header is filled from the one reply to the check; a second request for the user would
    // make this two.
    expect(meRequests(s)).toHaveLength(1);
  });

  it('makes a refused session a guest page and leaves the stored conversations alone', async () => {
    const { s, user, sessionId } = await withStoredSession();
    // The conversation is written through the app's own database code under the user's id, so it
    // lies where the app would look for it.
    await inPage(
      s.page,
      (q, id) =>
        q.chatDatabase.saveChatsToDB(id, { c1: { id: 'c1', title: 'Kept', messages: [] } }),
      user.id,
    );
    // The session ends on the server while the page still holds its id. The check then gets a real
    // refusal, unlike the faults further down, which give no verdict on the session.
    s.peer.data.deleteSession(sessionId);
    const ok = await checkSession(s.page);
    expect(ok).toBe(false);
    // The cached user record goes when the page is idle.
    await expect
      .poll(() =>
        s.page.evaluate(
          (id) => ({
            sessionId: localStorage.getItem('sessionId'),
            cache: localStorage.getItem(`user_cache_${id}`),
          }),
          sessionId,
        ),
      )
      .toEqual({ sessionId: null, cache: null });
    expect((await header(s.page)).login).toBe('block');
    // Conversations are filed by user id and not by session id, so they can still be read after
    // the session has gone. A null result becomes an empty list and fails the comparison plainly.
    const stored = await inPage(s.page, (q, id) => q.chatDatabase.loadChatsFromDB(id), user.id);
    expect(Object.keys(stored ?? {})).toEqual(['c1']);
  });

  // The last column is the least time the check must take. A 503 is answered at once, so it is 0;
  // the two hangs end at the 4000 ms limit, and 3500 leaves half a second of slack for timers.
  it.each([
    ['a 503', { status: 503 }, 0],
    ['a hang', { hang: true }, 3500],
    [
      'a body that stalls after the headers',
      {
        chunks: [{ text: '{"success":true,' }],
        headers: { 'content-type': 'application/json' },
        ending: 'hang' as const,
      },
      3500,
    ],
  ])('answers false on %s with one request and keeps the session id', async (_n, fault, minMs) => {
    const { s, sessionId } = await withStoredSession();
    // The rule is added after the start-up check has gone through, so it meets the test's own
    // request.
    s.peer.faults.add({ path: '/auth/me', method: 'POST', ...fault });
    // The time is taken inside the page, so the way between the test and the browser does not
    // count towards it.
    const result = await s.page.evaluate(async () => {
      const started = performance.now();
      const { session } = (window as unknown as SessionWindow).__qvtInternals;
      const ok = await session.restoreSession({ requireFresh: true, timeoutMs: 4000 });
      return { ok, ms: performance.now() - started };
    });
    expect(result.ok).toBe(false);
    expect(result.ms).toBeGreaterThanOrEqual(minMs);
    expect(result.ms).toBeLessThan(20_000);
    // A failed check is not repeated within the same call, neither after the 503 nor after the
    // time limit.
    expect(meRequests(s)).toHaveLength(1);
    // An error or a silent server says nothing about whether the session is valid, so the id
    // stays. In the refusal test above it is removed.
    expect(await s.page.evaluate(() => localStorage.getItem('sessionId'))).toBe(sessionId);
  });

  it('shares one request between two calls', async () => {
    const { s } = await withStoredSession();
    // The delay keeps the first request open for 300 ms, so the second call surely finds it
    // running.
    s.peer.faults.add({ path: '/auth/me', method: 'POST', delayMs: 300 });
    const results = await s.page.evaluate(() => {
      const { session } = (window as unknown as SessionWindow).__qvtInternals;
      // Both calls start in the same turn of the page. Two separate evaluate calls could miss each
      // other if the first reply came back quickly.
      return Promise.all([session.restoreSession(), session.restoreSession()]);
    });
    expect(results).toEqual([true, true]);
    expect(meRequests(s)).toHaveLength(1);
  });
});

describe('signing in from a session reply', () => {
  it('refuses a reply without a session id or user and changes no storage', async () => {
    const s = await app.open();
    await waitForInternals(s.page);
    const outcome = await s.page.evaluate(async () => {
      // Spreading local storage copies its entries into a plain object, so this text covers every
      // key and value and a single changed entry makes the comparison fail.
      const before = JSON.stringify({ ...localStorage });
      const { session } = (window as unknown as SessionWindow).__qvtInternals;
      const errors: string[] = [];
      // Each reply lacks one of the two required parts: the first has no session id, the second no
      // user. A reply that was accepted would add no message and leave the list too short.
      for (const reply of [
        { success: true, user: { id: 'x' } },
        { success: true, sessionId: 's' },
      ]) {
        await session.applyAuthenticatedSession(reply).catch((e: Error) => errors.push(e.message));
      }
      return { errors, same: JSON.stringify({ ...localStorage }) === before };
    });
    expect(outcome).toEqual({
      errors: ['Server error, please try again later', 'Server error, please try again later'],
      same: true,
    });
  });

  it('deletes the guest conversations before the list request and shows the user', async () => {
    const s = await app.open({ initScript: recordToasts });
    await waitForInternals(s.page);
    await inPage(
      s.page,
      (q) => q.chatDatabase.saveChatsToDB('guest', { g1: { id: 'g1', title: 'G', messages: [] } }),
      null,
    );
    const user = s.peer.data.createUser({ username: 'cy', custom_api_key: 'sk-live-secret' });
    const sessionId = s.peer.data.createSession(user.id);
    // The page has started as a guest by now. Clearing the log keeps a request from that start-up
    // from satisfying the wait for /api/chats below.
    s.peer.clearRequests();
    await inPage(s.page, (q, reply) => q.session.applyAuthenticatedSession(reply), {
      success: true,
      sessionId,
      user,
    });
    // The welcome toast waits for the home route; the header shows the user once the frame ran.
    await s.page.waitForFunction(
      () => document.getElementById('user-name-display-main')?.textContent === 'cy',
    );
    const guest = await inPage(s.page, (q) => q.chatDatabase.loadChatsFromDB('guest'), null);
    // A deleted record loads as null, whereas a guest record that had just been emptied would load
    // as an object.
    expect(guest).toBeNull();
    await expect
      .poll(() => s.peer.requests.some((r) => r.path.startsWith('/api/chats')))
      .toBe(true);
    expect((await header(s.page)).name).toBe('cy');
    expect(await s.page.evaluate(() => localStorage.getItem('userId'))).toBe(user.id);
  });
});

describe('the user refresh', () => {
  it('sends one request for twenty focus and visibility events within a minute', async () => {
    // The page clock is under the test's control here, so the minute between two refreshes can be
    // skipped and need not be waited for.
    const { s } = await withStoredSession({}, { clock: true });
    await checkSession(s.page);
    s.peer.clearRequests();
    await s.page.evaluate(async () => {
      // Even rounds send pageshow and odd ones focus, each followed by a visibility change: 40
      // events, 80 ms apart, over about 1.6 s, well within the minute.
      for (let i = 0; i < 20; i += 1) {
        window.dispatchEvent(new Event(i % 2 ? 'focus' : 'pageshow'));
        document.dispatchEvent(new Event('visibilitychange'));
        await new Promise((resolve) => setTimeout(resolve, 80));
      }
    });
    await expect.poll(() => meRequests(s).length).toBe(1);
    // A call while a refresh runs joins it; once it has ended, a refresh within the minute is
    // refused without a request.
    const refresh = () => inPage(s.page, (q) => q.session.refreshModelSelectorDependencies(), null);
    // The result is left unchecked, as this call may either join the running refresh or come after
    // it. Awaiting it makes sure that none is running when the next line expects a refusal.
    await refresh();
    expect(await refresh()).toBe(false);
    expect(meRequests(s)).toHaveLength(1);
    // A minute after the first, focus refreshes again.
    await s.page.clock.fastForward(60_000);
    await s.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => meRequests(s).length).toBe(2);
    // This waits out the refresh that focus began. Otherwise the forced call below could join it
    // and send no request of its own.
    await refresh();
    const forced = await inPage(
      s.page,
      (q) => q.session.refreshModelSelectorDependencies({ force: true }),
      null,
    );
    expect(forced).toBe(true);
    // One request from the burst of events, one from the focus a minute later and one forced,
    // which the minute does not hold back.
    expect(meRequests(s)).toHaveLength(3);
  });
});

describe('signing out', () => {
  // The user has a key of their own and a dark theme, so the tests can see a leaked key and the
  // return to the light theme.
  async function signedIn() {
    const { s, user, sessionId } = await withStoredSession({
      custom_api_key: 'sk-live-secret',
      theme_settings: { preset: 'dark', font: 'system', background_url: null },
    });
    const logs: string[] = [];
    // Console lines are gathered from here on, which takes in the session check below and whatever
    // the test does afterwards.
    s.page.on('console', (message) => logs.push(message.text()));
    await checkSession(s.page);
    return { s, user, sessionId, logs };
  }

  it('cleans up when the server request fails: toast, light theme, entry "/"', async () => {
    const { s, sessionId } = await signedIn();
    // This changes the address without loading a page, so the "/" expected below can come from
    // nothing but the sign-out.
    await s.page.evaluate(() => history.pushState(null, '', '/settings/profile'));
    s.peer.faults.add({ path: '/auth/logout', method: 'POST', status: 500 });
    await inPage(s.page, (q) => q.session.logout(), null);
    // The toast is the sign that the local clean-up has run; storage and theme are read after it.
    await s.page.waitForFunction(() =>
      (window as unknown as SessionWindow).__toastLog.some(
        (t) => t.text === 'Logged out successfully',
      ),
    );
    const after = await s.page.evaluate(() => ({
      path: location.pathname,
      theme: document.documentElement.dataset.theme,
      sessionId: localStorage.getItem('sessionId'),
    }));
    expect(after).toEqual({ path: '/', theme: 'light', sessionId: null });
    expect((await header(s.page)).login).toBe('block');
    // The notice naming the session goes out only once the server has ended it.
    expect(
      s.peer.requests.filter(
        (r) => r.path === '/api/cache-invalidation' && r.bodyText.includes(sessionId),
      ),
    ).toEqual([]);
  });

  it('asks "Confirm Logout" while a reply runs; a refusal keeps the session', async () => {
    const { s } = await signedIn();
    await s.page.evaluate(() => {
      const { state } = (window as unknown as SessionWindow).__qvtInternals;
      // The flag is set by hand, which stands for a running reply without having to start one.
      (state as unknown as { isGenerating: boolean }).isGenerating = true;
    });
    // The promise is kept and not awaited here: it settles once the dialog is answered, so waiting
    // for it now would block the test before it could press a key.
    const done = inPage(s.page, (q) => q.session.logout(), null);
    const dialog = s.page.locator('.custom-confirm-box');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Confirm Logout');
    await s.page.keyboard.press('Escape');
    // The sign-out has to end first; checked earlier, the missing logout request would prove
    // nothing.
    await done;
    expect(await s.page.evaluate(() => localStorage.getItem('sessionId'))).not.toBeNull();
    expect(s.peer.requests.some((r) => r.path === '/auth/logout')).toBe(false);
  });

  it('keeps the own keys out of every storage and the console', async () => {
    const { s, logs } = await signedIn();
    // A forced refresh fetches the user again, key included, so the search below covers what the
    // page does with a fresh record.
    await inPage(s.page, (q) => q.session.refreshModelSelectorDependencies({ force: true }), null);
    // Both storages are turned into one text, so the key would be found under any name and also
    // inside a nested JSON value.
    const stored = await s.page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }]),
    );
    expect(stored).not.toContain('sk-live-secret');
    expect(logs.join('\n')).not.toContain('sk-live-secret');
  });
});
