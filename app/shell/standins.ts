// Stand-ins for shell services that later work replaces (route manager, back navigation, the
// settings backup).

export function createShellStandIns() {
  function navigateToHome(options: { replace?: boolean } = {}): void {
    if (location.pathname === '/') return;
    if (options.replace) history.replaceState(history.state, '', '/');
    else history.pushState(null, '', '/');
  }

  // Stand-in for the back-navigation manager's mark: there is no manager yet to ignore the history
  // move that follows.
  function markHistoryHandled(): void {}

  /** Stand-in for the settings backup: there is no backup record yet, so nothing is written. */
  async function backupSettings(): Promise<void> {}

  return { navigateToHome, markHistoryHandled, backupSettings };
}
