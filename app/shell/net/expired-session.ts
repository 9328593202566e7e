// What a 401 does while a session is held. The decision is pure; the local sign-out that follows
// runs every step even when one of them fails, so the stale session never survives in storage.
import type { StorageLike } from '../safe-storage';
import type { ShowToast, Translate } from '../services';
import type { AppState } from '../state';

/** One-shot flag: set before a deliberate reload so that the next 401 keeps the session. */
export const SKIP_SESSION_CLEAR_KEY = 'skipSessionClearOnNext401';

export type ExpiredSessionAction =
  /** Remove the one-shot flag; keep the session. */
  | 'consume-skip-flag'
  /** Keep the session; the caller decides. */
  | 'keep-session'
  | 'end-session';

export interface ExpiredSessionFlags {
  skipFlagSet: boolean;
  suppressAutoLogout?: boolean;
  isSessionCheck?: boolean;
  isBackgroundSync?: boolean;
}

export function decideExpiredSessionAction(flags: ExpiredSessionFlags): ExpiredSessionAction {
  if (flags.skipFlagSet) return 'consume-skip-flag';
  if (flags.suppressAutoLogout) return 'keep-session';
  if (!flags.isSessionCheck && !flags.isBackgroundSync) return 'end-session';
  return 'keep-session';
}

export type AuthOverlayOrigin = 'auto' | 'user' | 'route';

export interface OpenAuthOverlayOptions {
  syncRoute?: boolean;
  token?: string | null;
  routeOptions?: { replace?: boolean; silent?: boolean; defer?: boolean };
}

/** The account operations a local sign-out needs (the accounts subsystem owns them). */
export interface SessionAccountOps {
  clearModelSelectorCache(userId: string | null, options?: { removePersistent?: boolean }): void;
  setApiKeyHint(on: boolean): void;
  refreshLoginStateUi(showSignInPrompt?: boolean): void;
  openAuthOverlay(
    origin?: AuthOverlayOrigin,
    mode?: string,
    options?: OpenAuthOverlayOptions,
  ): void;
}

export interface LocalSessionEndDeps {
  state: Pick<AppState, 'sessionId' | 'currentUser' | 'syncSecurityMfaToggle'>;
  storage: StorageLike;
  translate: Translate;
  showToast: ShowToast;
  /** Drops the device fingerprint from memory and storage. */
  forgetDeviceFingerprint(): void;
  updateCurrentPasswordPlaceholder(): void;
  account: SessionAccountOps;
}

/** Ends the session on this page only (the server already refused it). */
export function createLocalSessionEnd(deps: LocalSessionEndDeps): () => void {
  const { state, storage, account } = deps;

  function step(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      console.error(`Local sign-out step "${name}" failed:`, error);
    }
  }

  return function endSessionLocally(): void {
    const oldSessionId = state.sessionId;
    const userId = state.currentUser?.id ?? null;
    step('toast', () => deps.showToast(deps.translate('toast.sessionExpired'), 'error'));
    step('model selector cache', () => account.clearModelSelectorCache(userId));
    state.sessionId = null;
    state.currentUser = null;
    step('device fingerprint', () => deps.forgetDeviceFingerprint());
    step('own-key hint', () => account.setApiKeyHint(false));
    step('two-factor switch', () => state.syncSecurityMfaToggle?.());
    step('password placeholder', () => deps.updateCurrentPasswordPlaceholder());
    storage.removeItem('sessionId');
    if (oldSessionId) storage.removeItem(`user_cache_${oldSessionId}`);
    storage.removeItem('userThemePreset');
    step('login state', () => account.refreshLoginStateUi());
    step('sign-in overlay', () =>
      account.openAuthOverlay('auto', 'login', {
        syncRoute: true,
        routeOptions: { replace: true },
      }),
    );
  };
}
