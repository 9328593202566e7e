// Keeps the chat view's last message clear of the composer as the composer grows, and a reader
// who was at the bottom still at the bottom afterwards.
import { computeInputAreaMargin } from './input-area-margin';

/** The bottom distance under which the view counts as pinned, when the manager has none. */
const DEFAULT_STRICT_BOTTOM_PX = 6;

export interface InputAreaScrollManager {
  getDistanceToBottom(): number;
  bottomStrictThreshold?: number;
  resetUserScrollState(): void;
  smoothScrollToBottom(done?: () => void, options?: { cancelPrevious?: boolean }): void;
}

/**
 * The container and the manager are asked for again on each update, so either may be replaced
 * between calls.
 */
export interface InputAreaSpacingDeps {
  getChatContainer: () => HTMLElement | null;
  scrollManager: () => InputAreaScrollManager;
  isNativeApp: boolean;
  doc?: Document;
}

export function createInputAreaSpacing(deps: InputAreaSpacingDeps) {
  const doc = deps.doc ?? document;
  // Null equals no margin, so the first completed update counts as a change.
  let lastInputLayoutKey: number | null = null;
  let pendingFrame: number | null = null;

  function updateInputAreaSpacing(
    measuredHeight: number | null = null,
    options: { followBottomIfPinned?: boolean } = {},
  ): void {
    const container = deps.getChatContainer();
    const outer = doc.querySelector<HTMLElement>('.input-outer-wrapper');
    const panel = doc.querySelector<HTMLElement>('.bottom-panel');
    // Returning before the key is stored means a skipped update does not use up the change: the
    // next complete one still sees it.
    if (!container || !outer || !panel) return;
    const isWelcomeView = container.dataset.view === 'welcome';
    const margin = computeInputAreaMargin({
      isWelcomeView,
      measuredHeight,
      outerWrapperHeight: outer.getBoundingClientRect().height,
      bottomPanelHeight: panel.getBoundingClientRect().height,
    });
    const manager = deps.scrollManager();
    const changed = margin !== lastInputLayoutKey;
    const threshold = manager.bottomStrictThreshold ?? DEFAULT_STRICT_BOTTOM_PX;
    // Must be read before the new margin is written, since a larger margin can add to the distance
    // and a reader at the bottom would no longer count as pinned. With the default threshold, a
    // distance of 6 is pinned and 7 is not.
    const pinned = !isWelcomeView && manager.getDistanceToBottom() <= threshold;
    const savedTop = container.scrollTop;

    container.style.marginBottom = margin > 0 ? `${margin}px` : '';
    container.style.scrollPaddingBottom = '0px';
    lastInputLayoutKey = margin;

    const browserManaged =
      !deps.isNativeApp &&
      !!doc.querySelector('.app-container')?.classList.contains('browser-viewport-managed');
    // Here the margin is already applied, but the scroll position is left to the browser.
    if (browserManaged) return;
    if (options.followBottomIfPinned && changed && pinned) {
      manager.resetUserScrollState();
      // At most one frame is pending, so a burst of updates ends in a single scroll after the last
      // one.
      if (pendingFrame !== null) cancelAnimationFrame(pendingFrame);
      pendingFrame = requestAnimationFrame(() => {
        pendingFrame = null;
        manager.smoothScrollToBottom(undefined, { cancelPrevious: true });
      });
    } else {
      // Puts back the position read before the margin changed, for readers further up and for
      // updates that do not follow.
      container.scrollTop = savedTop;
    }
  }

  return { updateInputAreaSpacing };
}
