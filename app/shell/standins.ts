// Stand-ins for shell services that later work replaces (the settings backup, the main view's
// event wiring, and the closes that back navigation asks of views not built yet).
import type { BackNavigationViews, HistoryCloseOptions } from './back-navigation';
import { createCallLog } from './call-log';
import { closeOverlay } from './overlays';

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
  'closeFileViewer' | 'isCanvasDrawerOpen' | 'closeCanvasDrawer' | 'hideAuthOverlay'
>;

/**
 * Stand-ins for what back navigation closes in views that are not built yet: the file viewer, the
 * canvas drawer and the sign-in overlay. Each hides its overlay when one is shown and notes the
 * call.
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
    calls,
  };
  return views;
}
