// The sign-in overlay's operations as the other layers call them, in front of the overlay that
// loads on first use. Start-up loads it when it inserts the overlay, so later calls run at once, in
// the same task; a call that comes before runs once it has loaded, and a question asked before it
// gets the answer of a page without the overlay.
import type { FirstUse } from '../shell/loading/first-use';
import type { AppState } from '../shell/state';
import { authLanguageFor, normalizeAuthLanguage } from './auth-flow-records';
import type { createAuthOverlay } from './auth-overlay';

export type AuthOverlayOps = ReturnType<typeof createAuthOverlay>;

type VoidOp =
  | 'openAuthOverlay'
  | 'setAuthFormMode'
  | 'switchToLoginForm'
  | 'switchAuthTab'
  | 'bindAuthFormValidation'
  | 'leaveMfaToLogin'
  | 'selectMfaMethod'
  | 'resetMfaState'
  | 'resetCodeInputs'
  | 'setupCodeInputGroup'
  | 'continueAsGuest'
  | 'handleAuthTabClick'
  | 'syncAuthTabRoute';

type AsyncOp =
  | 'handleLoginOrRegisterSubmit'
  | 'handleVerifyEmailSubmit'
  | 'handleForgotPasswordSubmit'
  | 'handleResetPasswordSubmit'
  | 'resendVerificationCode'
  | 'submitMfaVerification';

const VOID_OPS: readonly VoidOp[] = [
  'openAuthOverlay',
  'setAuthFormMode',
  'switchToLoginForm',
  'switchAuthTab',
  'bindAuthFormValidation',
  'leaveMfaToLogin',
  'selectMfaMethod',
  'resetMfaState',
  'resetCodeInputs',
  'setupCodeInputGroup',
  'continueAsGuest',
  'handleAuthTabClick',
  'syncAuthTabRoute',
];

const ASYNC_OPS: readonly AsyncOp[] = [
  'handleLoginOrRegisterSubmit',
  'handleVerifyEmailSubmit',
  'handleForgotPasswordSubmit',
  'handleResetPasswordSubmit',
  'resendVerificationCode',
  'submitMfaVerification',
];

type Forwarded = Pick<AuthOverlayOps, VoidOp | AsyncOp> & {
  /** Loads the overlay and puts it into the page. */
  insertAuthOverlay(): Promise<void>;
  hideAuthOverlay: AuthOverlayOps['hideAuthOverlay'];
  isAuthOverlayVisible: AuthOverlayOps['isAuthOverlayVisible'];
  isMfaChallengePending: AuthOverlayOps['isMfaChallengePending'];
  getAuthFormMode: AuthOverlayOps['getAuthFormMode'];
  getAuthLanguage: AuthOverlayOps['getAuthLanguage'];
  normalizeAuthLanguage: typeof normalizeAuthLanguage;
};

export function forwardAuthOverlay(
  overlay: FirstUse<AuthOverlayOps>,
  state: Pick<AppState, 'authOverlayOrigin'>,
  language: { browser(): string | undefined; stored(): string | null },
): Forwarded {
  const forwarded: Partial<Forwarded> = {};
  const record = forwarded as Record<string, unknown>;
  for (const name of VOID_OPS) {
    record[name] = (...args: unknown[]) =>
      overlay.run((part) => (part[name] as (...a: unknown[]) => unknown)(...args));
  }
  for (const name of ASYNC_OPS) {
    record[name] = (...args: unknown[]) =>
      overlay.load().then((part) => (part[name] as (...a: unknown[]) => unknown)(...args));
  }
  const loaded = () => overlay.loaded();
  return {
    ...(forwarded as Pick<AuthOverlayOps, VoidOp | AsyncOp>),
    insertAuthOverlay: () => overlay.load().then((part) => part.insertAuthOverlay()),
    hideAuthOverlay: (...args) => {
      const part = loaded();
      if (part) return part.hideAuthOverlay(...args);
      // No overlay in the page: nothing to hide, and nobody opened it.
      state.authOverlayOrigin = null;
      return false;
    },
    isAuthOverlayVisible: () => loaded()?.isAuthOverlayVisible() ?? false,
    isMfaChallengePending: () => loaded()?.isMfaChallengePending() ?? false,
    getAuthFormMode: () => loaded()?.getAuthFormMode() ?? 'login',
    getAuthLanguage: () =>
      loaded()?.getAuthLanguage() ?? authLanguageFor(language.browser(), language.stored()),
    normalizeAuthLanguage,
  };
}
