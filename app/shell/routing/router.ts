// The one router: writes the app's addresses into the browser history and reports history moves.
// It counts the entries the app itself added above its root ("managed depth"), so that an in-app
// Back never leaves the app by accident.
import {
  buildRoutePath,
  isRouteName,
  parseRoute,
  type Route,
  type RouteName,
  type RouteParams,
} from './route-grammar';

export const ROUTER_HISTORY_VERSION = 3;

/** The state object the app stores with each history entry it writes. */
export interface RouterHistoryState {
  __qvtHistoryVersion: typeof ROUTER_HISTORY_VERSION;
  __qvtManagedDepth: number;
  route?: RouteName;
  params?: RouteParams;
  __qvtRoot?: true;
  /** When a keep marker or placeholder was written, in ms. */
  __qvtKeep?: number;
}

export type RouteChangeEvent =
  { type: 'push' | 'replace'; route: Route } | { type: 'pop'; route: Route; event: PopStateEvent };

export type RouteChangeListener = (event: RouteChangeEvent) => void;

export interface RouterInitOptions {
  isNativeApp?: boolean;
  /** True blocks the history move: the current route and depth stay as they were. */
  shouldIgnorePop?: (event: PopStateEvent, route: Route) => boolean;
  onPopIgnored?: (event: PopStateEvent) => void;
  /** Called after the listeners, for every history move that was not blocked. */
  onBack?: (route: Route, event: PopStateEvent) => void;
}

export interface RouterNavigateOptions {
  /** Replace the current entry instead of adding one. */
  replace?: boolean;
  /** Do not notify the listeners. */
  silent?: boolean;
  /** Write on the next animation frame. */
  defer?: boolean;
}

export interface ReplaceUnderlyingRouteOptions {
  silent?: boolean;
}

export interface RouterBackOptions {
  /** At depth 0, where the app goes in place instead of leaving the page. */
  fallbackRoute?: Route;
  onFallback?: () => void;
}

export interface PendingUnderlyingReplacement {
  routeName: RouteName;
  params: RouteParams;
  silent: boolean;
}

export interface RouterDeps {
  win?: Window;
  console?: Pick<Console, 'error'>;
  now?: () => number;
  /**
   * Runs the start's own history entries: at once by default. The page holds them until its
   * document has loaded, as a history write while the page scripts still run can stall them
   * for tens of milliseconds. Any earlier history step of the router writes them first.
   */
  whenDocumentLoaded?: (write: () => void) => void;
}

export type Router = ReturnType<typeof createRouter>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isDepth(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function derivedDepth(name: unknown): number {
  if (name === 'canvas' || name === 'file') return 2;
  return name === 'home' ? 0 : 1;
}

/** The route a history state carries, or null when the entry is not one of the app's routes. */
export function routeFromHistoryState(state: unknown): Route | null {
  if (!isRecord(state) || !isRouteName(state.route)) return null;
  const params = isRecord(state.params) ? ({ ...state.params } as RouteParams) : {};
  return { name: state.route, params };
}

export function createRouter(deps: RouterDeps = {}) {
  const win = deps.win ?? window;
  const log = deps.console ?? console;
  const now = deps.now ?? (() => Date.now());

  const listeners = new Set<RouteChangeListener>();
  let initialized = false;
  let managedDepth = 0;
  let rootStatePending = false;
  const moveListeners = new Set<() => void>();
  let currentRoute: Route = parseRoute(win.location);
  let options: RouterInitOptions = {};
  let pendingUnderlyingReplacement: PendingUnderlyingReplacement | null = null;

  function canUseHistory(): boolean {
    const history = win.history as History | undefined;
    return (
      !!history &&
      typeof history.pushState === 'function' &&
      typeof history.replaceState === 'function'
    );
  }

  function routeEntry(name: RouteName, params: RouteParams, depth: number): RouterHistoryState {
    return {
      route: name,
      params: { ...params },
      __qvtHistoryVersion: ROUTER_HISTORY_VERSION,
      __qvtManagedDepth: depth,
    };
  }

  function keepEntry(depth: number): RouterHistoryState {
    return {
      __qvtKeep: now(),
      __qvtHistoryVersion: ROUTER_HISTORY_VERSION,
      __qvtManagedDepth: depth,
    };
  }

  function addressOf(name: RouteName, params: RouteParams): string {
    return buildRoutePath(name, params) + win.location.hash;
  }

  function ensureRootState(): void {
    if (!canUseHistory()) return;
    const history = win.history;
    const state: unknown = history.state;
    if (isRecord(state) && state.__qvtHistoryVersion === ROUTER_HISTORY_VERSION) {
      if (state.route) {
        managedDepth = isDepth(state.__qvtManagedDepth)
          ? state.__qvtManagedDepth
          : derivedDepth(state.route);
        return;
      }
      if ((state.__qvtRoot || state.__qvtKeep) && currentRoute.name === 'home') {
        managedDepth = 0;
        return;
      }
    }
    try {
      const { pathname, search, hash } = win.location;
      const address = pathname + search + hash;
      history.replaceState(
        { __qvtRoot: true, __qvtHistoryVersion: ROUTER_HISTORY_VERSION, __qvtManagedDepth: 0 },
        '',
        '/',
      );
      history.pushState(keepEntry(0), '', '/');
      managedDepth = 0;
      if (currentRoute.name !== 'home') {
        history.pushState(routeEntry(currentRoute.name, currentRoute.params, 1), '', address);
        managedDepth = 1;
      }
    } catch (error) {
      log.error('Router root state failed:', error);
    }
  }

  function onPopState(event: PopStateEvent): void {
    try {
      handlePopState(event);
    } finally {
      callEach(moveListeners, (listener) => listener());
    }
  }

  function handlePopState(event: PopStateEvent): void {
    const state: unknown = event.state;
    const pending = pendingUnderlyingReplacement;
    if (pending) {
      // The move is the app's own step onto the entry it is replacing.
      pendingUnderlyingReplacement = null;
      syncManagedDepthFromState(state);
      navigate(pending.routeName, pending.params, { replace: true, silent: pending.silent });
      return;
    }
    const route = routeFromHistoryState(state) ?? parseRoute(win.location);
    if (options.shouldIgnorePop?.(event, route)) {
      options.onPopIgnored?.(event);
      return;
    }
    syncManagedDepthFromState(state);
    currentRoute = route;
    notifyListeners({ type: 'pop', route, event });
    options.onBack?.(route, event);
  }

  function init(initOptions: RouterInitOptions = {}): void {
    if (initialized || !canUseHistory()) return;
    initialized = true;
    options = { ...initOptions };
    // The address may have changed since the router was made (a restored sign-in step).
    currentRoute = parseRoute(win.location);
    win.addEventListener('popstate', onPopState);
    if (options.isNativeApp) return;
    rootStatePending = true;
    (deps.whenDocumentLoaded ?? ((write: () => void) => write()))(writePendingRootState);
  }

  function writePendingRootState(): void {
    if (!rootStatePending) return;
    rootStatePending = false;
    ensureRootState();
  }

  function navigate(
    name: RouteName,
    params: RouteParams = {},
    navigateOptions: RouterNavigateOptions = {},
  ): void {
    if (!canUseHistory()) return;
    const { replace = false, silent = false } = navigateOptions;
    const write = () => {
      writePendingRootState();
      let route: Route;
      try {
        const depth = replace ? managedDepth : managedDepth + 1;
        route = { name, params: { ...params } };
        const entry = routeEntry(name, route.params, depth);
        if (replace) win.history.replaceState(entry, '', addressOf(name, route.params));
        else win.history.pushState(entry, '', addressOf(name, route.params));
        managedDepth = depth;
        currentRoute = route;
      } catch (error) {
        log.error('Router navigation failed:', error);
        return;
      }
      if (!silent) notifyListeners({ type: replace ? 'replace' : 'push', route });
    };
    if (navigateOptions.defer && typeof win.requestAnimationFrame === 'function') {
      win.requestAnimationFrame(write);
    } else {
      write();
    }
  }

  function syncManagedDepthFromState(state: unknown): void {
    if (isRecord(state) && isDepth(state.__qvtManagedDepth)) {
      managedDepth = state.__qvtManagedDepth;
    } else if (isRecord(state) && (state.route || state.__qvtKeep) && managedDepth > 0) {
      managedDepth -= 1;
    }
  }

  /**
   * Puts a route in place of the entry beneath the current one (leaving a canvas or file page
   * without adding history). True when the step back onto that entry was started.
   */
  function replaceUnderlyingRoute(
    name: RouteName,
    params: RouteParams = {},
    replaceOptions: ReplaceUnderlyingRouteOptions = {},
  ): boolean {
    const silent = replaceOptions.silent ?? false;
    writePendingRootState();
    if (!canUseHistory() || managedDepth === 0) {
      navigate(name, params, { replace: true, silent });
      return false;
    }
    const record: PendingUnderlyingReplacement = { routeName: name, params: { ...params }, silent };
    try {
      // Forward from the replaced entry lands on the new route too, not on the page just left.
      win.history.replaceState(
        routeEntry(name, record.params, managedDepth),
        '',
        addressOf(name, record.params),
      );
    } catch (error) {
      log.error('Router navigation failed:', error);
    }
    if (pendingUnderlyingReplacement) {
      pendingUnderlyingReplacement = record;
      return true;
    }
    pendingUnderlyingReplacement = record;
    try {
      win.history.back();
      return true;
    } catch (error) {
      log.error('Router navigation failed:', error);
      pendingUnderlyingReplacement = null;
      navigate(name, params, { replace: true, silent });
      return false;
    }
  }

  /** Adds the current route's entry again after a blocked Back, so the address names the view. */
  function restoreCurrentRouteAfterBlockedPop(): boolean {
    if (!canUseHistory()) return false;
    writePendingRootState();
    try {
      win.history.pushState(
        routeEntry(currentRoute.name, currentRoute.params, managedDepth),
        '',
        addressOf(currentRoute.name, currentRoute.params),
      );
      return true;
    } catch (error) {
      log.error('Router navigation failed:', error);
      return false;
    }
  }

  /** Adds a keep entry at the unchanged address (an open sidebar that Back should close). */
  function pushPlaceholder(): boolean {
    if (!canUseHistory()) return false;
    writePendingRootState();
    try {
      win.history.pushState(keepEntry(managedDepth + 1), '', win.location.href);
      managedDepth += 1;
      return true;
    } catch (error) {
      log.error('Router placeholder push failed:', error);
      return false;
    }
  }

  /** One step back inside the app; false when none was made (the fallback ran instead). */
  function back(backOptions: RouterBackOptions = {}): boolean {
    if (!canUseHistory()) {
      backOptions.onFallback?.();
      return false;
    }
    writePendingRootState();
    if (managedDepth > 0) {
      try {
        win.history.back();
        return true;
      } catch (error) {
        log.error('Router navigation failed:', error);
        return false;
      }
    }
    // Never below the app's own entries: the fallback replaces the current one in place.
    const fallback = backOptions.fallbackRoute;
    if (fallback) navigate(fallback.name, fallback.params, { replace: true, silent: true });
    backOptions.onFallback?.();
    return false;
  }

  function getCurrentRoute(): Route {
    return currentRoute;
  }

  function onChange(listener: RouteChangeListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Every step through history that lands, including those the app handles or ignores itself. */
  function onHistoryMove(listener: () => void): () => void {
    moveListeners.add(listener);
    return () => {
      moveListeners.delete(listener);
    };
  }

  function notifyListeners(event: RouteChangeEvent): void {
    callEach(listeners, (listener) => listener(event));
  }

  // A listener that throws is logged and never keeps the others from hearing.
  function callEach<T>(set: Set<T>, call: (listener: T) => void): void {
    for (const listener of [...set]) {
      try {
        call(listener);
      } catch (error) {
        log.error('Router listener error:', error);
      }
    }
  }

  function resetManagedHistory(): void {
    managedDepth = 0;
  }

  return {
    canUseHistory,
    ensureRootState,
    init,
    navigate,
    syncManagedDepthFromState,
    replaceUnderlyingRoute,
    restoreCurrentRouteAfterBlockedPop,
    pushPlaceholder,
    back,
    getCurrentRoute,
    onChange,
    onHistoryMove,
    notifyListeners,
    resetManagedHistory,
    get managedDepth(): number {
      writePendingRootState();
      return managedDepth;
    },
    get initialized(): boolean {
      return initialized;
    },
    get pendingUnderlyingReplacement(): Readonly<PendingUnderlyingReplacement> | null {
      return pendingUnderlyingReplacement;
    },
  };
}

/**
 * Resolves when the next step through history has landed, handled or ignored, or after
 * `limitMs`. The app's own pushes and replaces meanwhile do not count: going on after one of
 * them would act before the step lands, and the step would then undo it.
 */
export function waitForHistoryMove(
  router: Pick<Router, 'onHistoryMove'>,
  limitMs: number,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = router.onHistoryMove(done);
    const timer = setTimeout(done, limitMs);
  });
}

/** The narrow or touch layout, in which modals switch between a root list and a detail page. */
export function isMobileLayout(win: Window = window): boolean {
  try {
    return win.matchMedia?.('(max-width: 640px), (pointer: coarse)').matches ?? false;
  } catch {
    return false;
  }
}
