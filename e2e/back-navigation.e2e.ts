// The router and back navigation in Chromium with real history: the app's root entries, the
// managed depth, the history veto's questions, the narrow layout's sidebar placeholder, Escape,
// and, in the fake phone shell, the back button, the exit prompt and the sidebar swipe.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenAppOptions } from './harness';
import { waitForInternals, withBrowser } from './harness';
import { startKeyboardController } from './keyboard-fixture';
import {
  emitPhoneShellEvent,
  phoneShellCalls,
  phoneShellScript,
  pressPhoneBackButton,
} from './phone-shell';

type RouteLike = { name: string; params: Record<string, unknown> };

/**
 * A typed view of the parts of `window.__qvtInternals` that these tests reach. It is applied
 * through an unchecked cast, so a member renamed in the app fails when a test runs, not when the
 * tests compile.
 */
interface BackInternals {
  router: {
    /**
     * Depth above the app's base entries: 0 on both root and keep, 1 on a first page such as
     * `/chat/c1`, 2 on a canvas or a sidebar placeholder over it.
     */
    managedDepth: number;
    getCurrentRoute(): RouteLike;
    navigate(
      name: string,
      params?: Record<string, unknown>,
      options?: Record<string, unknown>,
    ): void;
    replaceUnderlyingRoute(name: string, params?: Record<string, unknown>): boolean;
    /**
     * Returns false when there was no managed entry to step back to and the fallback route was
     * used instead.
     */
    back(options?: { fallbackRoute?: RouteLike; onFallback?: () => void }): boolean;
    onChange(listener: (event: { type: string; route: RouteLike }) => void): () => void;
  };
  backNavigationManager: {
    sidebarHistoryState: string;
    handleBackAction(): Promise<void>;
  };
  state: {
    currentChatId: string | null;
    chatsById: Record<string, unknown>;
    isGenerating: boolean;
    activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
    keyboardController: unknown;
  };
  conversationActions: {
    openSidebar(): Promise<boolean>;
    closeSidebarForRouteChange(): Promise<void>;
  };
  dialogs: { showCustomConfirm(title: string, text: string): Promise<boolean> };
}

/**
 * Scratch space inside the page, so that a later `evaluate` can read what an earlier one recorded.
 * A page load wipes it, and a test that skips `openConversation` has to create it before use.
 */
declare global {
  interface Window {
    __back: { events: string[]; generation?: AbortController };
  }
}

const app = withBrowser();
interface BackWindow {
  __qvtInternals: BackInternals;
}

/**
 * Waits for the internals first and the `loaded` class second, because the tests read history and
 * change state as soon as this returns. An `initScript` passed in the options is the way to
 * observe anything earlier than that.
 */
async function openAt(path: string, options: Omit<OpenAppOptions, 'browser'> = {}) {
  const s = await app.open({ path, ...options });
  await waitForInternals(s.page);
  await s.page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: 15_000,
  });
  return s;
}

/** The current entry: address, what kind of entry it is, and its depth. */
function entry(page: Page) {
  // The markers are tested before the route, so an entry that carries a marker is reported by it
  // even if its state also names a route. A null state gives null for both kind and depth.
  return page.evaluate(() => {
    const state = history.state as Record<string, unknown> | null;
    const kind = state?.__qvtRoot
      ? 'root'
      : state?.__qvtKeep
        ? 'keep'
        : ((state?.route as string | undefined) ?? null);
    return [location.pathname, kind, (state?.__qvtManagedDepth as number | undefined) ?? null];
  });
}

/** Steps back and waits for the page to hear of it. */
async function back(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // `history.back()` returns before the step happens, so the listener has to be in place
        // first. The extra 50 ms lets the app react: a vetoed Back must have its address restored
        // before the test reads it. If no `popstate` comes, the promise stays pending and the test
        // times out.
        addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

const depth = (page: Page) =>
  page.evaluate(() => (window as unknown as BackWindow).__qvtInternals.router.managedDepth);
const route = (page: Page) =>
  page.evaluate(
    () => (window as unknown as BackWindow).__qvtInternals.router.getCurrentRoute() as RouteLike,
  );

/** Opens conversation `id` in the state and the address, optionally with a reply in flight. */
async function openConversation(
  page: Page,
  id: string,
  options: { generating?: boolean; empty?: boolean } = {},
) {
  // Puts the conversation into the state before navigating to it, so the route change finds it
  // there. Called on a fresh "/" it moves the depth from 0 to 1.
  await page.evaluate(
    ([chatId, o]) => {
      const q = (window as unknown as BackWindow).__qvtInternals;
      const opts = o as { generating?: boolean; empty?: boolean };
      q.state.chatsById[chatId as string] = {
        id: chatId,
        title: 'A',
        messages: opts.empty ? [] : [{ role: 'user', content: 'hi', client_message_id: 'm1' }],
      };
      q.state.currentChatId = chatId as string;
      // The id's prefix picks the route: `temp_1` becomes `tempChat` at `/temp_chat/temp_1`, while
      // `A` becomes `chat` at `/chat/A`.
      q.router.navigate((chatId as string).startsWith('temp_') ? 'tempChat' : 'chat', { chatId });
      window.__back = { events: [] };
      if (opts.generating) {
        const controller = new AbortController();
        // The same controller goes to the test and into `activeGenerations`, so an abort made by
        // the app shows up in the signal that the test reads.
        window.__back.generation = controller;
        q.state.isGenerating = true;
        q.state.activeGenerations.set(chatId as string, { controller, timestamp: Date.now() });
      }
      // Subscribed after the navigation above, so that navigation is not recorded. The veto test
      // can then expect exactly one event for its whole run.
      q.router.onChange((event) => window.__back.events.push(`${event.type}:${event.route.name}`));
    },
    [id, options] as const,
  );
}

/**
 * An overlay being closed stays in the document for a while with `data-closing` set; leaving it
 * out makes the list hold just the questions still open. White space is collapsed so that the
 * markup's layout does not matter to the comparison.
 */
const dialogTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.custom-confirm-overlay:not([data-closing])')].map((o) =>
      o.textContent?.replace(/\s+/g, ' ').trim(),
    ),
  );

describe('the router with real history', () => {
  it('a fresh load of a page leaves root "/", keep "/" and the page at depth 1', async () => {
    const s = await openAt('/settings/theme');
    expect(await entry(s.page)).toEqual(['/settings/theme', 'settings', 1]);
    expect(await route(s.page)).toEqual({ name: 'settings', params: { section: 'theme' } });
    // The first step back lands on keep and the second on root. Both have the address "/", so only
    // the markers in `history.state` tell them apart.
    await back(s.page);
    expect(await entry(s.page)).toEqual(['/', 'keep', 0]);
    expect(await depth(s.page)).toBe(0);
    await back(s.page);
    expect(await entry(s.page)).toEqual(['/', 'root', 0]);
    expect(s.consoleErrors).toEqual([]);
  });

  it('a fresh load of "/" leaves root and keep at depth 0; a reload adds nothing', async () => {
    const s = await openAt('/');
    expect(await entry(s.page)).toEqual(['/', 'keep', 0]);
    // A reload preserves `history.state`, so start-up meets its own keep marker again. An
    // unchanged length proves that it did not push a second root and keep pair.
    const length = await s.page.evaluate(() => history.length);
    await s.reload();
    await waitForInternals(s.page);
    expect(await s.page.evaluate(() => history.length)).toBe(length);
    expect(await entry(s.page)).toEqual(['/', 'keep', 0]);
  });

  it('an address with broken percent-encoding opens on home and the page still starts', async () => {
    const s = await openAt('/');
    // The stand-in refuses such a path; a host's page fallback would serve the app.
    await s.page.route('**/chat/%E0%A4%', async (request) =>
      request.fulfill({ response: await request.fetch({ url: s.url('/') }) }),
    );
    // `decodeURIComponent` throws on this path, as its last `%` has no hex digits after it. The
    // route handler has to be registered before this navigation, which is why the test opens "/"
    // first.
    await s.page.goto(s.url('/chat/%E0%A4%'));
    await waitForInternals(s.page);
    await s.page.waitForFunction(() => document.querySelector('.app-container.loaded'));
    expect(await route(s.page)).toEqual({ name: 'home', params: {} });
    expect(await entry(s.page)).toEqual(['/', 'keep', 0]);
    expect(s.consoleErrors).toEqual([]);
  });

  it('inside the phone shell no marker is written', async () => {
    // Read when the document is ready: start-up then opens what the address names, and a
    // conversation this device does not hold ends at home.
    const atReady = `document.addEventListener('DOMContentLoaded', () => {
      const state = history.state;
      const kind = state?.__qvtRoot ? 'root' : state?.__qvtKeep ? 'keep' : (state?.route ?? null);
      window.__entryAtReady = [location.pathname, kind, state?.__qvtManagedDepth ?? null];
      window.__routeAtReady = window.__qvtInternals.router.getCurrentRoute();
    });`;
    // The shell script comes first in the init script, so the shell is in place before the app's
    // own code looks for it.
    const s = await openAt('/chat/c1', { initScript: `${phoneShellScript()};${atReady}` });
    const seen = await s.page.evaluate(() => {
      const w = window as unknown as { __entryAtReady: unknown; __routeAtReady: unknown };
      return { entry: w.__entryAtReady, route: w.__routeAtReady };
    });
    // Null kind and depth mean that start-up left `history.state` without marker or route,
    // although the router has already read the conversation from the address.
    expect(seen).toEqual({
      entry: ['/chat/c1', null, null],
      route: { name: 'chat', params: { chatId: 'c1' } },
    });
  });

  it('back at depth 0 with the home fallback replaces silently and returns false', async () => {
    const s = await openAt('/');
    const outcome = await s.page.evaluate(() => {
      const q = (window as unknown as BackWindow).__qvtInternals;
      // Replacing instead of pushing puts settings on the base entry at depth 0, so the `back`
      // below has no managed entry to step to and must use its fallback.
      q.router.navigate('settings', { section: 'api' }, { replace: true, silent: true });
      const heard: string[] = [];
      q.router.onChange((e) => heard.push(e.type));
      const stepped = q.router.back({ fallbackRoute: { name: 'home', params: {} } });
      return { stepped, heard, path: location.pathname, depth: q.router.managedDepth };
    });
    expect(outcome).toEqual({ stepped: false, heard: [], path: '/', depth: 0 });
    // The kind is now `home` where a fresh load has `keep`: the fallback wrote a route over the
    // entry's state and left the depth at 0.
    expect(await entry(s.page)).toEqual(['/', 'home', 0]);
  });

  it('from a canvas at depth 2, replacing the entry beneath ends on the conversation at 1', async () => {
    const s = await openAt('/');
    await s.page.evaluate(() => {
      const q = (window as unknown as BackWindow).__qvtInternals;
      // Two pushes take the depth from 0 to 1 for the conversation and to 2 for the canvas.
      q.router.navigate('chat', { chatId: 'c1' });
      q.router.navigate('canvas', { chatId: 'c1', chatRoute: 'chat', canvasId: 'canvas_1' });
    });
    expect(await entry(s.page)).toEqual(['/chat/c1/canvas_1', 'canvas', 2]);
    await s.page.evaluate(() =>
      (window as unknown as BackWindow).__qvtInternals.router.replaceUnderlyingRoute('chat', {
        chatId: 'c1',
      }),
    );
    // The call returns before the history step has landed, so the test waits for the depth to fall
    // from 2 to 1 before it reads the entry.
    await s.page.waitForFunction(
      () => (window as unknown as BackWindow).__qvtInternals.router.managedDepth === 1,
    );
    expect(await entry(s.page)).toEqual(['/chat/c1', 'chat', 1]);
    // One more step reaches keep, which shows that no second conversation entry was left beneath
    // the first.
    await back(s.page);
    expect(await entry(s.page)).toEqual(['/', 'keep', 0]);
  });
});

describe('the history veto', () => {
  it('a Back away from a reply in flight keeps the address and asks once; Confirm lets it happen', async () => {
    const s = await openAt('/');
    await openConversation(s.page, 'A', { generating: true });
    await back(s.page);
    // The browser has already moved by the time a page hears of a Back, so an unchanged address
    // here means the app put the entry back, with route and depth to match.
    expect(await entry(s.page)).toEqual(['/chat/A', 'chat', 1]);
    expect(await route(s.page)).toEqual({ name: 'chat', params: { chatId: 'A' } });
    expect(await depth(s.page)).toBe(1);
    await s.page.waitForSelector('.custom-confirm-overlay.visible');
    expect(await dialogTexts(s.page)).toEqual([expect.stringContaining('Confirm Leave')]);

    // A second Back only cancels the question.
    await back(s.page);
    await s.page.waitForFunction(
      () => !document.querySelector('.custom-confirm-overlay:not([data-closing])'),
    );
    expect(await entry(s.page)).toEqual(['/chat/A', 'chat', 1]);
    // Cancelling the question must leave the reply running, so the signal is checked before the
    // next attempt as well as after the confirmed one.
    expect(await s.page.evaluate(() => window.__back.generation!.signal.aborted)).toBe(false);

    await back(s.page);
    await s.page.waitForSelector('.custom-confirm-overlay.visible');
    // A length of 1 shows that the third Back opened a new question without stacking it on the
    // cancelled one.
    expect(await dialogTexts(s.page)).toHaveLength(1);
    await s.page.click('.custom-confirm-overlay.visible .custom-confirm-btn-confirm');
    await s.page.waitForFunction(() => location.pathname === '/');
    expect(await s.page.evaluate(() => window.__back.generation!.signal.aborted)).toBe(true);
    expect(await route(s.page)).toEqual({ name: 'home', params: {} });
    expect(await depth(s.page)).toBe(0);
    // Three Backs, one event: the two that were vetoed reached no route listener, and only the
    // confirmed one is announced.
    expect(await s.page.evaluate(() => window.__back.events)).toEqual(['pop:home']);
    expect(s.consoleErrors).toEqual([]);
  });

  it('a Back from an empty temporary conversation asks; Confirm discards it and goes back', async () => {
    const s = await openAt('/');
    await openConversation(s.page, 'temp_1', { empty: true });
    await back(s.page);
    await s.page.waitForSelector('.custom-confirm-overlay.visible');
    expect(await dialogTexts(s.page)).toEqual([
      expect.stringContaining('The current new chat has not been saved yet'),
    ]);
    expect(await entry(s.page)).toEqual(['/temp_chat/temp_1', 'tempChat', 1]);
    await s.page.click('.custom-confirm-overlay.visible .custom-confirm-btn-confirm');
    await s.page.waitForFunction(() => location.pathname === '/');
    const after = await s.page.evaluate(() => {
      const q = (window as unknown as BackWindow).__qvtInternals;
      // `in` tests for the key itself, so an entry merely set to undefined would still count as
      // kept.
      return { current: q.state.currentChatId, kept: 'temp_1' in q.state.chatsById };
    });
    expect(after).toEqual({ current: null, kept: false });
  });
});

describe('the sidebar placeholder', () => {
  const narrow = { viewport: { width: 390, height: 800 } };

  it('at 390 px opening pushes a placeholder and the browser’s Back closes only the sidebar', async () => {
    const s = await openAt('/', narrow);
    await openConversation(s.page, 'c1');
    await s.page.evaluate(() =>
      (window as unknown as BackWindow).__qvtInternals.conversationActions.openSidebar(),
    );
    // The placeholder repeats the conversation's address and carries the keep marker one level
    // deeper. A Back can therefore use it up without changing the address.
    expect(await entry(s.page)).toEqual(['/chat/c1', 'keep', 2]);
    await back(s.page);
    await s.page.waitForFunction(() => !document.body.classList.contains('sidebar-open'));
    expect(await entry(s.page)).toEqual(['/chat/c1', 'chat', 1]);
    expect(await route(s.page)).toEqual({ name: 'chat', params: { chatId: 'c1' } });
    expect(
      await s.page.evaluate(
        () => (window as unknown as BackWindow).__qvtInternals.state.currentChatId,
      ),
    ).toBe('c1');
  });

  it('a modal opened from the open sidebar adds its entry only after the placeholder is gone', async () => {
    const s = await openAt('/', narrow);
    await openConversation(s.page, 'c1');
    const outcome = await s.page.evaluate(async () => {
      const q = (window as unknown as BackWindow).__qvtInternals;
      await q.conversationActions.openSidebar();
      const started = performance.now();
      // This must be awaited before the navigation below. Closing the sidebar steps back off the
      // placeholder, and a push made before that step lands would be the entry the step removes.
      await q.conversationActions.closeSidebarForRouteChange();
      const waited = performance.now() - started;
      // Read between the close and the navigation: `route` here proves that the placeholder was
      // gone before the modal's entry was added.
      const beneath = (history.state as { __qvtKeep?: number } | null)?.__qvtKeep
        ? 'keep'
        : 'route';
      q.router.navigate('settings', { chatId: 'c1', chatRoute: 'chat' });
      return { waited, beneath, state: q.backNavigationManager.sidebarHistoryState };
    });
    expect(outcome.beneath).toBe('route');
    expect(outcome.state).toBe('idle');
    // Generous for a loaded machine; the wait ends when the step back lands, 360 ms at most.
    expect(outcome.waited).toBeLessThan(1000);
    // A single Back from settings reaches the conversation at depth 1, so no placeholder is left
    // between the two.
    await back(s.page);
    expect(await entry(s.page)).toEqual(['/chat/c1', 'chat', 1]);
  });

  it('widening the window with the sidebar open leaves it docked open, and Back goes on past it', async () => {
    const s = await openAt('/', narrow);
    await openConversation(s.page, 'c1');
    await s.page.evaluate(() =>
      (window as unknown as BackWindow).__qvtInternals.conversationActions.openSidebar(),
    );
    await s.page.setViewportSize({ width: 1280, height: 800 });
    // `sidebar-open` belongs to the narrow layout's sidebar. When wide, the sidebar counts as
    // docked open while `sidebar-collapsed` is absent, so both classes are checked.
    await s.page.waitForFunction(() => !document.body.classList.contains('sidebar-open'));
    expect(await s.page.evaluate(() => document.body.classList.contains('sidebar-collapsed'))).toBe(
      false,
    );
    // One Escape must leave the conversation. If the docked sidebar still took part in back
    // actions, this press would be spent on it and the wait below would time out.
    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(
      () => (window as unknown as BackWindow).__qvtInternals.state.currentChatId === null,
    );
  });

  it('at 1280 px no back action closes the docked sidebar', async () => {
    const s = await openAt('/');
    await openConversation(s.page, 'c1');
    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(
      () => (window as unknown as BackWindow).__qvtInternals.state.currentChatId === null,
    );
    expect(await s.page.evaluate(() => document.body.classList.contains('sidebar-collapsed'))).toBe(
      false,
    );
    // Home at depth 1 means the conversation's own entry was turned into home. A step back would
    // have shown `keep` at depth 0, and a push would have shown depth 2.
    expect(await entry(s.page)).toEqual(['/', 'home', 1]);
  });
});

describe('Escape', () => {
  it('with a dialog over the settings modal closes the dialog only, then the modal', async () => {
    const s = await openAt('/');
    await s.page.evaluate(() => {
      const q = (window as unknown as BackWindow).__qvtInternals;
      // The modal is shown by its class alone, without a route, so the test covers the order in
      // which Escape closes layers and not the history behind them.
      document.getElementById('settings-modal-overlay')!.classList.add('visible');
      // Not awaited, because the promise settles only once the dialog is answered, and `evaluate`
      // would hang until then.
      void q.dialogs.showCustomConfirm('Discard Changes?', 'Sure?');
    });
    await s.page.waitForSelector('.custom-confirm-overlay.visible');
    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(
      () => !document.querySelector('.custom-confirm-overlay:not([data-closing])'),
    );
    expect(await s.page.locator('#settings-modal-overlay.visible').count()).toBe(1);
    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(() => !document.querySelector('#settings-modal-overlay.visible'));
  });

  it('at 390 px closes the usage-limit modal, the sidebar and then the conversation, one per press', async () => {
    const s = await openAt('/', { viewport: { width: 390, height: 800 } });
    await openConversation(s.page, 'c1');
    await s.page.evaluate(async () => {
      await (window as unknown as BackWindow).__qvtInternals.conversationActions.openSidebar();
      document.getElementById('limit-modal-overlay')!.classList.add('visible');
    });
    const open = () =>
      s.page.evaluate(() => ({
        limit: document.getElementById('limit-modal-overlay')!.classList.contains('visible'),
        sidebar: document.body.classList.contains('sidebar-open'),
        chat: (window as unknown as BackWindow).__qvtInternals.state.currentChatId,
      }));
    const seen = [await open()];
    // Three presses give four snapshots including the first, and neighbouring snapshots differ in
    // exactly one field: limit modal, then sidebar, then conversation.
    for (let i = 0; i < 3; i += 1) {
      await s.page.keyboard.press('Escape');
      // A fixed pause instead of waiting for a condition, so that a press which closes two layers,
      // or none, is recorded as it is and fails the comparison.
      await s.page.waitForTimeout(150);
      seen.push(await open());
    }
    expect(seen).toEqual([
      { limit: true, sidebar: true, chat: 'c1' },
      { limit: false, sidebar: true, chat: 'c1' },
      { limit: false, sidebar: false, chat: 'c1' },
      { limit: false, sidebar: false, chat: null },
    ]);
    expect((await entry(s.page))[0]).toBe('/');
  });
});

describe('in the phone shell', () => {
  // `extra` is spread last, so an `initScript` given there would replace the Android shell.
  const android = (extra: Omit<OpenAppOptions, 'browser'> = {}) =>
    openAt('/', { initScript: phoneShellScript({ platform: 'android' }), ...extra });
  const press = (page: Page) => pressPhoneBackButton(page);
  const exitPrompts = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('.message-toast')].filter(
          (t) => t.textContent === 'Press again to exit',
        ).length,
    );

  it('on the main page: "Press again to exit", a second press within 2000 ms exits, a later one warns again', async () => {
    const s = await android({ clock: true });
    // The fake clock can only be moved forward, so the target lies a minute ahead, beyond the time
    // start-up took. From here on page time advances only through `runFor`, which makes the 2000
    // ms limit exact.
    await s.page.clock.pauseAt(Date.now() + 60_000);
    await press(s.page);
    await s.page.clock.runFor(100);
    expect(await exitPrompts(s.page)).toBe(1);
    // With the 100 ms above, the second press comes 1900 ms after the first, just inside the
    // limit.
    await s.page.clock.runFor(1800);
    await press(s.page);
    await s.page.clock.runFor(10);
    expect(await phoneShellCalls(s.page, 'App.exitApp')).toHaveLength(1);

    // This press comes 10 ms after the exit and 1910 ms after the first warning, yet it must not
    // exit again: the exit has used that warning up. The next press follows 2100 ms later, past
    // the limit, so the count of exits stays at 1.
    await press(s.page);
    await s.page.clock.runFor(2100);
    await press(s.page);
    await s.page.clock.runFor(10);
    expect(await phoneShellCalls(s.page, 'App.exitApp')).toHaveLength(1);
  });

  it('with the keyboard up the button only hides it', async () => {
    const s = await android();
    await openConversation(s.page, 'c1');
    await startKeyboardController(s.page);
    await s.page.evaluate(() => {
      // Hands the fixture's controller to the app's state, so that the back button's handling
      // meets a keyboard that reports itself as visible.
      (window as unknown as BackWindow).__qvtInternals.state.keyboardController =
        window.__kb.controller;
    });
    await emitPhoneShellEvent(s.page, 'Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    await emitPhoneShellEvent(s.page, 'Keyboard', 'keyboardDidShow', { keyboardHeight: 300 });
    await s.page.waitForFunction(() => window.__kb.controller?.isVisible());
    expect(await press(s.page)).toBe(false);
    // The hide call is awaited before it is counted, as it may reach the shell after the press has
    // returned.
    await s.page.waitForFunction(() =>
      window.__phoneShell.calls.some((c) => c.plugin === 'Keyboard' && c.method === 'hide'),
    );
    expect(await phoneShellCalls(s.page, 'Keyboard.hide')).toHaveLength(1);
    // The conversation is still open, so the press was used up by the keyboard and did not go on
    // to the next layer.
    expect(
      await s.page.evaluate(
        () => (window as unknown as BackWindow).__qvtInternals.state.currentChatId,
      ),
    ).toBe('c1');
  });

  describe('the sidebar swipe on Android', () => {
    const openPhone = async () => {
      const s = await android({ viewport: { width: 390, height: 800 }, hasTouch: true });
      await s.page.evaluate(() => {
        const chat = document.querySelector('.chat-area')!;
        const box = document.createElement('div');
        box.id = 'swipe-fixture';
        // One target for each case: a button, a 300 px box around 900 px of code so that it really
        // scrolls sideways, and plain text where a swipe should work.
        box.innerHTML = `<button id="swipe-button" style="display:block;width:300px;height:60px">B</button>
          <pre id="swipe-code" style="overflow-x:auto;width:300px"><code style="display:block;width:900px">wide code</code></pre>
          <p id="swipe-text" style="height:60px">Plain text</p>`;
        // Placed inside the chat area so that the bubbling touch events reach listeners there.
        chat.prepend(box);
      });
      return s;
    };
    /** A one-finger swipe; `clickAfter` is clicked in the same task as the finger's lift. */
    const swipe = (
      page: Page,
      selector: string,
      from: [number, number] | null,
      dx: number,
      clickAfter = '',
    ) =>
      page.evaluate(
        ([sel, start, distance, click]) => {
          const target = document.querySelector(sel as string)!;
          const rect = target.getBoundingClientRect();
          // Without a given start the finger lands 60 px right of the target's left edge, clear of
          // the 32 px band at the screen's edge even if the target begins at x = 0.
          const [x, y] = (start as [number, number] | null) ?? [rect.left + 60, rect.top + 10];
          // The fixed identifier marks start and end as the same finger, and `clientY` stays the
          // same, so the movement is purely horizontal.
          const touch = (cx: number) =>
            new Touch({ identifier: 7, target, clientX: cx, clientY: y });
          const fire = (type: string, t: Touch, active: Touch[]) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                touches: active,
                changedTouches: [t],
                bubbles: true,
                cancelable: true,
              }),
            );
          fire('touchstart', touch(x), [touch(x)]);
          // `touches` is empty because no finger is left on the screen; the lifted one appears
          // only in `changedTouches`. No `touchmove` is sent, so the distance has to be worked out
          // from start and end.
          fire('touchend', touch(x + (distance as number)), []);
          // No timer can run between the lift and this click, so the click must already be blocked
          // by the time the `touchend` handlers return.
          if (click) document.querySelector<HTMLElement>(click as string)!.click();
        },
        [selector, from, dx, clickAfter] as const,
      );
    const sidebarOpen = (page: Page) =>
      page.evaluate(() => document.body.classList.contains('sidebar-open'));

    it.each([
      ['on a button', '#swipe-button', null],
      ['within 32 px of the left edge', '#swipe-text', [20, 0]],
      ['over a horizontally scrollable code block', '#swipe-code code', null],
    ] as const)('a swipe that starts %s does nothing', async (_name, selector, from) => {
      const s = await openPhone();
      // Only the x of `from` is used; the y is measured in the page as 10 px below the target's
      // top. The edge case thus starts at x = 20, inside the 32 px band, and ends at 80.
      const start = from
        ? await s.page.evaluate(
            ([sel, x]) =>
              [x, document.querySelector(sel)!.getBoundingClientRect().top + 10] as [
                number,
                number,
              ],
            [selector, from[0]] as const,
          )
        : null;
      // The same 60 px that opens the sidebar in the next test, so only the place where the swipe
      // starts can be what stops it.
      await swipe(s.page, selector, start, 60);
      await s.page.waitForTimeout(50);
      expect(await sidebarOpen(s.page)).toBe(false);
    });

    it('a 60 px rightward swipe in the chat area opens the sidebar and swallows the next click', async () => {
      const s = await openPhone();
      await s.page.evaluate(() => {
        // This test does not call `openConversation`, so it creates the record that its click
        // listener writes to.
        window.__back = { events: [] };
        document
          .getElementById('swipe-button')!
          .addEventListener('click', () => window.__back.events.push('click'));
      });
      await swipe(s.page, '#swipe-text', null, 60, '#swipe-button');
      expect(await sidebarOpen(s.page)).toBe(true);
      expect(await s.page.evaluate(() => window.__back.events)).toEqual([]);
      // Gives the blocking of clicks time to lapse. The click after it must get through, which
      // shows that the swipe holds clicks back for a short while and not for good.
      await s.page.waitForTimeout(450);
      await s.page.evaluate(() => document.getElementById('swipe-button')!.click());
      expect(await s.page.evaluate(() => window.__back.events)).toEqual(['click']);
    });
  });
});
