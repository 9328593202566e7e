// The canvas drawer tells the page when it opens and when the user asks it to close; the address
// follows both, so that Back and the close button leave the canvas the same way.
import type { RouteManager } from './route-manager';

export const CANVAS_DRAWER_OPENED_EVENT = 'qvt:canvas-drawer-opened';
export const CANVAS_DRAWER_CLOSE_REQUESTED_EVENT = 'qvt:canvas-drawer-close-requested';
const STREAM_FOLLOW_DELAY_MS = 560;

export interface CanvasDrawerOpenedDetail {
  payloadId?: string;
  replaceSideloadingHistory?: boolean;
  autoOpenStreaming?: boolean;
}

export interface CanvasRouteListenerDeps {
  doc: Document;
  routeManager: Pick<RouteManager, 'syncCanvasRoute' | 'leaveRouteByHistory'>;
  getCurrentRouteName(): string | null;
  isNativeApp: boolean;
  isCoarsePointer(): boolean;
  isKeyboardOpenOrInputFocused(): boolean;
  dismissKeyboard(): void;
  followStream(): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

function holdsTextFocus(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  if (!active || active === doc.body) return false;
  if (active.isContentEditable) return true;
  const tag = active.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = (active as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(
    type,
  );
}

export function installCanvasRouteListeners(deps: CanvasRouteListenerDeps): void {
  const { doc } = deps;
  doc.addEventListener(CANVAS_DRAWER_OPENED_EVENT, (event) => {
    const detail = ((event as CustomEvent<CanvasDrawerOpenedDetail>).detail ??
      {}) as CanvasDrawerOpenedDetail;
    // Only where an on-screen keyboard exists: the drawer would open under it.
    const onScreenKeyboard = deps.isNativeApp || deps.isCoarsePointer();
    if (onScreenKeyboard && (deps.isKeyboardOpenOrInputFocused() || holdsTextFocus(doc))) {
      deps.dismissKeyboard();
    }
    deps.routeManager.syncCanvasRoute({
      canvasId: detail.payloadId ?? '',
      replace: detail.replaceSideloadingHistory === true,
    });
    if (detail.autoOpenStreaming) deps.setTimeout(deps.followStream, STREAM_FOLLOW_DELAY_MS);
  });
  doc.addEventListener(CANVAS_DRAWER_CLOSE_REQUESTED_EVENT, (event) => {
    if (deps.getCurrentRouteName() !== 'canvas') return;
    // The drawer does not close itself: leaving the route by history closes it.
    event.preventDefault();
    deps.routeManager.leaveRouteByHistory('canvas');
  });
}
