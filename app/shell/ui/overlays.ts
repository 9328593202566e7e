// Operations that every modal overlay of the app shares.

/** Drops the document's text selection, so a closing overlay leaves no highlighted text behind. */
export function clearTextSelection(doc: Document = document): void {
  try {
    doc.getSelection()?.removeAllRanges();
  } catch {
    // Some engines refuse selection changes in odd states; a stale highlight is harmless.
  }
}

/** Hides an overlay that shows while it has the class "visible". */
export function closeOverlay(overlay: HTMLElement | null | undefined): boolean {
  if (!overlay) return false;
  clearTextSelection(overlay.ownerDocument);
  overlay.classList.remove('visible');
  return true;
}

/**
 * Closes the overlay on a click on the backdrop itself, never on a click inside its content.
 * Bound once per overlay: a second call for the same overlay does nothing.
 */
export function bindBackdropClose(
  overlay: HTMLElement | null | undefined,
  handler?: (event: MouseEvent) => void,
): void {
  if (!overlay || overlay.dataset.backdropCloseBound === 'true') return;
  overlay.dataset.backdropCloseBound = 'true';
  overlay.addEventListener('click', (event) => {
    if (event.target !== overlay) return;
    clearTextSelection(overlay.ownerDocument);
    if (handler) handler(event);
    else closeOverlay(overlay);
  });
}
