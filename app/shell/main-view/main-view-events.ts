// Every listener of the main view, attached once at start-up in a fixed order: later rows rely on
// earlier ones (the sign-in forms after the overlay is inserted, the delete button replaced before
// it is bound). A control that a row needs but the page lacks is skipped with a warning naming it;
// the optional controls are skipped quietly.
import type { Elements } from '../elements';
import type { MainViewHandlers } from './main-view-handlers';
import type { KeyboardSurfaceRegistration, MainViewOwners } from './main-view-owners';
import type { NativeBridge } from '../native/bridge';
import { getLocalNotificationsPlugin } from '../native/notifications';
import type { ShowToast, Translate } from '../services';
import type { AppState } from '../state';
import { limitSystemPrompt } from '../task-presets';

/** The settings dropdowns' open state. */
const OPEN_MENU_CLASS = 'show';
/**
 * Quiet time after the last keyboard change before the chat layout is probed. Each further change
 * starts the wait again.
 */
export const KEYBOARD_SETTLE_MS = 320;
/**
 * Interval between two updates of the AI-parameter countdown.
 */
export const ADVANCED_FEATURE_TIMER_MS = 1000;
/**
 * Wait before the settings' scroll state is updated once after binding.
 */
export const SETTINGS_NO_SCROLL_DELAY_MS = 50;

/**
 * Only root is resolved to an element when the surface is registered. The other entries are handed
 * over as selector strings.
 */
export const MAIN_VIEW_KEYBOARD_SURFACE = {
  root: '.app-container',
  inputSelector: '#message-input',
  ignoreSelector: '#chat-container, .input-wrapper, .input-outer-wrapper, .suggestion-chip',
  touchMoveSelector:
    '#chat-container, .input-wrapper, .input-outer-wrapper, .canvas-drawer, .canvas-drawer-code, .canvas-code-scroll, .canvas-drawer-preview',
} as const;

/** Ids of controls the page may leave out; a missing one is skipped without a warning. */
export const OPTIONAL_CONTROL_IDS: ReadonlySet<string> = new Set([
  'sidebar-overlay',
  'right-sidebar-toggle-btn',
  'entertainment-center-btn',
  'custom-login-btn',
  'subscription-btn',
  'subscription-close-btn',
  'tool-canvas-option',
  'verify-back-to-login-btn',
  'reset-back-to-login-btn',
  'mfa-verification-form',
  'mfa-back-to-login',
  'file-viewer-prev',
  'file-viewer-next',
  'file-viewer-close',
  'guest-login-prompt-btn',
  'settings-close-btn',
  'check-update-btn',
  'update-now-btn',
  'terms-help-toggle',
  'terms-help-dropdown',
  'clear-cache-btn',
  'font-dropdown',
  'task-preset-dropdown',
]);

/**
 * Ids of required controls whose markup comes with views still to be built (the settings panel,
 * the AI parameter panel, the file viewer): their absence is expected for now and noted at debug
 * level only, so that a warning still stands out for a control the page should have.
 */
export const PLANNED_CONTROL_IDS: ReadonlySet<string> = new Set([
  'file-viewer-copy',
  'settings-btn',
  'settings-modal-overlay',
  'api-key-form',
  'logout-btn',
  'theme-preset-selector',
  'temperature-slider',
  'system-prompt',
  'save-settings-btn',
  'cancel-settings-btn',
]);

/**
 * Matched against the pressed element itself, so a press on a dialog inside one of these overlays
 * is left alone.
 */
const BACKDROP_SELECTOR =
  '.modal-overlay, .custom-confirm-overlay, .source-choice-overlay, .auth-overlay';

/**
 * The method is optional because the plugin is looked up by name at run time, so pickAnyFiles
 * tests for it before calling.
 */
interface PickedFilesPlugin {
  pickFiles?: (options: {
    multiple?: boolean;
    readData?: boolean;
  }) => Promise<{ files?: unknown[] }>;
}

/**
 * What the binding needs from outside. The owners do the actual work, the handlers hold the main
 * view's own logic, and the single functions cover small page actions. doc and win fall back to
 * the globals.
 */
export interface MainViewEventDeps {
  state: AppState;
  elements: Elements;
  owners: MainViewOwners;
  handlers: MainViewHandlers;
  gestures: {
    bindSendRules(): void;
    bindComposerFocusGuard(containers: ReadonlyArray<HTMLElement | null>): void;
    bindDropOverlay(wrapper: HTMLElement | null): HTMLElement | null;
  };
  selectionScroll: { bind(): void };
  translate: Translate;
  showToast: ShowToast;
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  clearTextSelection: () => void;
  closeOverlay: (overlay: HTMLElement | null) => boolean;
  bindBackdropClose: (overlay: HTMLElement | null, handler?: (event: MouseEvent) => void) => void;
  blurActiveElement: () => void;
  resizeMessageInput: () => void;
  isKeyboardOpenOrInputFocused: () => boolean;
  preserveChatLayoutOnKeyboardChange: (options?: { token?: unknown }) => void;
  probeChatLayoutAnchor: () => void;
  /**
   * Receives functions that undo the interval, the keyboard surface and the keyboard controller.
   * They only run if the caller invokes them.
   */
  registerCleanup: (fn: () => void) => void;
  doc?: Document;
  win?: Window;
}

/**
 * Creating the object attaches nothing; the listeners are added when bindMainViewEvents is called.
 * The helpers below share the document and the state taken from deps.
 */
export function createMainViewEvents(deps: MainViewEventDeps) {
  const { state, elements, owners, handlers, translate, showToast } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const byId = (id: string) => doc.getElementById(id);

  /** The control, or null after a warning when the page lacks a required one. */
  function control(id: string): HTMLElement | null {
    const el = byId(id);
    // Three outcomes for a missing control: 'clear-cache-btn' is optional and gives null silently,
    // 'settings-btn' is planned and is noted at debug level, and 'tools-menu-btn' is in neither
    // set and gives a warning.
    if (el || OPTIONAL_CONTROL_IDS.has(id)) return el;
    const note = `Main view: #${id} not found; its listeners are not bound`;
    if (PLANNED_CONTROL_IDS.has(id)) console.debug(note);
    else console.warn(note);
    return el;
  }

  // Looks the control up once, at binding time, so an element inserted or replaced later does not
  // get the listener. The event type is the caller's claim and is not checked.
  function on<E extends Event = Event>(
    id: string,
    type: string,
    listener: (event: E, el: HTMLElement) => void,
  ): HTMLElement | null {
    const el = control(id);
    el?.addEventListener(type, (event) => listener(event as E, el));
    return el;
  }

  const stop = (event: Event) => event.stopPropagation();
  // Wraps a form handler. The default is cancelled first, so the page doesn't reload whatever the
  // handler does. Handlers may return a plain value or a promise, and a rejected promise is logged
  // instead of going unhandled.
  const submit = (handler: (event: Event) => unknown) => (event: Event) => {
    event.preventDefault();
    void Promise.resolve(handler(event)).catch((error: unknown) =>
      console.error('Form submission failed:', error),
    );
  };
  // With force left undefined, classList.toggle flips the class; true or false would set it
  // outright.
  const toggleVisible = (el: Element | null | undefined, force?: boolean) =>
    el?.classList.toggle('visible', force);

  // 1
  function bindOverlayPointerGuard(): void {
    // The flag lives in the shared state, so a second binding with the same state adds no second
    // document listener.
    if (state.overlayPointerGuardBound) return;
    state.overlayPointerGuardBound = true;
    // Listens in the capture phase, so the guard runs before the overlay's own listeners and can't
    // be cut off by one that stops the event on its way up.
    doc.addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target;
        if (!(target instanceof Element) || !target.matches(BACKDROP_SELECTOR)) return;
        if (event.cancelable) event.preventDefault();
        deps.clearTextSelection();
      },
      { capture: true },
    );
  }

  // 4
  function bindNotificationActions(): void {
    if (!deps.native.isNativeApp) return;
    const plugin = getLocalNotificationsPlugin(deps.native);
    if (typeof plugin?.addListener !== 'function') return;
    try {
      // Registration can fail in two ways: the call may throw, which the outer try handles, or it
      // may return a promise that rejects, which the catch here handles. Either way only a warning
      // follows and the binding goes on.
      void Promise.resolve(
        plugin.addListener('localNotificationActionPerformed', (action) =>
          owners.handleLocalNotificationAction(action),
        ),
      ).catch((error: unknown) => console.warn('Notification action listener failed:', error));
    } catch (error) {
      console.warn('Notification action listener failed:', error);
    }
  }

  // 7 to 21: the sign-in overlay's controls.
  function bindAuthControls(): void {
    for (const tab of Array.from(doc.querySelectorAll<HTMLElement>('.auth-tab'))) {
      tab.addEventListener('click', () => {
        // Any value other than 'register' counts as login, so a tab without the attribute opens
        // the login form.
        const mode = tab.dataset.tab === 'register' ? 'register' : 'login';
        for (const other of Array.from(doc.querySelectorAll('.auth-tab')))
          other.classList.toggle('active', other === tab);
        byId('auth-tabs')?.classList.toggle('show-register', mode === 'register');
        owners.setAuthFormMode(mode);
        // A one-time switch: the next tab click still changes the form but leaves the route alone,
        // and clearing the flag brings the sync back for the click after it.
        if (state.skipNextAuthTabRouteSync) {
          state.skipNextAuthTabRouteSync = false;
          return;
        }
        // Pending options are spread last and win over the default: with { replace: false }
        // pending, the result is replace false, and without any it is true. They are cleared right
        // away, so they serve one click only.
        const options = { replace: true, ...(state.pendingAuthTabRouteOptions ?? {}) };
        state.pendingAuthTabRouteOptions = null;
        // Deferred: the form's own mode change settles first.
        setTimeout(() => {
          owners.syncAuthRoute(mode, options);
          owners.persistAuthRoute();
        }, 0);
      });
    }
    for (const button of Array.from(
      doc.querySelectorAll<HTMLElement>('[data-auth-password-toggle]'),
    )) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        // The button's data attribute holds the id of the password field it controls.
        const input = byId(button.dataset.authPasswordToggle ?? '') as HTMLInputElement | null;
        if (!input) return;
        // The present type decides the direction: a field of type password becomes readable and
        // the button reports pressed, and the next click reverses both.
        const show = input.type === 'password';
        input.type = show ? 'text' : 'password';
        button.classList.toggle('is-visible', show);
        button.setAttribute('aria-pressed', String(show));
      });
    }
    const forms = ['auth-main-form', 'verify-form', 'forgot-password-form', 'reset-password-form'];
    // Validation is bound only when the four forms all exist. The check stops at the first missing
    // one, but the later bindings still report their own missing forms.
    if (forms.every((id) => control(id))) {
      owners.bindAuthFormValidation();
      // Puts the form into its starting mode, so the overlay agrees with a registration that is
      // already under way.
      owners.setAuthFormMode(state.registrationInProgress ? 'register' : 'login');
    }
    on('auth-main-form', 'submit', submit(owners.handleLoginOrRegisterSubmit));
    on('mfa-verification-form', 'submit', submit(owners.submitMfaVerification));
    on('mfa-back-to-login', 'click', (event) => {
      event.preventDefault();
      owners.leaveMfaToLogin();
    });
    for (const button of elements.mfaMethodButtons) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        const method = button.dataset.mfaMethod;
        // A method button acts only if it names a method, is enabled and a challenge is waiting,
        // so a click left over from an ended challenge does nothing.
        if (!method || (button as HTMLButtonElement).disabled) return;
        if (!owners.isMfaChallengePending()) return;
        owners.selectMfaMethod(method);
      });
    }
  }

  function bindAuthButtons(): void {
    on('guest-continue', 'click', () => {
      owners.hideAuthOverlay();
      const chat = state.currentChatId ? state.chatsById[state.currentChatId] : undefined;
      // The welcome screen is drawn only if the user did not open the overlay and there is no
      // conversation to return to. With an origin other than 'user' and no current chat it
      // appears; with a chat of three messages, or with origin 'user', the view stays as it was.
      if (state.authOverlayOrigin !== 'user' && (!chat || chat.messages.length === 0))
        owners.renderWelcomeScreen();
    });
    on('user-avatar-button', 'click', () => {
      // The popover belongs to a signed-in user, so both a session and a user record are required.
      if (!state.sessionId || !state.currentUser) return;
      owners.renderUsageDisplay();
      toggleVisible(elements.userInfoPopover);
    });
    on('custom-login-btn', 'click', () =>
      owners.openAuthOverlay('user', 'login', { syncRoute: true }),
    );
    on('verify-form', 'submit', submit(owners.handleVerifyEmailSubmit));
    on('resend-code-btn', 'click', (event) => {
      event.preventDefault();
      void owners.resendVerificationCode();
    });
    on('forgot-password-btn', 'click', (event) => {
      event.preventDefault();
      owners.openAuthOverlay('user', 'reset-request', { syncRoute: true, replace: true });
    });
    on('forgot-password-form', 'submit', submit(owners.handleForgotPasswordSubmit));
    // The three forms each have their own back button, and they share one path: the auth mode is
    // reset first, then the overlay opens on login, replacing the route.
    for (const id of ['back-to-login-btn', 'verify-back-to-login-btn', 'reset-back-to-login-btn']) {
      on(id, 'click', (event) => {
        event.preventDefault();
        owners.resetAuthMode();
        owners.openAuthOverlay('user', 'login', { syncRoute: true, replace: true });
      });
    }
    on('reset-password-form', 'submit', submit(owners.handleResetPasswordSubmit));
  }

  // 22 to 29: sidebar and history.
  function bindSidebar(): void {
    on('sidebar-overlay', 'click', (event) => {
      // Keeps the click from the window's outside-click handler, which would otherwise handle the
      // same press a second time.
      event.stopPropagation();
      if (doc.body.classList.contains('sidebar-open')) void owners.closeSidebar();
    });
    // Clicks in the sidebar end here. Listeners on controls inside it have already run by then,
    // but the bubbling listeners on the document and the window don't see the click. A new
    // document-level click handler will therefore miss anything inside the sidebar.
    on('sidebar', 'click', stop);
    on('sidebar-toggle-btn', 'click', (event) => handlers.toggleSidebarFromButton(event));
    on('right-sidebar-toggle-btn', 'click', () => void owners.toggleAiParametersSidebar());
    on('new-chat-btn', 'click', () => {
      handlers.startNewChat().catch((error: unknown) => {
        console.error('Failed to start a new chat:', error);
      });
    });
    on('entertainment-center-btn', 'click', () => void owners.requestEntertainmentAccess());
    on('cancel-multi-select-btn', 'click', (event) => {
      event.stopPropagation();
      owners.exitHistoryMultiSelect();
    });
    // A fresh copy drops whatever listener an earlier script bound to the button.
    const deleteAll = control('delete-all-chats-btn');
    if (deleteAll) {
      // cloneNode copies attributes and children but not listeners added with addEventListener.
      // The listener must go on the copy, and a reference to the button taken earlier now points
      // at a node outside the page.
      const fresh = deleteAll.cloneNode(true) as HTMLElement;
      deleteAll.replaceWith(fresh);
      fresh.addEventListener('click', () => void owners.deleteChatsFromHistory());
    }
    // Both delete buttons call the same owner without arguments, so whether all or only the
    // selected chats go is not decided here.
    on('delete-selected-btn', 'click', () => void owners.deleteChatsFromHistory());
  }

  // 30 to 40: the composer.
  function bindComposer(): void {
    // Entries may be null when a menu is not on the page, which the parameter type allows for.
    deps.gestures.bindComposerFocusGuard([
      doc.querySelector<HTMLElement>('.input-wrapper'),
      elements.modelSelectMenu,
      elements.relayModelSelectMenu,
      byId('upload-menu'),
      elements.toolsMenu,
    ]);
    const hideMenus = (...ids: string[]) =>
      ids.forEach((id) => byId(id)?.classList.remove('visible'));
    on('tools-menu-btn', 'click', (event) => {
      // Without this the click would travel on to the window and be judged there as a possible
      // outside click, just as the menu opens.
      event.stopPropagation();
      // The other composer menus are hidden before this one is toggled, so they don't stay open
      // side by side. The button states are synced last, when the classes are final.
      hideMenus('model-select-menu', 'relay-model-select-menu', 'upload-menu');
      toggleVisible(elements.toolsMenu);
      owners.syncMenuButtonStates();
    });
    on('tool-search-option', 'click', () => owners.toggleSearchMode());
    on('tool-canvas-option', 'click', () => owners.toggleCanvasMode());
    on('tool-research-option', 'click', () => owners.toggleResearchMode());
    on('tool-image-option', 'click', (event) => {
      event.stopPropagation();
      // The old value is kept because the state is flipped in the next step and the last line
      // needs to know the direction.
      const wasOn = state.isImageMode;
      state.isImageMode = !wasOn;
      owners.syncImageModeToggle();
      showToast(translate(state.isImageMode ? 'toast.imageModeOn' : 'toast.imageModeOff'), 'info');
      elements.toolsMenu?.classList.remove('visible');
      owners.syncMenuButtonStates();
      // The input is blurred only when image mode has just been switched off and neither the
      // keyboard nor the input is in use. Switching the mode on leaves the focus alone.
      if (wasOn && !deps.isKeyboardOpenOrInputFocused()) elements.messageInput?.blur();
    });
    deps.gestures.bindSendRules();
    // Taken from the registry instead of through the on helper, since three listeners share it.
    // The else branch calls control only to have a missing input reported.
    const input = elements.messageInput;
    if (input) {
      input.addEventListener('input', () => {
        deps.resizeMessageInput();
        owners.updateSendButtonState();
        owners.runInputLengthLimiter();
      });
      input.addEventListener('focus', () => deps.resizeMessageInput());
      input.addEventListener('paste', (event) => void owners.handlePasteImages(event));
    } else control('message-input');
    deps.gestures.bindDropOverlay(doc.querySelector<HTMLElement>('.input-wrapper'));
    on('add-file-btn', 'click', (event) => {
      event.stopPropagation();
      toggleVisible(byId('upload-menu'));
      owners.syncMenuButtonStates();
    });
    on('upload-image-btn', 'click', () => void owners.handleUploadImageClick());
    on('upload-code-btn', 'click', () => void owners.handleUploadCodeClick());
    on('upload-file-btn', 'click', () => void pickAnyFiles());
    on<Event>('file-input', 'change', (_event, el) => {
      const fileInput = el as HTMLInputElement;
      // The files are copied into an array before anything else, because clearing the input's
      // value later empties its own file list.
      const files = Array.from(fileInput.files ?? []);
      void Promise.resolve(owners.addFilesToComposer(files)).finally(() => {
        // Choosing the same file again fires no change event while the old value is still there,
        // so it is cleared, even when adding the files failed.
        fileInput.value = '';
      });
    });
  }

  // Closes the upload menu, then takes one of two routes. The phone shell uses its picker plugin
  // and hands the result over directly; the browser opens the file input, whose change listener
  // passes the files on.
  async function pickAnyFiles(): Promise<void> {
    byId('upload-menu')?.classList.remove('visible');
    owners.syncMenuButtonStates();
    if (deps.native.isNativeApp) {
      const picker = deps.native.getPlugin<PickedFilesPlugin>('FilePicker');
      try {
        // A missing plugin is thrown on purpose, so that it ends in the same catch as a cancelled
        // or failed pick and is logged there.
        if (typeof picker?.pickFiles !== 'function') throw new Error('FilePicker not available');
        const result = await picker.pickFiles({ multiple: true, readData: true });
        await owners.addNativePickedFiles(result?.files ?? []);
      } catch (error) {
        console.log(translate('console.nativeFileSelectorGeneralCancelled'), error);
      }
      // The phone shell stops here even after a failure and does not fall back to the file input.
      return;
    }
    const fileInput = elements.fileInput;
    if (!fileInput) return;
    // Set at each use so that no narrower filter left on the input hides files from the chooser.
    fileInput.accept = '*';
    fileInput.click();
  }

  // 41 to 56: history list, model menu, file viewer, settings and account services.
  function bindPanels(): void {
    // Bound to the list and not to its rows, so rows rendered later work without further binding.
    on<MouseEvent>('chat-history', 'click', (event) => void owners.handleChatHistoryClick(event));
    // A focused row opens with Enter or Space: the key stands for a click on the row itself.
    on<KeyboardEvent>('chat-history', 'keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const row = event.target instanceof HTMLElement ? event.target : null;
      // Only a key pressed on the row itself counts. A key on a button or field inside it has
      // another target and keeps its own meaning.
      if (!row?.classList.contains('history-item')) return;
      event.preventDefault();
      // Sends a real click, which bubbles to the click listener on the list, so mouse and keyboard
      // share one path.
      row.click();
    });
    on('model-select-btn', 'click', (event) => {
      event.stopPropagation();
      owners.renderModelSelectMenu();
      // Two menus share this button and the relay setting picks one. The other is hidden each
      // time, because the setting may have changed while it was open.
      const relay = owners.isRelayEnabled();
      const menu = relay ? elements.relayModelSelectMenu : elements.modelSelectMenu;
      const other = relay ? elements.modelSelectMenu : elements.relayModelSelectMenu;
      other?.classList.remove('visible');
      toggleVisible(menu);
    });
    on('file-viewer-prev', 'click', () => owners.navigateFileViewer(-1));
    on('file-viewer-next', 'click', () => owners.navigateFileViewer(1));
    on('file-viewer-close', 'click', () => {
      // When the viewer has its own history entry, stepping back is what closes it. The direct
      // close is for the case where no such step was made.
      if (!owners.leaveRouteByHistory('file')) owners.closeFileViewer();
    });
    on('file-viewer-copy', 'click', () => void handlers.copyFileViewerContent());
    on('settings-btn', 'click', () => {
      handlers.openSettingsModal().catch((error: unknown) => {
        console.error('Failed to open the settings:', error);
      });
    });
    on('subscription-btn', 'click', () => owners.openSettingsToPage('subscription'));
    on('guest-login-prompt-btn', 'click', () => {
      // The closing is not awaited, so the login overlay opens without waiting for it to finish.
      void owners.closeSettingsModal();
      owners.openAuthOverlay('user', 'login', { syncRoute: true, replace: true });
    });
    // A detail view steps back to its list; otherwise the page or modal closes.
    const backOr = (close: () => unknown) => () =>
      void Promise.resolve(owners.handleSettingsDetailBack()).then((handled) => {
        if (!handled) void close();
      });
    on(
      'settings-close-btn',
      'click',
      backOr(() => owners.closeActiveSettingsPage()),
    );
    on(
      'subscription-close-btn',
      'click',
      backOr(() => owners.closeAccountServicesModal()),
    );
    on('check-update-btn', 'click', () => void owners.checkForUpdatesNow());
    on('update-now-btn', 'click', () => void owners.performAppUpdate());
    on('api-key-form', 'submit', submit(owners.handleApiKeyFormSubmit));
    on('logout-btn', 'click', () => void owners.logout());
    const modal = elements.settingsModal;
    if (modal) {
      // The navigation items are collected once, so an item added to the modal afterwards has no
      // listener.
      for (const item of Array.from(modal.querySelectorAll<HTMLElement>('.settings-nav-item')))
        item.addEventListener('click', (event) => handlers.selectSettingsPage(item, event));
      // Sits on the document, so language buttons outside the settings modal are covered too, but
      // it is only added when the modal exists.
      doc.addEventListener('click', (event) => void owners.handleLanguageButtonClick(event));
      modal.addEventListener('click', (event) => void owners.handleAvatarPick(event));
      modal.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement | null;
        // The change event of any field in the modal bubbles up here, so all but the avatar input
        // are filtered out.
        if (target?.id !== 'avatar-file-input') return;
        void Promise.resolve(owners.handleAvatarFileSelected(event)).finally(() => {
          // Cleared whatever the outcome, so that picking the same picture again fires another
          // change event.
          target.value = '';
        });
      });
      on('save-profile-btn', 'click', () => void owners.handleSaveProfile());
      on('change-password-form', 'submit', submit(owners.handleChangePasswordSubmit));
      // By the time this runs the modal may be closed, hence the visibility check inside the
      // callback.
      setTimeout(() => {
        if (handlers.isSettingsVisible()) handlers.updateSettingsNoScroll();
      }, SETTINGS_NO_SCROLL_DELAY_MS);
    } else control('settings-modal-overlay');
    on('limit-close-btn', 'click', () => deps.closeOverlay(elements.limitModalOverlay));
    deps.bindBackdropClose(elements.limitModalOverlay);
    // A backdrop click closes the settings page directly, whereas the close button first offers
    // the step back from a detail view.
    if (modal) deps.bindBackdropClose(modal, () => void owners.closeActiveSettingsPage());
    if (elements.subscriptionModal)
      deps.bindBackdropClose(
        elements.subscriptionModal,
        () => void owners.closeAccountServicesModal(),
      );
    owners.bindBridgeSettingsEvents();
    const header = doc.querySelector<HTMLElement>('.chat-header');
    header?.addEventListener('click', (event) => {
      // The container is looked up at each click, so it may be drawn or replaced after the
      // binding.
      const container = byId('auth-container-inner');
      if (!container || !(event.target instanceof Node) || !container.contains(event.target))
        return;
      event.stopPropagation();
      if (state.sessionId && state.currentUser) toggleVisible(elements.userInfoPopover);
    });
  }

  // 58 to 65: the AI parameter panel and the appearance page.
  function bindDropdown(
    dropdownId: string,
    triggerId: string,
    menuId: string,
    missingText: string,
    pick: (event: MouseEvent, menu: HTMLElement) => void,
  ): void {
    const dropdown = byId(dropdownId);
    if (!dropdown) return;
    const trigger = byId(triggerId);
    const menu = byId(menuId);
    if (!dropdown.querySelector('.dropdown-text')) {
      // Only this dropdown goes unbound; the rest of the page still is.
      console.warn(missingText);
      return;
    }
    if (!trigger || !menu) return;
    trigger.addEventListener('click', (event) => {
      event.stopPropagation();
      // Has to be read before all menus are closed, because afterwards it would be false every
      // time. A second click on the trigger thus closes the menu instead of opening it again.
      const wasOpen = menu.classList.contains(OPEN_MENU_CLASS);
      owners.closeAllDropdownMenus();
      if (!wasOpen) owners.positionDropdownMenu(menu, trigger);
    });
    menu.addEventListener('click', (event) => pick(event, menu));
    doc.addEventListener('click', (event) => {
      if (!(event.target instanceof Node) || dropdown.contains(event.target)) return;
      // Checked first, so the owner isn't asked to close a menu that is already shut on each click
      // elsewhere.
      if (menu.classList.contains(OPEN_MENU_CLASS)) owners.closeDropdownMenu(menu);
    });
  }

  function bindAiParameters(): void {
    on('temperature-slider', 'input', (_event, el) => {
      if (elements.temperatureValue)
        elements.temperatureValue.textContent = (el as HTMLInputElement).value;
    });
    on('system-prompt', 'input', (_event, el) => {
      const field = el as HTMLTextAreaElement;
      const limited = limitSystemPrompt(field.value);
      // The field is written only if something was cut, because setting the value moves the caret.
      // Pasting 1200 characters leaves 1000 and the counter reads '1000 / 1000'; at 1000 or fewer
      // only the counter changes.
      if (limited.cut) field.value = limited.text;
      if (elements.systemPromptCounter) elements.systemPromptCounter.textContent = limited.counter;
    });
    on('save-settings-btn', 'click', () => void owners.handleSaveAiParameters());
    on<MouseEvent>('chat-container', 'click', (event) => handlers.handleChatImageClick(event));
    // Covers download buttons anywhere on the page. A click inside the chat passes the container's
    // listener first and then arrives here as well, unless it is stopped on the way.
    doc.addEventListener('click', (event) => handlers.handleDocumentImageDownload(event));
    on<MouseEvent>(
      'theme-preset-selector',
      'click',
      (event) => void owners.handleThemePresetClick(event),
    );
    bindDropdown(
      'font-dropdown',
      'font-trigger',
      'font-menu',
      'Font dropdown text element not found',
      (event) => void owners.handleFontPick(event),
    );
    bindDropdown(
      'task-preset-dropdown',
      'task-preset-trigger',
      'task-preset-menu',
      'Task preset dropdown text element not found',
      (event, menu) => {
        const item = (event.target as Element | null)?.closest<HTMLElement>('[data-value]');
        // A click on the menu's padding hits no entry, so nothing is picked and the menu stays
        // open.
        if (!item) return;
        owners.handleTaskPresetPick(item);
        owners.closeDropdownMenu(menu);
      },
    );
    on('cancel-settings-btn', 'click', () => {
      // The saved values must be restored before the form is drawn from them. With nothing saved,
      // the form is left as it stands.
      if (state.savedAiParameters) {
        owners.restoreSavedAiParameters();
        owners.renderAiParametersForm();
      }
      void owners.closeRightSidebar();
      const menu = elements.taskPresetMenu;
      // The preset choice is not kept on cancel: the marks are removed and the label goes back to
      // its prompt.
      for (const item of Array.from(menu?.querySelectorAll('.selected, .active') ?? []))
        item.classList.remove('selected', 'active');
      const label = elements.taskPresetDropdown?.querySelector<HTMLElement>('.dropdown-text');
      if (label) {
        // The key is stored next to the text, so the label can be translated again from its key.
        label.dataset.i18nKey = 'ui.selectPreset';
        label.textContent = translate('ui.selectPreset');
      }
      deps.blurActiveElement();
    });
  }

  // 66 to 68
  function bindTermsAndCache(): void {
    // Looked up without a warning, because both ids are optional. The menu is bound only if both
    // parts are there.
    const toggle = byId('terms-help-toggle');
    const dropdown = byId('terms-help-dropdown');
    if (toggle && dropdown) {
      toggle.addEventListener('click', (event) => {
        event.preventDefault();
        // If this click went on to the document, the listener below would close the menu that the
        // toggle has just opened.
        event.stopPropagation();
        handlers.setTermsMenuOpen(!handlers.termsMenuOpen());
      });
      doc.addEventListener('click', (event) => {
        if (
          handlers.termsMenuOpen() &&
          !(event.target instanceof Node && dropdown.contains(event.target))
        )
          handlers.setTermsMenuOpen(false);
      });
      // Bound to the document, so Escape closes the menu wherever the focus is.
      doc.addEventListener('keydown', (event) => {
        if (event.key === 'Escape' && handlers.termsMenuOpen()) handlers.setTermsMenuOpen(false);
      });
      // A set, because the download guide link may itself be one of the items. It then still gets
      // one listener and opens once.
      const links = new Set(dropdown.querySelectorAll<HTMLAnchorElement>('.terms-help-item'));
      const guide = byId('download-guide-link');
      if (guide instanceof HTMLAnchorElement) links.add(guide);
      for (const link of links)
        link.addEventListener('click', (event) => handlers.openTermsLink(link, event));
    }
    const clearCache = byId('clear-cache-btn');
    if (clearCache) {
      // The watch is started only along with the button it concerns.
      handlers.startClearCacheCooldownWatch();
      clearCache.addEventListener('click', () => void owners.handleClearCacheClick());
    }
  }

  // 71
  function registerKeyboardSurface(): void {
    // A surface left from an earlier registration is released first, so two of them don't react to
    // the same keyboard.
    state.disposeKeyboardLayout?.();
    state.disposeKeyboardLayout = null;
    const chatContainer = elements.chatContainer;
    // Collects a burst of changes into one run. With changes at 0 and 200 ms, the first timer is
    // dropped and the work starts at 520 ms. It then waits for an animation frame before it probes
    // the layout and announces a scroll.
    const settle = () => {
      if (state.keyboardLayoutSettleTimer !== null) clearTimeout(state.keyboardLayoutSettleTimer);
      state.keyboardLayoutSettleTimer = setTimeout(() => {
        state.keyboardLayoutSettleTimer = null;
        win.requestAnimationFrame(() => {
          deps.probeChatLayoutAnchor();
          owners.dispatchSyntheticScroll(chatContainer);
        });
      }, KEYBOARD_SETTLE_MS);
    };
    const registration: KeyboardSurfaceRegistration = {
      root: doc.querySelector<HTMLElement>(MAIN_VIEW_KEYBOARD_SURFACE.root),
      inputSelector: MAIN_VIEW_KEYBOARD_SURFACE.inputSelector,
      ignoreSelector: MAIN_VIEW_KEYBOARD_SURFACE.ignoreSelector,
      touchMoveSelector: MAIN_VIEW_KEYBOARD_SURFACE.touchMoveSelector,
      onWillChange: (change) => deps.preserveChatLayoutOnKeyboardChange({ token: change.token }),
      onChanged: (change) => {
        settle();
        // The token stands for one open keyboard, so it is dropped when the keyboard closes, and
        // the app height is computed afresh.
        if (change.phase === 'close') {
          state.keyboardLayoutToken = null;
          state.updateAppHeight();
        }
      },
      // The geometry change itself is handed over as apply, so the owner decides when it takes
      // place around its handling of the bottom pin.
      onGeometryChange: (apply) =>
        void owners.syncBottomPinAcrossGeometryChange(chatContainer, apply),
    };
    const dispose = owners.registerKeyboardInputSurface(registration);
    state.disposeKeyboardLayout = dispose;
    deps.registerCleanup(() => {
      // A newer registration may have taken the slot by now, and it must not be wiped. The
      // disposer captured here is run in either case.
      if (state.disposeKeyboardLayout === dispose) state.disposeKeyboardLayout = null;
      dispose();
    });
  }

  // 72
  function startKeyboardController(): void {
    // Ends the controller of an earlier binding before a new one is created.
    state.keyboardController?.destroy();
    const controller = owners.createKeyboardController();
    // Stored before init runs, so code called from init already finds the new controller in the
    // state.
    state.keyboardController = controller;
    controller.init();
    deps.registerCleanup(() => {
      controller.destroy();
      // As with the surface, the slot is emptied only while it still holds this controller.
      if (state.keyboardController === controller) state.keyboardController = null;
    });
  }

  // Runs the groups in their numbered order and is meant to be called once per page. Only the
  // overlay guard, the keyboard surface and the controller protect themselves against a repeat;
  // most other listeners would be attached twice and their actions would run double.
  function bindMainViewEvents(): void {
    bindOverlayPointerGuard(); // 1
    owners.setupResumeHooks(); // 2, 3
    bindNotificationActions(); // 4
    owners.initChatScrollManager(); // 5
    owners.bindSlashCommandPanel(); // 6
    bindAuthControls(); // 7 to 11
    win.addEventListener('resize', () => handlers.handleWindowResize()); // 12
    bindAuthButtons(); // 13 to 21
    bindSidebar(); // 22 to 29
    bindComposer(); // 30 to 40
    bindPanels(); // 41 to 56
    // The window comes last in bubbling, so every control that stops its click, such as the menu
    // buttons and the sidebar, is exempt from the outside-click check.
    win.addEventListener('click', (event) => handlers.closeMenusOnOutsideClick(event)); // 57
    bindAiParameters(); // 58 to 65
    bindTermsAndCache(); // 66 to 68
    deps.selectionScroll.bind(); // 69
    // Called once directly, because the interval's first run comes only after a full second.
    owners.updateAdvancedFeatureTimer(); // 70
    state.weeklyTimerInterval = setInterval(
      () => owners.updateAdvancedFeatureTimer(),
      ADVANCED_FEATURE_TIMER_MS,
    );
    // Held in a constant, so the cleanup stops this very interval even if the state field has been
    // overwritten since.
    const interval = state.weeklyTimerInterval;
    deps.registerCleanup(() => clearInterval(interval));
    registerKeyboardSurface(); // 71
    startKeyboardController(); // 72
    // The browser's own menu is suppressed across the whole list, including the gaps between rows,
    // where no menu of the app opens either.
    on<MouseEvent>('chat-history', 'contextmenu', (event) => {
      // 73
      event.preventDefault();
      const item = (event.target as Element | null)?.closest<HTMLElement>('.history-item');
      if (!item) return;
      const menu = item.querySelector<HTMLElement>('.context-menu');
      // The menu is placed at the row's action button, or at the row itself if it has none. A row
      // without a context menu passes null on to the owner.
      const anchor = item.querySelector<HTMLElement>('.action-menu-btn') ?? item;
      owners.openHistoryContextMenu(menu, anchor);
    });
    win.addEventListener('pagehide', () => handlers.handlePageHide()); // 74
    // The event is passed along here, unlike for pagehide, since it tells whether the page came
    // back from the browser's back-forward cache.
    win.addEventListener('pageshow', (event) => handlers.handlePageShow(event));
  }

  return { bindMainViewEvents };
}
