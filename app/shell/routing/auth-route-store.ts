// The sign-in overlay's last shown step, kept per tab so that a reload lands on it again. Storage
// failures never matter here: without the stored step the page simply opens where it was loaded.
import {
  authStateFromPath,
  normalizeAuthState,
  persistedAuthPath,
  type AuthState,
} from './route-decisions';
import type { StorageLike } from '../safe-storage';

export const LAST_AUTH_ROUTE_KEY = 'quorvantine_last_auth_route';

type TabStorage = Pick<StorageLike, 'getItem' | 'setItem' | 'removeItem'>;

export function createAuthRouteStore(getStorage: () => TabStorage | null) {
  function storage(): TabStorage | null {
    try {
      return getStorage();
    } catch {
      return null;
    }
  }

  function persistAuthRoute(state: AuthState | string | null | undefined): void {
    try {
      storage()?.setItem(LAST_AUTH_ROUTE_KEY, persistedAuthPath(normalizeAuthState(state)));
    } catch {
      // A full or refused storage only loses the step across a reload.
    }
  }

  function clearPersistedAuthRoute(): void {
    try {
      storage()?.removeItem(LAST_AUTH_ROUTE_KEY);
    } catch {
      // Nothing to undo.
    }
  }

  function readPersistedAuthRoute(): string | null {
    try {
      return storage()?.getItem(LAST_AUTH_ROUTE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  return { persistAuthRoute, clearPersistedAuthRoute, readPersistedAuthRoute };
}

export type AuthRouteStore = ReturnType<typeof createAuthRouteStore>;

export interface AuthStepRestoreDeps {
  store: AuthRouteStore;
  hasStoredSession: () => boolean;
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  history: Pick<History, 'replaceState'>;
}

/**
 * Runs at page load, before the router starts. A signed-in tab forgets the step; a guest tab
 * opened at "/" gets the step's address back. The entry's state names the route but is not one of
 * the router's own, so the router still puts its root entries beneath it when it starts.
 * Returns the restored step, or null.
 */
export function restorePersistedAuthStep(deps: AuthStepRestoreDeps): AuthState | null {
  const stored = deps.store.readPersistedAuthRoute();
  if (!stored) return null;
  if (deps.hasStoredSession()) {
    deps.store.clearPersistedAuthRoute();
    return null;
  }
  const path = deps.location.pathname;
  if (path !== '/' && path !== '') return null;
  const step = authStateFromPath(stored);
  if (!step) return null;
  try {
    deps.history.replaceState(
      { route: 'auth', params: step.mode === 'reset' ? { ...step } : { mode: step.mode } },
      '',
      stored + deps.location.search + deps.location.hash,
    );
  } catch {
    return null;
  }
  return step;
}
