// The answers' export menus: at most one is open at a time.

/** Closes every open export menu but the one to leave open. */
export function closeMessageExportMenus(
  keepOpen: Element | null = null,
  root: ParentNode = document,
): void {
  for (const menu of root.querySelectorAll('.message-export-menu.visible')) {
    if (menu === keepOpen) continue;
    menu.classList.remove('visible');
    const button = menu.closest('.message-export')?.querySelector('.message-export-btn');
    button?.setAttribute('aria-expanded', 'false');
  }
}
