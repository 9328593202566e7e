// Stand-ins for shell services that later work replaces (the route manager, the settings
// backup, the main view's event wiring, and the closes that back navigation asks of views not
// built yet).
import type { BackNavigationViews, HistoryCloseOptions } from './back-navigation';
import { createCallLog } from './call-log';
import { closeOverlay } from './overlays';
import { buildRoutePath } from './route-grammar';
import type { Router } from './router';

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
  silent?: boolean;
}

export function createShellStandIns(deps: { router: Router }) {
  const { router } = deps;
  const { calls, note } = createCallLog<
    'navigateToChat' | 'navigateToHome' | 'closeActiveSidePanel' | 'leaveRouteByHistory'
  >();

  // The route manager's address writes, through the router but without its route handling.
  function navigateToHome(options: NavigateOptions = {}): void {
    note('navigateToHome', [options]);
    if (location.pathname === '/' && !options.force) return;
    router.navigate('home', {}, { replace: options.replace, silent: options.silent });
  }

  function navigateToChat(chatId: string, options: NavigateOptions = {}): void {
    if (!chatId) return;
    note('navigateToChat', [chatId, options]);
    const name = chatId.startsWith('temp_') ? 'tempChat' : 'chat';
    if (location.pathname === buildRoutePath(name, { chatId })) return;
    router.navigate(name, { chatId }, { replace: options.replace, silent: options.silent });
  }

  // The route manager's step back off a canvas or file page; no such page exists before it.
  function leaveRouteByHistory(routeName: 'canvas' | 'file'): boolean {
    note('leaveRouteByHistory', [routeName]);
    return false;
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

  return {
    navigateToHome,
    navigateToChat,
    closeActiveSidePanel,
    setChatsLoadPromise,
    waitForChatsToLoad,
    leaveRouteByHistory,
    calls,
  };
}

/**
 * Stand-in for the route manager's part in history moves: a move onto the sidebar's placeholder
 * only closes the sidebar, and every other one is marked handled, so that no back action follows
 * it; there is no route handling yet to open the arriving view.
 */
export function followHistoryMovesStandIn(deps: {
  router: Pick<Router, 'onChange'>;
  consumeSidebarHistoryPop: () => boolean;
  markHistoryHandled: () => void;
  flushRouteToast: (routeName: string) => void;
}): void {
  deps.router.onChange((event) => {
    if (event.type === 'pop' && !deps.consumeSidebarHistoryPop()) deps.markHistoryHandled();
    deps.flushRouteToast(event.route.name);
  });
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

type ViewStandIn = Pick<
  BackNavigationViews,
  | 'closeFileViewer'
  | 'isCanvasDrawerOpen'
  | 'closeCanvasDrawer'
  | 'hideAuthOverlay'
  | 'hasUnsavedSettingsChanges'
  | 'handleSettingsDetailBack'
  | 'closeActiveSettingsPage'
  | 'closeAccountServicesModal'
  | 'closeApiSettingsPage'
  | 'closeProfileSettingsPage'
>;

/**
 * Stand-ins for what back navigation closes in views that are not built yet: the file viewer, the
 * canvas drawer, the sign-in overlay and the settings and account-services modals with their
 * discard questions. Each hides its overlay when one is shown and notes the call; nothing holds
 * unsaved edits, so nothing asks.
 */
export function createBackNavigationViewStandIns(doc: Document = document) {
  const { calls, note } = createCallLog<keyof ViewStandIn>();
  const hide = (id: string): boolean => {
    const overlay = doc.getElementById(id);
    if (!overlay?.classList.contains('visible')) return false;
    return closeOverlay(overlay);
  };
  const views: ViewStandIn & { calls: typeof calls } = {
    closeFileViewer() {
      note('closeFileViewer', []);
      hide('file-viewer-overlay');
    },
    isCanvasDrawerOpen: () => false,
    closeCanvasDrawer(animated) {
      note('closeCanvasDrawer', [animated]);
    },
    hideAuthOverlay(manageHistory, options?: HistoryCloseOptions) {
      note('hideAuthOverlay', [manageHistory, options]);
      return hide('auth-overlay');
    },
    hasUnsavedSettingsChanges: () => false,
    handleSettingsDetailBack() {
      note('handleSettingsDetailBack', []);
      return false;
    },
    closeActiveSettingsPage(options) {
      note('closeActiveSettingsPage', [options]);
      return hide('settings-modal-overlay');
    },
    closeAccountServicesModal(manageHistory, options) {
      note('closeAccountServicesModal', [manageHistory, options]);
      return hide('subscription-modal-overlay');
    },
    closeApiSettingsPage(options) {
      note('closeApiSettingsPage', [options]);
      return Promise.resolve(true);
    },
    closeProfileSettingsPage(options) {
      note('closeProfileSettingsPage', [options]);
      return Promise.resolve(true);
    },
    calls,
  };
  return views;
}
