// Stand-ins for what start-up asks of the accounts subsystem until the session, the sign-in
// overlay, OAuth, the relay providers and the AI parameters are built. Each does the least its
// contract allows and notes the call; the real operation replaces it in this folder's wiring.
import { createCallLog } from '../shell/call-log';
import type { ApiRequestOptions } from '../shell/request';
import type { StorageLike } from '../shell/safe-storage';
import type { AppState } from '../shell/state';
import type { UserRecord } from '../shell/types';

export const OAUTH_PROVIDERS = Object.freeze({
  google: Object.freeze({ callbackPath: '/auth/google/callback' }),
  github: Object.freeze({ callbackPath: '/auth/github/callback' }),
});

/**
 * The sign-in overlay's frame until the sign-in view is built: a dialog with its title and the
 * login form's root, which the overlay operations below show and hide.
 */
export const AUTH_OVERLAY_HTML = `
<div id="auth-overlay" class="auth-overlay" role="dialog" aria-modal="true" aria-labelledby="auth-overlay-title">
  <div class="auth-card">
    <button type="button" class="auth-close-btn" aria-label="Close" data-i18n-aria-label="common.close">&times;</button>
    <h2 id="auth-overlay-title" class="auth-title" data-i18n-key="ui.loginRegister">Login/Register</h2>
    <form id="auth-main-form" class="auth-form" data-auth-mode="login" novalidate></form>
  </div>
</div>`;

export interface StartupAccountStandInDeps {
  state: Pick<AppState, 'sessionId' | 'currentUser' | 'authOverlayOrigin'>;
  storage: Pick<StorageLike, 'getItem' | 'removeItem'>;
  makeAuthRequest: (name: string, body?: unknown, options?: ApiRequestOptions) => Promise<unknown>;
  applyUserAppearance: (user: UserRecord) => Promise<unknown>;
  /** The accounts subsystem's noting stand-ins of the overlay's open and the login state. */
  noteOpenAuthOverlay: (origin: 'auto' | 'user' | 'route', mode: string, options: object) => void;
  noteRefreshLoginStateUi: (...args: [boolean?]) => void;
  renderWelcomeScreen: () => void;
  getCurrentRouteName: () => string | null;
  /** Writes the sign-in step into the address (the route manager's). */
  syncAuthRoute: (mode: string, options: { replace?: boolean }) => void;
  doc?: Document;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createStartupAccountStandIns(deps: StartupAccountStandInDeps) {
  const { state, storage } = deps;
  const doc = deps.doc ?? document;
  const { calls, note } = createCallLog<string>();
  const noted =
    (name: string) =>
    (...args: unknown[]): void => {
      note(name, args);
    };
  let sessionCheckPromise: Promise<boolean> | null = null;

  async function checkWithServer(sessionId: string, options: ApiRequestOptions): Promise<boolean> {
    try {
      const reply = await deps.makeAuthRequest('me', {}, { ...options, isSessionCheck: true });
      const user = isRecord(reply) ? reply.user : null;
      if (!isRecord(user) || state.sessionId !== sessionId) return false;
      state.currentUser = { ...(state.currentUser ?? {}), ...user } as UserRecord;
      await deps.applyUserAppearance(state.currentUser).catch(() => {});
      return true;
    } catch (error) {
      // Refused by the server: the session is over here too. Anything else leaves it stored.
      const status = (error as { status?: unknown } | null)?.status;
      if ((status === 401 || status === 400) && state.sessionId === sessionId) {
        deps.storage.removeItem('sessionId');
        deps.storage.removeItem(`user_cache_${sessionId}`);
        state.sessionId = null;
        state.currentUser = null;
      }
      return false;
    }
  }

  /**
   * One "me" check, bounded and without retry when fresh. Not fresh, the stored user record of the
   * session answers at once while the check runs on.
   */
  function restoreSession(options: { requireFresh?: boolean; timeoutMs?: number } = {}) {
    note('restoreSession', [options]);
    const sessionId = state.sessionId;
    if (!sessionId) return Promise.resolve(false);
    if (sessionCheckPromise) return sessionCheckPromise;
    let cached: UserRecord | null = null;
    if (!options.requireFresh) {
      try {
        const parsed: unknown = JSON.parse(storage.getItem(`user_cache_${sessionId}`) ?? 'null');
        cached = isRecord(parsed) ? (parsed as UserRecord) : null;
      } catch {
        cached = null;
      }
    }
    const bounded = options.requireFresh || typeof options.timeoutMs === 'number';
    const check = checkWithServer(
      sessionId,
      bounded ? { timeoutMs: options.timeoutMs ?? 4000, retries: 0 } : {},
    ).finally(() => {
      if (sessionCheckPromise === check) sessionCheckPromise = null;
    });
    sessionCheckPromise = check;
    if (!cached) return check;
    state.currentUser = cached;
    return Promise.resolve(true);
  }

  const overlay = () => doc.getElementById('auth-overlay');
  const chatContainer = () => doc.getElementById('chat-container');

  /** Until the sign-in view exists, its close is the only way back to the chat. */
  function hideAuthOverlay(): void {
    note('hideAuthOverlay', []);
    overlay()?.classList.remove('visible');
    state.authOverlayOrigin = null;
    const container = chatContainer();
    if (container) container.style.display = '';
    deps.renderWelcomeScreen();
  }

  function openAuthOverlay(
    origin: 'auto' | 'user' | 'route' = 'auto',
    mode = 'login',
    options: { syncRoute?: boolean; token?: string; routeOptions?: { replace?: boolean } } = {},
  ): void {
    const element = overlay();
    // Asked again for the step it shows: nothing changes.
    if (element?.classList.contains('visible') && element.dataset.authMode === mode) return;
    deps.noteOpenAuthOverlay(origin, mode, options);
    if (!element) return;
    element.dataset.authMode = mode;
    const close = element.querySelector<HTMLElement>('.auth-close-btn');
    if (close && !close.dataset.bound) {
      close.dataset.bound = '1';
      close.addEventListener('click', hideAuthOverlay);
    }
    element.classList.add('visible');
  }

  /** Shows the overlay for a guest asked to sign in at home; otherwise the chat view. */
  function refreshLoginStateUi(...args: [boolean?]): void {
    deps.noteRefreshLoginStateUi(...args);
    const showSignInPrompt = args[0] ?? true;
    const route = deps.getCurrentRouteName();
    const guest = state.currentUser === null;
    if (guest && showSignInPrompt && (route === null || route === 'home' || route === 'auth')) {
      openAuthOverlay(route === 'auth' ? 'route' : 'auto', 'login', {
        syncRoute: true,
        routeOptions: { replace: true },
      });
      const container = chatContainer();
      if (container) container.style.display = 'none';
      return;
    }
    const container = chatContainer();
    if (container) container.style.display = '';
    if (!showSignInPrompt && (route === null || route === 'home')) deps.renderWelcomeScreen();
  }

  function switchToLoginForm(
    options: { syncRoute?: boolean; routeOptions?: { replace?: boolean } } = {},
  ): void {
    note('switchToLoginForm', [options]);
    const element = overlay();
    if (element) element.dataset.authMode = 'login';
    if (options.syncRoute) {
      deps.syncAuthRoute('login', { replace: options.routeOptions?.replace !== false });
    }
  }

  function updateLoginButtonVisibility(): void {
    const button = doc.getElementById('custom-login-btn');
    if (button) button.style.display = state.currentUser ? 'none' : '';
  }

  return {
    authOverlayHtml: AUTH_OVERLAY_HTML,
    oauthProviders: OAUTH_PROVIDERS,
    restoreSession,
    getSessionCheckPromise: () => sessionCheckPromise,
    openAuthOverlay,
    refreshLoginStateUi,
    switchToLoginForm,
    updateLoginButtonVisibility,
    forgetSessionInMemory: noted('forgetSessionInMemory'),
    loadRelayConfig: async (options: object) => {
      note('loadRelayConfig', [options]);
      return false;
    },
    hasRelaySnapshot: () => false,
    setupAuthFlowDeps: noted('setupAuthFlowDeps'),
    setupAppHeightAndApiKeyInputs: noted('setupAppHeightAndApiKeyInputs'),
    setupOAuthButtons: noted('setupOAuthButtons'),
    handleOAuthCallback: async (provider: string, query: string, _options: object) => {
      note('handleOAuthCallback', [provider, query]);
    },
    resetAiParametersOnNarrowScreen: noted('resetAiParametersOnNarrowScreen'),
    enableAiParametersSidebar: noted('enableAiParametersSidebar'),
    loadAiParameters: async () => {
      note('loadAiParameters', []);
    },
    clearApiKeyInputErrors: () => {
      for (const id of ['api-key-one', 'api-key-two']) {
        doc.getElementById(id)?.classList.remove('error');
      }
    },
    calls,
  };
}
