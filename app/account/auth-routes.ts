// The routes the sign-in overlay moves through, from the shell's route manager and router. Kept
// apart from the overlay, which loads on first use: the session needs the routes before that.
import type { Shell } from '../shell/index';
import type { AuthRouteOps } from './auth-overlay';

export function createAuthRoutes(shell: Shell): AuthRouteOps {
  return {
    syncAuthRoute: (next, options) => shell.routeManager.syncAuthRoute(next, options),
    setAuthMode: (mode, token) => shell.routeManager.setAuthMode(mode, token ?? ''),
    resetAuthMode: () => shell.routeManager.resetAuthMode(),
    getAuthState: () => shell.routeManager.getAuthState(),
    persistAuthRoute: (next) => shell.persistAuthRoute(next),
    clearPersistedAuthRoute: () => shell.clearPersistedAuthRoute(),
    navigateToHome: (options) => shell.navigateToHome(options),
    getCurrentRouteName: () => shell.router.getCurrentRoute()?.name ?? null,
    replaceRoute: (name, params) =>
      shell.router.navigate(name as never, params, { replace: true, silent: true }),
    requestProgrammaticBack: (options) =>
      shell.backNavigationManager.requestProgrammaticBack(options),
  };
}
