/*
 * Binds the whole main view to a test page and checks that each user action reaches the owner
 * responsible for it. The setup function builds the page, the fakes and the real handlers, runs
 * the binding once and returns the mocks with small helpers to click and fire events. A table of
 * rows then drives one shared test, which compares call counts before and after the action. The
 * remaining tests cover what the table can't: missing controls, keys on history rows, the phone
 * shell and clicks that must not count as outside clicks. Timers are faked throughout, because
 * binding starts an interval and delayed work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElementRegistry } from '../elements';
import {
  createMainViewEvents,
  MAIN_VIEW_KEYBOARD_SURFACE,
  OPTIONAL_CONTROL_IDS,
  PLANNED_CONTROL_IDS,
} from './main-view-events';
import { createMainViewHandlers } from './main-view-handlers';
import type { MainViewOwners } from './main-view-owners';
import { createAppState } from '../state';
import { MAIN_VIEW_MARKUP } from './test-main-view-markup';
import { fakeMainViewOwners } from './test-main-view-owners';
import { memoryStorage } from '../test-storage';

/**
 * Overrides the owners whose return value steers the code under test; the rest come from the
 * shared fake.
 */
const ownersRecord = () =>
  fakeMainViewOwners({
    getCurrentRoute: () => null,
    // False means that no history step closed the viewer, so the close button has to call
    // closeFileViewer itself, which row 43 expects.
    leaveRouteByHistory: () => false,
    // False means no detail view was open, so the close buttons go on to close the page or modal,
    // as in row 48.
    handleSettingsDetailBack: () => false,
    // With the relay off, the model button toggles the ordinary model menu instead of the relay
    // one.
    isRelayEnabled: () => false,
    // A click on an MFA method is ignored unless a challenge is pending, so row 11 needs true
    // here.
    isMfaChallengePending: () => true,
    getAuthLanguage: () => 'en',
    elementToPlainText: () => 'text',
    getActiveSettingsSection: () => null,
    // The binder keeps the returned function as its disposer, so the fake has to return one.
    registerKeyboardInputSurface: () => () => {},
    // The binder calls init on the result straight away, so a bare mock returning undefined would
    // make the binding throw near its end.
    createKeyboardController: () => ({
      init: vi.fn(),
      destroy: vi.fn(),
      isVisible: () => false,
      dismiss: vi.fn(),
    }),
  });

/**
 * The options shape the page before anything is bound: without removes controls by id, edit makes
 * finer changes, and native turns on the phone shell branch. The fakes come back with the helpers,
 * so that a test can inspect them after acting.
 */
function setup(
  options: { without?: readonly string[]; native?: boolean; edit?: (doc: Document) => void } = {},
) {
  document.body.innerHTML = MAIN_VIEW_MARKUP;
  // The body outlives a single test, so a class such as sidebar-open, which row 22 adds, must be
  // cleared here.
  document.body.className = '';
  // Controls are removed before the registry binds and before the listeners are attached, so both
  // see the page as incomplete.
  for (const id of options.without ?? []) document.getElementById(id)?.remove();
  options.edit?.(document);
  const registry = createElementRegistry();
  // Must follow the edits above: elements looked up earlier could point at nodes that are no
  // longer in the page.
  registry.bind(document);
  const { elements } = registry;
  const state = createAppState({ readSessionId: () => null });
  const owners = ownersRecord();
  // Collects the callbacks given to the notification plugin, so that a test can play the part of
  // the phone shell and call them.
  const notificationListeners: Array<(action: unknown) => void> = [];
  // Only the LocalNotifications plugin exists in this fake. By default isNativeApp is false, and
  // then the binder never asks for the plugin and the listener list stays empty.
  const native = {
    isNativeApp: options.native === true,
    getPlugin: vi.fn((name: string) =>
      name === 'LocalNotifications'
        ? { addListener: (_e: string, fn: (a: unknown) => void) => notificationListeners.push(fn) }
        : null,
    ),
  };
  const writeClipboardText = vi.fn(async () => {});
  const showToast = vi.fn();
  const tabStorage = memoryStorage();
  // The real handlers are used, so a row covers the whole way from the DOM event through the
  // handler to the owner.
  const handlers = createMainViewHandlers({
    state,
    elements,
    owners: owners as unknown as MainViewOwners,
    // Texts come back as their keys, which keeps the tests independent of any language.
    translate: (key) => key,
    showToast: showToast as never,
    // Answers yes at once, so an action that asks before leaving does not wait for a dialog.
    confirmLeaveWhileGenerating: async () => true,
    isCurrentChatGenerating: () => false,
    blurActiveElement: vi.fn(),
    writeClipboardText,
    storage: memoryStorage(),
    tabStorage,
    isNativeApp: false,
    getCurrentLanguage: () => 'en',
    getApiBaseUrl: () => '',
    webOrigin: 'https://web.example',
    isMobileSettingsLayout: () => false,
  });
  // The gesture binders are plain mocks: rows 30, 34 and 36 check only that each of them is called
  // while binding.
  const gestures = {
    bindSendRules: vi.fn(),
    bindComposerFocusGuard: vi.fn(),
    bindDropOverlay: vi.fn(() => null),
  };
  const selectionScroll = { bind: vi.fn() };
  const clearTextSelection = vi.fn();
  const resizeMessageInput = vi.fn();
  const events = createMainViewEvents({
    state,
    elements,
    owners: owners as unknown as MainViewOwners,
    handlers,
    gestures,
    selectionScroll,
    translate: (key) => key,
    showToast: showToast as never,
    native: native as never,
    clearTextSelection,
    closeOverlay: (overlay) => !!overlay?.classList.remove('visible'),
    // Stands in for the real backdrop helper. Only a click whose target is the overlay itself
    // counts, so a click on the dialog inside it does not close anything.
    bindBackdropClose: (overlay, handler) =>
      overlay?.addEventListener('click', (event) => {
        if (event.target === overlay) handler?.(event);
      }),
    blurActiveElement: vi.fn(),
    resizeMessageInput,
    isKeyboardOpenOrInputFocused: () => false,
    preserveChatLayoutOnKeyboardChange: vi.fn(),
    probeChatLayoutAnchor: vi.fn(),
    registerCleanup: vi.fn(),
  });
  // The spy has to be in place before the binding, because missing controls are reported while
  // binding and not when they are used.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  events.bindMainViewEvents();
  // A selector that matches nothing yields null despite the type, so a row aimed at absent markup
  // fails with an error instead of passing unnoticed.
  const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  const click = (selector: string) => $(selector).click();
  // The events must bubble, because several listeners sit on a container such as #chat-history or
  // on the document while the event is fired on something inside. They are cancelable so that
  // preventDefault has a visible effect.
  const fire = (selector: string, type: string): void => {
    $(selector).dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
  };
  return {
    state,
    elements,
    owners,
    gestures,
    selectionScroll,
    clearTextSelection,
    resizeMessageInput,
    writeClipboardText,
    notificationListeners,
    tabStorage,
    warn,
    $,
    click,
    fire,
  };
}

/**
 * Derived from setup, so a mock added to its result is available to the rows without a second
 * declaration.
 */
type Ctx = ReturnType<typeof setup>;

// Binding starts a one-second interval and a 50 ms timeout. With faked timers neither fires unless
// a test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  // Gives each test the same wide window, which the row for the sidebar button on a wide screen
  // depends on.
  window.innerWidth = 1280;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Marks rows whose owner is called by the binding itself. The shared test compares against this
 * very function, so another empty arrow in a row would be counted differently.
 */
const AT_BIND = () => {};

// Each row: what the user (or the page) does, and the owner that must hear it exactly once.
const ROWS: Array<
  [number, string, (c: Ctx) => void | Promise<void>, keyof MainViewOwners | ((c: Ctx) => unknown)]
> = [
  [
    1,
    'a press on a backdrop clears the selection',
    (c) => c.fire('#settings-modal-overlay', 'pointerdown'),
    (c) => c.clearTextSelection,
  ],
  [2, 'the phone shell app-state hooks', AT_BIND, 'setupResumeHooks'],
  [5, 'the scroll manager starts', AT_BIND, 'initChatScrollManager'],
  [6, 'the slash panel is bound', AT_BIND, 'bindSlashCommandPanel'],
  [7, 'an auth tab', (c) => c.click('.auth-tab[data-tab="register"]'), 'setAuthFormMode'],
  [
    7,
    'an auth tab syncs its route deferred',
    (c) => {
      c.click('.auth-tab[data-tab="register"]');
      // Runs the timers pending now once each, including the zero-delay route sync. Running timers
      // until none are left would not finish, because the binding's interval keeps renewing
      // itself.
      vi.runOnlyPendingTimers();
    },
    'syncAuthRoute',
  ],
  [9, 'the auth forms get live validation', AT_BIND, 'bindAuthFormValidation'],
  [
    10,
    'the main auth form submits',
    (c) => c.fire('#auth-main-form', 'submit'),
    'handleLoginOrRegisterSubmit',
  ],
  [
    11,
    'the MFA form submits',
    (c) => c.fire('#mfa-verification-form', 'submit'),
    'submitMfaVerification',
  ],
  [11, 'MFA back to login', (c) => c.click('#mfa-back-to-login'), 'leaveMfaToLogin'],
  [11, 'an MFA method', (c) => c.click('[data-mfa-method]'), 'selectMfaMethod'],
  [13, 'continue as guest', (c) => c.click('#guest-continue'), 'hideAuthOverlay'],
  [
    14,
    'the avatar button, signed in',
    (c) => {
      // Both the session and the user must be set, because the avatar button does nothing for a
      // guest.
      c.state.sessionId = 's';
      c.state.currentUser = { id: 1 } as never;
      c.click('#user-avatar-button');
    },
    'renderUsageDisplay',
  ],
  [15, 'the login button', (c) => c.click('#custom-login-btn'), 'openAuthOverlay'],
  [16, 'the verify form', (c) => c.fire('#verify-form', 'submit'), 'handleVerifyEmailSubmit'],
  [17, 'resend the code', (c) => c.click('#resend-code-btn'), 'resendVerificationCode'],
  [18, 'forgot password', (c) => c.click('#forgot-password-btn'), 'openAuthOverlay'],
  [
    19,
    'the forgot-password form',
    (c) => c.fire('#forgot-password-form', 'submit'),
    'handleForgotPasswordSubmit',
  ],
  [20, 'back to login', (c) => c.click('#back-to-login-btn'), 'resetAuthMode'],
  [20, 'back to login from verify', (c) => c.click('#verify-back-to-login-btn'), 'resetAuthMode'],
  [20, 'back to login from reset', (c) => c.click('#reset-back-to-login-btn'), 'resetAuthMode'],
  [
    21,
    'the reset form',
    (c) => c.fire('#reset-password-form', 'submit'),
    'handleResetPasswordSubmit',
  ],
  [
    22,
    'the sidebar overlay',
    (c) => {
      // The overlay closes the sidebar only while the body carries this class, and setup has just
      // cleared it.
      document.body.classList.add('sidebar-open');
      c.click('#sidebar-overlay');
    },
    'closeSidebar',
  ],
  [
    24,
    'the sidebar button on a wide screen',
    (c) => c.click('#sidebar-toggle-btn'),
    'closeSidebar',
  ],
  [
    25,
    'the AI parameter toggle',
    (c) => c.click('#right-sidebar-toggle-btn'),
    'toggleAiParametersSidebar',
  ],
  [
    26,
    'new chat',
    async (c) => {
      c.click('#new-chat-btn');
      // The async form also lets pending promises settle between timers, which the new-chat
      // handler needs before the chat view is opened.
      await vi.advanceTimersByTimeAsync(10);
    },
    'openChatView',
  ],
  [
    27,
    'the Entertainment Center button',
    (c) => c.click('#entertainment-center-btn'),
    'requestEntertainmentAccess',
  ],
  [28, 'cancel multi-select', (c) => c.click('#cancel-multi-select-btn'), 'exitHistoryMultiSelect'],
  [29, 'delete all', (c) => c.click('#delete-all-chats-btn'), 'deleteChatsFromHistory'],
  [29, 'delete selected', (c) => c.click('#delete-selected-btn'), 'deleteChatsFromHistory'],
  [30, 'the composer focus guard', AT_BIND, (c) => c.gestures.bindComposerFocusGuard],
  [31, 'the tools button', (c) => c.click('#tools-menu-btn'), 'syncMenuButtonStates'],
  [32, 'Search', (c) => c.click('#tool-search-option'), 'toggleSearchMode'],
  [32, 'Canvas', (c) => c.click('#tool-canvas-option'), 'toggleCanvasMode'],
  [32, 'Research', (c) => c.click('#tool-research-option'), 'toggleResearchMode'],
  [33, 'Image', (c) => c.click('#tool-image-option'), 'syncImageModeToggle'],
  [34, 'the send rules', AT_BIND, (c) => c.gestures.bindSendRules],
  [35, 'typing', (c) => c.fire('#message-input', 'input'), 'updateSendButtonState'],
  [
    35,
    'typing feeds the limiter',
    (c) => c.fire('#message-input', 'input'),
    'runInputLengthLimiter',
  ],
  [35, 'focus resizes', (c) => c.fire('#message-input', 'focus'), (c) => c.resizeMessageInput],
  [35, 'paste', (c) => c.fire('#message-input', 'paste'), 'handlePasteImages'],
  [36, 'the drop overlay', AT_BIND, (c) => c.gestures.bindDropOverlay],
  [37, 'the add-file button', (c) => c.click('#add-file-btn'), 'syncMenuButtonStates'],
  [38, 'upload images', (c) => c.click('#upload-image-btn'), 'handleUploadImageClick'],
  [38, 'upload code', (c) => c.click('#upload-code-btn'), 'handleUploadCodeClick'],
  [39, 'upload any file', (c) => c.click('#upload-file-btn'), 'syncMenuButtonStates'],
  [40, 'the file input', (c) => c.fire('#file-input', 'change'), 'addFilesToComposer'],
  [
    41,
    'the history list',
    (c) => c.click('#chat-history .history-item span'),
    'handleChatHistoryClick',
  ],
  [42, 'the model button', (c) => c.click('#model-select-btn'), 'renderModelSelectMenu'],
  [43, 'previous file', (c) => c.click('#file-viewer-prev'), 'navigateFileViewer'],
  [43, 'next file', (c) => c.click('#file-viewer-next'), 'navigateFileViewer'],
  [43, 'close the file viewer', (c) => c.click('#file-viewer-close'), 'closeFileViewer'],
  [
    44,
    'copy from the file viewer',
    async (c) => {
      c.click('#file-viewer-copy');
      // The click handler starts the copy without returning its promise, so the row has to give it
      // time to reach the clipboard mock.
      await vi.advanceTimersByTimeAsync(10);
    },
    (c) => c.writeClipboardText,
  ],
  [
    45,
    'the settings button',
    async (c) => {
      c.click('#settings-btn');
      // Opening the settings is asynchronous too, and the click itself gives no promise to wait
      // for.
      await vi.advanceTimersByTimeAsync(10);
    },
    'pushUiState',
  ],
  [46, 'the account-services button', (c) => c.click('#subscription-btn'), 'openSettingsToPage'],
  [47, 'log in from the settings', (c) => c.click('#guest-login-prompt-btn'), 'closeSettingsModal'],
  [
    48,
    'close the settings',
    async (c) => {
      c.click('#settings-close-btn');
      // The close runs in a then callback after the detail-back question is answered, so it has
      // not happened yet when click returns.
      await vi.advanceTimersByTimeAsync(1);
    },
    'closeActiveSettingsPage',
  ],
  [
    48,
    'close account services',
    async (c) => {
      c.click('#subscription-close-btn');
      // Same path as the settings close button: the answer false has to arrive before the modal is
      // closed.
      await vi.advanceTimersByTimeAsync(1);
    },
    'closeAccountServicesModal',
  ],
  [49, 'check for updates', (c) => c.click('#check-update-btn'), 'checkForUpdatesNow'],
  [49, 'update now', (c) => c.click('#update-now-btn'), 'performAppUpdate'],
  [50, 'the API key form', (c) => c.fire('#api-key-form', 'submit'), 'handleApiKeyFormSubmit'],
  [51, 'log out', (c) => c.click('#logout-btn'), 'logout'],
  [
    52,
    'a settings page',
    (c) => c.click('.settings-nav-item[data-page="language"]'),
    'syncSettingsRoute',
  ],
  [53, 'a language button', (c) => c.click('.language-btn'), 'handleLanguageButtonClick'],
  [53, 'the settings modal (avatar area)', (c) => c.click('.language-btn'), 'handleAvatarPick'],
  [53, 'an avatar file', (c) => c.fire('#avatar-file-input', 'change'), 'handleAvatarFileSelected'],
  [53, 'save the profile', (c) => c.click('#save-profile-btn'), 'handleSaveProfile'],
  [
    53,
    'change the password',
    (c) => c.fire('#change-password-form', 'submit'),
    'handleChangePasswordSubmit',
  ],
  [
    54,
    'the settings backdrop',
    (c) => c.click('#settings-modal-overlay'),
    'closeActiveSettingsPage',
  ],
  [
    54,
    'the account-services backdrop',
    (c) => c.click('#subscription-modal-overlay'),
    'closeAccountServicesModal',
  ],
  [55, 'the bridge settings modal', AT_BIND, 'bindBridgeSettingsEvents'],
  [
    57,
    'an outside click with an export menu open',
    (c) => {
      // The markup has no open export menu of its own, so one is added for the outside click to
      // close.
      c.$('#chat-container').insertAdjacentHTML(
        'beforeend',
        '<div class="message-export"><div class="message-export-menu visible"></div></div>',
      );
      // The click bubbles from the chat content up to the window, where the outside-click handler
      // listens.
      c.click('#chat-container .content');
    },
    'closeMessageExportMenus',
  ],
  [59, 'save the AI parameters', (c) => c.click('#save-settings-btn'), 'handleSaveAiParameters'],
  [60, 'an answer image', (c) => c.click('#chat-container img'), 'viewImage'],
  [
    60,
    'a download button in the chat',
    (c) => c.click('#chat-container [data-action]'),
    'downloadGeneratedImage',
  ],
  [
    61,
    'a download button elsewhere',
    (c) => {
      // Placed directly in the body, outside #chat-container, so only the listener on the document
      // can pick up the click.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<button id="qr" data-action="download-image" data-src="data:image/png;base64,AA"></button>',
      );
      c.click('#qr');
    },
    'downloadGeneratedImage',
  ],
  [62, 'a theme preset', (c) => c.click('#theme-preset-selector button'), 'handleThemePresetClick'],
  [63, 'the font trigger', (c) => c.click('#font-trigger'), 'positionDropdownMenu'],
  [63, 'a font', (c) => c.click('#font-menu [data-value]'), 'handleFontPick'],
  [64, 'the preset trigger', (c) => c.click('#task-preset-trigger'), 'closeAllDropdownMenus'],
  [64, 'a preset', (c) => c.click('#task-preset-menu [data-value]'), 'handleTaskPresetPick'],
  [65, 'cancel the AI parameters', (c) => c.click('#cancel-settings-btn'), 'closeRightSidebar'],
  [67, 'a policy link', (c) => c.click('.terms-help-item[href$="privacy"]'), 'openExternalUrl'],
  [67, 'the download page link', (c) => c.click('#download-guide-link'), 'openExternalUrl'],
  [68, 'clear the cache', (c) => c.click('#clear-cache-btn'), 'handleClearCacheClick'],
  [69, 'the selection scroll', AT_BIND, (c) => c.selectionScroll.bind],
  [70, 'the AI-parameter window countdown', AT_BIND, 'updateAdvancedFeatureTimer'],
  [71, 'the keyboard surface', AT_BIND, 'registerKeyboardInputSurface'],
  [72, 'the keyboard controller', AT_BIND, 'createKeyboardController'],
  [
    73,
    'a context menu on a row',
    (c) => c.fire('#chat-history .history-item span', 'contextmenu'),
    'openHistoryContextMenu',
  ],
];

describe('bindMainViewEvents', () => {
  // Each row gets its own setup, so the counts are read from mocks that no earlier row has used in
  // an action.
  it.each(ROWS)('row %i: %s reaches its owner once', async (_row, _name, act, owner) => {
    const c = setup();
    // An owner is named by its key, while a mock that is not an owner, such as clearTextSelection,
    // is fetched by a function of the context.
    const fn = typeof owner === 'function' ? owner(c) : c.owners[owner];
    // Rows bound at start-up act once while binding; the others once per event.
    const before = act === AT_BIND ? 0 : (fn as ReturnType<typeof vi.fn>).mock.calls.length;
    // Awaiting works for both kinds of row, since a plain function simply yields undefined.
    await act(c);
    // Exactly one more call is expected, so a listener bound twice fails just as a missing one
    // does. For the auth tab, setAuthFormMode has already run once while binding, so the count
    // goes from 1 to 2 and the difference is 1.
    expect((fn as ReturnType<typeof vi.fn>).mock.calls.length - before).toBe(1);
  });

  it('binds without a warning when the page has every control', () => {
    // Guards the markup and the id lists together: a required id that the test page lacks would be
    // warned about here.
    expect(setup().warn).not.toHaveBeenCalled();
  });

  it('skips absent optional controls quietly and still binds the rows after them', async () => {
    // Removes the whole optional set at once, so an unguarded use of any of these controls would
    // break the binding.
    const c = setup({ without: [...OPTIONAL_CONTROL_IDS] });
    expect(c.warn).not.toHaveBeenCalled();
    c.click('#new-chat-btn');
    await vi.advanceTimersByTimeAsync(10);
    expect(c.owners.openChatView).toHaveBeenCalledTimes(1);
    // The context menu on the history is bound after the keyboard controller, close to the end, so
    // its reaching the owner shows that the binding ran past the gaps.
    c.fire('#chat-history .history-item span', 'contextmenu');
    expect(c.owners.openHistoryContextMenu).toHaveBeenCalledTimes(1);
    expect(c.owners.createKeyboardController).toHaveBeenCalledTimes(1);
  });

  it('notes the controls of views still to come at debug level only', () => {
    // Spied before setup for the same reason as the warnings: the notes are written during the
    // binding.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = setup({ without: [...PLANNED_CONTROL_IDS] });
    expect(c.warn).not.toHaveBeenCalled();
    // Checks one planned id as a sample, since the note names the control by its id.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('#settings-btn'));
    // The spy sits on the global console, so it is taken off again before other tests run.
    debug.mockRestore();
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
  ])('the key %j on a focused conversation row opens it: %s', (key, opens) => {
    const c = setup();
    const row = c.$('#chat-history .history-item');
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    // The binder turns the key into a click on the row, and that click bubbles to the list's click
    // listener. This is why a key press ends up in the click owner.
    expect(c.owners.handleChatHistoryClick).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Enter and Space are cancelled, so Space doesn't scroll the page as well. Other keys keep
    // their default action.
    expect(event.defaultPrevented).toBe(opens);
    // A key on something inside the row is that control's own.
    c.$('#chat-history .history-item span').dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
    // The count has not moved since the first key: the target is now the span, which lacks the
    // row's class, so the listener returns early.
    expect(c.owners.handleChatHistoryClick).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('names a missing required control and binds the rest', () => {
    // Both ids are in neither the optional nor the planned set, so they are warned about. The
    // history list is asked for by three listeners and is reported each time, which is why only
    // the text is checked and not the number of warnings.
    const c = setup({ without: ['tools-menu-btn', 'chat-history'] });
    expect(c.warn).toHaveBeenCalledWith(expect.stringContaining('#tools-menu-btn'));
    expect(c.warn).toHaveBeenCalledWith(expect.stringContaining('#chat-history'));
    // The add-file button is bound after the tools button in the same function, so a reply here
    // shows that the missing one did not end it.
    c.click('#add-file-btn');
    expect(c.owners.syncMenuButtonStates).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'font-dropdown',
      'Font dropdown text element not found',
      '#task-preset-trigger',
      'closeAllDropdownMenus',
    ],
    [
      'task-preset-dropdown',
      'Task preset dropdown text element not found',
      '#font-trigger',
      'positionDropdownMenu',
    ],
  ] as const)(
    'a %s without its text warns and skips only that dropdown',
    (id, warning, other, owner) => {
      // Takes away only the label inside the dropdown and leaves the dropdown itself, because a
      // dropdown that is missing altogether is skipped without a message.
      const c = setup({ edit: (doc) => doc.querySelector(`#${id} .dropdown-text`)?.remove() });
      expect(c.warn).toHaveBeenCalledWith(warning);
      // The other dropdown must still answer, whether it is bound before or after the broken one.
      c.click(other);
      expect(c.owners[owner]).toHaveBeenCalledTimes(1);
      // The rows bound after the dropdowns are there too.
      expect(c.owners.createKeyboardController).toHaveBeenCalledTimes(1);
      // The cache button belongs to a later group than the dropdowns.
      c.click('#clear-cache-btn');
      expect(c.owners.handleClearCacheClick).toHaveBeenCalledTimes(1);
    },
  );

  it('the phone shell notification action reaches the update manager', () => {
    const c = setup({ native: true });
    // If no listener was registered, nothing is called here and the expectation below fails.
    c.notificationListeners[0]?.({ actionId: 'tap' });
    expect(c.owners.handleLocalNotificationAction).toHaveBeenCalledWith({ actionId: 'tap' });
  });

  it('registers the message input as the keyboard surface', () => {
    const c = setup();
    // Only the root and the selectors are compared, because the callbacks in the registration are
    // created anew on each binding. The root is expected as an element, the others as selector
    // strings.
    expect(c.owners.registerKeyboardInputSurface).toHaveBeenCalledWith(
      expect.objectContaining({
        root: document.querySelector('.app-container'),
        inputSelector: MAIN_VIEW_KEYBOARD_SURFACE.inputSelector,
        ignoreSelector: MAIN_VIEW_KEYBOARD_SURFACE.ignoreSelector,
        touchMoveSelector: MAIN_VIEW_KEYBOARD_SURFACE.touchMoveSelector,
      }),
    );
  });

  it('a click inside the sidebar never counts as an outside click', () => {
    const c = setup();
    // Without an open menu the owner might not be called anyway, so this sets up the situation in
    // which row 57 does reach it.
    c.$('#chat-container').insertAdjacentHTML(
      'beforeend',
      '<div class="message-export"><div class="message-export-menu visible"></div></div>',
    );
    // The sidebar stops the click from bubbling further, so the window's outside-click handler
    // does not see it.
    c.click('#chat-history');
    expect(c.owners.closeMessageExportMenus).not.toHaveBeenCalled();
  });
});
