// A row's context menu: moved to the body while open so that the list's scrolling cannot clip it,
// placed beside its anchor inside the viewport, closed by the first sign that the user has moved
// on, and put back into its row when it closes. At most one is open; its document and window
// listeners exist only while it is.
import { menuStepOf, moveMenuFocus } from '../../shell/ui/menu-keys';
import { isInsideGrownRect, placeContextMenu } from './sidebar-order';

/** Presses and clicks this soon after opening belong to the gesture that opened the menu. */
export const MENU_OPEN_GRACE_MS = 160;
export const MENU_HOVER_CLOSE_MS = 100;
export const MENU_HOVER_MARGIN_PX = 20;
export const MENU_Z_INDEX = 10000;

export interface HistoryContextMenuDeps {
  isNarrowLayout: () => boolean;
  /** Puts the entries for the row into the menu, just before it shows. */
  fillMenu: (menu: HTMLElement, row: HTMLElement | null) => void;
  /** An entry was chosen; the menu is already closed. */
  onAction: (action: string, chatId: string) => unknown;
  now?: () => number;
  doc?: Document;
  win?: Window;
}

interface OpenMenu {
  menu: HTMLElement;
  anchor: HTMLElement;
  cleanup: () => void;
}

const MENU_ITEM_SELECTOR = '[data-action]';

export function createHistoryContextMenu(deps: HistoryContextMenuDeps) {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? (() => performance.now());
  // Where each menu lives when closed: the row it was built in.
  const homes = new WeakMap<HTMLElement, Element>();
  let open: OpenMenu | null = null;

  function isTouchDevice(): boolean {
    return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
  }

  function menuItems(menu: HTMLElement): HTMLElement[] {
    return Array.from(menu.querySelectorAll<HTMLElement>(MENU_ITEM_SELECTOR));
  }

  function hide(menu: Element): void {
    menu.classList.remove('visible');
  }

  function place(menu: HTMLElement, anchor: HTMLElement, row: HTMLElement | null, touch: boolean) {
    const box = menu.getBoundingClientRect();
    const reference = (touch && row ? row : anchor).getBoundingClientRect();
    const { left, top } = placeContextMenu({
      reference,
      menuWidth: box.width,
      menuHeight: box.height,
      viewportWidth: win.innerWidth,
      viewportHeight: win.innerHeight,
    });
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    menu.style.visibility = 'visible';
  }

  function installTriggers(menu: HTMLElement, anchor: HTMLElement, row: HTMLElement | null) {
    const openedAt = now();
    const touch = isTouchDevice();
    const narrow = deps.isNarrowLayout();
    const moreButton = row?.querySelector('.action-menu-btn') ?? anchor;
    let hoverTimer: ReturnType<typeof setTimeout> | null = null;
    const inGrace = () => now() - openedAt < MENU_OPEN_GRACE_MS;
    const isInside = (target: EventTarget | null, ...elements: Element[]) =>
      target instanceof Node && elements.some((element) => element.contains(target));
    const cancelHoverClose = () => {
      if (hoverTimer !== null) clearTimeout(hoverTimer);
      hoverTimer = null;
    };

    const onMouseMove = (event: MouseEvent) => {
      if (inGrace() || !menu.classList.contains('visible') || menu.style.visibility === 'hidden') {
        return;
      }
      const near = isInsideGrownRect(
        event.clientX,
        event.clientY,
        menu.getBoundingClientRect(),
        MENU_HOVER_MARGIN_PX,
      );
      if (near || isInside(event.target, anchor)) {
        cancelHoverClose();
        return;
      }
      if (hoverTimer === null) {
        hoverTimer = setTimeout(() => {
          hoverTimer = null;
          closeHistoryContextMenu();
        }, MENU_HOVER_CLOSE_MS);
      }
    };
    const onOutsidePress = (event: Event) => {
      if (inGrace() || isInside(event.target, menu, anchor)) return;
      closeHistoryContextMenu();
    };
    // On a phone the opening tap's own click must not count, but any later tap outside does,
    // grace or not.
    const onNarrowClick = (event: Event) => {
      if (isInside(event.target, menu, moreButton)) return;
      closeHistoryContextMenu();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        closeHistoryContextMenu();
        return;
      }
      if (!isInside(doc.activeElement, menu)) return;
      const step = menuStepOf(event.key);
      if (step !== null) {
        event.preventDefault();
        moveMenuFocus(menuItems(menu), step);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        closeHistoryContextMenu();
      }
    };
    const onClose = () => closeHistoryContextMenu();
    const onMenuClick = (event: MouseEvent) => handleHistoryContextMenuAction(event);

    const capture = { capture: true } as const;
    const passiveCapture = { capture: true, passive: true } as const;
    if (!touch) doc.addEventListener('mousemove', onMouseMove);
    doc.addEventListener('click', onOutsidePress);
    doc.addEventListener('pointerdown', onOutsidePress, capture);
    if (touch) doc.addEventListener('touchstart', onOutsidePress, passiveCapture);
    // Capturing: the sidebar keeps its own clicks from reaching the page's outside-click handler.
    if (narrow) doc.addEventListener('click', onNarrowClick, capture);
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('scroll', onClose, capture);
    win.addEventListener('resize', onClose);
    menu.addEventListener('click', onMenuClick);

    return () => {
      cancelHoverClose();
      doc.removeEventListener('mousemove', onMouseMove);
      doc.removeEventListener('click', onOutsidePress);
      doc.removeEventListener('pointerdown', onOutsidePress, capture);
      doc.removeEventListener('touchstart', onOutsidePress, passiveCapture);
      doc.removeEventListener('click', onNarrowClick, capture);
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('scroll', onClose, capture);
      win.removeEventListener('resize', onClose);
      menu.removeEventListener('click', onMenuClick);
    };
  }

  /** Opens the menu at the anchor; the open menu's own button closes it again. */
  function openHistoryContextMenu(menu: HTMLElement | null, anchor: HTMLElement | null): void {
    if (!menu || !anchor) return;
    if (open?.menu === menu) {
      closeHistoryContextMenu();
      return;
    }
    closeHistoryContextMenu();
    for (const other of Array.from(doc.querySelectorAll('.context-menu'))) {
      if (other !== menu) hide(other);
    }
    const row = anchor.closest<HTMLElement>('.history-item');
    if (!homes.has(menu) && menu.parentElement) homes.set(menu, menu.parentElement);
    deps.fillMenu(menu, row);
    menu.classList.add('visible');
    menu.dataset.chatId = row?.dataset.chatId ?? '';

    doc.body.appendChild(menu);
    Object.assign(menu.style, {
      position: 'fixed',
      visibility: 'hidden',
      left: '0px',
      top: '0px',
      right: 'auto',
      bottom: 'auto',
      maxWidth: 'calc(100vw - 16px)',
      zIndex: String(MENU_Z_INDEX),
      pointerEvents: 'auto',
    });
    const touch = isTouchDevice();
    // A menu opened from the keyboard takes the focus; one opened by pointer leaves it alone.
    const fromKeyboard = anchor === doc.activeElement && anchor.matches(':focus-visible');
    win.requestAnimationFrame(() => {
      if (open?.menu !== menu) return;
      place(menu, anchor, row, touch);
      if (fromKeyboard) moveMenuFocus(menuItems(menu), 'first');
    });
    anchor.setAttribute('aria-expanded', 'true');
    open = { menu, anchor, cleanup: installTriggers(menu, anchor, row) };
  }

  function closeHistoryContextMenu(): void {
    const current = open;
    if (!current) return;
    open = null;
    const { menu, anchor } = current;
    const hadFocus = menu.contains(doc.activeElement);
    try {
      hide(menu);
    } catch {
      // Closing must never fail; the open state is cleared regardless.
    }
    try {
      const home = homes.get(menu);
      if (home && home.isConnected) home.appendChild(menu);
      else menu.remove();
    } catch {
      // As above.
    }
    try {
      current.cleanup();
    } catch {
      // As above.
    }
    anchor.setAttribute('aria-expanded', 'false');
    if (hadFocus && anchor.isConnected) anchor.focus({ preventScroll: true });
  }

  /** A click inside the open menu: an entry's button runs its action, after the menu closes. */
  function handleHistoryContextMenuAction(event: MouseEvent): void {
    const menu = event.currentTarget instanceof HTMLElement ? event.currentTarget : open?.menu;
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>(MENU_ITEM_SELECTOR);
    if (!menu || !button || !menu.contains(button)) return;
    event.stopPropagation();
    const action = button.dataset.action ?? '';
    const chatId = menu.dataset.chatId ?? '';
    closeHistoryContextMenu();
    void deps.onAction(action, chatId);
  }

  function getOpenHistoryContextMenu(): HTMLElement | null {
    return open?.menu ?? null;
  }

  return {
    openHistoryContextMenu,
    closeHistoryContextMenu,
    handleHistoryContextMenuAction,
    getOpenHistoryContextMenu,
  };
}

export type HistoryContextMenu = ReturnType<typeof createHistoryContextMenu>;
