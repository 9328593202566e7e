// The sign-in overlay: login with an optional second step, registration with an e-mailed code,
// the password reset, and continuing as a guest. Its listeners are bound by the main view's
// wiring with these operations; every successful sign-in ends in the session start.
import {
  normalizeAuthState,
  type AuthMode,
  type AuthState,
} from '../shell/routing/route-decisions';
import type { ShowToast, Translate } from '../shell/services';
import { keepTabWithin } from '../shell/ui/focus-trap';
import type { AppState } from '../shell/state';
import { PASSWORD_HINT_ID } from './auth-overlay-markup';
import {
  AUTH_FORM_RESET_EXTRA_MS,
  AUTH_FORM_RESET_MIN_MS,
  REGISTRATION_TIMEOUT_MS,
  allowedMfaMethods,
  authLanguageFor,
  digitsOf,
  longestTransitionMs,
  mfaCodeOf,
  normalizeAuthLanguage,
  pastedDigits,
  readMfaChallenge,
  type MfaChallenge,
  type MfaMethod,
} from './auth-flow-records';
import type { ApplySessionOptions } from './session';
import { setChatContainerShown } from './login-state-view';
import type { AuthenticatedSession } from './session-records';

/**
 * Handed on to the route layer as given. Tab changes default to replace, and selectAuthTab adds
 * defer to whatever its caller passed.
 */
export interface AuthRouteOptions {
  replace?: boolean;
  silent?: boolean;
  defer?: boolean;
}

/**
 * Every state this module passes to syncAuthRoute or persistAuthRoute has an empty token, and
 * setAuthMode is called with the mode alone. Keep it so: a reset token belongs in
 * state.passwordResetToken, not in an address or a kept step.
 */
export interface AuthRouteOps {
  syncAuthRoute(state: AuthState, options: AuthRouteOptions): void;
  setAuthMode(mode: AuthMode, token?: string): void;
  resetAuthMode(): void;
  getAuthState(): AuthState;
  persistAuthRoute(state: AuthState): void;
  clearPersistedAuthRoute(): void;
  navigateToHome(options: { replace?: boolean; silent?: boolean }): void;
  getCurrentRouteName(): string | null;
  replaceRoute(name: string, params: Record<string, string>): void;
  /** Steps back once without running the back action; true when it did. */
  requestProgrammaticBack(options: { skipHandleBack: boolean }): boolean;
}

/**
 * What the overlay needs from outside. Timers, frames and both language lookups are passed in
 * rather than taken from globals, and state is narrowed to the fields the flows here read or
 * write.
 */
export interface AuthOverlayDeps {
  doc: Document;
  state: Pick<
    AppState,
    | 'pendingVerificationEmail'
    | 'pendingRegistrationPassword'
    | 'registrationInProgress'
    | 'passwordResetToken'
    | 'authOverlayHideTimer'
    | 'authOverlayOrigin'
    | 'skipNextAuthTabRouteSync'
    | 'pendingAuthTabRouteOptions'
    | 'currentChatId'
    | 'chatsById'
  >;
  translate: Translate;
  showToast: ShowToast;
  translatePage(): void;
  /**
   * Rejects on failure. The callers here catch that and show the error's message in a toast, so
   * the message must be fit for the user to read.
   */
  makeAuthRequest<T = unknown>(name: string, body?: unknown, options?: object): Promise<T>;
  applyAuthenticatedSession(
    session: AuthenticatedSession,
    options?: ApplySessionOptions,
  ): Promise<void>;
  /** Asks before a sign-in that would delete guest conversations; true to go on. */
  confirmSignInOverGuestData(): Promise<boolean>;
  /** Asks before leaving a running reply and stops it on yes; true to go on. */
  confirmLeaveRunningReply(): Promise<boolean>;
  notifyCacheInvalidation(operation: 'user_registered', data: Record<string, unknown>): void;
  exitHistoryMultiSelect(): void;
  resetBackExitState(): void;
  updateLoginButtonVisibility(): void;
  renderWelcomeScreen(): void;
  isWelcomeViewShown(): boolean;
  clearTextSelection(): void;
  /** A touch screen, where focusing a text field raises the on-screen keyboard. */
  isTouchScreen(): boolean;
  /** Where the focus goes when the overlay closes with it: the composer. */
  focusComposer(): void;
  routes: AuthRouteOps;
  browserLanguage(): string | undefined;
  storedLanguage(): string | null;
  nextFrame(callback: () => void): void;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout>): void;
}

/** The shortest password a registration takes. */
export const MIN_PASSWORD_LENGTH = 6;

// Sign-in requests are never retried: a second try would send another e-mail, or fail on a code
// or token that the first try used.
const NO_RETRY = { retries: 0 } as const;

/**
 * One row of single-digit boxes. The inputs are in document order, and updateValue joins them into
 * the hidden field that the form is read from.
 */
interface CodeGroup {
  inputs: HTMLInputElement[];
  updateValue(): void;
}

/**
 * Builds the overlay's operations around one closure. The pending challenge, the registration
 * timer, the submit lock and the box registry live here, so two instances over the same document
 * would not see each other's locks or challenges.
 */
export function createAuthOverlay(deps: AuthOverlayDeps) {
  const { doc, state, translate, showToast, routes } = deps;
  // Keyed by the id of the hidden field that the boxes fill. An entry also marks the group as
  // wired, which keeps a second setup from adding its listeners twice.
  const codeInputRegistry = new Map<string, CodeGroup>();
  // Set when a login reply asks for a second factor, and cleared once a code is accepted, the step
  // is left or the flow state is reset. While it is null, a submitted code is refused and the
  // method cannot be changed.
  let pendingMfaChallenge: MfaChallenge | null = null;
  let mfaMethod: MfaMethod = 'totp';
  // The time-out of the registration under way, or null. The callback compares it with its own
  // timer, so a time-out from an earlier attempt cannot end a newer one.
  let registrationTimer: ReturnType<typeof setTimeout> | null = null;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
    doc.getElementById(id) as T | null;
  const overlay = () => byId('auth-overlay');
  const mainForm = () => byId<HTMLFormElement>('auth-main-form');
  // The forms whose submit button follows their validity. The two-factor form is left out because
  // submitMfaVerification switches its button itself; resetAuthForms adds that form by hand.
  const FORM_IDS = ['auth-main-form', 'verify-form', 'forgot-password-form', 'reset-password-form'];
  // The forms of the secondary panel, of which showSecondaryForm makes one active at a time. A new
  // step form must be listed here, or it stays active when another one is shown.
  const SECONDARY_FORMS = [
    'verify-form',
    'forgot-password-form',
    'reset-password-form',
    'mfa-verification-form',
  ];

  // A thrown value that is not an Error, or an Error with an empty message, gives the general
  // server error, so the toast is never blank.
  const errorText = (error: unknown) =>
    error instanceof Error && error.message ? error.message : translate('errors.serverError');

  // Form state -----------------------------------------------------------------------------------

  // The rule stays in view while a new password breaks it: the placeholder that says it goes with
  // the first character typed, and a disabled Register alone would not say why.
  function syncPasswordHint(): void {
    const hint = byId(PASSWORD_HINT_ID);
    const password = byId<HTMLInputElement>('auth-password');
    if (!hint || !password) return;
    const length = password.value.length;
    // In register mode an empty field hides the hint, 1 to 5 characters show it, and the 6th hides
    // it again. In login mode it stays hidden at any length.
    hint.hidden = !(getAuthFormMode() === 'register' && length > 0 && length < MIN_PASSWORD_LENGTH);
  }

  // The one place that decides whether a form can be submitted. The hint is brought up to date
  // before the button is looked up, so it follows the typing even where the form has no submit
  // button.
  function updateAuthSubmitState(form: HTMLFormElement | null): void {
    if (!form) return;
    if (form === mainForm()) syncPasswordHint();
    const submit = form.querySelector<HTMLButtonElement>('.auth-submit');
    if (!submit) return;
    // Busy wins over valid: a complete form stays disabled while its request runs. Calling this
    // after each change is therefore harmless at any point of a flow.
    submit.disabled = form.dataset.authBusy === 'true' || !form.checkValidity();
  }

  // The flag does two jobs: it disables the button, and the submit handlers read it to turn away a
  // second submit. Data attributes hold strings, which is why the comparisons are with 'true' and
  // not with a boolean.
  function setAuthFormBusy(form: HTMLFormElement | null, busy: boolean): void {
    if (!form) return;
    form.dataset.authBusy = busy ? 'true' : 'false';
    updateAuthSubmitState(form);
  }

  // Forms that already have their listeners. Binding again skips them, and the weak set does not
  // keep a removed form in memory.
  const bound = new WeakSet<HTMLFormElement>();
  /** Re-checks the submit state of one form (or every form of the overlay) as it is edited. */
  function bindAuthFormValidation(form?: HTMLFormElement | null): void {
    const forms = form ? [form] : FORM_IDS.map((id) => byId<HTMLFormElement>(id));
    for (const each of forms) {
      if (!each || bound.has(each)) continue;
      bound.add(each);
      const check = () => updateAuthSubmitState(each);
      each.addEventListener('input', check);
      each.addEventListener('change', check);
      check();
    }
  }

  // The mode is kept on the form element itself, not in a variable. A missing form, a missing
  // attribute or any value other than 'register' reads as login.
  function getAuthFormMode(): 'register' | 'login' {
    return mainForm()?.dataset.authMode === 'register' ? 'register' : 'login';
  }

  // Gives a translation key, not the text; setSubmitLabel does the translating.
  const getAuthSubmitLabel = (mode: string) =>
    mode === 'register' ? 'registerButton' : 'loginButton';

  // Key and text change together, so the attribute always names the text that the button shows.
  function setSubmitLabel(button: HTMLElement | null, key: string): void {
    if (!button) return;
    button.setAttribute('data-i18n-key', key);
    button.textContent = translate(key);
  }

  // Fits the main form to a mode: password field, forgot link, the tabs' selected state and the
  // button label. It touches neither the route nor the tab bar's classes, so to change tabs fully
  // go through selectAuthTab or switchAuthTab.
  function setAuthFormMode(mode: string): void {
    const form = mainForm();
    if (!form) return;
    const register = mode === 'register';
    form.dataset.authMode = register ? 'register' : 'login';
    const password = byId<HTMLInputElement>('auth-password');
    if (password) {
      // Tells password managers whether to offer a new password or fill in a saved one.
      password.autocomplete = register ? 'new-password' : 'current-password';
      const key = register ? 'passwordRegisterPlaceholder' : 'passwordLoginPlaceholder';
      password.setAttribute('data-i18n-placeholder-key', key);
      password.placeholder = translate(key);
      // With minlength set, checkValidity fails on a short password the user typed, which keeps
      // Register disabled. Login removes it again, because an existing password is for the server
      // to judge, whatever its length.
      if (register) password.minLength = MIN_PASSWORD_LENGTH;
      else password.removeAttribute('minlength');
    }
    const forgot = byId('forgot-password-btn');
    if (forgot) forgot.hidden = register;
    for (const tab of Array.from(doc.querySelectorAll<HTMLElement>('.auth-tab'))) {
      tab.setAttribute('aria-selected', String(tab.dataset.tab === form.dataset.authMode));
    }
    // While a login runs the button shows the progress label, which a mode change must not
    // overwrite. The login puts the proper label back when it ends.
    if (form.dataset.authBusy !== 'true') {
      setSubmitLabel(byId('auth-main-submit'), getAuthSubmitLabel(mode));
    }
    updateAuthSubmitState(form);
  }

  // Exactly one of the two panels is left showing. The tabs option matters for the primary panel
  // only, since the secondary panel hides the tab bar in any case.
  function showAuthPanel(panel: 'primary' | 'secondary', options: { tabs?: boolean } = {}): void {
    byId('auth-primary-panel')?.classList.toggle('hidden', panel !== 'primary');
    byId('auth-secondary-panel')?.classList.toggle('hidden', panel !== 'secondary');
    const tabs = byId('auth-tabs');
    if (tabs) tabs.hidden = options.tabs === false || panel === 'secondary';
  }

  // Activates one step form and turns the others off. An id that is not in SECONDARY_FORMS would
  // leave the panel with no active form.
  function showSecondaryForm(id: string): void {
    showAuthPanel('secondary', { tabs: false });
    for (const formId of SECONDARY_FORMS) byId(formId)?.classList.toggle('active', formId === id);
  }

  function showVerifyForm(): void {
    showSecondaryForm('verify-form');
    const display = byId('verify-email-display');
    // The address as text: it is what the user typed.
    if (display) display.textContent = state.pendingVerificationEmail ?? '';
    byId('verify-code')?.focus();
  }

  function clearMfaInputs(): void {
    resetCodeInputs('mfa-verification-code');
  }

  // Must run before a new challenge is stored, since it sets the stored one to null. The method
  // goes back to 'totp' so that a choice made for one challenge does not carry over to the next.
  function resetMfaState(): void {
    pendingMfaChallenge = null;
    mfaMethod = 'totp';
    clearMfaInputs();
  }

  // Drops what the steps hand to each other: the address awaiting its code, the held password and
  // the reset token. The timer goes too, or an abandoned registration would later report a
  // time-out. A request already sent is not cancelled by this.
  function clearFlowState(): void {
    state.registrationInProgress = false;
    state.pendingVerificationEmail = null;
    state.pendingRegistrationPassword = null;
    state.passwordResetToken = null;
    if (registrationTimer !== null) deps.clearTimer(registrationTimer);
    registrationTimer = null;
  }

  // Brings the forms back to their first state: values, busy flags, social buttons, shown
  // passwords and labels. With clearFlowState set to false, the values held between steps and the
  // pending challenge survive, which openAuthOverlay relies on.
  function resetAuthForms(
    options: { mode?: string; clearInputs?: boolean; clearFlowState?: boolean } = {},
  ): void {
    const { mode = 'login', clearInputs = true } = options;
    for (const id of [...FORM_IDS, 'mfa-verification-form']) {
      const form = byId<HTMLFormElement>(id);
      if (!form) continue;
      if (clearInputs) {
        for (const input of Array.from(form.querySelectorAll('input'))) input.value = '';
      }
      // Cleared before setAuthFormMode runs below, because that function leaves the main button's
      // label alone on a busy form.
      form.dataset.authBusy = 'false';
    }
    for (const button of Array.from(
      doc.querySelectorAll<HTMLButtonElement>('.auth-social-button'),
    )) {
      button.classList.remove('loading');
      button.removeAttribute('aria-busy');
      button.disabled = false;
    }
    for (const toggle of Array.from(
      doc.querySelectorAll<HTMLElement>('[data-auth-password-toggle]'),
    )) {
      const input = byId<HTMLInputElement>(toggle.dataset.authPasswordToggle ?? '');
      // A password that was made visible is masked again, so the next opening does not start with
      // a readable field.
      if (input) input.type = 'password';
      toggle.classList.remove('is-visible');
      toggle.setAttribute('aria-pressed', 'false');
    }
    clearMfaInputs();
    if (options.clearFlowState !== false) {
      clearFlowState();
      resetMfaState();
    }
    setAuthFormMode(mode);
    const root = overlay();
    for (const button of Array.from(
      root?.querySelectorAll<HTMLButtonElement>(
        '.auth-submit, .auth-secondary-button, .auth-guest-button',
      ) ?? [],
    )) {
      button.disabled = false;
      const key = button.getAttribute('data-i18n-key');
      // Labels are rebuilt from their keys. The main submit is skipped because setAuthFormMode has
      // just given it the label of the chosen mode.
      if (key && !(button.id === 'auth-main-submit')) button.textContent = translate(key);
    }
    // The loop above enabled every button, so validity is applied once more; otherwise an empty
    // form could be submitted.
    for (const id of FORM_IDS) updateAuthSubmitState(byId<HTMLFormElement>(id));
  }

  // Tabs -----------------------------------------------------------------------------------------

  /** A tab chosen (by click or by `switchAuthTab`): mode, bar and, unless told not to, route. */
  function selectAuthTab(mode: 'login' | 'register'): void {
    for (const tab of Array.from(doc.querySelectorAll<HTMLElement>('.auth-tab'))) {
      const active = tab.dataset.tab === mode;
      tab.classList.toggle('active', active);
      tab.setAttribute('aria-selected', String(active));
    }
    byId('auth-tabs')?.classList.toggle('show-register', mode === 'register');
    setAuthFormMode(mode);
    // Both hand-over values serve one selection and are cleared before the early return. After
    // switchAuthTab with syncRoute false, for example, this selection leaves the route alone, and
    // the next tab click finds skip false and syncs with replace as usual.
    const skip = state.skipNextAuthTabRouteSync;
    state.skipNextAuthTabRouteSync = false;
    const routeOptions = state.pendingAuthTabRouteOptions ?? { replace: true };
    state.pendingAuthTabRouteOptions = null;
    if (skip) return;
    const next: AuthState = { mode, token: '' };
    // Spread first, so defer holds even if the caller's options say otherwise.
    routes.syncAuthRoute(next, { ...routeOptions, defer: true });
    routes.persistAuthRoute(next);
  }

  // Leaves its route wishes in state, where selectAuthTab picks them up; they must be set before
  // that call. Either branch settles both fields or the one that counts, so a leftover skip is the
  // only thing a caller of selectAuthTab alone would inherit.
  function switchAuthTab(
    mode: 'login' | 'register',
    options: { syncRoute?: boolean; routeOptions?: AuthRouteOptions } = {},
  ): void {
    if (options.syncRoute !== false) {
      state.pendingAuthTabRouteOptions = { ...(options.routeOptions ?? { replace: true }) };
    } else {
      state.skipNextAuthTabRouteSync = true;
      state.pendingAuthTabRouteOptions = null;
    }
    showAuthPanel('primary');
    selectAuthTab(mode);
    // Runs even when the address is not synced, so the route layer's idea of the mode still
    // matches the tab shown.
    routes.setAuthMode(mode);
  }

  // The common way back to login from registration, verification, password reset and the
  // two-factor step. It drops the held flow state, so a caller that still needs the address,
  // password or token must read it first.
  function switchToLoginForm(
    options: { syncRoute?: boolean; routeOptions?: AuthRouteOptions } = {},
  ): void {
    for (const formId of SECONDARY_FORMS) byId(formId)?.classList.remove('active');
    mainForm()?.classList.add('active');
    switchAuthTab('login', options);
    clearFlowState();
    // The registration that held the form busy is over.
    setAuthFormBusy(mainForm(), false);
    // The call inside switchAuthTab may have found the form busy and left its label alone. With
    // the flag cleared, this second call sets it.
    setAuthFormMode('login');
    for (const id of FORM_IDS) updateAuthSubmitState(byId<HTMLFormElement>(id));
  }

  // Opening and closing --------------------------------------------------------------------------

  function isAuthOverlayVisible(): boolean {
    // The class is the only record of whether the overlay is open, and a missing element counts as
    // closed.
    return overlay()?.classList.contains('visible') === true;
  }

  // Opens the overlay at a step. Without stateOrMode the step comes from the route; an object is
  // normalised as it is, and a bare mode is paired with options.token first. The order is: cancel
  // a pending wipe, reset the forms, show the step, reveal the overlay, update the route, move the
  // focus.
  function openAuthOverlay(
    origin: 'auto' | 'user' | 'route' = 'auto',
    stateOrMode?: unknown,
    options: {
      syncRoute?: boolean;
      routeOptions?: AuthRouteOptions;
      token?: string | null;
      replace?: boolean;
    } = {},
  ): void {
    const root = overlay();
    if (!root) return;
    const authState =
      stateOrMode === undefined || stateOrMode === null
        ? routes.getAuthState()
        : normalizeAuthState(
            typeof stateOrMode === 'object'
              ? stateOrMode
              : { mode: stateOrMode, token: options.token },
          );
    const syncRoute = options.syncRoute !== false;
    // Opened by the user, replace is false and the overlay gets a history entry of its own, which
    // hideAuthOverlay can step back over. For 'auto' and 'route' it is true and the current entry
    // is reused. An explicit routeOptions or replace overrides this.
    const routeOptions = options.routeOptions ?? {
      replace: options.replace ?? origin !== 'user',
    };
    // An overlay closed a moment ago still has its form wipe waiting, which would otherwise be
    // left over from the earlier closing.
    if (state.authOverlayHideTimer !== null) {
      deps.clearTimer(state.authOverlayHideTimer);
      state.authOverlayHideTimer = null;
    }
    const { mode } = authState;
    if (mode === 'login' || mode === 'register' || mode === 'reset-request') {
      // The verify and reset steps are left out, so their fields keep what they hold. The flow
      // state is spared here, though the login branch below still drops it through
      // switchToLoginForm.
      resetAuthForms({ mode: mode === 'register' ? 'register' : 'login', clearFlowState: false });
    }
    // The branches do not sync the route themselves: it is done once further down, with the
    // options worked out above.
    if (mode === 'register') switchAuthTab('register', { syncRoute: false });
    else if (mode === 'verify') showVerifyForm();
    else if (mode === 'reset') {
      // Opening the reset step without a token keeps the one already in memory.
      if (authState.token) state.passwordResetToken = authState.token;
      showSecondaryForm('reset-password-form');
    } else if (mode === 'reset-request') showSecondaryForm('forgot-password-form');
    else switchToLoginForm({ syncRoute: false });

    root.classList.add('visible');
    setChatContainerShown(doc, true);
    deps.updateLoginButtonVisibility();
    // hideAuthOverlay reads this to choose between stepping back and going home, and
    // continueAsGuest to tell who opened the overlay.
    state.authOverlayOrigin = origin;
    // A reset token stays in memory: neither the address nor the kept step holds it.
    const shown: AuthState = { mode: authState.mode, token: '' };
    if (syncRoute) routes.syncAuthRoute(shown, routeOptions);
    else routes.setAuthMode(shown.mode);
    routes.persistAuthRoute(shown);
    // The dialog takes the focus; on a touch screen the field would raise the keyboard over the
    // whole first screen, so the dialog itself holds it until the user taps a field.
    const field = deps.isTouchScreen()
      ? null
      : root.querySelector<HTMLElement>(
          '.auth-form.active input:not([type="hidden"]):not([tabindex="-1"])',
        );
    (field ?? root).focus({ preventScroll: true });
  }

  // A dialog asked over the overlay (leaving a reply, signing in over guest chats) holds the
  // keyboard itself.
  keepTabWithin(doc, () =>
    isAuthOverlayVisible() && !doc.querySelector('.custom-confirm-overlay') ? overlay() : null,
  );

  // Puts off the wipe until the closing transition has run, so the fields do not empty in view.
  // Where no computed style can be read, the forms are reset at once.
  function scheduleFormReset(): void {
    if (state.authOverlayHideTimer !== null) deps.clearTimer(state.authOverlayHideTimer);
    const root = overlay();
    const view = doc.defaultView;
    if (!root || !view?.getComputedStyle) {
      resetAuthForms();
      return;
    }
    const duration = longestTransitionMs(view.getComputedStyle(root).transitionDuration);
    // The longer of the transition and the minimum is taken, then the extra added. A root with no
    // transition still waits the minimum plus the extra.
    state.authOverlayHideTimer = deps.setTimer(
      () => {
        state.authOverlayHideTimer = null;
        // Opened again in the meantime, the forms belong to the new visit and are left alone.
        if (!isAuthOverlayVisible()) resetAuthForms();
      },
      Math.max(duration, AUTH_FORM_RESET_MIN_MS) + AUTH_FORM_RESET_EXTRA_MS,
    );
  }

  // Closes the overlay and settles history, route and welcome screen. The result is true only when
  // a step back was made, so closing an overlay that is not open gives false. With manageHistory
  // off and routeHandled on, it neither steps back nor goes home, leaving navigation to the
  // caller.
  function hideAuthOverlay(
    manageHistory = true,
    options: { skipHandleBack?: boolean; routeHandled?: boolean } = {},
  ): boolean {
    const root = overlay();
    if (!root || !isAuthOverlayVisible()) {
      state.authOverlayOrigin = null;
      return false;
    }
    const active = doc.activeElement;
    // Read before the class is removed, because an element that becomes hidden can lose the focus.
    // The composer gets it only if the overlay had it, so focus held elsewhere is not taken away.
    const heldFocus = active instanceof Node && root.contains(active);
    root.classList.remove('visible');
    deps.clearTextSelection();
    if (heldFocus) deps.focusComposer();
    setChatContainerShown(doc, true);
    deps.updateLoginButtonVisibility();
    const chatId = state.currentChatId;
    const chat = chatId ? state.chatsById[chatId] : undefined;
    // An unsent temporary chat counts as no chat. 'temp_1' with no messages, or with no record in
    // chatsById, brings up the welcome screen; with two messages it stays as it is.
    const emptyTemp = chatId?.startsWith('temp_') && (chat?.messages?.length ?? 0) === 0;
    if (!chatId || emptyTemp) {
      try {
        if (!deps.isWelcomeViewShown()) deps.renderWelcomeScreen();
      } catch {
        // The chat area keeps what it shows.
      }
    }
    let steppedBack = false;
    // Only an overlay the user opened is taken to have its own history entry. Stepping back for
    // one opened by the system or the route could leave the page the user was on.
    if (manageHistory && state.authOverlayOrigin === 'user') {
      steppedBack = routes.requestProgrammaticBack({
        skipHandleBack: options.skipHandleBack === true,
      });
      // The route is checked a frame after the step back was requested. If it still names 'auth',
      // that entry is replaced: an open 'temp_5' becomes 'tempChat', any other id 'chat', and no
      // open chat 'home'.
      deps.nextFrame(() => {
        if (routes.getCurrentRouteName() !== 'auth') return;
        const open = state.currentChatId;
        if (open)
          routes.replaceRoute(open.startsWith('temp_') ? 'tempChat' : 'chat', { chatId: open });
        else routes.replaceRoute('home', {});
      });
    } else if (!options.routeHandled) {
      routes.navigateToHome({ replace: true });
    }
    // Cleared only after the history choice above has read it.
    state.authOverlayOrigin = null;
    routes.resetAuthMode();
    routes.clearPersistedAuthRoute();
    // A closed overlay forgets the password held for the code's resend.
    state.pendingRegistrationPassword = null;
    // The pending address and the reset token last until this delayed reset clears them, unlike
    // the password, which goes at once.
    scheduleFormReset();
    return steppedBack;
  }

  // Login and registration -----------------------------------------------------------------------

  function getAuthLanguage(): string {
    return authLanguageFor(deps.browserLanguage(), deps.storedLanguage());
  }

  // One submit at a time: the questions asked before a request are awaited.
  let submitting = false;

  // Shared by both tabs; the mode on the form picks the path. The lock is released in the finally
  // block, so a path that returns early or throws does not leave the form stuck.
  async function handleLoginOrRegisterSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const form = mainForm();
    if (!form) return;
    if (!form.checkValidity()) {
      updateAuthSubmitState(form);
      return;
    }
    // The three checks cover different stretches: submitting the questions asked before a request,
    // registrationInProgress the time from the request until the code step is over, and authBusy a
    // running request or a form held by a flow.
    if (submitting || state.registrationInProgress || form.dataset.authBusy === 'true') return;
    submitting = true;
    try {
      if (getAuthFormMode() === 'register') await register(form);
      else await login(form);
    } finally {
      submitting = false;
    }
  }

  // Asks the two questions, sends the request, then either starts the second step or applies the
  // session. The form is busy from the start, questions included.
  async function login(form: HTMLFormElement): Promise<void> {
    const email = byId<HTMLInputElement>('auth-email')?.value ?? '';
    const password = byId<HTMLInputElement>('auth-password')?.value ?? '';
    setAuthFormBusy(form, true);
    setSubmitLabel(byId('auth-main-submit'), 'status.loggingIn');
    deps.exitHistoryMultiSelect();
    deps.resetBackExitState();
    try {
      // Answering no means staying with what is open, so the overlay closes. The finally block
      // still frees the form and restores its label.
      if (!(await deps.confirmLeaveRunningReply())) {
        hideAuthOverlay();
        return;
      }
      if (!(await deps.confirmSignInOverGuestData())) {
        hideAuthOverlay();
        return;
      }
      const reply = await deps.makeAuthRequest('login', { email, password }, NO_RETRY);
      // One reply can mean two things. It is checked for a challenge first, because until the code
      // is verified there is no session to apply.
      const challenge = readMfaChallenge(reply);
      if (challenge) {
        startMfaStep(challenge);
        return;
      }
      await deps.applyAuthenticatedSession(reply as AuthenticatedSession, {
        successToastKey: 'toast.loginSuccess',
        toastRoute: null,
      });
    } catch (error) {
      showToast(errorText(error), 'error');
    } finally {
      setAuthFormBusy(form, false);
      // The label follows the mode the form has now, not the one it was submitted in. This also
      // runs when the two-factor step has opened, so the login form is ready if the user comes
      // back to it.
      setSubmitLabel(byId('auth-main-submit'), getAuthSubmitLabel(getAuthFormMode()));
    }
  }

  // Ends in one of three ways: the verify step, the login form when no code is needed, or an error
  // with the form free again. Unlike in login, answering no to a question leaves the overlay open.
  async function register(form: HTMLFormElement): Promise<void> {
    const email = byId<HTMLInputElement>('auth-email')?.value.trim() ?? '';
    const password = byId<HTMLInputElement>('auth-password')?.value ?? '';
    if (!(await deps.confirmLeaveRunningReply())) return;
    // Checked again by hand: browsers apply minlength only to a value the user edited, so a
    // password set by script can pass checkValidity while too short.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showToast(translate('toast.passwordMinLengthRequired'), 'error');
      return;
    }
    // Registration signs in after the code; the guest's conversations go then.
    if (!(await deps.confirmSignInOverGuestData())) return;
    // Asked again because the questions above were awaited, and the state may have changed in
    // between.
    if (state.registrationInProgress) return;
    state.registrationInProgress = true;
    // Held in memory for the sign-in that follows the code and for sending the code again.
    state.pendingRegistrationPassword = password;
    setAuthFormBusy(form, true);
    const timer = deps.setTimer(() => {
      // Acts only for the attempt it was started for. It frees the form and forgets the password,
      // but the request goes on.
      if (registrationTimer !== timer || !state.registrationInProgress) return;
      registrationTimer = null;
      state.registrationInProgress = false;
      state.pendingRegistrationPassword = null;
      setAuthFormBusy(form, false);
      showToast(translate('toast.registrationTimeout'), 'error');
    }, REGISTRATION_TIMEOUT_MS);
    registrationTimer = timer;
    try {
      // The page gives up after 90 s but keeps listening: a late reply still leads on.
      const reply = await deps.makeAuthRequest<{ needVerification?: boolean }>(
        'register',
        { email, password, language: getAuthLanguage() },
        { ...NO_RETRY, timeoutMs: REGISTRATION_TIMEOUT_MS * 2 },
      );
      // A timer that has fired or was dropped is no longer the stored one and needs no clearing.
      // With the 90 s named above, the request itself may last 180 s: a reply after 120 s comes
      // after the time-out toast and still opens the verify step.
      if (registrationTimer === timer) deps.clearTimer(timer);
      registrationTimer = null;
      if (reply?.needVerification) {
        // A reply after the time-out still leads on: the code is in the mailbox.
        state.registrationInProgress = true;
        // After a time-out the held password is gone, so it is put back from this call's own
        // variable; without it neither the automatic sign-in nor the resend would work.
        if (!state.pendingRegistrationPassword) state.pendingRegistrationPassword = password;
        state.pendingVerificationEmail = email;
        // The main form stays busy behind the verify step, so the same registration cannot be sent
        // twice. switchToLoginForm or resetAuthForms frees it.
        setAuthFormBusy(form, true);
        showVerifyForm();
        const next: AuthState = { mode: 'verify', token: '' };
        routes.syncAuthRoute(next, { replace: true });
        routes.persistAuthRoute(next);
        showToast(translate('toast.verificationCodeSent'), 'success');
        return;
      }
      // No code was asked for, but this path does not sign in by itself: the user is sent to the
      // login form.
      state.registrationInProgress = false;
      state.pendingRegistrationPassword = null;
      setAuthFormBusy(form, false);
      showToast(translate('toast.registrationSuccess'), 'success');
      showToast(translate('toast.pleaseLoginManually'), 'info');
      switchToLoginForm({ routeOptions: { replace: true } });
    } catch (error) {
      if (registrationTimer === timer) deps.clearTimer(timer);
      registrationTimer = null;
      state.registrationInProgress = false;
      state.pendingRegistrationPassword = null;
      setAuthFormBusy(form, false);
      showToast(errorText(error), 'error');
    }
  }

  // Confirms the code, then signs in with the password held since registration. If there is none,
  // or the sign-in fails, the account is still confirmed and the login form takes over.
  async function handleVerifyEmailSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const form = byId<HTMLFormElement>('verify-form');
    if (!form) return;
    if (!form.checkValidity()) {
      updateAuthSubmitState(form);
      return;
    }
    if (form.dataset.authBusy === 'true') return;
    setAuthFormBusy(form, true);
    const email = state.pendingVerificationEmail ?? '';
    try {
      await deps.makeAuthRequest(
        'verify-email',
        {
          email,
          code: byId<HTMLInputElement>('verify-code')?.value ?? '',
          language: getAuthLanguage(),
        },
        NO_RETRY,
      );
      showToast(translate('toast.registrationSuccess'), 'success');
      // The held password serves this one sign-in, whatever becomes of it.
      const password = state.pendingRegistrationPassword;
      // Cleared before the request goes out, so no outcome of the sign-in can leave the password
      // behind.
      state.pendingRegistrationPassword = null;
      if (!password) {
        signInByHand();
        return;
      }
      // The sign-in has its own try block: the code has been accepted by now, so a failure here
      // must lead to the login form and not back to another try at the code.
      let reply: AuthenticatedSession | null = null;
      try {
        reply = await deps.makeAuthRequest<AuthenticatedSession>(
          'login',
          { email, password },
          NO_RETRY,
        );
      } catch (error) {
        showToast(errorText(error), 'error');
      }
      // A failed request leaves the reply null, and a reply without success takes the same way
      // out.
      if (!reply?.success) {
        signInByHand();
        return;
      }
      // The registration toast is already showing, so the session start adds none of its own. The
      // invalidation follows only once the session is applied.
      await deps.applyAuthenticatedSession(reply, { showSuccessToast: false });
      deps.notifyCacheInvalidation('user_registered', { userId: reply.user?.id, email });
    } catch (error) {
      // A wrong or late code: the form stays for another try, the password with it.
      showToast(errorText(error), 'error');
    } finally {
      setAuthFormBusy(form, false);
    }
  }

  /** The account exists, but the page could not sign in with it: the login form takes over. */
  function signInByHand(): void {
    showToast(translate('toast.pleaseLoginManually'), 'info');
    switchToLoginForm({ routeOptions: { replace: true } });
  }

  // Sends the registration again with the same address and password, which is why both must still
  // be held. Closing the overlay drops the password, so a verify step reached after reopening can
  // take a code but not ask for a new one.
  async function resendVerificationCode(): Promise<void> {
    const email = state.pendingVerificationEmail;
    const password = state.pendingRegistrationPassword;
    if (!email || !password) {
      showToast(translate('toast.cannotResendCode'), 'error');
      return;
    }
    try {
      await deps.makeAuthRequest(
        'register',
        { email, password, language: getAuthLanguage() },
        NO_RETRY,
      );
      showToast(translate('toast.verificationCodeResent'), 'success');
    } catch (error) {
      showToast(errorText(error), 'error');
    }
  }

  // Two-factor step ------------------------------------------------------------------------------

  function startMfaStep(challenge: MfaChallenge): void {
    // Comes first because it would erase the challenge stored on the next line. It also empties
    // digits left from an earlier attempt.
    resetMfaState();
    pendingMfaChallenge = challenge;
    showSecondaryForm('mfa-verification-form');
    const { allowed, initial } = allowedMfaMethods(challenge);
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('.mfa-method-btn'))) {
      const method = button.dataset.mfaMethod as MfaMethod;
      // Methods the challenge does not allow stay visible but disabled, and selectMfaMethod checks
      // that same disabled flag.
      const available = allowed.includes(method);
      button.disabled = !available;
      button.classList.toggle('unavailable', !available);
    }
    const description = byId('mfa-method-description');
    if (description) {
      if (challenge.message) {
        // The text comes with the challenge and has no translation, so the key goes too; left in
        // place, it would name a text other than the one shown.
        description.removeAttribute('data-i18n-key');
        description.textContent = challenge.message;
      } else {
        description.setAttribute('data-i18n-key', 'ui.loginMfaDesc');
        description.textContent = translate('ui.loginMfaDesc');
      }
    }
    const group = overlay()?.querySelector<HTMLElement>('.security-code-inputs');
    // The boxes are wired on the first challenge and reused afterwards; the registry entry
    // prevents a second set of listeners.
    if (group && !codeInputRegistry.has('mfa-verification-code')) setupCodeInputGroup(group);
    mfaMethod = initial;
    applyMfaMethod();
    // The focus waits 100 ms for the form that was just activated, and the box is looked up when
    // the timer fires.
    deps.setTimer(() => firstBox()?.focus(), 100);
  }

  const firstBox = () => byId<HTMLInputElement>('mfa-verification-code-box-1');

  // Shows the current mfaMethod on the buttons, the label and the hidden field. It chooses
  // nothing, so set mfaMethod before calling it.
  function applyMfaMethod(): void {
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.mfa-method-btn'))) {
      const active = button.dataset.mfaMethod === mfaMethod;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    const key = mfaMethod === 'backup_code' ? 'ui.loginMfaInputBackup' : 'ui.loginMfaInputTotp';
    const label = byId('mfa-code-label');
    if (label) {
      label.setAttribute('data-i18n-key', key);
      label.textContent = translate(key);
    }
    const hidden = byId<HTMLInputElement>('mfa-verification-code');
    if (hidden) {
      hidden.placeholder = translate(key);
      hidden.value = '';
    }
  }

  // Anything other than 'backup_code' is taken as 'totp', so the selector is built from those two
  // values only. Without a pending challenge, or with the method's button disabled, nothing
  // changes.
  function selectMfaMethod(method: string = 'totp'): void {
    if (!pendingMfaChallenge) return;
    const button = doc.querySelector<HTMLButtonElement>(
      `.mfa-method-btn[data-mfa-method="${method === 'backup_code' ? 'backup_code' : 'totp'}"]`,
    );
    if (button?.disabled) return;
    mfaMethod = method === 'backup_code' ? 'backup_code' : 'totp';
    applyMfaMethod();
  }

  const isMfaChallengePending = () => pendingMfaChallenge !== null;

  // Sends the challenge token, the method and the code together. On success the challenge is
  // forgotten and the overlay closed before the session is applied; on failure the step stays open
  // with empty boxes.
  async function submitMfaVerification(event?: Event): Promise<void> {
    event?.preventDefault();
    const challenge = pendingMfaChallenge;
    if (!challenge?.token) {
      showToast(translate('errors.serverError'), 'error');
      return;
    }
    // Collects the boxes afresh, since a value set without an input event would not have reached
    // the hidden field.
    codeInputRegistry.get('mfa-verification-code')?.updateValue();
    const hidden = byId<HTMLInputElement>('mfa-verification-code')?.value ?? '';
    const boxes = (codeInputRegistry.get('mfa-verification-code')?.inputs ?? [])
      .map((input) => input.value)
      .join('');
    // The hidden field is preferred and the joined boxes are the fallback when it is empty. A code
    // that comes back empty is refused here and costs no request.
    const code = mfaCodeOf(hidden || boxes);
    if (!code) {
      showToast(translate('errors.verificationCodeInvalidOrExpired'), 'error');
      return;
    }
    const submit = byId<HTMLButtonElement>('mfa-verify-submit');
    // This form is outside the busy flag scheme, so its button is switched directly and restored
    // in the finally block.
    if (submit) submit.disabled = true;
    try {
      const reply = await deps.makeAuthRequest<AuthenticatedSession>(
        'mfa/verify-login',
        { token: challenge.token, method: mfaMethod, code },
        NO_RETRY,
      );
      resetMfaState();
      // These arguments close the overlay without a step back and without going home, so the
      // session start finds the route as it was.
      hideAuthOverlay(false, { routeHandled: true, skipHandleBack: true });
      await deps.applyAuthenticatedSession(reply, {
        successToastKey: 'toast.loginSuccess',
        toastRoute: null,
      });
    } catch (error) {
      // A rejected code leaves the challenge stored, because it is reset only after the request
      // succeeds. The user can therefore type another code without logging in again.
      showSecondaryForm('mfa-verification-form');
      clearMfaInputs();
      deps.setTimer(() => firstBox()?.focus(), 100);
      const message = error instanceof Error && error.message ? error.message : '';
      showToast(message || translate('errors.verificationCodeInvalidOrExpired'), 'error');
    } finally {
      if (submit) submit.disabled = false;
    }
  }

  // The two-factor step never changed the route, so going back to login does not sync it either.
  function leaveMfaToLogin(): void {
    resetMfaState();
    showAuthPanel('primary');
    switchToLoginForm({ syncRoute: false });
  }

  // Password reset -------------------------------------------------------------------------------

  async function handleForgotPasswordSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const form = byId<HTMLFormElement>('forgot-password-form');
    if (!form || form.dataset.authBusy === 'true') return;
    if (!form.checkValidity()) {
      updateAuthSubmitState(form);
      return;
    }
    setAuthFormBusy(form, true);
    try {
      await deps.makeAuthRequest(
        'request-password-reset',
        { email: byId<HTMLInputElement>('forgot-email')?.value.trim() ?? '' },
        NO_RETRY,
      );
      showToast(translate('toast.resetLinkSent'), 'success');
      // The confirmation stays in view for two seconds before the login form takes the place of
      // this one.
      deps.setTimer(() => switchToLoginForm({ routeOptions: { replace: true } }), 2000);
    } catch (error) {
      showToast(errorText(error), 'error');
    } finally {
      setAuthFormBusy(form, false);
    }
  }

  // Both passwords are compared before the form turns busy, so a mismatch only shows a toast and
  // sends nothing. After a failed request the token is still held for another try; after success,
  // the switch to login clears it.
  async function handleResetPasswordSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const form = byId<HTMLFormElement>('reset-password-form');
    if (!form || form.dataset.authBusy === 'true') return;
    if (!form.checkValidity()) {
      updateAuthSubmitState(form);
      return;
    }
    const newPassword = byId<HTMLInputElement>('new-password')?.value ?? '';
    if (newPassword !== (byId<HTMLInputElement>('confirm-new-password')?.value ?? '')) {
      showToast(translate('toast.passwordsDoNotMatch'), 'error');
      return;
    }
    setAuthFormBusy(form, true);
    try {
      await deps.makeAuthRequest(
        'reset-password',
        { token: state.passwordResetToken ?? '', newPassword },
        NO_RETRY,
      );
      showToast(translate('toast.passwordResetSuccess'), 'success');
      deps.setTimer(() => switchToLoginForm({ routeOptions: { replace: true } }), 2000);
    } catch (error) {
      showToast(errorText(error), 'error');
    } finally {
      setAuthFormBusy(form, false);
    }
  }

  // Code boxes -----------------------------------------------------------------------------------

  function setupCodeInputGroup(group: HTMLElement): void {
    const targetId = group.dataset.codeTarget;
    const hidden = targetId ? byId<HTMLInputElement>(targetId) : null;
    const inputs = Array.from(group.querySelectorAll<HTMLInputElement>('[data-code-box]'));
    // Does nothing without a target, a hidden field or boxes, or when the target is already wired,
    // so calling it again is harmless.
    if (!targetId || !hidden || inputs.length === 0 || codeInputRegistry.has(targetId)) return;
    const updateValue = () => {
      // Empty boxes leave no gap: boxes holding 1, nothing and 3 give "13", so position is not
      // kept in the joined value.
      hidden.value = inputs.map((input) => input.value).join('');
    };
    inputs.forEach((input, index) => {
      input.addEventListener('input', () => {
        const digits = digitsOf(input.value);
        // Only the last digit stays. Typing 7 behind a 4 makes "47" and leaves "7", so a filled
        // box can be overtyped without clearing it first.
        input.value = digits.slice(-1);
        // An empty result, after a deletion for instance, does not move on, and the last box keeps
        // the focus.
        if (input.value && index < inputs.length - 1) inputs[index + 1]?.focus();
        updateValue();
      });
      input.addEventListener('keydown', (event) => {
        // In a filled box the browser deletes the digit and the input listener follows. In an
        // empty one the previous box is cleared here; a value set by script fires no input event,
        // so the hidden field is updated by hand.
        if (event.key === 'Backspace' && input.value === '' && index > 0) {
          const previous = inputs[index - 1]!;
          previous.value = '';
          previous.focus();
          updateValue();
          // Stops the browser from carrying out the same key press as a deletion of its own.
          event.preventDefault();
        } else if (event.key === 'ArrowLeft' && index > 0) {
          inputs[index - 1]?.focus();
        } else if (event.key === 'ArrowRight' && index < inputs.length - 1) {
          inputs[index + 1]?.focus();
        }
      });
      input.addEventListener('paste', (event) => {
        const text = event.clipboardData?.getData('text') ?? '';
        // Without this the browser would also insert the whole text into the one box that has the
        // focus.
        event.preventDefault();
        const { values, focus } = pastedDigits(text, index, inputs.length);
        values.forEach((digit, offset) => {
          // Digits are laid out from the box pasted into: with index 2, offsets 0 to 3 fill the
          // third to the sixth box. An offset past the last box finds none and is dropped.
          const box = inputs[index + offset];
          if (box) box.value = digit;
        });
        inputs[focus]?.focus();
        updateValue();
      });
    });
    group.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('[data-code-box]')) return;
      // A click between the boxes goes to the first empty one, or to the last when all are filled.
      (inputs.find((input) => input.value === '') ?? inputs[inputs.length - 1])?.focus();
    });
    codeInputRegistry.set(targetId, { inputs, updateValue });
    // Brings the hidden field in line with whatever the boxes already hold.
    updateValue();
  }

  // Boxes and hidden field are both cleared, because setting a value by script fires no event that
  // would carry one to the other. The hidden field is emptied even if its boxes were never wired.
  function resetCodeInputs(targetId: string): void {
    const group = codeInputRegistry.get(targetId);
    if (group) for (const input of group.inputs) input.value = '';
    const hidden = byId<HTMLInputElement>(targetId);
    if (hidden) hidden.value = '';
  }

  /** After a tab click: the address names the tab's step, which is kept for the tab. */
  function syncAuthTabRoute(options: AuthRouteOptions = {}): void {
    const next: AuthState = { mode: getAuthFormMode(), token: '' };
    // Replace is only the default here: the caller's options are spread after it and can override
    // it.
    routes.syncAuthRoute(next, { replace: true, ...options });
    routes.persistAuthRoute(next);
  }

  /** The tab bar's own clicks, and the guest button. */
  function handleAuthTabClick(tab: HTMLElement): void {
    const mode = tab.dataset.tab === 'register' ? 'register' : 'login';
    // Goes straight to selectAuthTab without leaving route options, so an ordinary click syncs the
    // address with replace.
    selectAuthTab(mode);
  }

  function continueAsGuest(): void {
    // Read before closing, since hideAuthOverlay sets the origin to null.
    const openedBySystem = state.authOverlayOrigin !== 'user';
    hideAuthOverlay();
    const chatId = state.currentChatId;
    const messages = chatId ? (state.chatsById[chatId]?.messages?.length ?? 0) : 0;
    // hideAuthOverlay brings up the welcome screen for no chat or an empty temporary one. This
    // also covers an empty chat with any other id when the overlay was not opened by the user.
    if (openedBySystem && messages === 0) deps.renderWelcomeScreen();
  }

  return {
    openAuthOverlay,
    hideAuthOverlay,
    isAuthOverlayVisible,
    switchToLoginForm,
    switchAuthTab,
    handleAuthTabClick,
    syncAuthTabRoute,
    setAuthFormMode,
    getAuthFormMode,
    getAuthSubmitLabel,
    resetAuthForms,
    showAuthPanel,
    showVerifyForm,
    updateAuthSubmitState,
    setAuthFormBusy,
    bindAuthFormValidation,
    setupCodeInputGroup,
    resetCodeInputs,
    selectMfaMethod,
    submitMfaVerification,
    leaveMfaToLogin,
    resetMfaState,
    isMfaChallengePending,
    handleLoginOrRegisterSubmit,
    handleVerifyEmailSubmit,
    resendVerificationCode,
    handleForgotPasswordSubmit,
    handleResetPasswordSubmit,
    continueAsGuest,
    getAuthLanguage,
    normalizeAuthLanguage,
    codeInputRegistry,
  };
}

/**
 * Derived from the returned object, so an operation added there is part of the type without a
 * second declaration.
 */
export type AuthOverlay = ReturnType<typeof createAuthOverlay>;
