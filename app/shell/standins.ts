// Stand-ins for shell services that later work replaces (dialogs, route manager).

export function createShellStandIns() {
  function showCustomConfirm(title: string, text: string): Promise<boolean> {
    return Promise.resolve(window.confirm(`${title}\n\n${text}`));
  }

  function navigateToHome(options: { replace?: boolean } = {}): void {
    if (location.pathname === '/') return;
    if (options.replace) history.replaceState(history.state, '', '/');
    else history.pushState(null, '', '/');
  }

  return { showCustomConfirm, navigateToHome };
}
