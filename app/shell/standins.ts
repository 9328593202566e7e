// Stand-ins for shell services that later work replaces (the settings backup, the close that
// back navigation asks of a view not built yet, and the owners the main view's listeners forward
// to).
import type { BackNavigationViews } from './routing/back-navigation';
import { createCallLog } from './call-log';
import type { Elements } from './elements';
import type { MainViewOwners } from './main-view/main-view-owners';
import { closeOverlay } from './ui/overlays';

type ViewStandIn = Pick<BackNavigationViews, 'closeFileViewer'>;

/**
 * Stand-in for what back navigation closes in a view that is not built yet: the file viewer. It
 * hides the viewer's overlay when one is shown and notes the call.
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
    calls,
  };
  return views;
}

export interface MainViewStandInDeps {
  elements: Elements;
}

/**
 * Stand-ins for the operations the main view's listeners forward to whose owners are not built
 * yet (the file viewer).
 * Each notes its call and does the least its contract allows.
 */
export function createMainViewStandIns(_deps: MainViewStandInDeps) {
  const { calls, note } = createCallLog<keyof MainViewOwners>();
  const noted =
    <A extends unknown[], R>(name: keyof MainViewOwners, impl: (...args: A) => R) =>
    (...args: A): R => {
      note(name, args);
      return impl(...args);
    };
  const nothing = (name: keyof MainViewOwners) => noted(name, (..._args: unknown[]): void => {});

  const owners = {
    navigateFileViewer: nothing('navigateFileViewer'),
    bindBridgeSettingsEvents: nothing('bindBridgeSettingsEvents'),
  } satisfies Partial<Record<keyof MainViewOwners, unknown>>;

  return { owners, calls };
}
