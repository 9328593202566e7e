/*
 * Exercises the overlay helpers with real clicks on an overlay attached to the page, each test
 * building its own. Clicks on the content bubble up to the overlay's listener, which is how the
 * tests tell a backdrop click from one inside.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindBackdropClose, closeOverlay } from './overlays';

function overlayWithContent() {
  const overlay = document.createElement('div');
  overlay.className = 'modal-overlay visible';
  const content = document.createElement('div');
  overlay.append(content);
  document.body.append(overlay);
  return { overlay, content };
}

describe('overlay helpers', () => {
  it('a backdrop click reaches the handler once, however often it was bound', () => {
    const { overlay, content } = overlayWithContent();
    const handler = vi.fn();
    bindBackdropClose(overlay, handler);
    // The second binding must be a no-op; a second listener would make the handler run twice for
    // one click.
    bindBackdropClose(overlay, handler);
    content.click();
    expect(handler).not.toHaveBeenCalled();
    overlay.click();
    expect(handler).toHaveBeenCalledOnce();
    expect(handler.mock.calls[0]![0]).toBeInstanceOf(MouseEvent);
    // This data attribute is the marker that makes later bindings return early.
    expect(overlay.dataset.backdropCloseBound).toBe('true');
  });

  it('without a handler a backdrop click closes the overlay', () => {
    const { overlay, content } = overlayWithContent();
    bindBackdropClose(overlay);
    content.click();
    expect(overlay.classList.contains('visible')).toBe(true);
    overlay.click();
    expect(overlay.classList.contains('visible')).toBe(false);
  });

  it('closeOverlay reports whether it had an overlay to close', () => {
    const { overlay } = overlayWithContent();
    expect(closeOverlay(overlay)).toBe(true);
    expect(overlay.classList.contains('visible')).toBe(false);
    // A missing overlay is a normal input that yields false, not an error.
    expect(closeOverlay(null)).toBe(false);
  });
});
