/*
 * Drives the sign-in step store over an in-memory storage, then restores from it as a page load
 * would. The first two tests write, read and clear through the store itself, once with working
 * storage and once with storage that throws or is absent. The table then seeds a stored path and
 * checks three results together: the returned step, the history entry written, and whether the
 * path is still stored.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createAuthRouteStore,
  LAST_AUTH_ROUTE_KEY,
  restorePersistedAuthStep,
} from './auth-route-store';

/**
 * The map is handed out beside the storage methods so a test can look at what was really written,
 * without going through the store's own reader.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('persisted sign-in step', () => {
  it('keeps the step without a reset token and forgets it on request', () => {
    const storage = memoryStorage();
    const store = createAuthRouteStore(() => storage);
    store.persistAuthRoute({ mode: 'reset', token: 'secret' });
    // The full path is compared, so a token of 'secret' carried into storage in any form would
    // fail here.
    expect(storage.items.get(LAST_AUTH_ROUTE_KEY)).toBe('/auth/reset-password');
    store.persistAuthRoute('verify-email');
    expect(store.readPersistedAuthRoute()).toBe('/auth/verify-email');
    store.clearPersistedAuthRoute();
    expect(store.readPersistedAuthRoute()).toBeNull();
  });

  it('ignores storage that fails or is missing', () => {
    const failing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    // The three cases break at different points: in the storage method, at a null storage, and in
    // the getter itself.
    for (const store of [
      createAuthRouteStore(() => failing),
      createAuthRouteStore(() => null),
      createAuthRouteStore(() => {
        throw new Error('no storage');
      }),
    ]) {
      expect(() => store.persistAuthRoute('login')).not.toThrow();
      expect(() => store.clearPersistedAuthRoute()).not.toThrow();
      expect(store.readPersistedAuthRoute()).toBeNull();
    }
  });

  // Columns after the name: stored path, signed in or not, page path, expected step, expected
  // address written to history.
  it.each<[string, string | undefined, boolean, string, unknown, string | null]>([
    [
      'a guest at "/" gets the step back',
      '/auth/register',
      false,
      '/',
      { mode: 'register', token: '' },
      '/auth/register',
    ],
    ['a signed-in tab forgets it', '/auth/register', true, '/', null, null],
    ['a guest elsewhere keeps the address', '/auth/register', false, '/chat/a', null, null],
    ['nothing stored', undefined, false, '/', null, null],
    ['a stored path outside sign-in', '/chat/a', false, '/', null, null],
  ])('%s', (_name, stored, session, pathname, restored, written) => {
    const storage = memoryStorage(stored ? { [LAST_AUTH_ROUTE_KEY]: stored } : {});
    const history = { replaceState: vi.fn() };
    const step = restorePersistedAuthStep({
      store: createAuthRouteStore(() => storage),
      hasStoredSession: () => session,
      location: { pathname, search: '', hash: '' },
      history,
    });
    expect(step).toEqual(restored);
    if (written) {
      expect(history.replaceState).toHaveBeenCalledWith(
        { route: 'auth', params: { mode: 'register' } },
        '',
        written,
      );
    } else {
      expect(history.replaceState).not.toHaveBeenCalled();
    }
    if (session) expect(storage.items.has(LAST_AUTH_ROUTE_KEY)).toBe(false);
  });
});
