// The records the Entertainment Center's chunk is made with, built when it first loads: the view
// services of the role-play page and the center's own dependencies.
import type { Shell } from '../shell/index';
import { ScrollManager } from '../view/index';
import type * as EntertainmentChunk from './entertainment-chunk';
import type { EntertainmentConversationsLayer, EntertainmentViewLayer } from './wiring';

/**
 * Taken from a type-only import, which disappears when compiled, so naming these types here does
 * not pull the chunk into the main module.
 */
type CenterDeps = Parameters<typeof EntertainmentChunk.createEntertainmentCenter>[0];
/** What the wiring keeps of its own: the entry button and the user's name and picture. */
type CenterOwnDeps = Pick<CenterDeps, 'getEntryButton' | 'translateWithFallback' | 'getUser'>;

const CROSS_CHAT_CONFIRM_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18"/><path d="M8 6V4h8v2"/><path d="M19 6l-1 14H6L5 6"/></svg>';

/**
 * Returns the view services as they are and `centerDeps` as a function, because the center also
 * needs the three members that only the caller has. Both results share the same `services` object.
 */
export function entertainmentDeps(
  shell: Shell,
  view: EntertainmentViewLayer,
  conversations: EntertainmentConversationsLayer,
) {
  const { state, elements } = shell;
  // The view functions are handed over bare and so are not called with `view` as their `this`. The
  // shell's clipboard and dialogs are wrapped in arrows, which keep their receiver.
  const services: EntertainmentChunk.CrossChatViewServices = {
    // Each call makes a new manager for the container getter it is given, so managers are not
    // shared between callers.
    createScrollManager: (getContainer) => new ScrollManager(getContainer),
    isChatAtBottom: view.isChatAtBottom,
    pinChatToBottom: view.pinChatToBottom,
    pinToBottomIfAtBottom: view.pinToBottomIfAtBottom,
    preserveReadingAnchor: view.preserveReadingAnchor,
    syncBottomPinAcrossGeometryChange: view.syncBottomPinAcrossGeometryChange,
    suppressChatLayoutAnchor: view.suppressChatLayoutAnchor,
    holdLayoutAnchorSuppression: view.holdLayoutAnchorSuppression,
    slideOpenSideloadingPanel: view.slideOpenSideloadingPanel,
    closeSideloadingPanel: view.closeSideloadingPanel,
    wakeLayoutPanel: view.wakeLayoutPanel,
    beginMainLayoutShift: view.beginMainLayoutShift,
    registerKeyboardInputSurface: view.registerKeyboardInputSurface,
    dispatchSyntheticScroll: view.dispatchSyntheticScroll,
    autoResizeTextarea: view.autoResizeTextarea,
    keyboardPinMs: view.keyboardPinMs,
    writeClipboardText: (text) => shell.clipboard.writeText(text),
    // Resolves to true on confirm and false on cancel. The text goes in as `{ text }` rather than
    // as a markup string like the one the access gate passes.
    askToConfirm: (title, text) =>
      shell.dialogs
        .createDialog<boolean>(
          title,
          { text },
          CROSS_CHAT_CONFIRM_ICON,
          (settle) => settle(true),
          (settle) => settle(false),
          { role: 'alertdialog', confirmKey: 'dialog.confirm' },
        )
        // Another dialog already open: nothing is deleted.
        .promise.catch(() => false),
  };

  return {
    services,
    // `own` brings the entry button, the translator with fallback and the user; the remaining
    // members come from the shell and the conversations layer.
    centerDeps: (own: CenterOwnDeps): CenterDeps => ({
      // Passes `onConfirm` and `onCancel` straight through, so the access gate itself decides when
      // its dialog settles.
      createDialog: (title, content, icon, onConfirm, onCancel) =>
        shell.dialogs.createDialog<boolean>(title, content, icon, onConfirm, onCancel),
      makeRequest: (base, endpoint, options) =>
        shell.requests.makeRequest(base as '/api/', endpoint, options),
      showToast: (text, type) => shell.showToast(text, type),
      translate: shell.translate,
      // Reads `state` on each call, so the access gate sees a change of session without being
      // created again.
      getSessionId: () => state.sessionId,
      ...own,
      router: {
        // The router's methods are wrapped so that they are still called on `shell.router`.
        getCurrentRoute: () => shell.router.getCurrentRoute(),
        navigate: (name, params) => shell.router.navigate(name, params),
        back: (options) => shell.router.back(options),
      },
      closeSidebarForLayout: (options) => conversations.closeSidebarForLayout(options),
      closeActiveSidePanel: (options) => shell.closeActiveSidePanel(options),
      registerHost: (host) => {
        // Runs when the center builds its host on the first opening, which is when the shell's
        // element record receives it.
        elements.entertainmentCenterHost = host;
      },
      crossChatServices: services,
    }),
  };
}
