// The small dropdowns of the settings panel (font and task preset pickers): open below or above
// the trigger to fit the visible area, one open at a time.
import { placeDropdown } from './dropdown-placement';

const MAX_HEIGHT_PROPERTY = '--dropdown-menu-max-height';

export function createDropdownMenus(doc: Document = document) {
  // Does not close other menus, so a caller that wants one open at a time calls
  // closeAllDropdownMenus first.
  function positionDropdownMenu(menu: HTMLElement, trigger: HTMLElement): void {
    menu.classList.remove('dropup');
    menu.style.removeProperty(MAX_HEIGHT_PROPERTY);
    // An element that is not displayed has a scrollHeight of 0, so the menu is shown before it is
    // measured.
    menu.classList.add('show');
    trigger.classList.add('active');
    // The visual viewport can be smaller than the window and offset in it, as under pinch zoom;
    // without it the range is 0 to innerHeight.
    const viewport = doc.defaultView?.visualViewport;
    const top = viewport ? viewport.offsetTop : 0;
    const bottom = viewport ? top + viewport.height : (doc.defaultView?.innerHeight ?? 0);
    const bounds = trigger.getBoundingClientRect();
    const placement = placeDropdown({
      viewportTop: top,
      viewportBottom: bottom,
      triggerTop: bounds.top,
      triggerBottom: bounds.bottom,
      menuScrollHeight: menu.scrollHeight,
    });
    menu.classList.toggle('dropup', placement.dropup);
    menu.style.setProperty(MAX_HEIGHT_PROPERTY, `${placement.maxHeight}px`);
  }

  function closeDropdownMenu(menu: HTMLElement): void {
    menu.classList.remove('show', 'dropup');
    menu.style.removeProperty(MAX_HEIGHT_PROPERTY);
    // The trigger must be the element directly before the menu and carry "dropdown-trigger", else
    // its "active" class stays.
    const trigger = menu.previousElementSibling;
    if (trigger?.classList.contains('dropdown-trigger')) trigger.classList.remove('active');
  }

  function closeAllDropdownMenus(): void {
    for (const menu of Array.from(doc.querySelectorAll<HTMLElement>('.dropdown-menu.show')))
      closeDropdownMenu(menu);
  }

  return { positionDropdownMenu, closeDropdownMenu, closeAllDropdownMenus };
}
