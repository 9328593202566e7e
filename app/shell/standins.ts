// Stand-ins for shell services that later work replaces (route manager).

export function createShellStandIns() {
  function navigateToHome(options: { replace?: boolean } = {}): void {
    if (location.pathname === '/') return;
    if (options.replace) history.replaceState(history.state, '', '/');
    else history.pushState(null, '', '/');
  }

  return { navigateToHome };
}
