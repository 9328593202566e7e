// The Entertainment Center against the stand-in: the access gate and its dialog, the route, the
// view and its cards, the role-play page above it, and the layers Back closes one at a time.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './axe';
import type { AppSession, OpenAppOptions } from './harness';
import { waitForInternals, waitForStartup, withBrowser } from './harness';
import { phoneShellScript, pressPhoneBackButton } from './phone-shell';

const app = withBrowser();
/**
 * Given to the peer by open() and typed by the tests. It is also the string searched for in
 * storage and console output, so it should not occur there by chance.
 */
const CODE = 'open-sesame';

/**
 * Adds the typed part of the page's internals that these tests use most. Members outside it, such
 * as state or the gate, are reached through casts. topLayer names the layer that the next Back
 * will close: 'overlay', 'notice' or 'view' in the checks below, and null once the view is closed.
 */
declare global {
  interface QvtInternals {
    entertainment: { isOpen(): boolean; topLayer(): string | null };
  }
}

/**
 * The peer comes with the session, so its code can be set only after app.open. No test submits a
 * code before this function returns.
 */
async function open(options: Omit<OpenAppOptions, 'browser'> = {}): Promise<AppSession> {
  const s = await app.open(options);
  s.peer.data.entertainment.code = CODE;
  await waitForStartup(s.page);
  return s;
}

/**
 * The history length is read along with the path because it tells a replaced entry from a pushed
 * one: a push adds one, a replace leaves it as it was.
 */
const where = (page: Page) =>
  page.evaluate(() => ({ path: location.pathname, length: history.length }));

/**
 * The class sits on two elements, and both are read so that a close which clears only one of them
 * is noticed.
 */
const openClass = (page: Page) =>
  page.evaluate(() => ({
    root: document.documentElement.classList.contains('entertainment-center-open'),
    body: document.body.classList.contains('entertainment-center-open'),
  }));

const viewOpen = (page: Page) =>
  page.waitForFunction(() => document.body.classList.contains('entertainment-center-open'));

/**
 * Resolves once the body class is gone, so a test can open the view again straight afterwards.
 */
async function backToChat(page: Page): Promise<void> {
  await page.click('[data-entertainment-action="back"]');
  await page.waitForFunction(() => !document.body.classList.contains('entertainment-center-open'));
}

/** Signs in or out as far as the gate sees it: the session id of the moment. */
const setSession = (page: Page, sessionId: string | null) =>
  page.evaluate((id) => {
    // Writes the page's state directly. No sign-in request is sent and nothing is stored, so a
    // test that needs the session known to the peer has to register it there itself.
    (window.__qvtInternals as unknown as { state: { sessionId: string | null } }).state.sessionId =
      id;
  }, sessionId);

/**
 * Returns copies, so a list taken earlier stays as it was while the peer goes on recording. Tests
 * compare lengths or slices of these lists to see which requests a step caused.
 */
const accessRequests = (s: AppSession) =>
  s.peer.data.entertainment.requests.map((request) => ({ ...request }));

/** The button, the code, and the wait for the view. */
async function enterWithCode(s: AppSession): Promise<void> {
  // Works only while the current identity has no access. With a grant the view opens directly, the
  // code field never appears and the second line times out.
  await s.page.click('#entertainment-center-btn');
  await s.page.waitForSelector('#entertainment-access-code');
  await s.page.fill('#entertainment-access-code', CODE);
  await s.page.click('.custom-confirm-btn-confirm');
  await viewOpen(s.page);
}

async function toastText(page: Page, text: string): Promise<void> {
  // Several toasts can be on screen at once, so any one of them containing the text will do.
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('.message-toast')).some((t) =>
        t.textContent?.includes(want),
      ),
    text,
  );
}

describe('the access gate', () => {
  it('asks for the code, refuses a blank and a wrong one, lets the right one in', async () => {
    const s = await open();
    const { page } = s;
    // The delay keeps the first check pending long enough for the button's busy and disabled state
    // to be seen.
    s.peer.faults.add({ path: '/api/entertainment/access', method: 'GET', delayMs: 300 });
    await page.click('#entertainment-center-btn');
    expect(await page.getAttribute('#entertainment-center-btn', 'aria-busy')).toBe('true');
    expect(await page.isDisabled('#entertainment-center-btn')).toBe(true);
    await page.waitForSelector('.entertainment-access-dialog');
    expect(await page.textContent('.entertainment-access-dialog h2')).toBe(
      'Entertainment Center Beta Verification',
    );
    await page.waitForFunction(() => document.activeElement?.id === 'entertainment-access-code');

    await page.fill('#entertainment-access-code', '   ');
    await page.click('.custom-confirm-btn-confirm');
    await toastText(page, 'Beta code verification failed');
    // The list still holds only the first GET, so three spaces are refused in the page without
    // asking the server.
    expect(accessRequests(s).map((r) => r.method)).toEqual(['GET']);

    await page.fill('#entertainment-access-code', 'wrong');
    await page.press('#entertainment-access-code', 'Enter');
    // The field is disabled while a code is being checked, so an enabled field means the refusal
    // has arrived.
    await page.waitForFunction(
      () => !(document.getElementById('entertainment-access-code') as HTMLInputElement).disabled,
    );
    // The whole body is compared, which shows that nothing but the code is sent. The single entry
    // also confirms that the blank attempt sent no POST.
    expect(
      s.peer.requests
        .filter((r) => r.method === 'POST' && r.path === '/api/entertainment/access')
        .map((r) => r.bodyText),
    ).toEqual(['{"code":"wrong"}']);
    expect(await page.textContent('.custom-confirm-btn-confirm')).toBe('Verify and enter');
    // After a refusal the five characters of "wrong" are selected from 0 to 5 and the field has
    // the focus, so typing replaces the old code.
    expect(
      await page.$eval('#entertainment-access-code', (el) => {
        const input = el as HTMLInputElement;
        return [input.selectionStart, input.selectionEnd, document.activeElement === input];
      }),
    ).toEqual([0, 5, true]);

    // Holds the answer for 800 ms. Escape and the click near the window's corner both fall inside
    // that time, and neither may close the dialog while the code is being checked.
    s.peer.faults.add({ path: '/api/entertainment/access', method: 'POST', delayMs: 800 });
    await page.fill('#entertainment-access-code', CODE);
    await page.click('.custom-confirm-btn-confirm');
    expect(await page.textContent('.custom-confirm-btn-confirm')).toBe('Verifying…');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.isVisible('.entertainment-access-dialog')).toBe(true);
    await toastText(page, 'Beta code verified');
    await viewOpen(page);
    expect(await where(page)).toMatchObject({ path: '/entertainment' });
    expect(await openClass(page)).toEqual({ root: true, body: true });
    // inert takes the chat behind the view out of focus and clicks, and aria-hidden takes it out
    // of the accessibility tree.
    expect(
      await page.$eval('.app-container', (el) => [
        (el as HTMLElement).inert,
        el.getAttribute('aria-hidden'),
      ]),
    ).toEqual([true, 'true']);
    expect(await page.getAttribute('#entertainment-center-btn', 'aria-pressed')).toBe('true');
    // The attribute has to be removed; a value of "false" would fail here.
    expect(await page.getAttribute('#entertainment-center-btn', 'aria-busy')).toBeNull();

    // The code is nowhere but in the request that carried it.
    const stored = await page.evaluate(() => {
      // Collects each value in both storages, whatever its key, so the code would be found under
      // any name.
      const all: string[] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i += 1) all.push(store.getItem(store.key(i)!) ?? '');
      }
      return all.join('\n');
    });
    expect(stored).not.toContain(CODE);
    expect(s.consoleErrors.join('\n')).not.toContain(CODE);
  });

  it('a reload on the address without a grant ends at "/" with the dialog; with one, in the view', async () => {
    const s = await open();
    const { page } = s;
    // Start-up ends with the address's intent, which waits for the dialog: no waiting for its end.
    await page.goto(s.url('/entertainment'));
    await waitForInternals(page);
    // Read before the dialog appears and compared after it. An equal length means that "/"
    // replaced /entertainment, so Back can't lead to the refused address again.
    const before = (await where(page)).length;
    await page.waitForSelector('.entertainment-access-dialog');
    expect(await where(page)).toEqual({ path: '/', length: before });
    expect(await page.getAttribute('#chat-container', 'data-view')).toBe('welcome');
    expect(await page.evaluate(() => window.__qvtInternals.entertainment.isOpen())).toBe(false);

    // The peer logs who asked, and that is how the test learns the guest's identity. The grant
    // works after the next load because the same guest asks again.
    const guest = accessRequests(s)[0]!.identity;
    s.peer.data.entertainment.allowed.add(guest);
    await page.goto(s.url('/entertainment'));
    await waitForInternals(page);
    // The navigation just made may have added an entry, so the length is read afresh. Opening the
    // view from the address must not add another.
    const length = (await where(page)).length;
    await viewOpen(page);
    expect(await page.locator('.custom-confirm-overlay').count()).toBe(0);
    expect(await where(page)).toEqual({ path: '/entertainment', length });
  });

  it('signed in, a check answered 401 keeps the session and shows no sign-in', async () => {
    const s = await open({ storage: { sessionId: 'sid-1' }, sessions: ['sid-1'] });
    const { page } = s;
    // For this address a 401 may only mean "no access". The checks below would fail if it were
    // taken as the end of the session, which would drop the stored id and bring up the sign-in
    // overlay.
    s.peer.faults.add({ path: '/api/entertainment/access', method: 'GET', status: 401 });
    await page.click('#entertainment-center-btn');
    await page.waitForSelector('.entertainment-access-dialog');
    expect(await page.evaluate(() => localStorage.getItem('sessionId'))).toBe('sid-1');
    expect(await page.isVisible('#auth-overlay')).toBe(false);
  });

  it("a guest's grant does not admit a signed-in user, and admits the guest again after sign-out", async () => {
    const s = await open();
    const { page } = s;
    await enterWithCode(s);
    await backToChat(page);
    // Registers the session with a real user on the peer first, so the check that follows comes
    // from a session the peer knows but has not granted.
    s.peer.data.sessions.set('sid-2', s.peer.data.createUser({ id: 'u2' }).id);
    await setSession(page, 'sid-2');
    const count = accessRequests(s).length;
    await page.click('#entertainment-center-btn');
    await page.waitForSelector('.entertainment-access-dialog');
    // Exactly one new GET under the session's identity: the guest's grant was neither reused nor
    // passed on.
    expect(accessRequests(s).slice(count)).toEqual([
      { method: 'GET', identity: 'session:sid-2', body: null },
    ]);
    await page.click('.custom-confirm-btn-cancel');
    // Waits until the dialog is gone, because its overlay would cover the button clicked next.
    await page.waitForFunction(() => !document.querySelector('.custom-confirm-overlay'));

    await setSession(page, null);
    const after = accessRequests(s).length;
    await page.click('#entertainment-center-btn');
    await viewOpen(page);
    // No new request was made, so the page still remembers the guest's grant after another
    // identity has used the gate.
    expect(accessRequests(s).length).toBe(after);
  });
});

describe('the view', () => {
  it('"Back to Chat" from a fresh start goes to "/"; from a conversation to its address; opening one closes the view', async () => {
    const s = await open();
    const { page } = s;
    await enterWithCode(s);
    await backToChat(page);
    expect((await where(page)).path).toBe('/');
    expect(await page.$eval('.app-container', (el) => (el as HTMLElement).inert)).toBe(false);

    // Puts a conversation straight into the page's state and loads it, so the view can be opened
    // from /chat/c1 without sending a message first.
    await page.evaluate(async () => {
      const q = window.__qvtInternals as unknown as {
        state: { chatsById: Record<string, unknown> };
        conversationActions: { loadChat(id: string): Promise<unknown> };
      };
      q.state.chatsById.c1 = {
        id: 'c1',
        title: 'Notes',
        messages: [
          {
            role: 'user',
            content: 'hi',
            client_message_id: 'm1',
            created_at: new Date().toISOString(),
          },
        ],
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      };
      await q.conversationActions.loadChat('c1');
    });
    await page.waitForFunction(() => location.pathname === '/chat/c1');
    // The click is made on the element itself, so the button need not be visible or uncovered at
    // this point.
    await page.$eval('#entertainment-center-btn', (el) => (el as HTMLElement).click());
    await viewOpen(page);
    await page.click('[data-entertainment-action="back"]');
    await page.waitForFunction(() => location.pathname === '/chat/c1');
    // Read without a further wait, so the classes have to be gone by the time the address is back
    // at the conversation.
    expect(await openClass(page)).toEqual({ root: false, body: false });

    await page.$eval('#entertainment-center-btn', (el) => (el as HTMLElement).click());
    await viewOpen(page);
    await page.evaluate(() =>
      (
        window.__qvtInternals as unknown as {
          conversationActions: { loadChat(id: string): Promise<unknown> };
        }
      ).conversationActions.loadChat('c1'),
    );
    // There is no wait here either: once loadChat has resolved, the view has to be closed already.
    expect(await page.evaluate(() => window.__qvtInternals.entertainment.isOpen())).toBe(false);
  });

  it('a close within the first two frames leaves no open class', async () => {
    const s = await open();
    const { page } = s;
    // The stand-in allows this guest, so the click enters without a dialog.
    await page.evaluate(() =>
      (
        window.__qvtInternals as unknown as {
          entertainment: { gate: { checkAccess(): Promise<boolean> } };
        }
      ).entertainment.gate.checkAccess(),
    );
    // The check above was made for its log entry, from which the guest's identity is taken. The
    // grant is given on the peer only, so the page finds out about it at the click.
    s.peer.data.entertainment.allowed.add(accessRequests(s)[0]!.identity);
    // Everything runs inside one evaluate. Separate calls from the test would let frames pass
    // between building the view and closing it, and the moment under test would be lost.
    const classes = await page.evaluate(async () => {
      // The observer has to be watching before the button is clicked. Its callback runs as a
      // microtask right after the view's host is added, so New Chat is clicked before the next
      // animation frame.
      const built = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.entertainment-center-host')) return;
          observer.disconnect();
          // The view was just built: New Chat closes it before its two frames have passed.
          document.getElementById('new-chat-btn')!.click();
          resolve();
        });
        observer.observe(document.body, { childList: true });
      });
      document.getElementById('entertainment-center-btn')!.click();
      await built;
      // Four frames are twice the two in question, so a callback that was not cancelled would have
      // run by now and put the class back.
      for (let i = 0; i < 4; i += 1) await new Promise((r) => requestAnimationFrame(r));
      return [
        document.documentElement.classList.contains('entertainment-center-open'),
        document.body.classList.contains('entertainment-center-open'),
      ];
    });
    expect(classes).toEqual([false, false]);
    expect(await page.evaluate(() => window.__qvtInternals.entertainment.isOpen())).toBe(false);
  });

  it('a card not built yet shows its notice once; "Got it" gives the focus back; the role-play card opens the page once', async () => {
    const s = await open();
    const { page } = s;
    await enterWithCode(s);
    // The card takes the focus first, so that there is a known place for it to return to when the
    // notice closes.
    await page.focus('[data-entertainment-card="story-deduction"]');
    await page.click('[data-entertainment-card="story-deduction"]');
    await page.waitForSelector('.entertainment-planning-overlay.is-visible');
    expect(await page.textContent('#entertainment-planning-title')).toBe('In Development');
    await page.waitForFunction(() =>
      document.activeElement?.classList.contains('entertainment-planning-button'),
    );
    // The focus is dropped and the card clicked from script, because the notice covers it. The
    // second click must keep the one overlay and move the focus back to its button.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.$eval('[data-entertainment-card="story-deduction"]', (el) =>
      (el as HTMLElement).click(),
    );
    expect(await page.locator('.entertainment-planning-overlay').count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe(
      'entertainment-planning-button',
    );
    await page.click('.entertainment-planning-button');
    // The overlay's removal and the return of the focus are awaited separately, since they need
    // not happen in the same moment.
    await page.waitForFunction(() => !document.querySelector('.entertainment-planning-overlay'));
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-entertainment-card') === 'story-deduction',
    );

    await page.click('[data-entertainment-card="cross-dimensional-chat"]');
    await page.waitForSelector('.cross-chat-page.is-visible');
    // The same test for the role-play page: a second click must not add another page, and the
    // focus goes to the page element itself.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.$eval('[data-entertainment-card="cross-dimensional-chat"]', (el) =>
      (el as HTMLElement).click(),
    );
    expect(await page.locator('.cross-chat-page').count()).toBe(1);
    expect(
      await page.evaluate(() => document.activeElement?.classList.contains('cross-chat-page')),
    ).toBe(true);
  });

  it('the header shows the user of each opening; no name and no avatar shows "U"', async () => {
    const s = await open();
    const { page } = s;
    await enterWithCode(s);
    // A guest has no user, so the header leaves the whole block out and shows no placeholder.
    expect(await page.locator('.entertainment-header-user').count()).toBe(0);
    await backToChat(page);
    // Sets the user in the page's state while the view is closed. Each opening has to read it
    // again; a header kept from the last opening would show the wrong person.
    const setUser = (user: unknown) =>
      page.evaluate((value) => {
        (
          window.__qvtInternals as unknown as { state: { currentUser: unknown } }
        ).state.currentUser = value;
      }, user);
    await setUser({ id: 'u9', username: 'Grace', email: 'g@x.test', avatar_url: null });
    await page.click('#entertainment-center-btn');
    await viewOpen(page);
    expect(await page.textContent('.entertainment-header-user-name')).toBe('Grace');
    expect(await page.textContent('.entertainment-header-avatar')).toBe('G');
    await backToChat(page);
    // With name, email and avatar all blank there is no initial to take, so the letter falls back
    // to "U". In the step before, "Grace" gave "G".
    await setUser({ id: 'u10', username: '', email: '', avatar_url: '' });
    await page.click('#entertainment-center-btn');
    await viewOpen(page);
    expect(await page.textContent('.entertainment-header-avatar')).toBe('U');
  });

  it('has no serious accessibility violation on the view and the dialog', async () => {
    const s = await open();
    const { page } = s;
    await page.click('#entertainment-center-btn');
    await page.waitForSelector('.custom-confirm-overlay.visible');
    // axe judges colours as they are drawn at that moment, so the pauses here and before the
    // second check let any transition finish.
    await page.waitForTimeout(400);
    expect(await seriousAxeViolations(page, '.custom-confirm-overlay')).toEqual([]);
    await page.fill('#entertainment-access-code', CODE);
    await page.click('.custom-confirm-btn-confirm');
    await viewOpen(page);
    await page.waitForTimeout(600);
    expect(await seriousAxeViolations(page, '.entertainment-center-host')).toEqual([]);
  });
});

describe('back closes the topmost layer', () => {
  // Each row holds a label, the options for opening the app and the way to go back. The phone's
  // button needs its shell script in place before the page loads, so the options differ by row.
  // The browser's goBack waits only for the commit and its failure is ignored; the waits in the
  // test show whether the layer closed.
  const backs: Array<[string, Omit<OpenAppOptions, 'browser'>, (page: Page) => Promise<unknown>]> =
    [
      ['Escape', {}, (page) => page.keyboard.press('Escape')],
      [
        'the phone back button',
        { initScript: phoneShellScript({}) },
        (page) => pressPhoneBackButton(page),
      ],
      ['browser Back', {}, (page) => page.goBack({ waitUntil: 'commit' }).catch(() => null)],
    ];

  it.each(backs)(
    '%s: role-play dialog, role-play page, notice, view',
    async (_label, options, back) => {
      const s = await open(options);
      const { page } = s;
      await enterWithCode(s);
      // The layers are built from the bottom up: view, notice, role-play page, then the dialog
      // inside that page. Each Back below has to remove exactly one of them.
      await page.click('[data-entertainment-card="mbti"]');
      await page.waitForSelector('.entertainment-planning-overlay.is-visible');
      // The notice and the page are both open: the page lies above.
      await page.evaluate(() =>
        document
          .querySelector<HTMLElement>('[data-entertainment-card="cross-dimensional-chat"]')!
          .click(),
      );
      await page.waitForSelector('.cross-chat-page.is-visible');
      await page.click('.cross-chat-user');
      await page.waitForSelector('form[data-cross-form="player"]');
      const top = () => page.evaluate(() => window.__qvtInternals.entertainment.topLayer());
      expect(await top()).toBe('overlay');

      // This dialog's host stays in the document and is only hidden, so the wait looks at hidden.
      // The page under it must still be there.
      await back(page);
      await page.waitForFunction(
        () => (document.querySelector('.cross-chat-modal-host') as HTMLElement).hidden,
      );
      expect(await page.locator('.cross-chat-page').count()).toBe(1);

      await back(page);
      await page.waitForFunction(() => !document.querySelector('.cross-chat-page'));
      expect(
        await page.evaluate(() => document.body.classList.contains('cross-chat-page-open')),
      ).toBe(false);
      // The notice was opened before the page and has to outlive it, although the page covered it
      // the whole time.
      expect(await top()).toBe('notice');

      await back(page);
      await page.waitForFunction(() => !document.querySelector('.entertainment-planning-overlay'));
      expect(await top()).toBe('view');

      await back(page);
      await page.waitForFunction(
        () => !document.body.classList.contains('entertainment-center-open'),
      );
      expect(await top()).toBeNull();
      expect(await openClass(page)).toEqual({ root: false, body: false });
      // The view uses up the fourth Back. If that Back also reached the handling behind the view,
      // the exit hint would be shown here.
      expect(
        await page.evaluate(() => document.body.textContent?.includes('Press again to exit')),
      ).toBe(false);
      expect(s.consoleErrors).toEqual([]);
    },
  );
});
