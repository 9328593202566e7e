// Side-loading drawers: the panels that slide in from the right beside the chat. At most one is
// open; opening another cross-fades it over the first. While any is open the shared chrome and the
// chat's right margin stay put, the right sidebar sleeps and its toggle hides. Each animation keeps
// a layout-shift window open for exactly its own duration and also settles by a fallback timer, so
// a transition that never fires cannot leave a drawer half-open.

import type { LayoutShift } from './layout-shift';

/**
 * Length of both halves of a swap: the layout-shift window and the fallback timer of an opacity
 * fade both use it, and in opacity mode it overrides a caller's `settleMs`.
 */
export const SIDELOADING_SWAP_MS = 220;
export const DEFAULT_SIDELOADING_SETTLE_MS = 500;
const RIGHT_SIDEBAR_SLEEP_FALLBACK_MS = 360;

const OPEN_CLASS = 'is-open';
const PANEL_SELECTOR = '.sideloading-panel';
const CHROME_CLASS = 'sideloading-chrome';
const BODY_OPEN_CLASS = 'sideloading-open';
const BODY_ANIM_CLASS = 'sideloading-anim';
const OPACITY_TRANSITION_CLASS = 'sideloading-opacity-transition';
const SWAP_IN_CLASS = 'sideloading-swap-in';
const SWAP_OUT_CLASS = 'sideloading-swap-out';
const SWAP_FOREGROUND_CLASS = 'sideloading-swap-foreground';
const RIGHT_SIDEBAR_OPEN_CLASS = 'right-sidebar-open';

export type SideloadingCloseMode = 'slide' | 'opacity';

export interface SideloadingRequestCloseOptions {
  mode: SideloadingCloseMode;
  animated: boolean;
  routeHandled: boolean;
}

export interface SlideOpenOptions {
  drawer: HTMLElement | null | undefined;
  bodyOpenClass?: string | null;
  animated?: boolean;
  settleMs?: number;
  /**
   * Left undefined, this means the body; an explicit null means no element receives
   * `bodyOpenClass`.
   */
  layoutTarget?: Element | null;
  chrome?: boolean;
  onOpen?: (info: { swapped: boolean }) => void;
  onSettled?: () => void;
}

export interface OpenSideloadingOptions extends SlideOpenOptions {
  host?: Element | null;
  /** The owner's own close, used when another drawer replaces this one. */
  requestClose?: (options: SideloadingRequestCloseOptions) => Promise<unknown> | unknown;
}

export interface CloseSideloadingOptions {
  drawer: HTMLElement | null | undefined;
  host?: Element | null;
  bodyOpenClass?: string | null;
  animated?: boolean;
  settleMs?: number;
  mode?: SideloadingCloseMode;
  layoutTarget?: Element | null;
  chrome?: boolean;
  onClose?: () => void;
  onSettled?: () => void;
}

export interface ActiveSideloadingPanel {
  drawer: HTMLElement;
  host: Element | null;
  bodyOpenClass: string | null;
  requestClose: OpenSideloadingOptions['requestClose'] | null;
  /**
   * Set while a close of the active drawer is running, so that a swap waits for that close instead
   * of starting a second one.
   */
  closingPromise: Promise<boolean> | null;
}

interface DrawerAnimation {
  frame: number;
  timer: ReturnType<typeof setTimeout> | null;
  listener: ((event: Event) => void) | null;
  layoutAnimating: boolean;
  endLayoutShift: (() => void) | null;
  /** Called when a newer open or close of the drawer takes over before this one settled. */
  onCancel: (() => void) | null;
}

interface OpenStateTarget {
  layoutTarget: Element | null;
  chrome: boolean;
}

export interface SideloadingDrawersDeps {
  doc: Document;
  layoutShift: Pick<LayoutShift, 'beginDrawerLayoutShift' | 'wakeLayoutPanel' | 'sleepLayoutPanel'>;
}

export type SideloadingDrawers = ReturnType<typeof createSideloadingDrawers>;

function settleMsOr(ms: number | undefined, fallback: number): number {
  // Zero, negative, NaN and infinite values all take the fallback, so a `settleMs` of 0 gives 500
  // ms, not an instant settle.
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

function forceLayout(element: Element | null | undefined): void {
  // Reading the rectangle makes the browser compute layout now. Without it, class changes made
  // before and after would merge into one style update and no transition would start.
  if (element) void element.getBoundingClientRect();
}

export function createSideloadingDrawers(deps: SideloadingDrawersDeps) {
  const { doc, layoutShift } = deps;
  // The stored record doubles as a token of ownership: a frame, listener or timer whose record is
  // no longer the one stored here must do nothing.
  const animations = new WeakMap<HTMLElement, DrawerAnimation>();
  // Drawers animating at this moment. Two overlap during a swap, so the body's animation class may
  // go only when this returns to zero.
  let animationCount = 0;
  let active: ActiveSideloadingPanel | null = null;
  let swappingInDrawer: HTMLElement | null = null;
  let openChain: Promise<unknown> = Promise.resolve();

  function body(): HTMLElement | null {
    return doc.body;
  }

  function findChrome(): HTMLElement | null {
    return doc.querySelector<HTMLElement>(`body > .${CHROME_CLASS}`);
  }

  function ensureChrome(): HTMLElement | null {
    const existing = findChrome();
    if (existing) return existing;
    const host = body();
    if (!host) return null;
    const chrome = doc.createElement('div');
    chrome.className = CHROME_CLASS;
    chrome.setAttribute('aria-hidden', 'true');
    host.append(chrome);
    return chrome;
  }

  function anyDrawerOpen(): boolean {
    return doc.querySelector(`${PANEL_SELECTOR}.${OPEN_CLASS}`) !== null;
  }

  function applyOpenState(
    drawer: HTMLElement,
    bodyOpenClass: string | null | undefined,
    open: boolean,
    { layoutTarget, chrome }: OpenStateTarget,
  ): void {
    // The drawer's own class must change first, because `anyDrawerOpen` reads it back from the
    // DOM. Closing one of two open drawers therefore leaves the chrome and the body class on.
    drawer.classList.toggle(OPEN_CLASS, open);
    if (bodyOpenClass && layoutTarget) layoutTarget.classList.toggle(bodyOpenClass, open);
    if (!chrome) return;
    const anyOpen = anyDrawerOpen();
    // The chrome element is created only when something is open; a close with nothing left open
    // merely updates one that already exists.
    (anyOpen ? ensureChrome() : findChrome())?.classList.toggle(OPEN_CLASS, anyOpen);
    body()?.classList.toggle(BODY_OPEN_CLASS, anyOpen);
  }

  function setRightSidebarToggleVisible(visible: boolean): void {
    const toggle = doc.getElementById('right-sidebar-toggle-btn');
    if (!toggle) return;
    toggle.style.display = visible ? '' : 'none';
    if (visible) toggle.removeAttribute('aria-hidden');
    else toggle.setAttribute('aria-hidden', 'true');
  }

  /** Call before removing "right-sidebar-open": the sidebar sleeps once its slide-out ends. */
  function sleepRightSidebarAfterClose(): void {
    const sidebar = doc.getElementById('right-sidebar');
    if (!sidebar || !body()?.classList.contains(RIGHT_SIDEBAR_OPEN_CLASS)) return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sidebar.removeEventListener('transitionend', onEnd);
      // The sidebar may have been opened again while its slide-out ran, so the class is checked
      // once more before putting it to sleep.
      if (!body()?.classList.contains(RIGHT_SIDEBAR_OPEN_CLASS)) {
        layoutShift.sleepLayoutPanel(sidebar);
      }
    };
    const onEnd = (event: Event) => {
      // `transitionend` bubbles, so transitions of elements inside the sidebar arrive here too and
      // must not end the wait early.
      if (event.target === sidebar && (event as TransitionEvent).propertyName === 'transform') {
        finish();
      }
    };
    const timer = setTimeout(finish, RIGHT_SIDEBAR_SLEEP_FALLBACK_MS);
    sidebar.addEventListener('transitionend', onEnd);
  }

  function closeRightSidebarForDrawer(): void {
    // This has to come first: it returns without arranging any sleep once the open class is gone.
    sleepRightSidebarAfterClose();
    body()?.classList.remove(RIGHT_SIDEBAR_OPEN_CLASS);
    setRightSidebarToggleVisible(false);
  }

  function finishAnimation(record: DrawerAnimation): void {
    // The flag lets each animation close its layout window and lower the count once, whether it
    // settles or is cancelled.
    if (!record.layoutAnimating) return;
    record.layoutAnimating = false;
    record.endLayoutShift?.();
    record.endLayoutShift = null;
    animationCount = Math.max(0, animationCount - 1);
    if (animationCount === 0) body()?.classList.remove(BODY_ANIM_CLASS);
  }

  function beginAnimation(drawer: HTMLElement, endLayoutShift: () => void): DrawerAnimation {
    const record: DrawerAnimation = {
      frame: 0,
      timer: null,
      listener: null,
      layoutAnimating: true,
      endLayoutShift,
      onCancel: null,
    };
    // Callers run `cancelAnimation` first. Overwriting a live record here would leave its layout
    // window open and its share of the count never given back.
    animations.set(drawer, record);
    animationCount += 1;
    body()?.classList.add(BODY_ANIM_CLASS);
    return record;
  }

  function cancelAnimation(drawer: HTMLElement): void {
    const record = animations.get(drawer);
    if (!record) return;
    // The record goes before anything else, so a late callback no longer finds itself current.
    // Cancelling does not run the interrupted animation's `onSettled`; only `onCancel` hears of
    // it, last, when the cleanup is complete.
    animations.delete(drawer);
    if (record.frame) cancelAnimationFrame(record.frame);
    if (record.timer) clearTimeout(record.timer);
    if (record.listener) drawer.removeEventListener('transitionend', record.listener);
    finishAnimation(record);
    record.onCancel?.();
  }

  /** Only the drawer's own transition of `property` counts; the timer covers one that never ends. */
  function settle(
    drawer: HTMLElement,
    record: DrawerAnimation,
    property: string,
    timeoutMs: number,
    done: () => void,
  ): void {
    // The transition and the timer both lead here. Whichever comes first removes the other along
    // with the record, so `done` runs at most once.
    const complete = () => {
      if (animations.get(drawer) !== record) return;
      if (record.timer) clearTimeout(record.timer);
      record.timer = null;
      if (record.listener) drawer.removeEventListener('transitionend', record.listener);
      record.listener = null;
      finishAnimation(record);
      // Removed before `done` runs, so a callback that opens or closes the same drawer again
      // starts afresh instead of cancelling a finished animation.
      animations.delete(drawer);
      done();
    };
    record.listener = (event: Event) => {
      if (event.target !== drawer) return;
      if ((event as TransitionEvent).propertyName !== property) return;
      complete();
    };
    drawer.addEventListener('transitionend', record.listener);
    record.timer = setTimeout(complete, timeoutMs);
  }

  // Shows one drawer without touching `active`; `runOpen` records that beforehand. An animated
  // open goes through a closed state, a forced layout and the next frame, which gives the slide a
  // starting point.
  function slideOpenSideloadingPanel(options: SlideOpenOptions): void {
    const { drawer, bodyOpenClass, onOpen, onSettled } = options;
    if (!drawer) return;
    const settleMs = settleMsOr(options.settleMs, DEFAULT_SIDELOADING_SETTLE_MS);
    const target: OpenStateTarget = {
      layoutTarget: options.layoutTarget === undefined ? body() : options.layoutTarget,
      chrome: options.chrome ?? true,
    };
    // Takes over whatever the drawer was doing. A close still animating is dropped here and its
    // promise resolves false.
    cancelAnimation(drawer);
    layoutShift.wakeLayoutPanel(drawer);
    drawer.classList.remove(SWAP_IN_CLASS);

    // A drawer that already has the open class has nothing to slide, so it takes the direct path
    // below even when animation was asked for.
    const animate = (options.animated ?? true) && !drawer.classList.contains(OPEN_CLASS);
    let endLayoutShift: (() => void) | null = null;
    if (animate) {
      if (target.chrome) ensureChrome();
      // The window opens before the right sidebar closes and before the open classes change, so
      // those changes fall inside it.
      endLayoutShift = layoutShift.beginDrawerLayoutShift(drawer, settleMs);
    }
    if (target.chrome) closeRightSidebarForDrawer();
    if (!endLayoutShift) {
      applyOpenState(drawer, bodyOpenClass, true, target);
      onOpen?.({ swapped: false });
      onSettled?.();
      return;
    }

    const record = beginAnimation(drawer, endLayoutShift);
    // Writes the closed state explicitly, so the forced layout below computes the position the
    // slide starts from.
    applyOpenState(drawer, bodyOpenClass, false, target);
    forceLayout(drawer);
    record.frame = requestAnimationFrame(() => {
      record.frame = 0;
      if (animations.get(drawer) !== record) return;
      applyOpenState(drawer, bodyOpenClass, true, target);
      onOpen?.({ swapped: false });
      settle(drawer, record, 'transform', settleMs, () => onSettled?.());
    });
  }

  // Resolves true once the close has settled, and false when there is no drawer or a later open or
  // close of it takes over.
  function closeSideloadingPanel(options: CloseSideloadingOptions): Promise<boolean> {
    const { drawer, host, bodyOpenClass, onClose, onSettled } = options;
    if (!drawer) return Promise.resolve(false);
    let resolveClose: (closed: boolean) => void = () => {};
    const promise = new Promise<boolean>((resolve) => (resolveClose = resolve));
    // Published before any work starts, so an open that arrives during the close can wait on it.
    if (active?.drawer === drawer) active.closingPromise = promise;
    const done = () => {
      // Cleared only if this drawer is still the active one; closing some other drawer must not
      // erase the active record.
      if (active?.drawer === drawer) active = null;
      resolveClose(true);
    };
    const target: OpenStateTarget = {
      layoutTarget: options.layoutTarget === undefined ? body() : options.layoutTarget,
      chrome: options.chrome ?? true,
    };
    const animated = options.animated ?? true;

    // Also covers an open that is still waiting for its frame: that frame is cancelled, so it
    // cannot open the drawer after this close.
    cancelAnimation(drawer);
    drawer.classList.remove(SWAP_IN_CLASS);
    onClose?.();

    const showToggleWhenLastClosed = () => {
      // In a swap the incoming drawer already has its open class when the old one settles, so the
      // toggle stays hidden.
      if (target.chrome && !anyDrawerOpen()) setRightSidebarToggleVisible(true);
    };

    // No transition would run here: either none is wanted, or the drawer never got its open class,
    // as when it is closed in the frame before its slide starts.
    if (!animated || !drawer.classList.contains(OPEN_CLASS)) {
      const finish = () => {
        applyOpenState(drawer, bodyOpenClass, false, target);
        drawer.classList.remove(OPACITY_TRANSITION_CLASS, SWAP_OUT_CLASS);
        layoutShift.sleepLayoutPanel(drawer);
        showToggleWhenLastClosed();
        onSettled?.();
        done();
      };
      if (animated) finish();
      else finishWithoutTransitions(drawer, host, finish);
      return promise;
    }

    const opacity = options.mode === 'opacity';
    const duration = opacity
      ? SIDELOADING_SWAP_MS
      : settleMsOr(options.settleMs, DEFAULT_SIDELOADING_SETTLE_MS);
    const record = beginAnimation(drawer, layoutShift.beginDrawerLayoutShift(drawer, duration));
    // A reopen of the same drawer takes over this close: its promise then reports no close.
    record.onCancel = () => resolveClose(false);
    // The transition class is laid out before the swap-out class is added, so the fade starts from
    // a style the browser has already computed.
    if (opacity) {
      drawer.classList.add(OPACITY_TRANSITION_CLASS);
      forceLayout(drawer);
      drawer.classList.add(SWAP_OUT_CLASS);
    }
    applyOpenState(drawer, bodyOpenClass, false, target);
    settle(drawer, record, opacity ? 'opacity' : 'transform', duration, () => {
      drawer.classList.remove(OPACITY_TRANSITION_CLASS, SWAP_IN_CLASS, SWAP_OUT_CLASS);
      layoutShift.sleepLayoutPanel(drawer);
      showToggleWhenLastClosed();
      onSettled?.();
      done();
    });
    return promise;
  }

  /** Applies a close at once with transitions off for one frame, so nothing flashes. */
  function finishWithoutTransitions(
    drawer: HTMLElement,
    host: Element | null | undefined,
    finish: () => void,
  ): void {
    // The host's own chat area is preferred; the document's first one is used when there is no
    // host or it contains none.
    const chatArea =
      host?.querySelector<HTMLElement>('.chat-area') ??
      doc.querySelector<HTMLElement>('.chat-area');
    const saved = new Map<HTMLElement, string>();
    for (const el of [drawer, findChrome(), chatArea]) {
      if (el && !saved.has(el)) saved.set(el, el.style.transition);
    }
    for (const el of saved.keys()) el.style.transition = 'none';
    finish();
    // The final state has to be laid out while transitions are still off. Otherwise restoring them
    // in the next frame could animate the very change being hidden.
    for (const el of saved.keys()) forceLayout(el);
    requestAnimationFrame(() => {
      for (const [el, transition] of saved) el.style.transition = transition;
    });
  }

  function setSwapForeground(drawer: HTMLElement, on: boolean): void {
    drawer.classList.toggle(SWAP_FOREGROUND_CLASS, on);
    drawer.closest('.sideloading-layer')?.classList.toggle(SWAP_FOREGROUND_CLASS, on);
  }

  /** Sets the incoming drawer open at opacity 0 beneath the outgoing one and fades it in. */
  function fadeInSwappedDrawer(drawer: HTMLElement, bodyOpenClass: string | null | undefined) {
    cancelAnimation(drawer);
    layoutShift.wakeLayoutPanel(drawer);
    ensureChrome();
    const record = beginAnimation(
      drawer,
      layoutShift.beginDrawerLayoutShift(drawer, SIDELOADING_SWAP_MS),
    );
    closeRightSidebarForDrawer();
    drawer.classList.add(OPACITY_TRANSITION_CLASS, SWAP_IN_CLASS);
    // Unlike a slide, the open class is set at once, not in the next frame. The outgoing drawer
    // can then close without the chrome or the body class ever switching off.
    applyOpenState(drawer, bodyOpenClass, true, { layoutTarget: body(), chrome: true });
    forceLayout(drawer);
    // Resolves when the fade settles. If another open or close of this drawer takes over first, it
    // stays pending, and the `onSettled` chained to it does not run.
    return new Promise<void>((resolve) => {
      record.frame = requestAnimationFrame(() => {
        record.frame = 0;
        if (animations.get(drawer) !== record) return;
        drawer.classList.remove(SWAP_IN_CLASS);
        settle(drawer, record, 'opacity', SIDELOADING_SWAP_MS, () => {
          drawer.classList.remove(OPACITY_TRANSITION_CLASS);
          resolve();
        });
      });
    });
  }

  async function closeReplacedDrawer(previous: ActiveSideloadingPanel): Promise<void> {
    // A close already under way is awaited first, then the owner's own close is used, and only a
    // drawer without either is closed here. A rejection from the owner passes on to `swapIn`.
    if (previous.closingPromise) {
      await previous.closingPromise;
    } else if (previous.requestClose) {
      await previous.requestClose({ mode: 'opacity', animated: true, routeHandled: true });
    } else {
      await closeReplacedDrawerOurselves(previous);
    }
  }

  function closeReplacedDrawerOurselves(previous: ActiveSideloadingPanel): Promise<boolean> {
    return closeSideloadingPanel({
      drawer: previous.drawer,
      host: previous.host,
      bodyOpenClass: previous.bodyOpenClass,
      animated: true,
      mode: 'opacity',
      settleMs: SIDELOADING_SWAP_MS,
    });
  }

  function activate(options: OpenSideloadingOptions & { drawer: HTMLElement }): void {
    active = {
      drawer: options.drawer,
      host: options.host ?? null,
      bodyOpenClass: options.bodyOpenClass ?? null,
      requestClose: options.requestClose ?? null,
      closingPromise: null,
    };
  }

  async function swapIn(
    options: OpenSideloadingOptions & { drawer: HTMLElement },
    previous: ActiveSideloadingPanel,
  ): Promise<void> {
    const { drawer } = options;
    swappingInDrawer = drawer;
    let failure: { error: unknown } | null = null;
    let fadeIn: Promise<void> = Promise.resolve();
    try {
      setSwapForeground(previous.drawer, true);
      // The fade-in starts before the old drawer is asked to close, so the two overlap. Only the
      // close is awaited; the fade runs on by itself.
      fadeIn = fadeInSwappedDrawer(drawer, options.bodyOpenClass);
      await closeReplacedDrawer(previous);
    } catch (error) {
      failure = { error };
    } finally {
      // Runs on both success and failure, so the outgoing drawer never keeps its foreground class
      // after the handover.
      setSwapForeground(previous.drawer, false);
    }
    if (failure) {
      // The owner could not close its drawer: close it here and still hand over to the new one,
      // so the page is never left with two drawers or none that a close path can reach.
      swappingInDrawer = null;
      await closeReplacedDrawerOurselves(previous);
      activate(options);
      options.onOpen?.({ swapped: true });
      void fadeIn.then(() => options.onSettled?.());
      // The open's promise rejects even though the new drawer is now active, so a caller must not
      // read a rejection as "not open".
      throw failure.error;
    }
    activate(options);
    try {
      // `swappingInDrawer` is still set while this callback runs, and is cleared even if the
      // callback throws.
      options.onOpen?.({ swapped: true });
    } finally {
      swappingInDrawer = null;
    }
    void fadeIn.then(() => options.onSettled?.());
  }

  async function runOpen(options: OpenSideloadingOptions & { drawer: HTMLElement }) {
    // `active` is read when the queue reaches this open, not when it was requested, so an earlier
    // open in the queue counts as the one to replace. Reopening the active drawer is not a swap.
    const previous = active && active.drawer !== options.drawer ? active : null;
    if (previous) {
      await swapIn(options, previous);
    } else {
      // Recorded before the slide begins, so a close during the animation finds the drawer active.
      // The result does not wait for the slide to settle.
      activate(options);
      slideOpenSideloadingPanel(options);
    }
    return true;
  }

  /** Opens a drawer after the opens before it; resolves true once it is the active drawer. */
  function openSideloadingPanel(options: OpenSideloadingOptions): Promise<boolean> {
    const { drawer } = options;
    if (!drawer) return Promise.resolve(false);
    const result = openChain.then(() => runOpen({ ...options, drawer }));
    // The queue continues after a failed open, since the rejection is swallowed only on the chain;
    // the caller still receives it through `result`.
    openChain = result.catch(() => {});
    return result;
  }

  return {
    openSideloadingPanel,
    slideOpenSideloadingPanel,
    closeSideloadingPanel,
    // Hands out the live record, not a copy: its `closingPromise` can be filled in later, and a
    // new open replaces the whole object.
    getActiveSideloadingPanel: (): ActiveSideloadingPanel | null => active,
    getSwappingInDrawer: (): HTMLElement | null => swappingInDrawer,
  };
}
