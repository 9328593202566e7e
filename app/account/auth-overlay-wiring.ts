// Binds the sign-in overlay's behaviour to the session, the shell's routes and dialogs. Loaded on
// first use, as a chunk of its own: the accounts wiring imports this module only dynamically.
import type { Shell } from '../shell/index';
import { clearTextSelection } from '../shell/ui/overlays';
import { requestFrame } from '../shell/scheduling';
import { getCurrentLanguage, translatePage } from '../shell/i18n/translation';
import { createAuthOverlay, type AuthRouteOps } from './auth-overlay';
import type { Session } from './session';

export interface AuthOverlayWiringDeps {
  shell: Shell;
  session: Session;
  routes: AuthRouteOps;
  updateLoginButtonVisibility(): void;
  renderWelcomeScreen(): void;
  exitHistoryMultiSelect(): void;
}

export function wireAuthOverlay(deps: AuthOverlayWiringDeps) {
  const { shell, session, routes } = deps;
  const { state } = shell;
  // Asked anew at each call, because the pointer can change while the page is open. Where
  // matchMedia does not exist, the comparison with true yields false.
  const isTouchScreen = () =>
    shell.native.isNativeApp || globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  const authOverlay = createAuthOverlay({
    doc: document,
    state,
    translate: shell.translate,
    showToast: shell.showToast,
    // Reads the language at the time of the call, so a switch made after the wiring still takes
    // effect.
    translatePage: () => translatePage(getCurrentLanguage()),
    makeAuthRequest: shell.requests.makeAuthRequest,
    applyAuthenticatedSession: session.applyAuthenticatedSession,
    confirmSignInOverGuestData: session.confirmSignInOverGuestData,
    confirmLeaveRunningReply: () => shell.leaveGuards.confirmLeaveWhileGenerating(),
    notifyCacheInvalidation: (operation, data) => shell.notifyCacheInvalidation(operation, data),
    exitHistoryMultiSelect: deps.exitHistoryMultiSelect,
    resetBackExitState: () => shell.backNavigationManager.resetExitState(),
    updateLoginButtonVisibility: deps.updateLoginButtonVisibility,
    renderWelcomeScreen: deps.renderWelcomeScreen,
    isWelcomeViewShown: () => state.isWelcomeView,
    clearTextSelection: () => clearTextSelection(document),
    isTouchScreen,
    // Focusing the input on a touch screen would bring up the on-screen keyboard, so focus is
    // dropped there; elsewhere the input gets it without scrolling the page.
    focusComposer: () => {
      if (isTouchScreen()) shell.focusTools.blurActiveElement();
      else shell.elements.messageInput?.focus({ preventScroll: true });
    },
    routes,
    // The first preferred language wins, then the single one; without either the result is
    // undefined, which authLanguageFor accepts.
    browserLanguage: () => globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language,
    storedLanguage: () => shell.storage.getItem('selectedLanguage'),
    nextFrame: requestFrame,
    // The arrow calls setTimeout on its own. Passed bare and called as a method of the
    // dependencies, a browser's timer function would throw over its receiver.
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (timer) => clearTimeout(timer),
  });
  return authOverlay;
}
