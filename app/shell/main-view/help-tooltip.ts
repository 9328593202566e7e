// The floating tooltip of the help marks: one element for the page, placed beside the mark inside
// the viewport.
import { helpTooltipWidth, placeHelpTooltip } from './help-tooltip-placement';

export const FLOATING_HELP_TOOLTIP_CLASS = 'floating-help-tooltip';

export interface HelpTooltipDeps {
  doc?: Document;
  win?: Window;
}

export function createHelpTooltip(deps: HelpTooltipDeps = {}) {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  let tooltip: HTMLElement | null = null;

  // The cached element is reused only while it is still in the page. If the body was rebuilt in
  // the meantime, a new element is made and appended, so callers don't have to check.
  function ensureTooltip(): HTMLElement {
    if (tooltip && tooltip.isConnected) return tooltip;
    tooltip = doc.createElement('div');
    tooltip.className = FLOATING_HELP_TOOLTIP_CLASS;
    tooltip.setAttribute('role', 'tooltip');
    doc.body.append(tooltip);
    return tooltip;
  }

  function showFor(mark: HTMLElement): void {
    // An empty data-tooltip falls through to the aria-label, but one holding only spaces is taken
    // and trimmed to nothing. With no text the method returns before touching the tooltip.
    const text = (mark.dataset.tooltip || mark.getAttribute('aria-label') || '').trim();
    if (!text) return;
    const tip = ensureTooltip();
    tip.textContent = text;
    tip.classList.add('visible');
    // Clears the placement of the previous mark first, so that old offsets and width don't affect
    // the measuring below.
    tip.style.width = '';
    tip.style.left = '0px';
    tip.style.top = '0px';
    tip.style.setProperty('--tooltip-arrow-left', '12px');
    tip.style.setProperty('--tooltip-arrow-top', '100%');
    const viewportWidth = win.innerWidth;
    // The height depends on the width the text wraps to.
    tip.style.width = `${helpTooltipWidth(viewportWidth)}px`;
    const rect = mark.getBoundingClientRect();
    // The tooltip's height is read here, after the text and width are set, since reading it
    // earlier would measure the wrong wrapping.
    const placement = placeHelpTooltip({
      mark: { left: rect.left, top: rect.top, width: rect.width, bottom: rect.bottom },
      viewportWidth,
      viewportHeight: win.innerHeight,
      tooltipHeight: tip.getBoundingClientRect().height,
    });
    tip.style.left = `${placement.left}px`;
    tip.style.top = `${placement.top}px`;
    tip.dataset.placement = placement.below ? 'below' : 'above';
    tip.style.setProperty('--tooltip-arrow-left', `${placement.arrowLeft}px`);
    tip.style.setProperty('--tooltip-arrow-top', placement.arrowTop);
  }

  function hide(): void {
    tooltip?.classList.remove('visible');
  }

  // A caller may pass its own hideAll to close more than this tooltip. The touch listener is
  // passive because show does not cancel the event, so scrolling need not wait for it.
  function setupFloatingHelpTooltip(mark: HTMLElement, hideAll: () => void = hide): void {
    const show = () => showFor(mark);
    mark.addEventListener('mouseenter', show);
    mark.addEventListener('focus', show);
    mark.addEventListener('touchstart', show, { passive: true });
    mark.addEventListener('mouseleave', hideAll);
    mark.addEventListener('blur', hideAll);
  }

  return { setupFloatingHelpTooltip, showFor, hide };
}
