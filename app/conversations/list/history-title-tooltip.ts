// The tooltip that shows a conversation's whole title when its row cuts it. Only a wide screen with
// a fine hovering pointer gets it, after a short rest on the title; a press on a row suppresses it
// until the pointer moves again, so that it never covers what the user is about to touch.
import { placeTitleTooltip, tooltipTextOf } from './title-tooltip-layout';

export const TOOLTIP_DELAY_MS = 120;
export const TOOLTIP_ID = 'history-title-tooltip';
/**
 * Asked again at every showing, so a window narrowed to 640 pixels stops getting tooltips without
 * any rebinding.
 */
export const TOOLTIP_MEDIA = '(min-width: 641px) and (hover: hover) and (pointer: fine)';
const LAYOUT_SHIFT_CLASS = 'main-layout-shift-anim';
const TITLE_SELECTOR = '.history-item .title';

export interface HistoryTitleTooltipDeps {
  isSidebarCollapsed: () => boolean;
  doc?: Document;
  win?: Window;
}

export function createHistoryTitleTooltip(deps: HistoryTitleTooltipDeps) {
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  let tooltip: HTMLElement | null = null;
  // Not null only while a tooltip is waiting out its delay.
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Set by a press on a row or section toggle. It is cleared by the next pointer move inside the
  // list once the layout is still, or when the pointer leaves the list.
  let suppressed = false;

  const isLayoutShifting = () => doc.body.classList.contains(LAYOUT_SHIFT_CLASS);

  // Gives the one tooltip element, creating it at first need. If something has taken it out of the
  // page, an element with the same id is reused or a new one is made, so two never stand side by
  // side.
  function element(): HTMLElement {
    if (tooltip && tooltip.isConnected) return tooltip;
    tooltip = doc.getElementById(TOOLTIP_ID) ?? doc.createElement('div');
    tooltip.id = TOOLTIP_ID;
    tooltip.className = 'history-title-tooltip';
    tooltip.setAttribute('role', 'tooltip');
    tooltip.setAttribute('aria-hidden', 'true');
    doc.body.append(tooltip);
    return tooltip;
  }

  // The timer is cancelled before the early return, so this also stops a first tooltip that is
  // still waiting and has no element yet.
  function hideHistoryTitleTooltip(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!tooltip) return;
    tooltip.classList.remove('visible');
    tooltip.setAttribute('aria-hidden', 'true');
  }

  function suppressHistoryTitleTooltip(): void {
    suppressed = true;
    hideHistoryTitleTooltip();
  }

  // Checked when the delay ends, not when it starts, so a sidebar collapsed or a row pressed in
  // the meantime still prevents the tooltip. The title must overflow by more than one pixel: 201
  // against 200 counts as fitting, 202 does not.
  function mayShow(title: HTMLElement): boolean {
    return (
      win.matchMedia(TOOLTIP_MEDIA).matches &&
      title.scrollWidth - title.clientWidth > 1 &&
      !isLayoutShifting() &&
      !deps.isSidebarCollapsed() &&
      !suppressed
    );
  }

  function show(title: HTMLElement): void {
    if (!mayShow(title)) return hideHistoryTitleTooltip();
    const text = tooltipTextOf(title.textContent);
    if (!text) return hideHistoryTitleTooltip();
    const tip = element();
    tip.textContent = text;
    // The text and the visible class must come before the measuring below, since the size depends
    // on both.
    tip.classList.add('visible');
    tip.setAttribute('aria-hidden', 'false');
    // Back to the corner first, so that the place of the previous tooltip has no bearing on the
    // width and height measured next.
    tip.style.left = '0px';
    tip.style.top = '0px';
    const size = tip.getBoundingClientRect();
    // Placed against the whole row, not the title inside it; the title serves only when it has no
    // row around it.
    const row = (title.closest('.history-item') ?? title).getBoundingClientRect();
    const { left, top } = placeTitleTooltip({
      row,
      width: size.width,
      height: size.height,
      viewportWidth: win.innerWidth,
      viewportHeight: win.innerHeight,
    });
    tip.style.left = `${Math.round(left)}px`;
    tip.style.top = `${Math.round(top)}px`;
  }

  function showHistoryTitleTooltip(title: HTMLElement | null | undefined): void {
    // Hiding first also drops the timer of the title before, so at most one tooltip is ever
    // waiting.
    hideHistoryTitleTooltip();
    if (!title) return;
    timer = setTimeout(() => {
      timer = null;
      // The pointer may have left, or the list rebuilt, while the tooltip waited.
      if (!title.isConnected || !title.matches(':hover')) return;
      show(title);
    }, TOOLTIP_DELAY_MS);
  }

  /** The pointer rules of the list; returns the unbinding. */
  function bindHistoryTitleTooltip(list: HTMLElement): () => void {
    const titleOf = (target: EventTarget | null): HTMLElement | null =>
      target instanceof Element ? target.closest<HTMLElement>(TITLE_SELECTOR) : null;
    const onOver = (event: MouseEvent) => {
      const title = titleOf(event.target);
      // In a mouseover, relatedTarget is where the pointer came from. Moving between elements
      // inside the same title would otherwise restart the delay each time.
      if (!title || (event.relatedTarget instanceof Node && title.contains(event.relatedTarget))) {
        return;
      }
      showHistoryTitleTooltip(title);
    };
    const onOut = (event: MouseEvent) => {
      const title = titleOf(event.target);
      if (!title) return;
      // Here relatedTarget is where the pointer is going, and a move deeper into the same title is
      // no departure.
      if (event.relatedTarget instanceof Node && title.contains(event.relatedTarget)) return;
      hideHistoryTitleTooltip();
    };
    const onDown = (event: PointerEvent) => {
      if (
        event.target instanceof Element &&
        event.target.closest('.history-item, .history-section-toggle')
      ) {
        suppressHistoryTitleTooltip();
      }
    };
    const onMove = (event: PointerEvent) => {
      // A pointer moving while the layout still shifts keeps the suppression, because the rows are
      // sliding under it.
      if (!suppressed || isLayoutShifting()) return;
      suppressed = false;
      // No new mouseover comes when the pointer already rests on a title, so the title is looked
      // up by coordinates and its delay started from here.
      const under = doc.elementFromPoint(event.clientX, event.clientY);
      const title = titleOf(under);
      if (title && list.contains(title)) showHistoryTitleTooltip(title);
    };
    const onLeave = () => {
      suppressed = false;
      hideHistoryTitleTooltip();
    };
    const onScrollOrResize = () => hideHistoryTitleTooltip();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hideHistoryTitleTooltip();
    };
    // A press anywhere else also means the user has moved on.
    const onOutsideDown = (event: PointerEvent) => {
      // Presses inside the list are left to onDown, which suppresses as well as hides.
      if (!(event.target instanceof Node) || !list.contains(event.target))
        hideHistoryTitleTooltip();
    };
    // Presses are caught in the capture phase, so a handler deeper in the page that stops the
    // event cannot hide it from these. Scroll needs capture because it does not bubble from the
    // scrolling element up to the document.
    const bindings: Array<[EventTarget, string, EventListener, boolean]> = [
      [list, 'mouseover', onOver as EventListener, false],
      [list, 'mouseout', onOut as EventListener, false],
      [list, 'pointerdown', onDown as EventListener, true],
      [list, 'pointermove', onMove as EventListener, false],
      [list, 'mouseleave', onLeave, false],
      [doc, 'scroll', onScrollOrResize, true],
      [doc, 'keydown', onKey as EventListener, false],
      [doc, 'pointerdown', onOutsideDown as EventListener, true],
      [win, 'resize', onScrollOrResize, false],
    ];
    for (const [target, type, fn, capture] of bindings) target.addEventListener(type, fn, capture);
    // Removal works only with the same function and capture flag as the adding, which is why both
    // loops read one table.
    return () => {
      for (const [target, type, fn, capture] of bindings) {
        target.removeEventListener(type, fn, capture);
      }
    };
  }

  /** The settings panel's floating help tooltip. */
  function hideFloatingHelpTooltip(): void {
    for (const tip of Array.from(doc.querySelectorAll('.floating-help-tooltip'))) {
      tip.classList.remove('visible');
    }
  }

  return {
    showHistoryTitleTooltip,
    hideHistoryTitleTooltip,
    suppressHistoryTitleTooltip,
    bindHistoryTitleTooltip,
    hideFloatingHelpTooltip,
    // A function, because a plain property would keep the value suppressed had at creation.
    isHistoryTitleTooltipSuppressed: () => suppressed,
  };
}

export type HistoryTitleTooltip = ReturnType<typeof createHistoryTitleTooltip>;
