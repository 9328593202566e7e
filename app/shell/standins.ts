// Stand-ins for shell services that later work replaces (route manager, back navigation, the
// settings backup, the main view's event wiring).
import { createCallLog } from './call-log';

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
  silent?: boolean;
}

export function createShellStandIns() {
  const { calls, note } = createCallLog<
    'navigateToChat' | 'navigateToHome' | 'closeActiveSidePanel'
  >();

  function writeAddress(path: string, replace: boolean | undefined): void {
    if (location.pathname === path) return;
    if (replace) history.replaceState(history.state, '', path);
    else history.pushState(null, '', path);
  }

  // The route manager's address writes, without its history state or route handling.
  function navigateToHome(options: NavigateOptions = {}): void {
    note('navigateToHome', [options]);
    writeAddress('/', options.replace);
  }

  function navigateToChat(chatId: string, options: NavigateOptions = {}): void {
    if (!chatId) return;
    note('navigateToChat', [chatId, options]);
    const kind = chatId.startsWith('temp_') ? 'temp_chat' : 'chat';
    writeAddress(`/${kind}/${encodeURIComponent(chatId)}`, options.replace);
  }

  // The route manager's close of the open side drawer; no drawer is open before it exists.
  function closeActiveSidePanel(options: { animated?: boolean } = {}): void {
    note('closeActiveSidePanel', [options]);
  }

  // The route manager's wait for the conversation list: the promise start-up hands it.
  let chatsLoadPromise: Promise<unknown> = Promise.resolve();
  function setChatsLoadPromise(promise?: Promise<unknown> | null): void {
    chatsLoadPromise = promise ?? Promise.resolve();
  }
  function waitForChatsToLoad(): Promise<void> {
    return chatsLoadPromise.then(
      () => {},
      () => {},
    );
  }

  // Stand-in for the back-navigation manager's mark: there is no manager yet to ignore the history
  // move that follows.
  function markHistoryHandled(): void {}

  return {
    navigateToHome,
    navigateToChat,
    closeActiveSidePanel,
    setChatsLoadPromise,
    waitForChatsToLoad,
    markHistoryHandled,
    calls,
  };
}

export interface MainViewEventsStandInDeps {
  initChatScrollManager: () => void;
  checkForUpdatesNow: () => Promise<void>;
  performAppUpdate: () => Promise<void>;
  /** Listens to taps on the phone shell's notifications; the listener gets the action event. */
  onNotificationAction: (listener: (action: unknown) => void) => void;
  handleLocalNotificationAction: (action: unknown) => void;
}

/**
 * Stand-in for the main view's event wiring until it is built: of its bindings it makes the start
 * of the chat's scroll manager, so that the user's own scrolling is seen, and the update controls
 * of the About page. That page comes with the settings panel, so its two buttons are found by a
 * listener on the document whenever they are there.
 */
export function createMainViewEventsStandIn(deps: MainViewEventsStandInDeps) {
  let bound = false;
  function bindMainViewEvents(): void {
    if (bound) return;
    bound = true;
    deps.initChatScrollManager();
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest<HTMLButtonElement>('#check-update-btn, #update-now-btn');
      if (!button || button.disabled) return;
      event.preventDefault();
      if (button.id === 'check-update-btn') void deps.checkForUpdatesNow();
      else void deps.performAppUpdate();
    });
    deps.onNotificationAction(deps.handleLocalNotificationAction);
  }
  return { bindMainViewEvents };
}

/**
 * Stand-in for the back-navigation manager's part in opening conversations and sliding the
 * sidebar, until the manager is built: it notes what it is told, keeps no history placeholder for
 * the sidebar (so none is ever collapsed) and has no exit state to reset.
 */
export function createBackNavigationStandIn() {
  const { calls, note } = createCallLog<
    'resetExitState' | 'notifySidebarOpened' | 'notifySidebarClosed'
  >();
  return {
    nextBackShouldReturnToMain: false,
    resetExitState(): void {
      note('resetExitState', []);
    },
    notifySidebarOpened(): void {
      note('notifySidebarOpened', []);
    },
    notifySidebarClosed(options: { fromHistory: boolean; skipHistory: boolean }): void {
      note('notifySidebarClosed', [options]);
    },
    collapseSidebarHistoryForRouteChange(): boolean {
      return false;
    },
    async waitForSidebarHistoryCollapse(_timeoutMs = 360): Promise<void> {},
    calls,
  };
}
