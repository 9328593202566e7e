// OAuth sign-in: the social buttons ask the sign-in service for the provider's address and a
// state, keep the state on the device and hand the page (or, in the phone shell, the in-app
// browser) to the provider; the callback, reached by the page's address or a deep link, checks the
// state, exchanges the code for a session and starts it.
import { getApiBaseUrl } from '../../shell/net/api-base-url';
import type { NativeBridge } from '../../shell/native/bridge';
import { openInAppBrowser } from '../../shell/native/browser';
import type { StorageLike } from '../../shell/safe-storage';
import type { ShowToast, Translate } from '../../shell/services';
import {
  OAUTH_PROVIDERS,
  OAUTH_REQUEST_TIMEOUT_MS,
  OAUTH_RETURN_GRACE_MS,
  PENDING_OAUTH_STATE_KEY,
  allowedAuthorizationAddress,
  authJsonFailure,
  normalizeOAuthProvider,
  parseAuthJsonBody,
  parseOAuthCallbackQuery,
  type OAuthProviderId,
} from './oauth-rules';

const SOCIAL_BUTTONS: ReadonlyArray<readonly [id: string, provider: OAuthProviderId]> = [
  ['google-login-btn', 'google'],
  ['github-login-btn', 'github'],
];
const LOADING_CLASS = 'loading';

/** The sign-in step as the route manager keeps it. */
interface AuthStep {
  mode: string;
  token: string;
}

const LOGIN_STEP: AuthStep = { mode: 'login', token: '' };

/** The record the route manager's `buildOAuthCallbackOptions` hands the flow. */
export interface OAuthFlowDeps {
  showToast: ShowToast;
  showLoadingScreen(): void;
  hideLoadingScreen(): void;
  hideAuthOverlay(manageHistory: boolean, options: { routeHandled?: boolean }): unknown;
  openAuthOverlay(origin: string, step: AuthStep, options: { syncRoute: boolean }): unknown;
  applyAuthenticatedSession(
    reply: unknown,
    options: { showSuccessToast?: boolean; successToastKey?: string; toastRoute?: string },
  ): Promise<unknown>;
  clearPersistedAuthRoute(): void;
  routeManager: {
    syncAuthRoute(step: AuthStep, options: { replace: boolean }): void;
    resetAuthMode(): void;
    navigateToHome(options: { replace?: boolean; silent?: boolean; force?: boolean }): void;
  };
}

export interface OAuthDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener'>;
  /** Both wrapped so that a failing storage is ignored. */
  tabStorage: StorageLike;
  storage: StorageLike;
  fetch(input: string, init: RequestInit): Promise<Response>;
  /** Default: the page's service origin ("" on the deployed web origin). */
  getApiBaseUrl?: () => string;
  translate: Translate;
  getAuthLanguage(): string;
  /** Asks before a sign-in replaces a guest's conversations; false when the user declines. */
  confirmSignInOverGuestData(): Promise<boolean>;
  native: Pick<NativeBridge, 'isNativeApp' | 'getPlugin'>;
  assignLocation(url: string): void;
  pageHostname(): string;
  getCurrentRouteName(): string | null;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/** A failure of the sign-in service: the reply's `error` as the message, and the whole body. */
export class AuthJsonError extends Error {
  constructor(
    message: string,
    readonly details: unknown,
    readonly status?: number,
    readonly isRequestTimeout = false,
  ) {
    super(message);
    this.name = 'AuthJsonError';
  }
}

export function createOAuth(deps: OAuthDeps) {
  const { doc, translate } = deps;
  const logger = deps.logger ?? console;
  let callbackInProgress = false;
  let returnWatcherInstalled = false;
  let startedAt = Number.NEGATIVE_INFINITY;
  let flow: OAuthFlowDeps | null = null;

  const serverError = () => translate('errors.serverError');

  /**
   * POST to the sign-in service without the request layer: no identity headers, no retry; a
   * reply that does not come within 30 s fails like any other.
   */
  async function postAuthJson(path: string, body: unknown = {}): Promise<unknown> {
    const base = (deps.getApiBaseUrl ?? getApiBaseUrl)();
    const address = `${base}/auth${path.startsWith('/') ? path : `/${path}`}`;
    const abort = new AbortController();
    let timedOut = false;
    const timer = deps.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, OAUTH_REQUEST_TIMEOUT_MS);
    try {
      const response = await deps.fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
        signal: abort.signal,
      });
      const payload = parseAuthJsonBody(await response.text());
      if (response.status < 200 || response.status > 299) {
        const failure = authJsonFailure(payload);
        throw new AuthJsonError(failure.message, failure.details, response.status);
      }
      return payload ?? {};
    } catch (error) {
      if (error instanceof AuthJsonError) throw error;
      if (timedOut)
        throw new AuthJsonError(translate('errors.requestTimeout'), null, undefined, true);
      throw new AuthJsonError(translate('errors.networkConnectionFailed'), null);
    } finally {
      deps.clearTimeout(timer);
    }
  }

  function readPendingState(): string {
    return (
      deps.tabStorage.getItem(PENDING_OAUTH_STATE_KEY) ||
      deps.storage.getItem(PENDING_OAUTH_STATE_KEY) ||
      ''
    );
  }

  function storePendingState(state: string): void {
    deps.tabStorage.setItem(PENDING_OAUTH_STATE_KEY, state);
    deps.storage.setItem(PENDING_OAUTH_STATE_KEY, state);
  }

  function clearPendingOAuthState(): void {
    deps.tabStorage.removeItem(PENDING_OAUTH_STATE_KEY);
    deps.storage.removeItem(PENDING_OAUTH_STATE_KEY);
  }

  function setButtonLoading(button: HTMLButtonElement, loading: boolean): void {
    button.classList.toggle(LOADING_CLASS, loading);
    button.disabled = loading;
    if (loading) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }

  function resetOAuthButtons(): void {
    for (const button of Array.from(
      doc.querySelectorAll<HTMLButtonElement>(`.auth-social-button.${LOADING_CLASS}`),
    )) {
      setButtonLoading(button, false);
    }
  }

  function errorText(error: unknown): string {
    const message = error instanceof Error ? error.message : '';
    return message || serverError();
  }

  function showError(text: string): void {
    flow?.showToast(text, 'error');
  }

  async function startOAuthLogin(provider: string, button: HTMLButtonElement): Promise<void> {
    const id = normalizeOAuthProvider(provider);
    if (!id) {
      showError(serverError());
      return;
    }
    if (button.disabled) return;
    // A sign-in replaces the guest's conversations: asked before the page leaves for the provider.
    if (!(await deps.confirmSignInOverGuestData())) return;
    setButtonLoading(button, true);
    let url: string;
    try {
      const reply = (await postAuthJson('/oauth-url', {
        provider: id,
        language: deps.getAuthLanguage(),
      })) as { url?: unknown; state?: unknown } | null;
      const state = typeof reply?.state === 'string' ? reply.state : '';
      const allowed = allowedAuthorizationAddress(reply?.url, deps.pageHostname());
      // Without its state the callback would be refused anyway; nothing else may be navigated to.
      if (!allowed || !state) throw new Error(serverError());
      url = allowed;
      storePendingState(state);
      startedAt = deps.now();
    } catch (error) {
      logger.warn('OAuth redirect request failed:', error);
      showError(errorText(error));
      setButtonLoading(button, false);
      return;
    }
    if (deps.native.isNativeApp) {
      try {
        await openInAppBrowser(deps.native, url, { presentationStyle: 'popover' });
        return;
      } catch (error) {
        logger.warn('Failed to open OAuth URL in native browser:', error);
      }
    }
    deps.assignLocation(url);
  }

  function onReturn(): void {
    if (callbackInProgress || deps.now() - startedAt < OAUTH_RETURN_GRACE_MS) return;
    resetOAuthButtons();
  }

  function setupOAuthButtons(options: Record<string, unknown>): void {
    flow = options as unknown as OAuthFlowDeps;
    if (!returnWatcherInstalled) {
      returnWatcherInstalled = true;
      deps.win.addEventListener('pageshow', onReturn);
      deps.win.addEventListener('focus', onReturn);
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') onReturn();
      });
    }
    for (const [id, provider] of SOCIAL_BUTTONS) {
      const button = doc.getElementById(id) as HTMLButtonElement | null;
      if (!button || button.dataset.oauthBound === 'true') continue;
      button.dataset.oauthBound = 'true';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        void startOAuthLogin(provider, button).catch((error: unknown) =>
          logger.error('OAuth sign-in failed to start:', error),
        );
      });
    }
  }

  function showLoginForm(flowDeps: OAuthFlowDeps): void {
    flowDeps.routeManager.syncAuthRoute(LOGIN_STEP, { replace: true });
    flowDeps.openAuthOverlay('route', LOGIN_STEP, { syncRoute: false });
    resetOAuthButtons();
  }

  async function handleOAuthCallback(
    provider: string,
    search = '',
    options: Record<string, unknown> = {},
  ): Promise<void> {
    const flowDeps = (flow = { ...(flow ?? {}), ...options } as OAuthFlowDeps);
    const { routeManager } = flowDeps;
    const id = normalizeOAuthProvider(provider);
    if (!id) {
      flowDeps.showToast(serverError(), 'error');
      showLoginForm(flowDeps);
      return;
    }
    if (callbackInProgress) return;
    callbackInProgress = true;
    try {
      flowDeps.clearPersistedAuthRoute();
      routeManager.resetAuthMode();
      flowDeps.hideAuthOverlay(false, { routeHandled: true });
      // The code and state leave the address (and its history entry) before anything is sent:
      // a reload or Back never offers a used code again. The query is kept here.
      if (deps.getCurrentRouteName() === 'oauthCallback') {
        routeManager.navigateToHome({ replace: true, silent: true, force: true });
      }
      const query = parseOAuthCallbackQuery(search);
      const pending = readPendingState();
      if (!query.state || !pending || query.state !== pending) {
        clearPendingOAuthState();
        resetOAuthButtons();
        flowDeps.hideLoadingScreen();
        routeManager.navigateToHome({ replace: true });
        return;
      }
      if (query.error || !query.code) {
        // The provider's own words, shown as text.
        flowDeps.showToast(query.error_description || query.error || serverError(), 'error');
        showLoginForm(flowDeps);
        return;
      }
      flowDeps.showLoadingScreen();
      flowDeps.showToast(translate('toast.loggingIn'), 'info');
      try {
        const reply = await postAuthJson('/oauth/callback', {
          provider: id,
          code: query.code,
          state: query.state,
          language: deps.getAuthLanguage(),
        });
        await flowDeps.applyAuthenticatedSession(reply, {
          showSuccessToast: true,
          successToastKey: 'toast.loginSuccess',
          toastRoute: 'home',
        });
        routeManager.navigateToHome({ replace: true });
        clearPendingOAuthState();
      } catch (error) {
        logger.error('OAuth callback handling failed:', error);
        flowDeps.hideLoadingScreen();
        flowDeps.showToast(errorText(error), 'error');
        showLoginForm(flowDeps);
        flowDeps.clearPersistedAuthRoute();
        routeManager.resetAuthMode();
        clearPendingOAuthState();
      }
    } finally {
      callbackInProgress = false;
    }
  }

  return {
    oauthProviders: OAUTH_PROVIDERS,
    setupOAuthButtons,
    startOAuthLogin,
    handleOAuthCallback,
    resetOAuthButtons,
    clearPendingOAuthState,
    postAuthJson,
    isOAuthCallbackInProgress: () => callbackInProgress,
  };
}

export type OAuthOps = ReturnType<typeof createOAuth>;
