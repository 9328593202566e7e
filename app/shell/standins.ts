// Stand-ins for shell services that later work replaces (the settings backup, the main view's
// event wiring, and the closes that back navigation asks of views not built yet).
import type { BackNavigationViews, HistoryCloseOptions } from './back-navigation';
import { createCallLog } from './call-log';
import { closeOverlay } from './overlays';

/**
 * Stand-in for the main view's event wiring until it is built: of its bindings it makes only the
 * start of the chat's scroll manager, so that the user's own scrolling is seen.
 */
export function createMainViewEventsStandIn(deps: { initChatScrollManager: () => void }) {
  let bound = false;
  function bindMainViewEvents(): void {
    if (bound) return;
    bound = true;
    deps.initChatScrollManager();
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
