// Opening and closing the left sidebar, closing the right one. Each slide runs inside one
// layout-shift window, keeps the chat's reading position pinned while the chat area resizes, and
// puts a panel that ends closed to sleep.
//
// The left sidebar's state is a body class: "sidebar-open" in the narrow layout (an overlay),
// "sidebar-collapsed" in the wide layout (docked, open unless collapsed).

export const SIDEBAR_SHIFT_MS = 420;
export const RIGHT_SIDEBAR_SHIFT_MS = 360;
export const RIGHT_SIDEBAR_ANIM_MS = 340;
export const NARROW_SIDEBAR_CLASS = 'sidebar-open';
export const COLLAPSED_SIDEBAR_CLASS = 'sidebar-collapsed';
export const RIGHT_SIDEBAR_OPEN_CLASS = 'right-sidebar-open';
export const RIGHT_SIDEBAR_ANIM_CLASS = 'right-sidebar-anim';

export interface SidebarBackNavigation {
  notifySidebarOpened(): void;
  notifySidebarClosed(options: { fromHistory: boolean; skipHistory: boolean }): void;
  collapseSidebarHistoryForRouteChange(): boolean;
  waitForSidebarHistoryCollapse(timeoutMs?: number): Promise<unknown>;
}

export interface SidebarsDeps {
  getSidebar: () => HTMLElement | null;
  getSidebarToggle: () => HTMLElement | null;
  getRightSidebar: () => HTMLElement | null;
  getRightSidebarToggle: () => HTMLElement | null;
  isNarrowLayout: () => boolean;
  beginMainLayoutShift: (durationMs?: number) => () => void;
  wakeLayoutPanel: (element: Element | null | undefined) => void;
  sleepLayoutPanel: (element: Element | null | undefined) => void;
  pinOrPreserveChatScroll: () => unknown;
  entertainmentCenterOpen: () => boolean;
  backNavigation: SidebarBackNavigation;
  suppressHistoryTitleTooltip: () => void;
  doc?: Document;
}

export interface CloseSidebarOptions {
  fromHistory?: boolean;
  skipHistory?: boolean;
}

/**
 * Resolves true once: on the element's first "transitionend" of that property, or after the
 * time-out. The callback runs once either way.
 */
export function waitForTransitionEnd(
  element: Element | null | undefined,
  property: string,
  onDone?: (() => void) | null,
  timeoutMs = SIDEBAR_SHIFT_MS,
): Promise<true> {
  return new Promise((resolve) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (finished) return;
      finished = true;
      if (timer !== null) clearTimeout(timer);
      element?.removeEventListener('transitionend', onEnd as EventListener);
      try {
        onDone?.();
      } finally {
        resolve(true);
      }
    };
    // Transitions of the element's children bubble up; only its own count.
    const onEnd = (event: TransitionEvent) => {
      if (event.target === element && event.propertyName === property) finish();
    };
    element?.addEventListener('transitionend', onEnd as EventListener);
    timer = setTimeout(finish, Math.max(0, timeoutMs));
  });
}

export function createSidebars(deps: SidebarsDeps) {
  const doc = deps.doc ?? document;
  const body = () => doc.body;
  let rightAnimTimer: ReturnType<typeof setTimeout> | null = null;

  function isSidebarOpen(narrow = deps.isNarrowLayout()): boolean {
    const classes = body().classList;
    return narrow
      ? classes.contains(NARROW_SIDEBAR_CLASS)
      : !classes.contains(COLLAPSED_SIDEBAR_CLASS);
  }

  function pinChatScrollForSidebar(): void {
    // The Entertainment Center covers the chat; its own view keeps its place.
    if (deps.entertainmentCenterOpen()) return;
    deps.pinOrPreserveChatScroll();
  }

  function setToggleExpanded(expanded: boolean): void {
    deps.getSidebarToggle()?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  }

  async function openSidebar(): Promise<boolean> {
    const narrow = deps.isNarrowLayout();
    if (isSidebarOpen(narrow)) return false;
    const sidebar = deps.getSidebar();
    deps.wakeLayoutPanel(sidebar);
    const endShift = deps.beginMainLayoutShift(SIDEBAR_SHIFT_MS);
    const settled = waitForTransitionEnd(sidebar, 'transform', endShift);
    pinChatScrollForSidebar();
    if (narrow) body().classList.add(NARROW_SIDEBAR_CLASS);
    else body().classList.remove(COLLAPSED_SIDEBAR_CLASS);
    setToggleExpanded(true);
    deps.backNavigation.notifySidebarOpened();
    return settled;
  }

  /** Accepts (options) and the older (fromHistory, {skipHistory}). */
  async function closeSidebar(
    first?: boolean | CloseSidebarOptions,
    second?: CloseSidebarOptions,
  ): Promise<boolean> {
    const options: CloseSidebarOptions =
      typeof first === 'object' && first !== null
        ? first
        : { fromHistory: first === true, skipHistory: second?.skipHistory };
    deps.suppressHistoryTitleTooltip();
    const narrow = deps.isNarrowLayout();
    if (!isSidebarOpen(narrow)) return false;
    const sidebar = deps.getSidebar();
    const endShift = deps.beginMainLayoutShift(SIDEBAR_SHIFT_MS);
    const settled = waitForTransitionEnd(sidebar, 'transform', () => {
      endShift();
      if (!isSidebarOpen(narrow)) deps.sleepLayoutPanel(sidebar);
    });
    pinChatScrollForSidebar();
    // After the caller's synchronous work, so the back-navigation manager hears of the close
    // after whatever the caller did first.
    queueMicrotask(() => {
      if (narrow) body().classList.remove(NARROW_SIDEBAR_CLASS);
      else body().classList.add(COLLAPSED_SIDEBAR_CLASS);
      setToggleExpanded(false);
      deps.backNavigation.notifySidebarClosed({
        fromHistory: options.fromHistory === true,
        skipHistory: options.skipHistory === true,
      });
    });
    return settled;
  }

  /** A user's action in the sidebar closes it without taking a history step back. */
  function closeSidebarOnInteraction(): Promise<boolean> {
    return closeSidebar({ skipHistory: true });
  }

  async function closeSidebarForRouteChange(): Promise<void> {
    const back = deps.backNavigation;
    if (
      deps.isNarrowLayout() &&
      isSidebarOpen(true) &&
      back.collapseSidebarHistoryForRouteChange()
    ) {
      await back.waitForSidebarHistoryCollapse();
      return;
    }
    await closeSidebar({ skipHistory: true }).catch(() => false);
  }

  /** Narrow: close. Wide: collapse as well, unless `closeDesktop` is false. */
  function closeSidebarForLayout(options: { closeDesktop?: boolean } = {}): void {
    if (deps.isNarrowLayout()) void closeSidebar({ skipHistory: true });
    else if (options.closeDesktop !== false) void closeSidebarOnInteraction();
  }

  function startRightSidebarAnimation(): void {
    body().classList.add(RIGHT_SIDEBAR_ANIM_CLASS);
    if (rightAnimTimer !== null) clearTimeout(rightAnimTimer);
    rightAnimTimer = setTimeout(() => {
      rightAnimTimer = null;
      body().classList.remove(RIGHT_SIDEBAR_ANIM_CLASS);
    }, RIGHT_SIDEBAR_ANIM_MS);
  }

  async function closeRightSidebar(): Promise<boolean> {
    if (!body().classList.contains(RIGHT_SIDEBAR_OPEN_CLASS)) return false;
    const panel = deps.getRightSidebar();
    startRightSidebarAnimation();
    const endShift = deps.beginMainLayoutShift(RIGHT_SIDEBAR_SHIFT_MS);
    const settled = waitForTransitionEnd(
      panel,
      'transform',
      () => {
        endShift();
        if (!body().classList.contains(RIGHT_SIDEBAR_OPEN_CLASS)) deps.sleepLayoutPanel(panel);
      },
      RIGHT_SIDEBAR_SHIFT_MS,
    );
    pinChatScrollForSidebar();
    body().classList.remove(RIGHT_SIDEBAR_OPEN_CLASS);
    deps.getRightSidebarToggle()?.setAttribute('aria-expanded', 'false');
    return settled;
  }

  return {
    openSidebar,
    closeSidebar,
    closeSidebarOnInteraction,
    closeSidebarForRouteChange,
    closeSidebarForLayout,
    closeRightSidebar,
    startRightSidebarAnimation,
    pinChatScrollForSidebar,
    waitForTransitionEnd,
    isSidebarOpen: () => isSidebarOpen(),
  };
}

export type Sidebars = ReturnType<typeof createSidebars>;
