// The main view's own handlers: the small pieces of behaviour that belong to no feature (window
// resize, the sidebar button, new chat, opening the settings, outside clicks, image clicks, the
// file viewer's copy, the settings navigation, the terms menu, the clear-cache cooldown and the
// back-forward cache scroll). Everything else they reach is an operation of its owner.
import type { Elements } from '../elements';
import {
  buildDownloadPageUrl,
  CLEAR_CACHE_COOLDOWN_KEY,
  clearCacheCooldownLeft,
  openableImageAddress,
  resolvePolicyHref,
} from './main-view-addresses';
import type { CurrentRoute, MainViewOwners } from './main-view-owners';
import { decideOutsideClick, type OutsideClickStep } from './outside-click';
import { isTempChatId } from '../routing/route-decisions';
import type { StorageLike } from '../safe-storage';
import type { ShowToast, Translate } from '../services';
import type { AppState } from '../state';

/**
 * At 640 px the layout is narrow and at 641 it is wide. handleWindowResize compares innerWidth
 * with the same 640, so the two numbers have to change together.
 */
export const NARROW_LAYOUT_QUERY = '(max-width: 640px)';
export const RESIZE_SETTLE_MS = 250;
/**
 * Key in the tab storage under which handlePageHide leaves the scroll position, as a decimal
 * string, for handlePageShow.
 */
export const BFCACHE_SCROLL_KEY = 'bfcache_main_scroll_top';
export const BFCACHE_RESTORE_DELAY_MS = 100;
const HISTORY_GROUP_RECENT = 'recent';

/**
 * Everything the handlers need from outside comes in here, which lets them run against fakes.
 * Operations of other features go through owners.
 */
export interface MainViewHandlerDeps {
  state: AppState;
  elements: Elements;
  owners: MainViewOwners;
  translate: Translate;
  showToast: ShowToast;
  /**
   * Resolves to true when the user agrees to leave; startNewChat stops on false. It is asked only
   * while isCurrentChatGenerating returns true.
   */
  confirmLeaveWhileGenerating: () => Promise<boolean>;
  isCurrentChatGenerating: () => boolean;
  blurActiveElement: () => void;
  writeClipboardText: (text: string) => Promise<unknown>;
  /**
   * Holds the clear-cache cooldown stamp and the selected language, while tabStorage holds only
   * the scroll position for the back-forward cache.
   */
  storage: StorageLike;
  tabStorage: StorageLike;
  isNativeApp: boolean;
  getCurrentLanguage: () => string;
  getApiBaseUrl: () => string;
  /** The service's public web origin, for pages the phone shell opens outside the app. */
  webOrigin: string;
  /** The settings' one-column layout, where pages open as a navigator's detail view. */
  isMobileSettingsLayout: () => boolean;
  /**
   * This and the next two fall back to the global document, the global window and Date.now.
   */
  doc?: Document;
  win?: Window;
  now?: () => number;
}

/**
 * Builds the handlers as closures over one set of dependencies. The document and window are fixed
 * here once, but elements, layout and visibility are looked up on each call, so the handlers
 * follow the page as it changes. The pending resize timer is the only changing value kept in the
 * closure; the rest lives in the app state, the DOM or storage.
 */
export function createMainViewHandlers(deps: MainViewHandlerDeps) {
  const { state, elements, owners, translate } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? (() => Date.now());
  const body = () => doc.body;
  const byId = (id: string) => doc.getElementById(id);
  const isNarrow = () => win.matchMedia(NARROW_LAYOUT_QUERY).matches;
  const isVisible = (el: Element | null | undefined) => !!el && el.classList.contains('visible');
  const settingsVisible = () => isVisible(elements.settingsModal);
  // A missing element counts as not containing the target. The Node check is needed because an
  // event target may also be null or the window, which contains does not accept. A click on the
  // element itself counts as inside.
  const inside = (el: Element | null | undefined, target: EventTarget | null) =>
    !!el && target instanceof Node && el.contains(target);

  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  // Marks the body as resizing at once and does the settling work only after 250 ms without
  // another resize. With events at 0, 100 and 200 ms, each one restarts the wait and the work runs
  // once, at about 450 ms.
  function handleWindowResize(): void {
    body().classList.add('is-resizing');
    if (resizeTimer !== null) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      body().classList.remove('is-resizing');
      const keyboardUp = state.keyboardController?.isVisible() === true;
      // The layout follow is skipped only when the keyboard is visible outside the native app.
      // Inside the native app it is requested either way, and a missing keyboard controller counts
      // as no keyboard.
      if (!(keyboardUp && !deps.isNativeApp)) owners.requestPassiveLayoutFollow();
    }, RESIZE_SETTLE_MS);
    // The sidebar-open class belongs to the narrow layout, so it is dropped once the window is
    // wide. A sidebar the user has not collapsed is then on show and its panel is woken.
    if (win.innerWidth > 640) {
      body().classList.remove('sidebar-open');
      if (!body().classList.contains('sidebar-collapsed')) owners.wakeLayoutPanel(elements.sidebar);
    }
    // The no-scroll class comes from measured heights, which a resize can change.
    if (settingsVisible()) updateSettingsNoScroll();
  }

  // The two layouts use different body classes with opposite defaults: without any class the
  // sidebar is closed when narrow and open when wide. The layout must therefore be known before a
  // class is read.
  function toggleSidebarFromButton(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    if (settingsVisible()) return;
    const classes = body().classList;
    if (isNarrow()) {
      if (classes.contains('sidebar-open')) void owners.closeSidebar();
      else void owners.openSidebar();
    } else if (classes.contains('sidebar-collapsed')) void owners.openSidebar();
    else void owners.closeSidebar();
  }

  // Leaves whatever is open, then either keeps an empty temporary chat or creates a new one. The
  // order matters: the question about a running reply comes before the side panel closes, and the
  // temporary chat is left before its successor is created, so a no at either point keeps the
  // current chat.
  async function startNewChat(): Promise<void> {
    if (settingsVisible()) return;
    owners.closeEntertainmentCenter();
    if (state.isHistoryMultiSelect) owners.exitHistoryMultiSelect();
    owners.ensureInlineEditModeClosed();
    if (deps.isCurrentChatGenerating() && !(await deps.confirmLeaveWhileGenerating())) return;
    try {
      await owners.closeActiveSidePanel();
    } catch {
      // A drawer that fails to close must not keep the user from a new chat.
    }
    // Read only after the awaits above, so the decision rests on the chat that is current now and
    // not on the one at the time of the click.
    const chatId = state.currentChatId;
    const record = chatId ? state.chatsById[chatId] : undefined;
    // A chat is temporary by its id or by its record's flag. A missing record counts as having no
    // messages, so a temporary id that is not yet in chatsById is treated as empty too.
    const emptyTemp =
      !!chatId &&
      (isTempChatId(chatId) || record?.isTemp === true) &&
      (record?.messages?.length ?? 0) === 0;
    // An empty temporary chat already is a new chat, so it is kept and the sidebar is brought up
    // to date and closed instead.
    if (emptyTemp) {
      owners.expandHistorySection(HISTORY_GROUP_RECENT);
      owners.scheduleRenderSidebar();
      owners.closeSidebarForLayout();
      return;
    }
    if (!(await owners.handleLeaveTemporaryChat())) return;
    owners.resetBackExitState();
    const id = owners.createTempChat();
    owners.openChatView(id, { clearInput: true });
    // The new chat greets as a fresh visit does, not with an empty page.
    owners.renderWelcomeScreen();
  }

  async function copyFileViewerContent(): Promise<void> {
    const textContainer = byId('file-viewer-text-container');
    const codeContainer = byId('file-viewer-code-container');
    // The computed style is used so that a container hidden by a stylesheet counts as hidden, not
    // only one with an inline style.
    const shown = (el: HTMLElement | null) => !!el && win.getComputedStyle(el).display !== 'none';
    let text = '';
    // The text container wins if both are shown. Its content is converted by the owner, while code
    // is taken as raw textContent.
    if (shown(textContainer)) text = owners.elementToPlainText(textContainer!);
    else if (shown(codeContainer)) text = elements.fileViewerCode?.textContent ?? '';
    try {
      await deps.writeClipboardText(text);
    } catch {
      // The clipboard refused; nothing was copied and nothing claims it was.
      return;
    }
    deps.showToast(translate('toast.contentCopied'), 'success');
  }

  // Works out the route to return to when the settings close. The sign-in route is no place to
  // return to, so the current chat stands in for it: "chat_1" gives a chat route, a temporary id
  // gives tempChat, and no chat gives home. Other routes are copied with their params, so a later
  // change to the live params object does not reach the stored origin. A null route stays null.
  function settingsOriginFrom(route: CurrentRoute | null): CurrentRoute | null {
    if (route?.name !== 'auth') return route && { name: route.name, params: { ...route.params } };
    const chatId = state.currentChatId;
    if (!chatId) return { name: 'home', params: {} };
    return { name: isTempChatId(chatId) ? 'tempChat' : 'chat', params: { chatId } };
  }

  // Closes what would lie over or beside the settings, records the way back, shows the modal and
  // then brings the route in line. The route has to be read before applySettingsRouteDeferred,
  // because after it the route may already be the settings one.
  async function openSettingsModal(): Promise<void> {
    if (state.isHistoryMultiSelect) owners.exitHistoryMultiSelect();
    owners.hideAccountServicesModal();
    await owners.closeSidebarForRouteChange();
    owners.pushUiState('settingsModal', () => void owners.closeActiveSettingsPage());
    const route = owners.getCurrentRoute();
    // When the route is already settings, the stored origin stays; overwriting it would lose the
    // place to return to.
    if (route?.name !== 'settings')
      state.settingsOriginRoute = settingsOriginFrom(route) as AppState['settingsOriginRoute'];
    owners.hideAuthOverlay(false, { routeHandled: true });
    elements.settingsModal?.classList.add('visible');
    if (elements.chatContainer) elements.chatContainer.style.display = 'flex';
    owners.updateLoginButtonVisibility();
    owners.onSettingsOpened();
    const mobile = deps.isMobileSettingsLayout();
    if (mobile) owners.showSettingsNavigatorRoot();
    // The mobile layout opens at the navigator root with no section, the other one at the active
    // section. Visibility is passed as a function so that the owner can ask for it when the
    // deferred work runs, by which time the modal may be closed.
    owners.applySettingsRouteDeferred({
      section: mobile ? null : owners.getActiveSettingsSection(),
      asRoot: mobile,
      isOpen: settingsVisible,
    });
  }

  function updateSettingsNoScroll(): void {
    const modal = elements.settingsModal;
    const content = modal?.querySelector<HTMLElement>('.panel-content');
    const page = modal?.querySelector<HTMLElement>('.panel-page.active');
    if (!content) return;
    const box = content.clientHeight;
    // One pixel of slack absorbs rounding in the two measured heights. With a box of 600, a page
    // of 601 still fits and one of 602 scrolls. Without an active page there is nothing to scroll.
    const fits = !page || page.scrollHeight <= box + 1;
    content.classList.toggle('no-scroll', fits);
  }

  // Switches to the page named by the item's data-page, then tells the owners and the route. An
  // item without a page name, or a missing modal, changes nothing.
  function selectSettingsPage(item: HTMLElement, event?: Event): void {
    event?.preventDefault();
    const page = item.dataset.page;
    const modal = elements.settingsModal;
    if (!page || !modal) return;
    for (const other of Array.from(modal.querySelectorAll('.settings-nav-item')))
      other.classList.toggle('active', other === item);
    // The name ties the markup together: data-page "about" shows the element with the id
    // "about-settings-page". An id that breaks this pattern would leave no page active.
    const pageId = `${page}-settings-page`;
    for (const el of Array.from(modal.querySelectorAll<HTMLElement>('.panel-page')))
      el.classList.toggle('active', el.id === pageId);
    owners.rememberSettingsSection(page);
    if (deps.isMobileSettingsLayout()) {
      const title = item.querySelector('span[data-i18n-key]')?.textContent ?? '';
      const route = owners.getCurrentRoute();
      // True when the user comes from the settings list, where the route has no section. It must
      // be read before syncSettingsRoute runs at the end, since that call puts the section into
      // the route.
      const fromRoot = route?.name === 'settings' && !route.params.section;
      owners.showSettingsNavigatorDetail(page, title, { fromRoot });
    }
    if (page === 'language') {
      // The account's language comes first, then the stored choice, then the language in use. An
      // empty string at one step falls through to the next.
      const language =
        (state.currentUser?.language as string | undefined) ||
        deps.storage.getItem('selectedLanguage') ||
        deps.getCurrentLanguage();
      for (const button of Array.from(modal.querySelectorAll<HTMLElement>('.language-btn')))
        button.classList.toggle('active', button.dataset.lang === language);
    } else if (page === 'about') {
      owners.refreshAboutPageVersion();
      owners.markVersionUpdateAsSeen();
    }
    win.requestAnimationFrame(() => updateSettingsNoScroll());
    // In the mobile layout the page is a step of its own, so the route entry is not replaced;
    // elsewhere switching pages replaces it.
    owners.syncSettingsRoute(page, { replace: !deps.isMobileSettingsLayout() });
  }

  // The trigger counts as inside, so a click on the button that opens a menu is not taken for a
  // click outside it.
  function snapshotMenu(el: Element | null, trigger: Element | null, target: EventTarget | null) {
    return { visible: isVisible(el), inside: inside(el, target) || inside(trigger, target) };
  }

  // Takes a snapshot of every menu and the sidebar, lets decideOutsideClick choose the steps, and
  // then runs them. Since the snapshot is complete before the first step, hiding one menu cannot
  // change the decision about another.
  function closeMenusOnOutsideClick(event: MouseEvent): void {
    const target = event.target;
    // A context menu counts as open only through an inline display of "block". Its inside is the
    // whole history item around it, not just the menu.
    const shownMenu = Array.from(doc.querySelectorAll<HTMLElement>('.context-menu')).find(
      (menu) => menu.style.display === 'block',
    );
    const exportMenus = Array.from(doc.querySelectorAll('.message-export-menu.visible'));
    const steps = decideOutsideClick({
      settingsVisible: settingsVisible(),
      narrow: isNarrow(),
      contextMenu: {
        visible: !!shownMenu,
        inside: inside(shownMenu?.closest('.history-item'), target),
      },
      exportMenu: {
        visible: exportMenus.length > 0,
        inside: exportMenus.some((menu) => inside(menu.closest('.message-export'), target)),
      },
      uploadMenu: snapshotMenu(byId('upload-menu'), byId('add-file-btn'), target),
      modelMenu: snapshotMenu(elements.modelSelectMenu, elements.modelSelectBtn, target),
      relayModelMenu: snapshotMenu(elements.relayModelSelectMenu, elements.modelSelectBtn, target),
      toolsMenu: snapshotMenu(elements.toolsMenu, elements.toolsMenuBtn, target),
      userPopover: {
        visible: isVisible(elements.userInfoPopover),
        inside: inside(doc.querySelector('.chat-header'), target),
      },
      sidebar: {
        visible: body().classList.contains('sidebar-open'),
        inside: inside(elements.sidebar, target) || inside(byId('sidebar-toggle-btn'), target),
      },
    });
    // The Record type demands an entry for every OutsideClickStep, so a new step does not compile
    // until it is handled here.
    const run: Record<OutsideClickStep, () => void> = {
      'hide-context-menu': () => shownMenu && (shownMenu.style.display = 'none'),
      'close-export-menus': () => owners.closeMessageExportMenus(),
      'hide-upload-menu': () => byId('upload-menu')?.classList.remove('visible'),
      'hide-model-menu': () => elements.modelSelectMenu?.classList.remove('visible'),
      'hide-relay-model-menu': () => elements.relayModelSelectMenu?.classList.remove('visible'),
      'hide-tools-menu': () => elements.toolsMenu?.classList.remove('visible'),
      'sync-menu-buttons': () => owners.syncMenuButtonStates(),
      'hide-user-popover': () => elements.userInfoPopover?.classList.remove('visible'),
      'close-sidebar': () => void owners.closeSidebar(),
    };
    // The order is the one decideOutsideClick returned.
    for (const step of steps) run[step]();
  }

  /** Paths in the app's markup are the service's (the image proxy). */
  const openable = (address: string | undefined) =>
    openableImageAddress(address, deps.getApiBaseUrl() || doc.location.origin);

  // An image is looked for first and a download button second, so a click that matches both opens
  // the viewer. Once either is found the click stops here, even if its address is refused.
  function handleChatImageClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const image = target.closest<HTMLImageElement>('img[data-image-url]');
    if (image) {
      event.stopPropagation();
      const display = openable(image.dataset.imageUrl || image.dataset.originalUrl);
      if (!display) return;
      // The full-size address comes from the image's own data or is derived from the displayed
      // one. If it cannot be opened, the viewer gets the displayed address for both.
      const original = openable(image.dataset.originalUrl || owners.getOriginalImageUrl(display));
      owners.viewImage(display, image.alt || '', original ?? display);
      return;
    }
    const button = target.closest<HTMLElement>('[data-action="download-image"]');
    if (!button) return;
    event.stopPropagation();
    const address = openable(button.dataset.imageUrl || button.dataset.originalUrl);
    if (!address) return;
    void owners.downloadGeneratedImage(address, button.dataset.description || '');
  }

  function handleDocumentImageDownload(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('[data-action="download-image"]');
    // Buttons inside the chat container belong to handleChatImageClick; handling them here as well
    // could save the same image twice.
    if (!button || inside(elements.chatContainer, button)) return;
    event.preventDefault();
    event.stopPropagation();
    const { imageUrl, originalUrl, src, description, descriptionKey } = button.dataset;
    const address = openable(imageUrl || originalUrl || src);
    if (!address) return;
    // A literal description wins over a key to translate, and an empty result of either falls
    // through to "QR".
    const label = description || (descriptionKey ? translate(descriptionKey) : '') || 'QR';
    void owners.downloadGeneratedImage(address, label);
  }

  // Terms menu
  function setTermsMenuOpen(open: boolean): void {
    // The open class is what termsMenuOpen reads back, and the two ARIA attributes mirror it for
    // assistive technology: open gives aria-expanded "true" and aria-hidden "false". Changing only
    // one of them would let the look and the announced state drift apart.
    byId('terms-help-dropdown')?.classList.toggle('open', open);
    byId('terms-help-toggle')?.setAttribute('aria-expanded', String(open));
    byId('terms-help-menu')?.setAttribute('aria-hidden', String(!open));
  }
  const termsMenuOpen = () => byId('terms-help-dropdown')?.classList.contains('open') === true;

  function openTermsLink(link: HTMLAnchorElement, event: Event): void {
    event.preventDefault();
    setTermsMenuOpen(false);
    // The download guide's address is built from the current language and theme, so the link's own
    // href is not used for it.
    if (link.id === 'download-guide-link') {
      const url = buildDownloadPageUrl({
        language: (state.currentUser?.language as string | undefined) || deps.getCurrentLanguage(),
        theme: doc.documentElement.dataset.theme,
        isNativeApp: deps.isNativeApp,
        webOrigin: deps.webOrigin,
      });
      void owners.openExternalUrl(url);
      return;
    }
    const href = link.getAttribute('href') || '';
    void owners.openExternalUrl(resolvePolicyHref(href, deps.getApiBaseUrl(), deps.webOrigin));
  }

  // Clear-cache cooldown
  function applyClearCacheCooldownLook(): number {
    const button = byId('clear-cache-btn');
    // Worked out before the button check, because startClearCacheCooldownWatch needs the remaining
    // time even when the button is not on the page.
    const left = clearCacheCooldownLeft(deps.storage.getItem(CLEAR_CACHE_COOLDOWN_KEY), now());
    if (!button) return left;
    if (left > 0) {
      button.style.pointerEvents = 'none';
      button.style.opacity = '0.6';
      // Marked for the translation core, which may not have the texts yet at start-up.
      button.dataset.i18nTitle = 'version.updating';
      button.title = translate('version.updating');
      button.setAttribute('aria-disabled', 'true');
    } else {
      // Empty strings remove the inline values, so the stylesheet applies again. Everything set in
      // the other branch has to be undone here.
      button.style.pointerEvents = '';
      button.style.opacity = '';
      delete button.dataset.i18nTitle;
      button.removeAttribute('title');
      button.removeAttribute('aria-disabled');
    }
    return left;
  }

  function startClearCacheCooldownWatch(): void {
    const left = applyClearCacheCooldownLook();
    if (left <= 0) return;
    // Fires 50 ms after the cooldown ends, so 3000 ms left means a wait of 3050. The stored stamp
    // is removed first, so that the second look no longer finds it.
    setTimeout(() => {
      deps.storage.removeItem(CLEAR_CACHE_COOLDOWN_KEY);
      applyClearCacheCooldownLook();
    }, left + 50);
  }

  // Back-forward cache
  function mainElement(): HTMLElement | null {
    return doc.querySelector('main');
  }

  function handlePageHide(): void {
    const main = mainElement();
    if (!main) return;
    try {
      deps.tabStorage.setItem(BFCACHE_SCROLL_KEY, String(main.scrollTop));
    } catch {
      // A full or refused tab storage only loses the restore.
    }
  }

  function handlePageShow(event: PageTransitionEvent): void {
    // pageshow also fires on an ordinary load; persisted is true only when the page comes back
    // from the back-forward cache.
    if (!event.persisted) return;
    setTimeout(() => {
      const main = mainElement();
      const raw = deps.tabStorage.getItem(BFCACHE_SCROLL_KEY);
      // Number(null) is 0, which would scroll to the top when nothing was stored, so null becomes
      // NaN and fails the check below. A stored "480" gives 480.
      const top = raw === null ? NaN : Number(raw);
      if (main && Number.isFinite(top) && top >= 0) main.scrollTop = top;
      deps.blurActiveElement();
    }, BFCACHE_RESTORE_DELAY_MS);
  }

  return {
    handleWindowResize,
    toggleSidebarFromButton,
    startNewChat,
    copyFileViewerContent,
    openSettingsModal,
    selectSettingsPage,
    updateSettingsNoScroll,
    closeMenusOnOutsideClick,
    handleChatImageClick,
    handleDocumentImageDownload,
    setTermsMenuOpen,
    termsMenuOpen,
    openTermsLink,
    applyClearCacheCooldownLook,
    startClearCacheCooldownWatch,
    handlePageHide,
    handlePageShow,
    isSettingsVisible: settingsVisible,
  };
}

/**
 * Derived from the factory's return value, so a handler added there appears in the type by itself.
 */
export type MainViewHandlers = ReturnType<typeof createMainViewHandlers>;
