// The main view's wiring in Chromium: the sidebar button and window resizes, new chat, outside
// clicks, image clicks, the clear-cache cooldown, the system prompt's limit and the task presets.
// Controls whose markup later work brings are added by a fixture before start-up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser, type AppSession } from './harness';
import { pageReady, settle } from './opening-harness';

const app = withBrowser();

/**
 * Only the parts of the page's internals that these tests touch. Tests reach it through a cast, so
 * nothing checks at run time that the page matches it.
 */
interface MainViewWindow {
  __qvtInternals: {
    state: {
      currentChatId: string | null;
      chatsById: Record<string, { id: string; messages: unknown[]; isTemp?: boolean }>;
      isGenerating: boolean;
      activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
      currentUser: { id: string } | null;
    };
    mainView: { standInCalls: Array<{ name: string; args: unknown[] }> };
    conversationActions: { createTempChat(): string; openChatView(id: string): void };
    imageViewing?: unknown;
  };
}

/**
 * Gives a copy from the moment of the call, not a live view; call it again after each step.
 */
const internals = (page: Page) =>
  page.evaluate(() => {
    const q = (window as unknown as MainViewWindow).__qvtInternals;
    return { currentChatId: q.state.currentChatId };
  });

/**
 * An undefined viewport takes the default of 1280 by 800, which is how callers pass only the extra
 * options. Those are spread last, so a viewport among them would win.
 */
async function openMainView(
  viewport = { width: 1280, height: 800 },
  extra: Parameters<typeof app.open>[0] = {},
): Promise<AppSession> {
  const s = await app.open({ viewport, ...extra });
  await pageReady(s.page);
  return s;
}

/**
 * The class name is passed as an argument because the function runs in the page and cannot see
 * this scope.
 */
const bodyHas = (page: Page, name: string) =>
  page.evaluate((n) => document.body.classList.contains(n), name);

describe('the sidebar button and the window', () => {
  it('at 390 px the button opens and closes the sidebar', async () => {
    const s = await openMainView({ width: 390, height: 800 });
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(true);
    // Waits between toggles, so that the next click meets a sidebar at rest and not one still
    // moving.
    await settle(s.page, 400);
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(false);
    await settle(s.page, 400);
    // The dimmed page beside the open sidebar closes it too.
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(true);
    await settle(s.page, 400);
    // The position counts from the overlay's own corner: 380 of 390 px is near the right edge,
    // clear of the open sidebar.
    await s.page.click('#sidebar-overlay', { position: { x: 380, y: 400 } });
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(false);
  });

  it('500 to 900 px removes "sidebar-open"; a collapsed sidebar stays collapsed', async () => {
    const s = await openMainView({ width: 500, height: 800 });
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(true);
    await s.page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(false);
    await settle(s.page, 500);
    // Going wide also closes the sidebar, which there means collapsing it; the button brings it
    // back and collapses it again.
    if (!(await bodyHas(s.page, 'sidebar-collapsed'))) await s.page.click('#sidebar-toggle-btn');
    // The step above clicks only if the sidebar is not collapsed yet, so both ways lead to this
    // state and the two toggles that follow start from a known point.
    await expect.poll(() => bodyHas(s.page, 'sidebar-collapsed')).toBe(true);
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-collapsed')).toBe(false);
    await settle(s.page, 500);
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-collapsed')).toBe(true);
    // From 900 to 1000 px stays within the wide layout, so this resize has no narrow-to-wide
    // change to act on and must leave the sidebar alone.
    await s.page.setViewportSize({ width: 1000, height: 800 });
    await settle(s.page, 300);
    expect(await bodyHas(s.page, 'sidebar-collapsed')).toBe(true);
    expect(await bodyHas(s.page, 'sidebar-open')).toBe(false);
    // The class that marks a resize in progress has to be gone once the window has been still for
    // the 300 ms above.
    expect(await bodyHas(s.page, 'is-resizing')).toBe(false);
  });

  it('the sidebar button is inert while the settings are open', async () => {
    const s = await openMainView({ width: 390, height: 800 });
    // Sets only the class that marks the settings as open; nothing else of opening them takes
    // place.
    await s.page.evaluate(() =>
      document.getElementById('settings-modal-overlay')!.classList.add('visible'),
    );
    // A real click could be caught by the overlay on top. The element's own click() skips that hit
    // test, so the button's handler surely runs and has to refuse by itself.
    await s.page.evaluate(() => document.getElementById('sidebar-toggle-btn')!.click());
    // Nothing can be awaited for an event that must not happen, so the page gets 300 ms in which a
    // wrong opening would show.
    await settle(s.page, 300);
    expect(await bodyHas(s.page, 'sidebar-open')).toBe(false);
  });
});

describe('new chat', () => {
  it('on an empty temporary chat keeps it and only closes the sidebar', async () => {
    const s = await openMainView({ width: 390, height: 800 });
    // The chat is made and opened through the page's own actions, so it is the current one and has
    // no messages when the button is clicked.
    const id = await s.page.evaluate(() => {
      const q = (window as unknown as MainViewWindow).__qvtInternals;
      const chatId = q.conversationActions.createTempChat();
      q.conversationActions.openChatView(chatId);
      return chatId;
    });
    await s.page.click('#sidebar-toggle-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(true);
    await settle(s.page, 400);
    await s.page.click('#new-chat-btn');
    await expect.poll(() => bodyHas(s.page, 'sidebar-open')).toBe(false);
    // The same id as before shows that no second temporary chat replaced the empty one.
    expect((await internals(s.page)).currentChatId).toBe(id);
  });

  it('with a reply in flight asks first; a refusal changes nothing, a confirmation opens one', async () => {
    const s = await openMainView();
    // Builds a reply in flight out of state alone, with no request behind it. The parts have to
    // agree: the chat exists, it is the current one, and both the general flag and the entry for
    // this chat say that it is generating.
    const id = await s.page.evaluate(() => {
      const q = (window as unknown as MainViewWindow).__qvtInternals;
      const chatId = 'chat_streaming';
      q.state.chatsById[chatId] = { id: chatId, messages: [{ role: 'user', content: 'hi' }] };
      q.state.currentChatId = chatId;
      q.state.isGenerating = true;
      q.state.activeGenerations.set(chatId, {
        controller: new AbortController(),
        timestamp: Date.now(),
      });
      return chatId;
    });
    await s.page.click('#new-chat-btn');
    await s.page.locator('.custom-confirm-overlay').waitFor();
    await s.page.click('.custom-confirm-btn-cancel');
    await settle(s.page, 300);
    // After the refusal the chat is the same and, checked next, the reply still counts as running:
    // asking alone must not stop it.
    expect((await internals(s.page)).currentChatId).toBe(id);
    expect(
      await s.page.evaluate(
        () => (window as unknown as MainViewWindow).__qvtInternals.state.isGenerating,
      ),
    ).toBe(true);

    await s.page.click('#new-chat-btn');
    await s.page.locator('.custom-confirm-overlay').waitFor();
    await s.page.click('.custom-confirm-btn-confirm');
    // The new chat may open a little after the click, so its id is polled for; the "temp_" prefix
    // tells it from "chat_streaming".
    await expect.poll(async () => (await internals(s.page)).currentChatId).toMatch(/^temp_/);
  });
});

describe('clicks outside menus and on images', () => {
  it('a click outside the open upload menu closes only it', async () => {
    const s = await openMainView();
    // The model menu is opened first, with a real click. The other way round, this click would
    // itself fall outside the upload menu and close it.
    await s.page.click('#model-select-btn');
    await s.page.evaluate(() => document.getElementById('upload-menu')!.classList.add('visible'));
    const visible = () =>
      s.page.evaluate(() => ({
        upload: document.getElementById('upload-menu')!.classList.contains('visible'),
        model: document.getElementById('model-select-menu')!.classList.contains('visible'),
      }));
    expect(await visible()).toEqual({ upload: true, model: true });
    // One outside click closes one menu: the first takes the upload menu and leaves the model
    // menu, which the second click then closes.
    await s.page.click('.chat-header');
    expect(await visible()).toEqual({ upload: false, model: true });
    await s.page.click('.chat-header');
    expect(await visible()).toEqual({ upload: false, model: false });
  });

  it('an image click opens the viewer without closing an open menu', async () => {
    const s = await openMainView();
    // The fixed size gives the image an area to click even before its file has loaded, and
    // data-image-url carries the absolute address. The upload menu is opened last, so no click
    // comes between its opening and the one under test.
    await s.page.evaluate(() => {
      const img = document.createElement('img');
      img.src = '/fixtures/images/landscape.png';
      img.dataset.imageUrl = `${location.origin}/fixtures/images/landscape.png`;
      img.alt = 'A landscape';
      img.style.cssText = 'width:120px;height:80px;display:block';
      document.getElementById('chat-container')!.append(img);
      document.getElementById('upload-menu')!.classList.add('visible');
    });
    await s.page.click('#chat-container img[data-image-url]');
    await s.page.waitForSelector('#image-viewer-modal.visible', { timeout: 5000 });
    expect(
      await s.page.evaluate(() =>
        document.getElementById('upload-menu')!.classList.contains('visible'),
      ),
    ).toBe(true);
  });

  it('an image address that is not http(s), blob: or data:image opens nothing', async () => {
    const s = await openMainView();
    const before = await s.page.evaluate(() => document.body.innerHTML.length);
    // The image has no src, only the address under test, so the style has to give it a box that
    // can be clicked.
    await s.page.evaluate(() => {
      const img = document.createElement('img');
      img.dataset.imageUrl = 'javascript:alert(1)';
      img.style.cssText = 'width:40px;height:40px;display:block';
      document.getElementById('chat-container')!.append(img);
    });
    await s.page.click('#chat-container img[data-image-url]');
    await settle(s.page, 200);
    // Asks whether the viewer exists at all, not whether it is visible: in this newly opened page
    // a refused address must not even bring about its creation.
    expect(await s.page.evaluate(() => !!document.getElementById('image-viewer-modal'))).toBe(
      false,
    );
    expect(before).toBeGreaterThan(0);
  });
});

describe('the AI parameter panel', () => {
  it('1200 characters pasted into the system prompt keep 1000, counted "1000 / 1000"', async () => {
    const s = await openMainView();
    await s.page.focus('#system-prompt');
    // Setting the value from a script fires no input event and is not cut by a maxlength
    // attribute. All 1200 characters therefore reach the field, and the page's input handler has
    // to cut them to 1000 and renew the counter.
    await s.page.evaluate(() => {
      const field = document.getElementById('system-prompt') as HTMLTextAreaElement;
      const data = new DataTransfer();
      data.setData('text/plain', 'x'.repeat(1200));
      // What a paste does to the field, then the input event the browser sends.
      field.value = 'x'.repeat(1200);
      field.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }));
    });
    expect(await s.page.inputValue('#system-prompt')).toHaveLength(1000);
    expect(await s.page.textContent('#system-prompt-counter')).toBe('1000 / 1000');
  });

  it('the "coding-assistant" preset fills the four fields', async () => {
    const s = await openMainView();
    // The panel is closed, off screen: the clicks go straight to the page's handlers.
    const menuState = () =>
      s.page.evaluate(() => ({
        open: document.getElementById('task-preset-menu')!.classList.contains('show'),
        active: document.getElementById('task-preset-trigger')!.classList.contains('active'),
      }));
    await s.page.evaluate(() => document.getElementById('task-preset-trigger')!.click());
    // The composer's dropdown placement opens the menu and marks its trigger.
    expect(await menuState()).toEqual({ open: true, active: true });
    // Picked by its data-value, not by its label, so the test does not depend on the language
    // shown.
    await s.page.evaluate(() =>
      document
        .querySelector<HTMLElement>('#task-preset-menu [data-value="coding-assistant"]')!
        .click(),
    );
    // The panel's view loads on its first use.
    await expect
      .poll(() =>
        s.page.evaluate(() => ({
          prompt: (document.getElementById('system-prompt') as HTMLTextAreaElement).value,
          temperature: (document.getElementById('temperature-slider') as HTMLInputElement).value,
          shown: document.getElementById('temperature-value')!.textContent,
          topK: (document.getElementById('top-k-input') as HTMLInputElement).value,
          topP: (document.getElementById('top-p-input') as HTMLInputElement).value,
          counter: document.getElementById('system-prompt-counter')!.textContent,
        })),
      )
      .toEqual({
        prompt:
          'Expert software engineer. Provide concise, accurate code and explanations. Use markdown for code blocks.',
        temperature: '0.2',
        shown: '0.2',
        topK: '20',
        topP: '0.8',
        counter: '104 / 1000',
      });
    // One look is enough here, since the poll above has already waited for the preset to be
    // applied in full.
    expect(await menuState()).toEqual({ open: false, active: false });
  });
});

describe('what the main view reaches in the account', () => {
  /** A signed-in user's page, the header's login button left shown. */
  async function signedIn() {
    const s = await openMainView(undefined, {
      sessions: [{ sessionId: 'sess-ana', userId: 'u-ana' }],
      storage: { sessionId: 'sess-ana' },
    });
    // The stored session is turned into a user by a request, which may end after the page counts
    // as ready; without this wait a test could start signed out.
    await s.page.waitForFunction(
      () => (window as unknown as MainViewWindow).__qvtInternals.state.currentUser !== null,
    );
    return s;
  }
  // Reads the inline style, not the computed one, so it gives exactly what a script last set.
  const loginButton = (page: Page) =>
    page.evaluate(() => document.getElementById('custom-login-btn')!.style.display);

  it('opening the settings hides the login button of a signed-in user', async () => {
    const s = await signedIn();
    // Shown on purpose first, so that the "none" expected below can only come from opening the
    // settings.
    await s.page.evaluate(
      () => (document.getElementById('custom-login-btn')!.style.display = 'block'),
    );
    // The fixture's controls sit below the app's frame: clicked as the page would be.
    await s.page.evaluate(() => document.getElementById('settings-btn')!.click());
    await expect.poll(() => loginButton(s.page)).toBe('none');
  });

  it('Log out ends the session and closes the open parameter panel', async () => {
    const s = await signedIn();
    await s.page.evaluate(() => document.body.classList.add('right-sidebar-open'));
    // Drops the requests made during start-up, so the count below covers only what the logout
    // sends.
    s.peer.clearRequests();
    await s.page.evaluate(() => document.getElementById('logout-btn')!.click());
    await expect
      .poll(() => s.peer.requests.filter((r) => r.path === '/auth/logout').length)
      .toBe(1);
    // The returning login button is the sign that the page has finished signing out; the session,
    // the panel and the user are then read together in one go.
    await expect.poll(() => loginButton(s.page)).toBe('block');
    expect(
      await s.page.evaluate(() => ({
        session: localStorage.getItem('sessionId'),
        panel: document.body.classList.contains('right-sidebar-open'),
        user: (window as unknown as MainViewWindow).__qvtInternals.state.currentUser,
      })),
    ).toEqual({ session: null, panel: false, user: null });
  });

  it('an OAuth completion starts its session', async () => {
    const s = await openMainView();
    const user = s.peer.data.createUser({ username: 'oauth-ana' });
    const sessionId = s.peer.data.createSession(user.id);
    // Hands the callback the reply that a completed sign-in would bring, so no provider's window
    // or redirect is needed.
    await s.page.evaluate(
      ({ sessionId, user }) =>
        (
          window as unknown as {
            __qvtInternals: {
              routeManager: {
                buildOAuthCallbackOptions(): {
                  applyAuthenticatedSession(reply: unknown): Promise<void>;
                };
              };
            };
          }
        ).__qvtInternals.routeManager
          .buildOAuthCallbackOptions()
          .applyAuthenticatedSession({ success: true, sessionId, user }),
      { sessionId, user },
    );
    expect(await s.page.evaluate(() => localStorage.getItem('sessionId'))).toBe(sessionId);
    // The stored id alone would not show that the account was applied; the user's name in the page
    // does, and it may appear later.
    await s.page.waitForFunction(
      () => document.getElementById('user-name-display-main')?.textContent === 'oauth-ana',
    );
  });
});

describe('the clear-cache cooldown', () => {
  it('a 6 s cooldown outlives a reload and ends without another', async () => {
    const s = await openMainView(undefined, { clock: true });
    // The deadline is computed inside the page, because its clock is under the test's control and
    // may differ from Node's. It is written before the reload since start-up is what picks it up,
    // and localStorage outlasts the reload.
    await s.page.evaluate(() =>
      localStorage.setItem('clearCacheCooldownUntil', String(Date.now() + 6000)),
    );
    await s.reload();
    await pageReady(s.page);
    // Opacity and title are read as set on the element, pointer-events as computed, so the blocked
    // state shows there whether it comes from a style rule or from the element.
    const look = () =>
      s.page.evaluate(() => {
        const button = document.getElementById('clear-cache-btn')!;
        return {
          pointer: getComputedStyle(button).pointerEvents,
          opacity: button.style.opacity,
          title: button.title,
          key: localStorage.getItem('clearCacheCooldownUntil') !== null,
        };
      });
    await expect
      .poll(look)
      .toEqual({ pointer: 'none', opacity: '0.6', title: 'Updating...', key: true });
    // The stored value is a point in time, so at most 6000 ms are left after the reload; 7000
    // passes it with at least a second to spare.
    await s.page.clock.runFor(7000);
    // The end undoes every part: the inline opacity and the title are empty again and the stored
    // key is gone, so the next start finds no cooldown.
    expect(await look()).toEqual({ pointer: 'auto', opacity: '', title: '', key: false });
    // The cooldown ended by itself: nobody asked to clear the cache.
    expect(await s.page.locator('.custom-confirm-overlay').count()).toBe(0);
  });
});
