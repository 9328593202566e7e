// The "coming soon" notice of the cards that are not built: one at a time, focus given back to
// where it was when it closes.
import { escapeCrossChatHtml as esc } from '../roleplay/roleplay-text';
import type { TranslateWithFallback } from './center-view';

/**
 * How long the overlay stays in the document after `is-visible` is taken away; focus returns only
 * once this time is over.
 */
const REMOVE_AFTER_MS = 300;

export interface ComingSoonDeps {
  translateWithFallback: TranslateWithFallback;
  /** Whether the notice is the topmost layer; a role-play page may lie above it. */
  isTopLayer(): boolean;
  doc?: Document;
}

export function createComingSoonNotice(deps: ComingSoonDeps) {
  const doc = deps.doc ?? document;
  const t = deps.translateWithFallback;
  // Doubles as the state: set while a notice is shown and null otherwise. It turns null when
  // closing begins, so `isShown` is already false while the overlay waits for its removal.
  let close: (() => void) | null = null;

  function isShown(): boolean {
    return close !== null;
  }

  function showComingSoonDialog(): void {
    const existing = doc.querySelector<HTMLElement>('.entertainment-planning-overlay');
    if (existing) {
      existing.querySelector<HTMLElement>('.entertainment-planning-button')?.focus();
      return;
    }
    // Has to be read before the notice's own button takes the focus.
    const returnFocus = doc.activeElement as HTMLElement | null;
    const overlay = doc.createElement('div');
    overlay.className = 'entertainment-planning-overlay';
    overlay.innerHTML = `<section class="entertainment-planning-dialog" role="alertdialog" aria-modal="true" aria-labelledby="entertainment-planning-title" aria-describedby="entertainment-planning-message"><div class="entertainment-planning-heading"><span class="entertainment-planning-icon" aria-hidden="true">i</span><h2 id="entertainment-planning-title" data-i18n-key="entertainment.planning.title">${esc(t('entertainment.planning.title', 'Coming Soon'))}</h2></div><p id="entertainment-planning-message" data-i18n-key="entertainment.planning.message">${esc(t('entertainment.planning.message', 'This experience is currently being planned and refined. More entertainment features will be released over time—thank you for your interest.'))}</p><button type="button" class="entertainment-planning-button" data-i18n-key="entertainment.planning.confirm">${esc(t('entertainment.planning.confirm', 'Got it'))}</button></section>`;
    const button = overlay.querySelector<HTMLElement>('.entertainment-planning-button')!;

    // Captured before the app's own Escape: the notice is the layer it closes, and nothing else.
    const onKeyDown = (event: KeyboardEvent) => {
      // When another layer lies on top, or the key belongs to a composition, the event passes on
      // untouched to the other listeners.
      if (event.key !== 'Escape' || event.isComposing || !deps.isTopLayer()) return;
      event.preventDefault();
      event.stopPropagation();
      close?.();
    };
    // Clearing `close` first makes further clicks or calls during the removal delay do nothing.
    // The listener comes off with the same capture flag it was added with, since
    // `removeEventListener` would not match it otherwise.
    close = () => {
      close = null;
      doc.removeEventListener('keydown', onKeyDown, true);
      overlay.classList.remove('is-visible');
      setTimeout(() => {
        overlay.remove();
        // The element that had the focus may have left the document by now, so it is checked
        // before focusing.
        if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      }, REMOVE_AFTER_MS);
    };
    button.addEventListener('click', () => close?.());
    overlay.addEventListener('click', (event) => {
      // Only a click on the backdrop itself has the overlay as its target; clicks inside the
      // dialog bubble up with another one and leave it open.
      if (event.target === overlay) close?.();
    });
    doc.addEventListener('keydown', onKeyDown, true);
    doc.body.append(overlay);
    requestAnimationFrame(() => {
      // The notice may have been closed before this frame came; without the check it would
      // reappear and take the focus while waiting to be removed.
      if (!overlay.isConnected || close === null) return;
      overlay.classList.add('is-visible');
      button.focus({ preventScroll: true });
    });
  }

  return {
    showComingSoonDialog,
    isShown,
    // Looks `close` up at the time of the call, so it closes the current notice and does nothing
    // when there is none.
    closeComingSoonDialog: () => close?.(),
  };
}
