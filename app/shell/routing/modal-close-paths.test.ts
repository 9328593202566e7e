/*
 * Exercises the modal close paths with fake dependencies that write their calls as text into one
 * log, so a test can compare both what was called and in which order. setup builds the page, the
 * state and the fakes, and returns handles for changing the current route, the unsaved-key flag
 * and the active page. Frame callbacks wait in a queue until runFrames, and timers are faked, so
 * the deferred steps of the close paths run when a test asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createModalClosePaths,
  createModalRouteMemory,
  type ModalClosePathsDeps,
} from './modal-close-paths';
import type { RouteValue } from './route-decisions';

const r = (name: string, params: Record<string, unknown> = {}): RouteValue => ({ name, params });

/**
 * The settings overlay starts visible and the account-services overlay hidden, because the close
 * functions return false on a hidden modal. The first key input starts with the error class so
 * that its removal can be observed, and neither radio starts checked.
 */
const MARKUP = `
  <div id="settings-modal-overlay" class="visible">
    <div id="settings-modal">
      <a class="settings-nav-item" data-page="profile"><span data-i18n-key="ui.profile">Profile</span></a>
      <a class="settings-nav-item" data-page="api"><span data-i18n-key="ui.api">API</span></a>
      <a class="settings-nav-item" data-page="theme"><span>Theme</span></a>
      <input id="edit-username" />
      <img id="avatar-preview" /><div id="avatar-preview-wrapper"></div>
      <input id="api-key-one" class="error" /><input id="api-key-two" />
      <input type="radio" name="api-mode" value="mixed" />
      <input type="radio" name="api-mode" value="own" />
    </div>
  </div>
  <div id="subscription-modal-overlay"></div>
  <button id="settings-btn"></button>
  <div id="chat-container"></div>`;

function setup(
  options: { current?: RouteValue | null; signedIn?: boolean; confirm?: boolean } = {},
) {
  document.body.innerHTML = MARKUP;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  let current: RouteValue | null = options.current ?? r('settings');
  const log: string[] = [];
  const frames: Array<() => void> = [];
  // No chat is open and the welcome view counts as drawn, so closing the settings modal logs no
  // 'welcome' unless a test changes this.
  const state: ModalClosePathsDeps['state'] = {
    currentChatId: null,
    currentUser: options.signedIn ? ({ id: 1, email: 'u@example.com' } as never) : null,
    settingsOriginRoute: null,
    isWelcomeView: true,
    welcomeViewRendered: true,
    originalUsername: 'saved',
    currentAvatarUrl: null,
    pendingAvatarFile: null,
    avatarPreviewUrl: null,
  };
  // Decides the fake form's answer about unsaved keys. The text in the inputs has no influence on
  // it, so a test that wants the question must set this flag.
  let unsavedKeys = false;
  // Detail view is on by default, since handleSettingsDetailBack does nothing without it. Root
  // history is off by default, which leads to the path that replaces the route.
  const navigator = (name: string, rootHistory = false, detail = true) => ({
    isDetailView: () => detail,
    hasRootHistory: () => rootHistory,
    setRootView: () => void log.push(`${name} root`),
    reset: () => void log.push(`${name} reset`),
  });
  const deps: ModalClosePathsDeps = {
    doc: document,
    state,
    elements: {
      settingsModal: byId('settings-modal-overlay'),
      subscriptionModal: byId('subscription-modal-overlay'),
      settingsBtn: byId('settings-btn'),
      chatContainer: byId('chat-container'),
      editUsernameInput: byId<HTMLInputElement>('edit-username'),
      apiKeyOneInput: byId<HTMLInputElement>('api-key-one'),
      apiKeyTwoInput: byId<HTMLInputElement>('api-key-two'),
    },
    memory: createModalRouteMemory(),
    // Keys come back untranslated, so the log names the exact message a dialog was given.
    translate: (key) => key,
    showCustomConfirm: vi.fn(async (title: string, text: string) => {
      // The question is logged before the answer is given, which lets a test find it as the first
      // entry. Confirm is the default answer.
      log.push(`confirm ${title} ${text}`);
      return options.confirm ?? true;
    }),
    helpIcon: '?',
    router: {
      getCurrentRoute: () => current,
      navigate: vi.fn((name, params = {}, o = {}) => {
        // A navigation changes the route that getCurrentRoute reports next, as the close paths
        // read it again on the following frame.
        current = r(name, params);
        // A replace with a chat id, for example, is logged as 'navigate chat {"chatId":"A"}
        // replace', with ' silent' added when that option is set.
        log.push(
          `navigate ${name} ${JSON.stringify(params)}${o.replace ? ' replace' : ''}${o.silent ? ' silent' : ''}`,
        );
      }),
    },
    requestProgrammaticBack: vi.fn((o: { skipHandleBack: boolean }) => {
      // The step back is reported as started but the route stays put, so the frame callback still
      // finds the modal's route unless a test moves it with setCurrent.
      log.push(`back${o.skipHandleBack ? ' skipHandleBack' : ''}`);
      return true;
    }),
    removeUiState: (name, o) => void log.push(`removeUiState ${name} ${o.runClose}`),
    routeSync: () => ({
      syncSettingsRoute: (section, o) =>
        void log.push(`syncSettingsRoute ${section} ${JSON.stringify(o)}`),
      syncSubscriptionRoute: (section, o) =>
        void log.push(`syncSubscriptionRoute ${section} ${JSON.stringify(o)}`),
    }),
    settingsPanelNavigator: navigator('settings'),
    accountServicesPanelNavigator: navigator('services'),
    // On the wide layout, closing the API-key page does not go on to the sidebar.
    isMobileLayout: () => false,
    isCanvasDrawerOpen: () => false,
    pages: {
      apiKeyFormHasUnsavedChanges: () => unsavedKeys,
      // No radio in the markup has the value server_fallback, so restoring this form shows the
      // translation of that mode to 'mixed'.
      getSavedApiKeyForm: () => ({ keyOne: 'k1', keyTwo: '', mode: 'server_fallback' }),
      getGuestApiKeys: () => ({ keyOne: 'g1', keyTwo: 'g2', mode: 'own' }),
      clearApiKeyFormEdits: () => void log.push('clearApiKeyFormEdits'),
      updateApiKeyStatus: () => void log.push('updateApiKeyStatus'),
      renderAvatarInitial: (_w, name) => void log.push(`initial ${name}`),
      reapplySavedRelayProviders: () => void log.push('reapplyRelay'),
      openAccountServicesModal: () => void log.push('openAccountServicesModal'),
    },
    renderWelcomeScreen: () => void log.push('welcome'),
    isSidebarOpen: () => false,
    closeSidebar: () => {},
    closeSidebarForRouteChange: async () => void log.push('closeSidebarForRouteChange'),
    requestFrame: (callback) => void frames.push(callback),
    // The inner call reaches the global timer, not this property, and vitest has replaced that
    // global with its fake one.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
  const paths = createModalClosePaths(deps);
  return {
    paths,
    deps,
    state,
    log,
    // splice empties the queue before the first callback runs, so a callback that requests another
    // frame waits for the next runFrames.
    runFrames: () => frames.splice(0).forEach((f) => f()),
    setCurrent: (route: RouteValue | null) => (current = route),
    current: () => current,
    setUnsavedKeys: (on: boolean) => (unsavedKeys = on),
    // The class is added without clearing it from other items, so a test should choose one page
    // once.
    setActivePage: (page: string) =>
      document.querySelector(`.settings-nav-item[data-page="${page}"]`)!.classList.add('active'),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('closing the settings modal', () => {
  it('steps back, then puts the origin in place on the next frame and tells the listeners', () => {
    const t = setup();
    t.state.settingsOriginRoute = { name: 'chat', params: { chatId: 'A' } };
    expect(t.paths.closeSettingsModal()).toBe(true);
    expect(t.deps.elements.settingsModal!.classList.contains('visible')).toBe(false);
    // The address is still untouched at this point: the route write waits for the frame, behind
    // the step back.
    expect(t.log).toEqual(['settings reset', 'removeUiState settingsModal false', 'back']);
    t.runFrames();
    // The write is not silent because an origin had been saved; a target worked out without one
    // would be logged with ' silent'.
    expect(t.log.at(-1)).toBe('navigate chat {"chatId":"A"} replace');
    expect(t.state.settingsOriginRoute).toBeNull();
    // The overlay lost its visible class in the first call, so a second close returns false before
    // doing any work.
    expect(t.paths.closeSettingsModal()).toBe(false);
  });

  it('leaves the address alone when the step back already left the route', () => {
    const t = setup();
    t.state.settingsOriginRoute = { name: 'home', params: {} };
    t.paths.closeSettingsModal();
    // Stands for a step back that has already left the settings route by the time the frame
    // arrives.
    t.setCurrent(r('home'));
    t.runFrames();
    expect(t.log.some((l) => l.startsWith('navigate'))).toBe(false);
    // The origin is forgotten even though no route was written, so it cannot leak into the next
    // opening of the modal.
    expect(t.state.settingsOriginRoute).toBeNull();
  });

  // Each row gives the current route, whether the canvas drawer is open, and the expected write.
  // In the second row the route carries no canvas details, so the open drawer alone leads to the
  // canvas and its id comes out empty.
  it.each<[string, RouteValue, boolean, string]>([
    [
      'over a canvas returns to the canvas',
      r('settings', { chatId: 'A', chatRoute: 'chat', canvas: true, canvasId: 'canvas_2' }),
      false,
      'navigate canvas {"chatId":"A","chatRoute":"chat","canvasId":"canvas_2"} replace silent',
    ],
    [
      'with the drawer open',
      r('settings'),
      true,
      'navigate canvas {"chatId":"A","chatRoute":"chat","canvasId":""} replace silent',
    ],
    [
      'over the conversation',
      r('settings', { chatId: 'A', chatRoute: 'chat' }),
      false,
      'navigate chat {"chatId":"A"} replace silent',
    ],
  ])('without a saved origin, %s', (_name, current, drawerOpen, write) => {
    const t = setup({ current });
    t.state.currentChatId = 'A';
    // Replacing this after setup works because the close paths read it from deps at the moment of
    // the call.
    t.deps.isCanvasDrawerOpen = () => drawerOpen;
    // With manageHistory false the route is written during the call, so no frame has to run before
    // the log is checked.
    t.paths.closeSettingsModal(false);
    expect(t.log.at(-1)).toBe(write);
    expect(t.log).not.toContain('back');
  });

  it('skips the route when asked and draws the welcome view when nothing shows', () => {
    const t = setup();
    t.state.settingsOriginRoute = { ...r('chat', { chatId: 'A' }) };
    // The welcome view is the current view but has not been drawn, and no chat is open, which
    // together make the close draw it.
    t.state.welcomeViewRendered = false;
    t.paths.closeSettingsModal(true, { skipRouteNavigation: true });
    // Neither 'back' nor a navigation appears although manageHistory is true: skipRouteNavigation
    // ends the route work after clearing the origin.
    expect(t.log).toEqual(['settings reset', 'removeUiState settingsModal false', 'welcome']);
    expect(t.state.settingsOriginRoute).toBeNull();
  });
});

describe('discard questions', () => {
  // The signed-in row restores k1 and an empty second key from the saved form, with
  // server_fallback shown as 'mixed'. The guest row restores g1, g2 and 'own' from the guest keys.
  it.each([
    [true, 'k1', '', 'mixed'],
    [false, 'g1', 'g2', 'own'],
  ])(
    'the API-key page (signed in %s) puts the saved form back on Confirm',
    async (signedIn, one, two, mode) => {
      const t = setup({ signedIn, confirm: true });
      t.setActivePage('api');
      t.setUnsavedKeys(true);
      // The flag above raises the question; this text is here so that the restored value is
      // visibly different.
      t.deps.elements.apiKeyOneInput!.value = 'edited';
      expect(await t.paths.closeActiveSettingsPage()).toBe(true);
      expect(t.log[0]).toBe('confirm dialog.discardChanges dialog.unsavedApiKeysMessage');
      expect(t.deps.elements.apiKeyOneInput!.value).toBe(one);
      expect(t.deps.elements.apiKeyTwoInput!.value).toBe(two);
      expect(
        document.querySelector<HTMLInputElement>('input[name="api-mode"]:checked')!.value,
      ).toBe(mode);
      expect(t.deps.elements.apiKeyOneInput!.classList.contains('error')).toBe(false);
      // arrayContaining ignores order and the entries logged by the close that follows.
      expect(t.log).toEqual(expect.arrayContaining(['clearApiKeyFormEdits', 'updateApiKeyStatus']));
      expect(t.deps.elements.settingsModal!.classList.contains('visible')).toBe(false);
    },
  );

  it('Cancel keeps the page, the edits and the address', async () => {
    const t = setup({ signedIn: true, confirm: false });
    t.setActivePage('api');
    t.setUnsavedKeys(true);
    t.deps.elements.apiKeyOneInput!.value = 'edited';
    expect(await t.paths.closeActiveSettingsPage()).toBe(false);
    expect(t.deps.elements.apiKeyOneInput!.value).toBe('edited');
    expect(t.deps.elements.settingsModal!.classList.contains('visible')).toBe(true);
    // With the question itself filtered out, nothing remains: no reset, no removed entry, no step
    // back and no navigation.
    expect(t.log.filter((l) => !l.startsWith('confirm'))).toEqual([]);
  });

  it('the profile page asks about an edited name, and Confirm puts the saved one back', async () => {
    const t = setup({ signedIn: true, confirm: true });
    // Trimmed, this is 'other', which differs from the saved name 'saved' and so counts as an
    // edit.
    t.deps.elements.editUsernameInput!.value = ' other ';
    t.state.pendingAvatarFile = new File(['x'], 'a.png');
    expect(await t.paths.closeProfileSettingsPage({ keepOpen: true })).toBe(true);
    expect(t.log[0]).toBe('confirm dialog.discardChanges dialog.discardChangesMessage');
    expect(t.deps.elements.editUsernameInput!.value).toBe('saved');
    // There is no saved avatar address in the state, so the preview falls back to the initial of
    // the restored name.
    expect(t.log).toContain('initial saved');
    expect(t.state.pendingAvatarFile).toBeNull();
    // keepOpen discards the edits but leaves the modal on screen.
    expect(t.deps.elements.settingsModal!.classList.contains('visible')).toBe(true);
  });

  // A guest is never asked, whatever was typed, and ' saved ' equals the saved name once trimmed.
  it.each([
    ['a guest', false, 'other'],
    ['an unchanged name', true, ' saved '],
  ])('the profile page does not ask for %s', async (_name, signedIn, typed) => {
    const t = setup({ signedIn });
    t.deps.elements.editUsernameInput!.value = typed;
    // No navigation item is marked active, so the page to close comes from
    // DEFAULT_SETTINGS_SECTION.
    expect(await t.paths.closeActiveSettingsPage()).toBe(true);
    expect(t.deps.showCustomConfirm).not.toHaveBeenCalled();
  });
});

describe('account services', () => {
  it('hides, drops its entry and returns to its origin', () => {
    const t = setup({ current: r('subscription', { section: 'usage' }) });
    // The overlay is still hidden, so this call stops before it logs anything; the full log
    // comparison below would show it otherwise.
    expect(t.paths.closeAccountServicesModal()).toBe(false);
    t.deps.elements.subscriptionModal!.classList.add('visible');
    t.deps.memory.accountServicesOriginRoute = r('chat', { chatId: 'A' });
    expect(t.paths.closeAccountServicesModal(true, { skipHandleBack: true })).toBe(true);
    // The relay providers are put back before the navigator is reset, and unlike the settings
    // entry this one is removed with its own close running.
    expect(t.log).toEqual([
      'reapplyRelay',
      'services reset',
      'removeUiState subscriptionModal true',
      'back skipHandleBack',
    ]);
    t.runFrames();
    expect(t.log.at(-1)).toBe('navigate chat {"chatId":"A"} replace');
    expect(t.deps.memory.accountServicesOriginRoute).toBeNull();
  });
});

describe('narrow layout: from a page back to the list', () => {
  // The booleans say whether a list entry lies beneath the page and whether the step back starts.
  // In the third row the list is shown twice: first ahead of the attempted step back, then again
  // after the route was replaced instead.
  it.each<[string, boolean, boolean, string[]]>([
    ['entered from the list, it steps back', true, true, ['settings root', 'back skipHandleBack']],
    [
      'reached by address, it replaces the route',
      false,
      true,
      ['syncSettingsRoute null {"root":true,"replace":true}', 'settings root'],
    ],
    [
      'a step back that did not start also replaces',
      true,
      false,
      [
        'settings root',
        'back skipHandleBack',
        'syncSettingsRoute null {"root":true,"replace":true}',
        'settings root',
      ],
    ],
  ])('%s', async (_name, rootHistory, backStarts, log) => {
    // The theme page has no discard question, so the log holds the navigation steps alone.
    const t = setup({ current: r('settings', { section: 'theme' }) });
    t.deps.settingsPanelNavigator = {
      ...t.deps.settingsPanelNavigator,
      hasRootHistory: () => rootHistory,
    };
    vi.mocked(t.deps.requestProgrammaticBack).mockImplementation((o) => {
      t.log.push(`back${o.skipHandleBack ? ' skipHandleBack' : ''}`);
      return backStarts;
    });
    const paths = createModalClosePaths(t.deps);
    expect(await paths.handleSettingsDetailBack()).toBe(true);
    expect(t.log).toEqual(log);
  });

  it('keeps the page when the user keeps unsaved keys', async () => {
    const t = setup({ current: r('settings', { section: 'api' }), signedIn: true, confirm: false });
    t.setUnsavedKeys(true);
    // The result is true although the page stays, because it means the back press was dealt with,
    // not that the page was left.
    expect(await t.paths.handleSettingsDetailBack()).toBe(true);
    expect(t.log.filter((l) => !l.startsWith('confirm'))).toEqual([]);
  });

  // A settings route without a section is already the list, and a chat route belongs to neither
  // modal even when it carries a section.
  it.each<[RouteValue | null]>([
    [r('settings')],
    [r('chat', { chatId: 'A', section: 'x' })],
    [null],
  ])('has nothing to do on %j', async (route) => {
    const t = setup({ current: route });
    expect(await t.paths.handleSettingsDetailBack()).toBe(false);
  });

  it('account services go back to their list too', async () => {
    // This navigator reports no root history by default, so the route is replaced and no step back
    // is tried.
    const t = setup({ current: r('subscription', { section: 'relay' }) });
    expect(await t.paths.handleSettingsDetailBack()).toBe(true);
    expect(t.log).toEqual([
      'syncSubscriptionRoute null {"root":true,"replace":true}',
      'services root',
    ]);
  });
});

describe('opening and route writes', () => {
  it('opens a settings page 100 ms after the settings button', async () => {
    const t = setup();
    const clicks: string[] = [];
    t.deps.elements.settingsBtn!.addEventListener('click', () => clicks.push('settings'));
    document
      .querySelector('.settings-nav-item[data-page="api"]')!
      .addEventListener('click', () => clicks.push('api'));
    await t.paths.openSettingsToPage('api');
    // The promise resolves before the page item is clicked; that click waits for the timer.
    expect(clicks).toEqual(['settings']);
    await vi.advanceTimersByTimeAsync(100);
    expect(clicks).toEqual(['settings', 'api']);
    expect(t.deps.memory.lastSettingsSection).toBe('api');
    await t.paths.openSettingsToPage('subscription');
    // Account services go through their own opener after the sidebar has closed, so neither the
    // settings button nor the timer takes part.
    expect(t.log).toEqual(['closeSidebarForRouteChange', 'openAccountServicesModal']);
  });

  it('writes a modal route at once and again after it settled, unless suppressed or closed', async () => {
    const t = setup({ current: r('home') });
    const apply = vi.fn();
    let suppressed = false;
    let shown = true;
    // The three accessors are called at each attempt, so changing suppressed or shown after
    // writeDeferred still affects an attempt that is waiting.
    const writeDeferred = (section: string) =>
      t.paths.applyRouteUiDeferred(
        'settings',
        () => section,
        apply,
        () => suppressed,
        () => shown,
      );
    writeDeferred('theme');
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledExactlyOnceWith('theme');
    // The frame merely starts the 80 ms timer, so both steps are needed before the second attempt
    // can happen.
    t.runFrames();
    await vi.advanceTimersByTimeAsync(80);
    // apply is a mock that leaves the route at home, so the second attempt still finds the modal's
    // route missing and writes again.
    expect(apply).toHaveBeenCalledTimes(2);

    // With the settings route already in place the first attempt still writes, but the second sees
    // nothing to repair: two calls become three, not four.
    t.setCurrent(r('settings'));
    writeDeferred('x');
    await vi.advanceTimersByTimeAsync(0);
    t.runFrames();
    await vi.advanceTimersByTimeAsync(80);
    expect(apply).toHaveBeenCalledTimes(3);

    suppressed = true;
    writeDeferred('x');
    // Set after scheduling but before the timer fires; either this or the suppression alone would
    // stop the attempt.
    shown = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledTimes(3);
  });
});
