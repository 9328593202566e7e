// The Entertainment Center as a top-level view over the chat app: opening and closing it, its
// route, the role-play page above it, and the layers the back action closes one at a time.
import { openCrossChatPage } from '../roleplay/roleplay-opening';
import { getCrossChatPageContext, type CrossChatViewServices } from '../roleplay/roleplay-page';
import { createEntertainmentAccessGate, type AccessGateDeps } from './access-gate';
import { createComingSoonNotice } from './coming-soon';
import { ENTERTAINMENT_CENTER_CONFIG } from './center-config';
import {
  createEntertainmentCenterView,
  fillUserBlock,
  type EntertainmentUser,
  type TranslateWithFallback,
} from './center-view';

export const ENTERTAINMENT_OPEN_CLASS = 'entertainment-center-open';

/** What lies open in the Entertainment Center, topmost first. */
export type EntertainmentLayer = 'overlay' | 'page' | 'notice' | 'view';

interface RouteLike {
  name: string;
}

/**
 * The gate's `enterEntertainmentCenter` is left out because the center supplies its own when it
 * creates the gate.
 */
export interface EntertainmentCenterDeps extends Omit<AccessGateDeps, 'enterEntertainmentCenter'> {
  doc?: Document;
  translateWithFallback: TranslateWithFallback;
  getUser(): EntertainmentUser;
  router: {
    getCurrentRoute(): RouteLike | null;
    navigate(name: 'entertainment', params: Record<string, never>): unknown;
    /**
     * The result tells whether the router stepped back; on false, `leaveEntertainmentCenter`
     * closes the view itself.
     */
    back(options: {
      fallbackRoute: { name: 'home'; params: Record<string, never> };
      onFallback(): void;
    }): boolean;
  };
  closeSidebarForLayout(options: { closeDesktop: boolean }): unknown;
  closeActiveSidePanel(options: { animated: boolean }): unknown;
  registerHost(host: HTMLElement): void;
  crossChatServices: CrossChatViewServices;
}

export type EntertainmentCenter = ReturnType<typeof createEntertainmentCenter>;

export function createEntertainmentCenter(deps: EntertainmentCenterDeps) {
  const doc = deps.doc ?? document;
  // The logical state, set as soon as entering starts. On the first opening the CSS class follows
  // two frames later, so the two can differ for a moment.
  let open = false;
  let pendingFrame = 0;
  // Built on the first opening and then kept: closing makes it inert and drops the classes, and
  // the next opening reuses it.
  let host: HTMLElement | null = null;
  let view: HTMLElement | null = null;

  const notice = createComingSoonNotice({
    translateWithFallback: deps.translateWithFallback,
    // Kept as a function called later, because `topEntertainmentLayer` reads `notice`, which has
    // no value until this statement is done.
    isTopLayer: () => topEntertainmentLayer() === 'notice',
    doc,
  });

  const appContainer = () => doc.querySelector<HTMLElement>('.app-container');

  function setEntryActive(active: boolean): void {
    const button = deps.getEntryButton();
    if (!button) return;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }

  // Swaps which side can be used: with `on` true the app is inert and the host is live, with false
  // the other way round. `inert` takes a side out of focus and clicks, and `aria-hidden` out of
  // the accessibility tree.
  function setCenterInert(on: boolean): void {
    const app = appContainer();
    if (app) {
      app.setAttribute('aria-hidden', String(on));
      app.inert = on;
    }
    if (host) {
      host.setAttribute('aria-hidden', String(!on));
      host.inert = !on;
    }
  }

  function setOpenClasses(on: boolean): void {
    doc.documentElement.classList.toggle(ENTERTAINMENT_OPEN_CLASS, on);
    doc.body?.classList.toggle(ENTERTAINMENT_OPEN_CLASS, on);
  }

  function openCrossChat(): void {
    openCrossChatPage({ getUser: deps.getUser, services: deps.crossChatServices, doc });
  }

  // Also sets `view` as a side effect. The host starts out hidden and inert, and
  // `enterEntertainmentCenter` makes it live afterwards.
  function buildHost(): HTMLElement {
    const element = doc.createElement('main');
    element.className = 'entertainment-center-host';
    element.setAttribute(
      'aria-label',
      deps.translateWithFallback('entertainment.title', 'Entertainment Center'),
    );
    element.dataset.i18nAriaLabel = 'entertainment.title';
    element.setAttribute('aria-hidden', 'true');
    element.inert = true;
    doc.body.append(element);
    view = createEntertainmentCenterView(ENTERTAINMENT_CENTER_CONFIG, {
      getUser: deps.getUser,
      onBack: leaveEntertainmentCenter,
      translateWithFallback: deps.translateWithFallback,
      openCrossChat,
      showComingSoon: notice.showComingSoonDialog,
      doc,
    });
    element.append(view);
    deps.registerHost(element);
    return element;
  }

  function enterEntertainmentCenter(options: { syncRoute?: boolean } = {}): void {
    if (!doc.body) return;
    // A route already named 'entertainment' is not navigated to again, and `syncRoute: false`
    // leaves the route alone altogether.
    if ((options.syncRoute ?? true) && deps.router.getCurrentRoute()?.name !== 'entertainment') {
      deps.router.navigate('entertainment', {});
    }
    deps.closeSidebarForLayout({ closeDesktop: false });
    try {
      // `Promise.resolve` accepts a plain result as well as a promise. The `catch` on it takes a
      // rejection, while the surrounding `try` takes an error thrown at once.
      void Promise.resolve(deps.closeActiveSidePanel({ animated: true })).catch(() => {});
    } catch {
      // A side panel that fails to close leaves the view to open all the same.
    }
    // Read before `open` is set, to tell a fresh opening from entering a view that is already
    // open.
    const wasOpen = open;
    open = true;
    const firstBuild = host === null;
    // A new host gets its user block while the view is built. A reused one is filled again on
    // reopening, since the user may have changed, but not when the view was open already. `host`
    // must be set before `setCenterInert` below, which would otherwise skip it.
    if (firstBuild) host = buildHost();
    else if (view && !wasOpen) fillUserBlock(view, deps.getUser());
    setEntryActive(true);
    setCenterInert(true);
    if (!firstBuild) {
      setOpenClasses(true);
      return;
    }
    // Laid out hidden first, so that its fade-in runs.
    pendingFrame = requestAnimationFrame(() => {
      // The same variable holds whichever of the two frames is awaited, so
      // `closeEntertainmentCenter` can cancel the opening at either stage.
      pendingFrame = requestAnimationFrame(() => {
        pendingFrame = 0;
        if (open) setOpenClasses(true);
      });
    });
  }

  // True only when a live role-play page was there to leave; one that is already destroyed counts
  // as absent.
  function leaveCrossChatPage(): boolean {
    const context = getCrossChatPageContext(doc.querySelector('.cross-chat-page'));
    if (!context || context.isDestroyed()) return false;
    context.leave();
    return true;
  }

  function closeEntertainmentCenter(): void {
    // Makes a second call harmless, as when the router both runs `onFallback` and returns false in
    // `leaveEntertainmentCenter`.
    if (!open) return;
    open = false;
    if (pendingFrame) cancelAnimationFrame(pendingFrame);
    pendingFrame = 0;
    // A role-play page above the view leaves with it.
    leaveCrossChatPage();
    notice.closeComingSoonDialog();
    setOpenClasses(false);
    setEntryActive(false);
    setCenterInert(false);
  }

  function leaveEntertainmentCenter(): void {
    const stepped = deps.router.back({
      fallbackRoute: { name: 'home', params: {} },
      onFallback: closeEntertainmentCenter,
    });
    if (!stepped) closeEntertainmentCenter();
  }

  // The order of the tests is the stacking order: the role-play page hides a notice, and a notice
  // hides the view. Inside the page, an open modal or contact menu counts as an overlay of its
  // own.
  function topEntertainmentLayer(): EntertainmentLayer | null {
    const context = getCrossChatPageContext(doc.querySelector('.cross-chat-page'));
    if (context && !context.isDestroyed()) {
      const { state } = context.store;
      return state.modal !== null || state.openMenuId !== null ? 'overlay' : 'page';
    }
    if (notice.isShown()) return 'notice';
    return open ? 'view' : null;
  }

  function closeEntertainmentLayer(layer: EntertainmentLayer): void {
    const context = getCrossChatPageContext(doc.querySelector('.cross-chat-page'));
    switch (layer) {
      case 'overlay':
        if (!context) return;
        // With a menu and a modal both open, the menu goes first and the modal waits for the next
        // call, so one call closes one thing.
        if (context.store.state.openMenuId !== null) context.showContactMenu(null);
        else context.store.closeModal();
        return;
      case 'page':
        context?.leave();
        return;
      case 'notice':
        notice.closeComingSoonDialog();
        return;
      case 'view':
        leaveEntertainmentCenter();
        return;
    }
  }

  // A spread copies own properties only, so `deps` has to be a plain record like the one
  // `entertainmentDeps` builds; methods on a class prototype would be lost.
  const gate = createEntertainmentAccessGate({
    ...deps,
    enterEntertainmentCenter: () => enterEntertainmentCenter(),
  });

  return {
    gate,
    enterEntertainmentCenter,
    closeEntertainmentCenter,
    leaveEntertainmentCenter,
    // A function, so that callers read the current state instead of the value at creation.
    isOpen: () => open,
    topEntertainmentLayer,
    closeEntertainmentLayer,
  };
}
