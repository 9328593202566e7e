// The sign-in overlay's operations as the other layers call them, in front of its behaviour, which
// loads on first use. Start-up's insertion puts the markup into the page at once and starts the
// load, so later calls run at once, in the same task; a call that comes before the load has ended
// runs once it has, and a question asked before gets the answer of an overlay nobody has used.
import { forwardByName, onFirstUse, type FirstUse } from '../shell/loading/first-use';
import type { AppState } from '../shell/state';
import { authLanguageFor, normalizeAuthLanguage } from './auth-flow-records';
import { insertAuthOverlayMarkup, type AuthOverlayInsertDeps } from './auth-overlay-insert';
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
  /** Puts the overlay into the page, once its markup has loaded, and loads its behaviour. */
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
  markup: AuthOverlayInsertDeps,
): Forwarded {
  const markupPart = onFirstUse(() => import('./auth-overlay-markup'));
  const forwarded = forwardByName(overlay, VOID_OPS, ASYNC_OPS);
  const loaded = () => overlay.loaded();
  return {
    ...(forwarded as unknown as Pick<AuthOverlayOps, VoidOp | AsyncOp>),
    insertAuthOverlay: async () => {
      // The behaviour loads beside the markup; both are asked at once.
      void overlay.load();
      const { AUTH_OVERLAY_HTML } = await markupPart.load();
      if (!insertAuthOverlayMarkup(markup, AUTH_OVERLAY_HTML)) return;
      overlay.run((part) => {
        // The page has other code boxes (the security page's); these are the second step's.
        const group = markup.doc
          .getElementById('auth-overlay')
          ?.querySelector<HTMLElement>('.security-code-inputs');
        if (group) part.setupCodeInputGroup(group);
      });
    },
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
