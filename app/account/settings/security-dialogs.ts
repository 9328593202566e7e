// The security page's dialogs: shown by "active", one above another in page order (the manual
// key over the set-up). Escape and the close buttons take the dialog's own way out, so that the
// page can undo what the dialog started; Tab stays in the top dialog, and the focus goes back to
// the control that opened it.
import { keepTabWithin, tabStopsWithin } from '../../shell/ui/focus-trap';

export const SECURITY_MODAL_SELECTOR = '.security-modal';
const ACTIVE = 'active';

export interface SecurityDialogsDeps {
  doc: Document;
  /** The page's way out of a dialog: the close button, Escape, or the panel closing under it. */
  dismiss(dialog: HTMLElement): void;
}

export function createSecurityDialogs(deps: SecurityDialogsDeps) {
  const { doc } = deps;
  const openers = new WeakMap<HTMLElement, HTMLElement>();

  const all = () => Array.from(doc.querySelectorAll<HTMLElement>(SECURITY_MODAL_SELECTOR));
  const isOpen = (dialog: HTMLElement | null) => dialog?.classList.contains(ACTIVE) === true;
  /** The dialog in front, or null. */
  const top = () =>
    all()
      .filter((dialog) => isOpen(dialog))
      .pop() ?? null;

  function open(dialog: HTMLElement | null, focus?: HTMLElement | null): void {
    if (!dialog) return;
    const active = doc.activeElement;
    if (!isOpen(dialog) && active instanceof HTMLElement && !dialog.contains(active)) {
      openers.set(dialog, active);
    }
    dialog.classList.add(ACTIVE);
    (focus ?? tabStopsWithin(dialog)[0])?.focus();
  }

  function close(dialog: HTMLElement | null): void {
    if (!dialog || !isOpen(dialog)) return;
    const hadFocus = dialog.contains(doc.activeElement);
    dialog.classList.remove(ACTIVE);
    const opener = openers.get(dialog);
    openers.delete(dialog);
    if (!hadFocus) return;
    const back = top() ? tabStopsWithin(top()!)[0] : opener;
    if (back?.isConnected) back.focus();
  }

  /** Every open dialog's way out, the front one first. */
  function dismissAll(): void {
    for (const dialog of all().filter(isOpen).reverse()) deps.dismiss(dialog);
  }

  /**
   * Binds the dialogs' ways out. `page` is the page they belong to, inside `panelOverlay`: when
   * it stops being shown (the panel closes, or a narrow panel goes back to its list) its dialogs
   * end with it.
   */
  function bind(panelOverlay: HTMLElement | null, page: HTMLElement | null): void {
    for (const dialog of all()) {
      for (const button of Array.from(dialog.querySelectorAll<HTMLElement>('[data-close-modal]'))) {
        button.addEventListener('click', () => deps.dismiss(dialog));
      }
    }
    // Captured before the page's own Escape, which would close the whole settings panel.
    doc.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
        const dialog = top();
        if (!dialog) return;
        event.preventDefault();
        event.stopPropagation();
        deps.dismiss(dialog);
      },
      true,
    );
    keepTabWithin(doc, top);
    const view = doc.defaultView;
    if (!panelOverlay || !page || !view?.MutationObserver) return;
    const pageShown = () =>
      panelOverlay.classList.contains('visible') &&
      page.classList.contains('active') &&
      // A narrow panel's list hides its pages with "display: none".
      (typeof page.checkVisibility !== 'function' || page.checkVisibility());
    new view.MutationObserver(() => {
      if (top() && !pageShown()) dismissAll();
    }).observe(panelOverlay, { attributes: true, attributeFilter: ['class'], subtree: true });
  }

  return { open, close, isOpen, top, bind, dismissAll };
}

export type SecurityDialogs = ReturnType<typeof createSecurityDialogs>;
