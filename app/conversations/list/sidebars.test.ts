// The sidebar slides' order of effects, which the back-navigation manager and the layout-shift
// window depend on; the look of the slide is checked in the browser.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSidebars, waitForTransitionEnd } from './sidebars';

/**
 * Builds new elements and clears the body's class for each test, because the sidebar's state lives
 * in that class and would otherwise carry over. The stubs whose order matters write to one shared
 * log, so a test can compare the sequence of effects across them.
 */
function setup(narrow: boolean) {
  const sidebar = document.createElement('aside');
  const toggle = document.createElement('button');
  const right = document.createElement('aside');
  document.body.className = '';
  document.body.replaceChildren(sidebar, toggle, right);
  const log: string[] = [];
  const sidebars = createSidebars({
    getSidebar: () => sidebar,
    getSidebarToggle: () => toggle,
    getRightSidebar: () => right,
    getRightSidebarToggle: () => null,
    isNarrowLayout: () => narrow,
    beginMainLayoutShift: (ms) => {
      log.push(`shift ${ms}`);
      return () => log.push('shift end');
    },
    wakeLayoutPanel: () => log.push('wake'),
    sleepLayoutPanel: (element) => log.push(element === sidebar ? 'sleep' : 'sleep right'),
    pinOrPreserveChatScroll: () => log.push('pin'),
    entertainmentCenterOpen: () => false,
    backNavigation: {
      notifySidebarOpened: () => log.push('opened'),
      notifySidebarClosed: (o) => log.push(`closed ${JSON.stringify(o)}`),
      collapseSidebarHistoryForRouteChange: () => false,
      waitForSidebarHistoryCollapse: async () => {},
    },
    suppressHistoryTitleTooltip: () => log.push('suppress'),
  });
  // A plain Event has no propertyName, yet waitForTransitionEnd compares it, so it is defined by
  // hand. Dispatching on the element itself makes it the event's target, the other half of that
  // check.
  const endTransition = (element: Element, property = 'transform') => {
    const event = new Event('transitionend') as TransitionEvent;
    Object.defineProperty(event, 'propertyName', { value: property });
    element.dispatchEvent(event);
  };
  return { sidebar, toggle, right, log, sidebars, endTransition };
}

afterEach(() => vi.useRealTimers());

describe('the left sidebar', () => {
  it('narrow: opens with "sidebar-open", closes in a microtask after the caller, then sleeps', async () => {
    const t = setup(true);
    const opened = t.sidebars.openSidebar();
    expect(document.body.classList.contains('sidebar-open')).toBe(true);
    expect(t.toggle.getAttribute('aria-expanded')).toBe('true');
    // openSidebar runs synchronously up to its return, so the listener is already attached when
    // this event fires; the promise then resolves without waiting 420 ms.
    t.endTransition(t.sidebar);
    await expect(opened).resolves.toBe(true);
    expect(t.log).toEqual(['wake', 'shift 420', 'pin', 'opened', 'shift end']);

    t.log.length = 0;
    const closed = t.sidebars.closeSidebar(true, { skipHistory: false });
    // The caller's synchronous work comes first.
    expect(document.body.classList.contains('sidebar-open')).toBe(true);
    // closeSidebar queued its class change as a microtask during the call above, so one turn is
    // enough to run it.
    await Promise.resolve();
    expect(document.body.classList.contains('sidebar-open')).toBe(false);
    expect(t.toggle.getAttribute('aria-expanded')).toBe('false');
    // The class has to be gone before this event: the end callback sleeps the panel only if the
    // sidebar reads as closed at that moment.
    t.endTransition(t.sidebar);
    await closed;
    expect(t.log).toEqual([
      'suppress',
      'shift 420',
      'pin',
      'closed {"fromHistory":true,"skipHistory":false}',
      'shift end',
      'sleep',
    ]);
  });

  it('wide: collapses with "sidebar-collapsed"; a second close is refused', async () => {
    const t = setup(false);
    await expect(t.sidebars.openSidebar()).resolves.toBe(false);
    const closed = t.sidebars.closeSidebarOnInteraction();
    // Lets the queued collapse take effect; until then the sidebar still reads as open and the
    // second close would be accepted.
    await Promise.resolve();
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(true);
    await expect(t.sidebars.closeSidebar({ skipHistory: true })).resolves.toBe(false);
    t.endTransition(t.sidebar);
    await closed;
    expect(t.log).toContain('closed {"fromHistory":false,"skipHistory":true}');
  });

  it('closeSidebarForLayout leaves a wide sidebar open when told not to close the desktop one', async () => {
    const t = setup(false);
    t.sidebars.closeSidebarForLayout({ closeDesktop: false });
    await Promise.resolve();
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(false);
    // With no options closeDesktop is undefined, and only an explicit false keeps the wide sidebar
    // open.
    t.sidebars.closeSidebarForLayout();
    await Promise.resolve();
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(true);
  });

  it('an opened panel that was closed again before the transition ended is put to sleep only once closed', async () => {
    vi.useFakeTimers();
    const t = setup(true);
    void t.sidebars.openSidebar();
    // The open class is set synchronously, so this close is accepted although the opening slide is
    // unfinished. Both waits run out at 420 ms: the opening one just ends its shift window, the
    // closing one also sleeps the panel, hence a single entry.
    void t.sidebars.closeSidebar({ skipHistory: true });
    await Promise.resolve();
    vi.advanceTimersByTime(420);
    await Promise.resolve();
    expect(t.log.filter((entry) => entry === 'sleep')).toEqual(['sleep']);
  });
});

describe('the right sidebar', () => {
  it('closes with a 360 ms window and an animation class held 340 ms', async () => {
    vi.useFakeTimers();
    const t = setup(false);
    document.body.classList.add('right-sidebar-open');
    const closed = t.sidebars.closeRightSidebar();
    expect(document.body.classList.contains('right-sidebar-open')).toBe(false);
    expect(document.body.classList.contains('right-sidebar-anim')).toBe(true);
    vi.advanceTimersByTime(339);
    expect(document.body.classList.contains('right-sidebar-anim')).toBe(true);
    // 339 + 21 = 360: the class timer fires at 340, and the wait for the transition, which gets no
    // event here, times out at 360.
    vi.advanceTimersByTime(21);
    await closed;
    expect(document.body.classList.contains('right-sidebar-anim')).toBe(false);
    expect(t.log).toEqual(['shift 360', 'pin', 'shift end', 'sleep right']);
    await expect(t.sidebars.closeRightSidebar()).resolves.toBe(false);
  });
});

describe('waitForTransitionEnd', () => {
  it("counts only the element's own transition of that property, once", async () => {
    vi.useFakeTimers();
    const element = document.createElement('div');
    const child = document.createElement('span');
    element.append(child);
    const done = vi.fn();
    const waiting = waitForTransitionEnd(element, 'transform', done, 420);
    const fire = (target: Element, property: string) => {
      const event = new Event('transitionend', { bubbles: true }) as TransitionEvent;
      Object.defineProperty(event, 'propertyName', { value: property });
      target.dispatchEvent(event);
    };
    // Neither of these two events counts: the first bubbles up with the child as its target, the
    // second names another property.
    fire(child, 'transform');
    fire(element, 'opacity');
    expect(done).not.toHaveBeenCalled();
    fire(element, 'transform');
    // The first match removed the listener and cleared the 420 ms timer, so neither this repeat
    // nor the later 1000 ms calls done again.
    fire(element, 'transform');
    vi.advanceTimersByTime(1000);
    await expect(waiting).resolves.toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
