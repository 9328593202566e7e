// A success notice that waits until the named route is shown (the start of a signed-in session
// queues one for the home view). A later queue call replaces an earlier pending one.
import type { ShowToast, Translate } from '../services';
import type { AppState, RouteRef } from '../state';

export const DEFAULT_ROUTE_TOAST_ROUTE = 'home';

export interface RouteToastOptions {
  /** Route name on which the notice shows; null shows it now; absent means "home". */
  route?: string | null;
}

export interface RouteToastDeps {
  state: Pick<AppState, 'pendingRouteToastKey' | 'pendingRouteToastRoute'>;
  translate: Translate;
  showToast: ShowToast;
  /** The router's current route, or null before the router has one. */
  getCurrentRoute: () => Pick<RouteRef, 'name'> | null;
  /** The sidebar's clear-cache action, which a signed-in session shows again. */
  getClearCacheButton: () => HTMLElement | null;
}

export type RouteToast = ReturnType<typeof createRouteToast>;

export function createRouteToast(deps: RouteToastDeps) {
  const { state } = deps;

  function showPending(): void {
    const key = state.pendingRouteToastKey;
    state.pendingRouteToastKey = null;
    state.pendingRouteToastRoute = DEFAULT_ROUTE_TOAST_ROUTE;
    if (key) deps.showToast(deps.translate(key), 'success');
  }

  function queueRouteToast(key: string | null | undefined, options: RouteToastOptions = {}): void {
    if (!key) {
      state.pendingRouteToastKey = null;
      state.pendingRouteToastRoute = DEFAULT_ROUTE_TOAST_ROUTE;
      return;
    }
    state.pendingRouteToastKey = key;
    state.pendingRouteToastRoute =
      options.route === undefined ? DEFAULT_ROUTE_TOAST_ROUTE : options.route;
    if (state.pendingRouteToastRoute === null) {
      showPending();
      return;
    }
    const clearCacheButton = deps.getClearCacheButton();
    if (clearCacheButton) clearCacheButton.style.display = 'flex';
    const current = deps.getCurrentRoute();
    if (current) flushRouteToast(current.name);
  }

  /** Called on every route change the router reports. */
  function flushRouteToast(routeName: string): void {
    if (!state.pendingRouteToastKey) return;
    const route = state.pendingRouteToastRoute;
    if (route === null || route === routeName) showPending();
  }

  return { queueRouteToast, flushRouteToast };
}
