// The Entertainment Center's singletons, made once when the main module loads. Its views live in
// their own chunk, loaded the first time one of them is needed.
import { loadChunkOnce, type Shell } from '../shell/index';
import { ScrollManager } from '../view/index';
import type * as EntertainmentChunk from './entertainment-chunk';
import { createEntertainmentStandIns } from './standins';

export type Entertainment = ReturnType<typeof wireEntertainment>;

const CROSS_CHAT_CONFIRM_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18"/><path d="M8 6V4h8v2"/><path d="M19 6l-1 14H6L5 6"/></svg>';

export interface EntertainmentPlatform {
  /** Imports the subsystem's chunk; the main module's chunk list names it. */
  importChunk(): Promise<typeof EntertainmentChunk>;
}

/** What the role-play page uses of the message view. */
export type EntertainmentViewLayer = Omit<
  EntertainmentChunk.CrossChatViewServices,
  'createScrollManager' | 'writeClipboardText' | 'askToConfirm'
>;

export function wireEntertainment(
  shell: Shell,
  view: EntertainmentViewLayer,
  platform: EntertainmentPlatform,
) {
  const loadChunk = loadChunkOnce(platform.importChunk);
  const standIns = createEntertainmentStandIns();

  const services: EntertainmentChunk.CrossChatViewServices = {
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
  const getUser = () => {
    const user = shell.state.currentUser;
    if (!user) return null;
    return {
      name: user.username || user.email || '',
      avatarUrl: user.avatar_url || '',
    };
  };

  return {
    closeEntertainmentCenter: standIns.closeEntertainmentCenter,
    entertainmentCenterOpen: standIns.entertainmentCenterOpen,
    internals: {
      entertainmentStandIns: standIns,
      crossChat: {
        /** Opens the role-play page as the Entertainment Center's card does. */
        open: async () => {
          const chunk = await loadChunk();
          chunk.openCrossChatPage({ getUser, services });
        },
        /** The open page's store and operations, once its chunk has loaded. */
        context: async () => {
          const chunk = await loadChunk();
          return chunk.getCrossChatPageContext(document.querySelector('.cross-chat-page'));
        },
      },
    },
  };
}
