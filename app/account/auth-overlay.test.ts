// The sign-in overlay's login and its sign-in after the mailed code, against a scripted request.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../shell/state';
import { createAuthOverlay, type AuthOverlayDeps } from './auth-overlay';
import { insertAuthOverlayMarkup } from './auth-overlay-insert';
import { AUTH_OVERLAY_HTML } from './auth-overlay-markup';

/**
 * An Error in the script is thrown by the request; anything else is returned as the reply.
 */
type Answer = unknown | Error;

/**
 * Builds a fresh state, a scripted request and the overlay over the real markup, then opens it on
 * the login form. The markup goes in before the overlay is created and opened, and the helpers
 * returned here look their elements up by the ids in it.
 */
function setup(options: { keepGuestData?: boolean } = {}) {
  const state = createAppState({ readSessionId: () => null });
  // One queue of answers for each request name. A request takes the next answer; with none left,
  // or none scripted, it gets undefined and does not fail by itself.
  const answers = new Map<string, Answer[]>();
  const requests: Array<{ name: string; body: unknown; options: unknown }> = [];
  const toasts: string[] = [];
  const applyAuthenticatedSession = vi.fn(async () => {});
  const deps: AuthOverlayDeps = {
    doc: document,
    state,
    // Returning the key keeps the expected toasts free of any language, as in 'info:
    // toast.pleaseLoginManually'.
    translate: (key) => key,
    showToast: ((text: string, type: string) => {
      toasts.push(`${type}: ${text}`);
    }) as never,
    translatePage: () => {},
    makeAuthRequest: (async (name: string, body: unknown, opts: unknown) => {
      // Recorded before the answer is looked up, so a request that fails is listed too.
      requests.push({ name, body, options: opts });
      const next = answers.get(name)?.shift();
      if (next instanceof Error) throw next;
      return next;
    }) as AuthOverlayDeps['makeAuthRequest'],
    applyAuthenticatedSession,
    // Only an explicit false declines; a setup without the option agrees to sign in.
    confirmSignInOverGuestData: async () => options.keepGuestData !== false,
    confirmLeaveRunningReply: async () => true,
    notifyCacheInvalidation: vi.fn(),
    exitHistoryMultiSelect: () => {},
    resetBackExitState: () => {},
    updateLoginButtonVisibility: () => {},
    renderWelcomeScreen: () => {},
    isWelcomeViewShown: () => true,
    clearTextSelection: () => {},
    isTouchScreen: () => false,
    focusComposer: () => {},
    routes: {
      syncAuthRoute: () => {},
      setAuthMode: () => {},
      resetAuthMode: () => {},
      getAuthState: () => ({ mode: 'login', token: '' }),
      persistAuthRoute: () => {},
      clearPersistedAuthRoute: () => {},
      navigateToHome: () => {},
      getCurrentRouteName: () => 'auth',
      replaceRoute: () => {},
      requestProgrammaticBack: () => false,
    },
    browserLanguage: () => 'en',
    storedLanguage: () => null,
    // Runs the callback at once, so a test has no frame to wait for.
    nextFrame: (callback) => callback(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (timer) => clearTimeout(timer),
  };
  insertAuthOverlayMarkup(
    {
      doc: document,
      translate: deps.translate,
      translatePage: () => {},
      logger: { warn: () => {} },
    },
    AUTH_OVERLAY_HTML,
  );
  const overlay = createAuthOverlay(deps);
  overlay.openAuthOverlay('user', 'login');
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  // Setting the value from code fires no input event, so listeners for typing do not run; the
  // submit handler reads what is in the field.
  const fill = (id: string, value: string) => ($<HTMLInputElement>(id).value = value);
  // Read from the page at each call, so it shows the form as it is then. The busy mark is a data
  // attribute and so the string 'true' or 'false', not a boolean.
  const form = () => ({
    busy: $('auth-main-form').dataset.authBusy,
    submitDisabled: $<HTMLButtonElement>('auth-main-submit').disabled,
    label: $('auth-main-submit').getAttribute('data-i18n-key'),
    mode: $('auth-main-form').dataset.authMode,
  });
  // Replaces the queue for that name: answers left over from an earlier call are dropped, not kept
  // in front.
  const script = (name: string, ...values: Answer[]) => answers.set(name, values);
  return { state, overlay, requests, toasts, applyAuthenticatedSession, $, fill, form, script };
}

const SESSION = { success: true, sessionId: 's1', user: { id: 'u1', email: 'ana@example.test' } };

// The insertion does nothing when it finds an 'auth-overlay' in the page, so without this a test
// would work on the previous test's forms, with their values and listeners.
beforeEach(() => document.body.replaceChildren());

describe('login', () => {
  it.each([
    [
      'a wrong password',
      new Error('Invalid email or password'),
      'error: Invalid email or password',
    ],
    ['a server failure', new Error('Request failed: 503'), 'error: Request failed: 503'],
  ])('%s: the message, and the form ready for another try', async (_name, failure, toast) => {
    const t = setup();
    t.script('login', failure);
    t.fill('auth-email', 'ana@example.test');
    t.fill('auth-password', 'wrong');
    await t.overlay.handleLoginOrRegisterSubmit();
    expect(t.toasts).toEqual([toast]);
    expect(t.form()).toEqual({
      busy: 'false',
      submitDisabled: false,
      label: 'loginButton',
      mode: 'login',
    });
    // The whole list is compared, so this also proves that a failed login is sent once and not
    // repeated.
    expect(t.requests).toEqual([
      {
        name: 'login',
        body: { email: 'ana@example.test', password: 'wrong' },
        options: { retries: 0 },
      },
    ]);
    expect(t.applyAuthenticatedSession).not.toHaveBeenCalled();
  });

  it('a session reply starts the session', async () => {
    const t = setup();
    t.script('login', SESSION);
    t.fill('auth-email', 'ana@example.test');
    t.fill('auth-password', 'secret1');
    await t.overlay.handleLoginOrRegisterSubmit();
    // The session function is a mock that does nothing, so what counts here is that the reply is
    // handed on unchanged with these options.
    expect(t.applyAuthenticatedSession).toHaveBeenCalledWith(SESSION, {
      successToastKey: 'toast.loginSuccess',
      toastRoute: null,
    });
    expect(t.form().busy).toBe('false');
  });

  it('keeping the guest’s conversations sends nothing and closes the overlay', async () => {
    const t = setup({ keepGuestData: false });
    t.fill('auth-email', 'ana@example.test');
    t.fill('auth-password', 'secret1');
    await t.overlay.handleLoginOrRegisterSubmit();
    // No answer is scripted because the refusal must come before any request.
    expect(t.requests).toEqual([]);
    expect(t.$('auth-overlay').classList.contains('visible')).toBe(false);
  });
});

describe('the sign-in after the mailed code', () => {
  // Brings the overlay to the point where a code is awaited. The main form is still busy at that
  // stage, and checking it here gives weight to the later tests that find it free again.
  async function atCodeForm(t: ReturnType<typeof setup>) {
    t.script('register', { needVerification: true });
    t.overlay.switchAuthTab('register', { syncRoute: false });
    t.fill('auth-email', 'new@example.test');
    t.fill('auth-password', 'secret1');
    await t.overlay.handleLoginOrRegisterSubmit();
    expect(t.form().busy).toBe('true');
    t.fill('verify-code', '123456');
  }

  // In both cases the code is accepted and the login after it fails. A thrown error adds its own
  // toast, while a reply without a session adds none; both end by asking for a manual login.
  it.each([
    ['refused', new Error('Request failed: 503'), ['error: Request failed: 503']],
    ['answered without a session', { success: false }, []],
  ])('%s: the password is forgotten and the login form is ready', async (_name, answer, errors) => {
    const t = setup();
    await atCodeForm(t);
    t.script('verify-email', { success: true });
    t.script('login', answer);
    await t.overlay.handleVerifyEmailSubmit();
    expect(t.state.pendingRegistrationPassword).toBeNull();
    expect(t.state.registrationInProgress).toBe(false);
    // The first toast is left out, so the comparison starts at the registration's success.
    expect(t.toasts.slice(1)).toEqual([
      'success: toast.registrationSuccess',
      ...errors,
      'info: toast.pleaseLoginManually',
    ]);
    expect(t.form()).toMatchObject({ busy: 'false', mode: 'login' });
    expect(t.$('verify-form').dataset.authBusy).toBe('false');
    expect(t.applyAuthenticatedSession).not.toHaveBeenCalled();
  });

  it('a wrong code keeps the password for the next try, which signs in', async () => {
    const t = setup();
    await atCodeForm(t);
    // Two answers for two submits: the first takes the error, the second the success.
    t.script('verify-email', new Error('Invalid code'), { success: true });
    await t.overlay.handleVerifyEmailSubmit();
    // The login that follows an accepted code needs this password, so a refused code must not
    // clear it.
    expect(t.state.pendingRegistrationPassword).toBe('secret1');
    expect(t.$('verify-form').dataset.authBusy).toBe('false');
    t.script('login', SESSION);
    await t.overlay.handleVerifyEmailSubmit();
    expect(t.state.pendingRegistrationPassword).toBeNull();
    // The last request carries the password typed at registration, which shows that the kept value
    // was used.
    expect(t.requests.at(-1)).toEqual({
      name: 'login',
      body: { email: 'new@example.test', password: 'secret1' },
      options: { retries: 0 },
    });
    expect(t.applyAuthenticatedSession).toHaveBeenCalledWith(SESSION, { showSuccessToast: false });
  });
});
