/*
 * Checks when a queued success notice reaches showToast and what stays in the pending state
 * afterwards. Each case builds its own fixture, queues a key, and then relies either on the check
 * queueing makes against the current route or on routes reported by hand through flushRouteToast.
 * A DOM environment is required, because the fixture creates a real button.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouteToast, type RouteToastOptions } from './route-toast';

/**
 * The returned state is the very object that routeToast mutates, so tests can read pending values
 * from it directly. The current route stays fixed for the fixture's life; flushing another name
 * does not change it.
 */
function setup(currentRoute: string | null) {
  const state = {
    pendingRouteToastKey: null as string | null,
    pendingRouteToastRoute: 'home' as string | null,
  };
  const showToast = vi.fn();
  const clearCacheButton = document.createElement('button');
  // Starts hidden so that a later 'flex' can only come from queueRouteToast.
  clearCacheButton.style.display = 'none';
  const routeToast = createRouteToast({
    state,
    // The wrapper proves the key was translated: 'toast.first' must arrive as 'T(toast.first)'.
    translate: (key) => `T(${key})`,
    showToast,
    getCurrentRoute: () => (currentRoute ? { name: currentRoute } : null),
    getClearCacheButton: () => clearCacheButton,
  });
  return { state, showToast, clearCacheButton, routeToast };
}

describe('route toast', () => {
  it.each<[string, string | null, RouteToastOptions | undefined, boolean]>([
    ['no route option waits for home while a conversation is open', 'chat', undefined, false],
    ['no route option shows at once when home is current', 'home', undefined, true],
    ['an undefined route also means home', 'chat', { route: undefined }, false],
    ['route null shows at once', 'chat', { route: null }, true],
    ['a named route that is current shows at once', 'settings', { route: 'settings' }, true],
    ['before the router has a route nothing shows', null, {}, false],
  ])('%s', (_name, current, options, shownNow) => {
    const { showToast, routeToast, state } = setup(current);
    routeToast.queueRouteToast('toast.loginSuccess', options);
    if (shownNow) {
      expect(showToast).toHaveBeenCalledExactlyOnceWith('T(toast.loginSuccess)', 'success');
      // Showing also resets the route, so even the null and 'settings' rows end at 'home'.
      expect(state).toEqual({ pendingRouteToastKey: null, pendingRouteToastRoute: 'home' });
    } else {
      expect(showToast).not.toHaveBeenCalled();
      expect(state.pendingRouteToastKey).toBe('toast.loginSuccess');
    }
  });

  it('shows once, on the first report of the awaited route', () => {
    const { showToast, routeToast } = setup('chat');
    routeToast.queueRouteToast('toast.loginSuccess');
    routeToast.flushRouteToast('settings');
    expect(showToast).not.toHaveBeenCalled();
    routeToast.flushRouteToast('home');
    // The first matching flush cleared the key, so this repeat returns early.
    routeToast.flushRouteToast('home');
    expect(showToast).toHaveBeenCalledOnce();
  });

  it('a later queue call replaces the pending notice', () => {
    const { showToast, routeToast } = setup('chat');
    routeToast.queueRouteToast('toast.first');
    routeToast.queueRouteToast('toast.second', { route: 'settings' });
    // The second call overwrote the awaited route as well as the key, so 'home' no longer matches.
    routeToast.flushRouteToast('home');
    expect(showToast).not.toHaveBeenCalled();
    routeToast.flushRouteToast('settings');
    expect(showToast).toHaveBeenCalledExactlyOnceWith('T(toast.second)', 'success');
  });

  it('an empty key clears the pending notice and the route', () => {
    const { showToast, routeToast, state, clearCacheButton } = setup('chat');
    routeToast.queueRouteToast('toast.first', { route: 'settings' });
    // An empty key returns before options are read, so the route becomes 'home' despite the
    // 'settings' passed here.
    routeToast.queueRouteToast('', { route: 'settings' });
    expect(state).toEqual({ pendingRouteToastKey: null, pendingRouteToastRoute: 'home' });
    routeToast.flushRouteToast('settings');
    expect(showToast).not.toHaveBeenCalled();
    // Only the first (keyed) call made the clear-cache action visible.
    expect(clearCacheButton.style.display).toBe('flex');
  });
});
