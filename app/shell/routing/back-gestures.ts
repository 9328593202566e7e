// Touch swipes that open and close the left sidebar (phone shell on Android) or run the back
// action (narrow web screens).

/** Touches that start on or inside one of these never start a sidebar swipe. */
export const GESTURE_IGNORE_SELECTOR = [
  'a',
  'button',
  'input',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '[role="button"]',
  '[role="slider"]',
  '[data-sidebar-gesture="ignore"]',
].join(', ');

/**
 * A sidebar swipe must start at least this far from both screen sides. On a 390 px wide screen
 * that leaves starts from x = 32 to x = 358.
 */
export const SYSTEM_EDGE_GUARD_PX = 32;
/**
 * Inclusive: 48 px of sideways travel counts, 47 px does not.
 */
export const SIDEBAR_SWIPE_DISTANCE_PX = 48;
/**
 * Sideways travel must be at least this many times the vertical travel. With 48 px of vertical
 * drift, 60 px sideways still passes (1.25 × 48 = 60) and 59 px does not.
 */
export const SIDEBAR_SWIPE_HORIZONTAL_RATIO = 1.25;
/**
 * Counted from the finger's lift; a click that arrives later than this goes through as usual.
 */
export const SWIPE_CLICK_SWALLOW_MS = 400;
/**
 * Strict on both sides: at 390 px wide, the left zone is x below 30 and the right zone is x above
 * 360.
 */
export const EDGE_SWIPE_ZONE_PX = 30;
/** The back manager's `gestureThreshold`. */
export const EDGE_SWIPE_THRESHOLD_PX = 50;

export interface MobileSidebarGestureDeps {
  doc?: Document;
  isActive: () => boolean;
  isSidebarOpen: () => boolean;
  getSidebar: () => Element | null;
  openSidebar: () => unknown;
  closeSidebar: () => unknown;
  now?: () => number;
}

/**
 * Wide content under 'hidden' or 'visible' overflow does not take the swipe for itself, so those
 * values are left out.
 */
const SCROLLING_OVERFLOW = new Set(['auto', 'scroll', 'overlay']);

/** Whether any element from the touched one up to the boundary scrolls sideways. */
function scrollsHorizontally(from: Element, boundary: Element, win: Window): boolean {
  for (let node: Element | null = from; node; node = node.parentElement) {
    // Both widths are rounded integers, so a difference of one pixel can be mere rounding and is
    // not taken as scrollable. The cheap comparison also spares most elements the style lookup.
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = win.getComputedStyle(node).overflowX;
      if (SCROLLING_OVERFLOW.has(overflow)) return true;
    }
    if (node === boundary) break;
  }
  return false;
}

/** The phone shell's sidebar swipe: rightward in the chat area opens, leftward closes. */
export function createMobileSidebarGesture(deps: MobileSidebarGestureDeps) {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  const now = deps.now ?? (() => performance.now());
  // The one finger being followed; null means the coming lift is ignored.
  let tracked: { id: number; x: number; y: number } | null = null;
  let swallowClicksUntil = 0;

  function onTouchStart(event: TouchEvent): void {
    // Cleared before any check, so a second finger, or a start that is turned down, also ends a
    // swipe already under way.
    tracked = null;
    if (!deps.isActive() || event.touches.length !== 1) return;
    const touch = event.touches[0]!;
    const width = win.innerWidth;
    if (touch.clientX < SYSTEM_EDGE_GUARD_PX || touch.clientX > width - SYSTEM_EDGE_GUARD_PX) {
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest(GESTURE_IGNORE_SELECTOR)) return;
    let boundary: Element | null;
    if (deps.isSidebarOpen()) {
      const sidebar = deps.getSidebar();
      // The boundary limits how far up the search for a sideways scroller goes: the sidebar for
      // touches within it, the whole body for touches beside it.
      boundary = sidebar && sidebar.contains(target) ? sidebar : doc.body;
    } else {
      boundary = target.closest('.chat-area');
      if (!boundary) return;
    }
    if (scrollsHorizontally(target, boundary, win)) return;
    tracked = { id: touch.identifier, x: touch.clientX, y: touch.clientY };
  }

  function onTouchEnd(event: TouchEvent): void {
    const start = tracked;
    if (!start) return;
    const touch = [...event.changedTouches].find((t) => t.identifier === start.id);
    if (!touch) return;
    tracked = null;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SIDEBAR_SWIPE_DISTANCE_PX) return;
    if (Math.abs(dx) < SIDEBAR_SWIPE_HORIZONTAL_RATIO * Math.abs(dy)) return;
    // Read at the lift, not at the start, so a sidebar that changed during the swipe is not opened
    // or closed twice.
    const open = deps.isSidebarOpen();
    if (dx > 0 && !open) void deps.openSidebar();
    else if (dx < 0 && open) void deps.closeSidebar();
    else return;
    // The finger's lift also makes a click on whatever lies under it; that is not the user's tap.
    swallowClicksUntil = now() + SWIPE_CLICK_SWALLOW_MS;
  }

  function onTouchCancel(): void {
    tracked = null;
  }

  function onClick(event: MouseEvent): void {
    if (now() >= swallowClicksUntil) return;
    event.preventDefault();
    event.stopPropagation();
  }

  doc.addEventListener('touchstart', onTouchStart, { passive: true });
  doc.addEventListener('touchend', onTouchEnd, { passive: true });
  doc.addEventListener('touchcancel', onTouchCancel, { passive: true });
  doc.addEventListener('click', onClick, true);

  return {
    destroy(): void {
      tracked = null;
      // Listeners are matched by their capture flag alone: the touch ones need no options here,
      // while the click one must repeat true or it would stay attached.
      doc.removeEventListener('touchstart', onTouchStart);
      doc.removeEventListener('touchend', onTouchEnd);
      doc.removeEventListener('touchcancel', onTouchCancel);
      doc.removeEventListener('click', onClick, true);
    },
  };
}

export interface EdgeSwipeDeps {
  doc?: Document;
  isSidebarOpen: () => boolean;
  onBack: () => unknown;
}

/** Narrow web screens: a swipe in from an edge zone runs the back action. */
export function installEdgeSwipeBack(deps: EdgeSwipeDeps): void {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  let start: { x: number; y: number; zone: 'left' | 'right' } | null = null;

  doc.addEventListener(
    'touchstart',
    (event) => {
      start = null;
      if (event.touches.length !== 1) return;
      const { clientX: x, clientY: y } = event.touches[0]!;
      // The left zone counts only with the sidebar open at the start; the right zone counts either
      // way.
      if (x > win.innerWidth - EDGE_SWIPE_ZONE_PX) start = { x, y, zone: 'right' };
      else if (x < EDGE_SWIPE_ZONE_PX && deps.isSidebarOpen()) start = { x, y, zone: 'left' };
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchend',
    (event) => {
      const begun = start;
      start = null;
      const touch = event.changedTouches[0];
      if (!begun || !touch) return;
      const dx = touch.clientX - begun.x;
      const dy = touch.clientY - begun.y;
      // Here the limit itself fails: 50 px sideways is too short and 51 px is enough, while 49 px
      // of vertical drift passes and 50 px does not.
      if (Math.abs(dx) <= EDGE_SWIPE_THRESHOLD_PX || Math.abs(dy) >= EDGE_SWIPE_THRESHOLD_PX)
        return;
      const fromLeftRightward = begun.zone === 'left' && dx > 0;
      const fromRightLeftward = begun.zone === 'right' && dx < 0;
      // With the sidebar closed, only a leftward swipe from the right zone goes back. The state is
      // read again, so a left-zone swipe is dropped if the sidebar closed meanwhile.
      if (deps.isSidebarOpen() ? fromLeftRightward || fromRightLeftward : fromRightLeftward) {
        void deps.onBack();
      }
    },
    { passive: true },
  );
}
