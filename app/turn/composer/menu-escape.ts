// Escape closes the composer's open menu and gives the focus back to the button that opened it.

const MENUS: ReadonlyArray<readonly [menu: string, trigger: string]> = [
  ['upload-menu', 'add-file-btn'],
  ['tools-menu', 'tools-menu-btn'],
  ['model-select-menu', 'model-select-btn'],
  ['relay-model-select-menu', 'model-select-btn'],
];

export interface MenuEscapeDeps {
  syncMenuButtonStates: () => void;
  syncModelButtonExpanded: () => void;
  doc?: Document;
}

/**
 * The listener is not removed again, so this should run once per document; a second call would
 * handle each key press twice.
 */
export function bindMenuEscape(deps: MenuEscapeDeps): void {
  const doc = deps.doc ?? document;
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    for (const [menuId, triggerId] of MENUS) {
      const menu = doc.getElementById(menuId);
      // One press closes one menu, the first visible in MENUS order. With none visible, Escape
      // keeps its default action.
      if (!menu?.classList.contains('visible')) continue;
      event.preventDefault();
      menu.classList.remove('visible');
      // Both callbacks run after the class is gone, so they find the menu closed.
      deps.syncMenuButtonStates();
      deps.syncModelButtonExpanded();
      doc.getElementById(triggerId)?.focus();
      return;
    }
  });
}
