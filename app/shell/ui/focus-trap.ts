// Tab and Shift+Tab stay inside a modal layer while it is open: past its last control the focus
// comes round to its first (and back), and a focus that sits behind the layer is brought into it.

const CANDIDATES = 'a[href], button, input, select, textarea, summary, [tabindex]';

function isTabStop(element: HTMLElement): boolean {
  if (element.tabIndex < 0) return false;
  if ((element as HTMLButtonElement).disabled === true) return false;
  if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
  // Not laid out (display none, in a closed panel) or not painted.
  if (element.getClientRects().length === 0) return false;
  return element.ownerDocument.defaultView?.getComputedStyle(element).visibility !== 'hidden';
}

/** The controls inside the layer that Tab stops at, in document order. */
export function tabStopsWithin(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(CANDIDATES)].filter(isTabStop);
}

/**
 * Keeps Tab inside the layer that `activeLayer` names at each key press (null: none is open).
 * Returns the function that stops it.
 */
export function keepTabWithin(doc: Document, activeLayer: () => HTMLElement | null): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey) return;
    const layer = activeLayer();
    if (!layer) return;
    const stops = tabStopsWithin(layer);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = doc.activeElement;
    const inside = active instanceof Node && layer.contains(active);
    let next: HTMLElement | null = null;
    if (!inside) next = event.shiftKey ? last : first;
    else if (event.shiftKey && (active === first || active === layer)) next = last;
    else if (!event.shiftKey && active === last) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
