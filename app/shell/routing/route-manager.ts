// The route manager: writes the address when a view opens, and opens the views an address names,
// once for the address the page was loaded with and again for every history move. Intents that
// name a conversation wait for the conversation list, whose loading start-up hands over (and
// replaces when a session is confirmed late).
import type { ModalClosePaths, ModalRouteMemory, PanelNavigatorOps } from './modal-close-paths';
import {
  authRouteParams,
  chatRouteContext,
  chatRouteFor,
  isConversationRouteName,
  isTempChatId,
  modalRouteParams,
  normalizeAuthMode,
  normalizeAuthState,
  normalizeInitialSideloadingDeepLink,
  openConversationRoute,
  settingsPageForRoute,
  sidePageRouteWrite,
  stripCanvasLayerTarget,
  type AuthState,
  type RouteParams,
  type RouteValue,
} from './route-decisions';
import { DEFAULT_ACCOUNT_SERVICES_PAGE, DEFAULT_SETTINGS_SECTION } from './route-grammar';
import type { AppState } from '../state';

/**
 * Handed on to the router, whose navigate decides what they do. The manager passes defer only with
 * the sign-in route.
 */
export interface RouteNavigateOptions {
  replace?: boolean;
  silent?: boolean;
  defer?: boolean;
}

/**
 * The manager opens views only for "pop". The other two types lead to no more than a toast flush,
 * so its own writes do not come back to it as requests.
 */
export interface RouteChange {
  type: 'push' | 'replace' | 'pop';
  route: RouteValue;
  event?: unknown;
}

/** What the route manager uses of the router. */
export interface RouterOps {
  getCurrentRoute(): RouteValue | null;
  navigate(name: string, params?: RouteParams, options?: RouteNavigateOptions): void;
  replaceUnderlyingRoute(
    name: string,
    params?: RouteParams,
    options?: { silent?: boolean },
  ): boolean;
  onChange(listener: (event: RouteChange) => void): () => void;
}

/** What it uses of the back-navigation manager, which is made before it. */
export interface BackNavigationOps {
  consumeSidebarHistoryPop(): boolean;
  markHistoryHandled(): void;
  requestProgrammaticBack(options: { skipHandleBack: boolean }): boolean;
}

/**
 * A drawer with requestClose is closed through that. The element, host and body class serve the
 * shared closing function, and a closingPromise that is set marks a close already under way.
 */
export interface SideDrawerRecord {
  drawer: HTMLElement;
  host: Element | null;
  bodyOpenClass: string | null;
  requestClose?:
    ((options: { mode: 'slide'; animated: boolean; routeHandled: boolean }) => unknown) | null;
  closingPromise: Promise<unknown> | null;
}

export interface FilePartLike {
  [field: string]: unknown;
}

export interface AuthOverlayOps {
  openAuthOverlay(origin: string, state: AuthState, options: { syncRoute: boolean }): unknown;
  hideAuthOverlay(
    manageHistory: boolean,
    options: { skipHandleBack?: boolean; routeHandled?: boolean },
  ): unknown;
  updateLoginButtonVisibility(): void;
  onSettingsOpened(): void;
  /** Settles once the modal shows (its first opening loads its view). */
  openAccountServicesModal(): Promise<void> | void;
  /** The page actually shown, or nothing when the account-services page is missing. */
  activateAccountServicesPage(page: string): string | null | undefined | void;
  ensureAccountServicesPageActive(page: string): void;
  handleOAuthCallback(provider: string, search: string, options: Record<string, unknown>): unknown;
  /** The rest of the OAuth completion's record, named by `buildOAuthCallbackOptions`. */
  oauthDeps(): Record<string, unknown>;
}

/**
 * The manager reads state afresh after each wait and may set currentChatId to null, so it must be
 * the live object and not a copy. Functions such as modals() and getActiveSideloadingPanel() are
 * called when needed, which lets what they return change after the manager is made.
 */
export interface RouteManagerDeps {
  doc: Document;
  state: Pick<AppState, 'currentChatId' | 'chatsById' | 'sessionId'>;
  elements: { settingsModal: HTMLElement | null; chatContainer: HTMLElement | null };
  memory: ModalRouteMemory;
  router: RouterOps;
  backNavigation: BackNavigationOps;
  modals(): Pick<ModalClosePaths, 'closeSettingsModal' | 'closeAccountServicesModal'>;
  settingsPanelNavigator: PanelNavigatorOps;
  accountServicesPanelNavigator: PanelNavigatorOps & {
    setDetailView(page: string, title?: string, options?: { fromRoot?: boolean }): void;
  };
  isMobileLayout(): boolean;
  signedInSettingsSections: ReadonlySet<string>;
  flushRouteToast(routeName: string): void;
  auth: AuthOverlayOps;
  conversations: {
    loadChat(chatId: string, options: { skipRouteSync: boolean }): Promise<unknown>;
    renderWelcomeScreen(): void;
    scheduleRenderSidebar(): void;
    handleLeaveTemporaryChat(skipGenerationCheck?: boolean): Promise<boolean>;
  };
  canvas: {
    listCanvasCards(): HTMLElement[];
    openCanvasDrawer(card: HTMLElement, payload: unknown): unknown;
    isCanvasDrawerOpen(): boolean;
    closeCanvasDrawer(animated: boolean, options: { routeHandled: boolean }): unknown;
  };
  files: {
    /** The key of the file the viewer shows, or null when it is not visible. */
    getShownFileKey(): string | null;
    getSentFileParts(): FilePartLike[];
    getFileViewerKey(part: FilePartLike): string;
    findSentFileCard(part: FilePartLike): HTMLElement | null;
    openFileViewer(part: FilePartLike, card: HTMLElement | null): unknown;
  };
  entertainment: {
    checkAccess(): Promise<boolean>;
    requestAccess(options: { skipStatusCheck: boolean }): Promise<unknown>;
    enterEntertainmentCenter(options: { syncRoute: boolean }): unknown;
    closeEntertainmentCenter(): void;
  };
  getActiveSideloadingPanel(): SideDrawerRecord | null;
  closeSideloadingPanel(options: {
    drawer: HTMLElement;
    host: Element | null;
    bodyOpenClass: string | null;
    animated: boolean;
    mode: 'slide';
  }): Promise<unknown>;
  /** A full page load, for a guest asking for account services. */
  loadPage(path: string): void;
  currentPath(): string;
  requestFrame(callback: () => void): void;
  sleep(ms: number): Promise<void>;
}

/**
 * The pause before the third and last search for a canvas card.
 */
const CANVAS_CARD_RETRY_MS = 120;
/**
 * The pause between opening a modal and choosing its page.
 */
const MODAL_PAGE_DELAY_MS = 150;

type CanvasCard = HTMLElement & { __canvasPayload?: { id?: unknown } | null };

/**
 * Turns null and undefined into an empty string, so an absent route parameter meets the same
 * emptiness checks as a blank one. Other values are converted, so 0 becomes "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export type RouteManager = ReturnType<typeof createRouteManager>;

/**
 * All state lives in this closure and is shared by the functions below. Creating the manager
 * subscribes it to the router, but the address the page was loaded with is not acted on until
 * handleInitialRouteIntent is called.
 */
export function createRouteManager(deps: RouteManagerDeps) {
  const { doc, state, router, memory } = deps;
  // Raised while a modal is being opened from the address. Choosing a page then may ask for a
  // route write, which would put a second entry or another section in place of the address being
  // followed.
  let suppressSettingsRouteSync = false;
  let suppressSubscriptionRouteSync = false;
  // Becomes true when the first intent starts, whereas the promise below settles when it ends. In
  // between, the route counts as processed although its view may still be opening.
  let initialRouteHandled = false;
  // Settles once the address the page was loaded with has been acted on.
  let initialRouteDone!: () => void;
  const initialRoute = new Promise<void>((resolve) => (initialRouteDone = resolve));
  // Starts out settled, so a route can be followed even when no list load has been handed over.
  let chatsLoadPromise: Promise<unknown> = Promise.resolve();
  let currentAuthState: AuthState = { mode: 'login', token: '' };

  const current = () => router.getCurrentRoute();

  function setChatsLoadPromise(promise?: Promise<unknown> | null): void {
    chatsLoadPromise = promise ?? Promise.resolve();
  }

  /** Settles once the newest list load has, following any load that replaced it meanwhile. */
  async function waitForChatsToLoad(): Promise<void> {
    let awaited: Promise<unknown>;
    do {
      // Compares promises by identity. If load 1 settles after load 2 has replaced it, the loop
      // goes round and waits for load 2; it ends only when the promise it awaited is still the
      // newest.
      awaited = chatsLoadPromise;
      // Empty handlers for both outcomes make a failed load count as finished. The caller then
      // checks the list as it stands.
      await awaited.then(
        () => {},
        () => {},
      );
    } while (awaited !== chatsLoadPromise);
  }

  // Only writes the address; loading is a separate step. The list record, if there is one, lets
  // chatRouteFor place a bridge child under its parent.
  function navigateToChat(chatId: string, options: { replace?: boolean; silent?: boolean } = {}) {
    if (!chatId) return;
    const route = chatRouteFor(chatId, state.chatsById[chatId]);
    const name = current()?.name;
    if (name === 'canvas' || name === 'file') {
      // Leaving a side page puts the conversation in place of the entry beneath it.
      router.replaceUnderlyingRoute(route.name, route.params, { silent: options.silent });
      return;
    }
    // Going from one conversation to another reuses the entry even when the caller did not ask for
    // it. Visiting A, B and C in turn from home leaves one entry above home, so Back does not step
    // through each of them.
    router.navigate(route.name, route.params, {
      replace: options.replace === true || isConversationRouteName(name),
      silent: options.silent,
    });
  }

  function ensureChatRouteSynced(options: { replace?: boolean; silent?: boolean } = {}): void {
    if (state.currentChatId) navigateToChat(state.currentChatId, options);
  }

  function getCurrentChatRouteContext(): RouteParams {
    return chatRouteContext(state.currentChatId);
  }

  // Shared by canvases and files. Nothing is written without an open conversation or a key, and
  // sidePageRouteWrite then decides from the current route whether to write at all and whether to
  // reuse the entry: the same canvas again writes nothing, while a file opened from a canvas
  // replaces it.
  function syncSidePageRoute(
    kind: 'canvas' | 'file',
    key: string,
    options: { replace?: boolean; silent?: boolean },
  ): void {
    if (!state.currentChatId || !key) return;
    const decision = sidePageRouteWrite(kind, current(), key, options.replace === true);
    if (!decision.write) return;
    const keyParam = kind === 'canvas' ? { canvasId: key } : { fileKey: key };
    router.navigate(
      kind,
      { ...getCurrentChatRouteContext(), ...keyParam },
      { replace: decision.replace, silent: options.silent },
    );
  }

  function syncCanvasRoute(
    options: { canvasId?: string | null; replace?: boolean; silent?: boolean } = {},
  ): void {
    syncSidePageRoute('canvas', text(options.canvasId).trim(), options);
  }

  function syncFileRoute(
    options: { fileKey?: string | null; replace?: boolean; silent?: boolean } = {},
  ): void {
    syncSidePageRoute('file', text(options.fileKey).trim(), options);
  }

  // Replaces by default; only an explicit false adds an entry.
  function navigateToHome(options: { replace?: boolean; silent?: boolean; force?: boolean } = {}) {
    const { replace = true, silent, force } = options;
    const path = deps.currentPath();
    // The path is checked as well as the name, because an address the grammar does not know also
    // parses to home. At "/x" the route is already "home" but the address still needs correcting.
    if (current()?.name === 'home' && !force && (path === '/' || path === '')) return;
    router.navigate('home', {}, { replace: replace !== false, silent });
  }

  // The marked navigation item wins, then the remembered section, then the default. An empty value
  // falls through just like an absent one.
  function getActiveSettingsSection(): string {
    const item = doc.querySelector<HTMLElement>('.settings-nav-item.active');
    return item?.dataset.page || memory.lastSettingsSection || DEFAULT_SETTINGS_SECTION;
  }

  function getActiveSubscriptionSection(): string {
    const item = doc.querySelector<HTMLElement>('.subscription-nav-item.active');
    return item?.dataset.subpage || memory.lastAccountServicesPage || DEFAULT_ACCOUNT_SERVICES_PAGE;
  }

  // The root option drops the section, so the address names the modal's list. Otherwise the given
  // section is used, and the page is asked for its active one only when none was given. The open
  // conversation and canvas go into the params through modalRouteParams.
  function syncModalRoute(
    name: 'settings' | 'subscription',
    section: string | null,
    options: { root?: boolean; replace?: boolean; silent?: boolean },
    activeSection: () => string,
  ): void {
    const chosen = options.root ? null : section || activeSection();
    const params = modalRouteParams({
      section: chosen,
      currentChatId: state.currentChatId,
      currentRoute: current(),
      canvasDrawerOpen: deps.canvas.isCanvasDrawerOpen(),
    });
    router.navigate(name, params, { replace: options.replace === true, silent: options.silent });
  }

  function syncSettingsRoute(
    section: string | null = null,
    options: { root?: boolean; replace?: boolean; silent?: boolean } = {},
  ): void {
    if (suppressSettingsRouteSync) return;
    syncModalRoute('settings', section, options, getActiveSettingsSection);
  }

  function syncSubscriptionRoute(
    section: string | null = null,
    options: { root?: boolean; replace?: boolean; silent?: boolean } = {},
  ): void {
    if (suppressSubscriptionRouteSync) return;
    syncModalRoute('subscription', section, options, getActiveSubscriptionSection);
  }

  function syncAuthRoute(
    modeOrState: unknown = 'login',
    options: { replace?: boolean; silent?: boolean; defer?: boolean } = {},
  ): void {
    const authState = normalizeAuthState(modeOrState);
    // Replaces unless replace is explicitly false, so opening or switching the sign-in step
    // normally leaves no entry of its own.
    router.navigate('auth', authRouteParams(authState), {
      replace: options.replace !== false,
      silent: options.silent,
      defer: options.defer,
    });
    // Stored in normalized form after navigate returns, so a write that throws leaves the previous
    // state in place.
    currentAuthState = authState;
  }

  // Looks only at the element's own display value, not at its ancestors'. For a document without a
  // window the comparison is with undefined, so the element counts as displayed.
  function isDisplayed(element: HTMLElement): boolean {
    return doc.defaultView?.getComputedStyle(element).display !== 'none';
  }

  // settingsPageForRoute picks the list or a page from the requested section, the layout and
  // whether a session exists. Nothing here writes the address, because it already names this view.
  async function openSettingsFromRoute(section?: string | null, _options?: unknown) {
    const { listView, page } = settingsPageForRoute(section, {
      narrow: deps.isMobileLayout(),
      signedIn: Boolean(state.sessionId),
      signedInSections: deps.signedInSettingsSections,
    });
    // Stays up across the wait below. The finally block lowers it on each way out, including the
    // early return for the list and an error.
    suppressSettingsRouteSync = true;
    try {
      deps.elements.settingsModal?.classList.add('visible');
      if (deps.elements.chatContainer) deps.elements.chatContainer.style.display = 'flex';
      deps.auth.updateLoginButtonVisibility();
      deps.auth.onSettingsOpened();
      if (listView) {
        deps.settingsPanelNavigator.setRootView();
        return;
      }
      await deps.sleep(MODAL_PAGE_DELAY_MS);
      const items = Array.from(doc.querySelectorAll<HTMLElement>('.settings-nav-item'));
      let item = items.find((candidate) => candidate.dataset.page === page) ?? null;
      let chosen = page;
      // The requested page may have no item, or one that is hidden. The first displayed item is
      // used instead, and the default section name is remembered if there is none.
      if (!item || !isDisplayed(item)) {
        item = items.find(isDisplayed) ?? null;
        chosen = item?.dataset.page || DEFAULT_SETTINGS_SECTION;
      }
      // The page is switched through its navigation item, so the item's own handlers run; a
      // request of theirs to sync the route is ignored while the flag is up.
      item?.click();
      memory.lastSettingsSection = chosen;
    } finally {
      suppressSettingsRouteSync = false;
    }
  }

  async function openSubscriptionFromRoute(section?: string | null, _options?: unknown) {
    const listView = deps.isMobileLayout() && !section;
    const page = section || DEFAULT_ACCOUNT_SERVICES_PAGE;
    suppressSubscriptionRouteSync = true;
    try {
      // Settings must not remain beneath this modal. The option tells the close to leave Back
      // handling alone, since the address has already been settled.
      deps.modals().closeSettingsModal(false, { skipHandleBack: true });
      // Awaited because the first opening loads the modal's view, and the page can be chosen only
      // after that.
      await deps.auth.openAccountServicesModal();
      await deps.sleep(MODAL_PAGE_DELAY_MS);
      const navigator = deps.accountServicesPanelNavigator;
      if (listView) {
        navigator.setRootView();
        return;
      }
      // The page actually shown may differ from the one requested, so the navigation, the
      // remembered page and the title below all follow the returned name. With no answer, the
      // requested name stands.
      const shown = deps.auth.activateAccountServicesPage(page) || page;
      deps.auth.ensureAccountServicesPageActive(shown);
      memory.lastAccountServicesPage = shown;
      const item = Array.from(doc.querySelectorAll<HTMLElement>('.subscription-nav-item')).find(
        (candidate) => candidate.dataset.subpage === shown,
      );
      // The title is taken from the item's translated label, and is empty when the item or its
      // label is not found.
      const label = item?.querySelector('span[data-i18n-key]')?.textContent?.trim() ?? '';
      navigator.setDetailView(shown, label, { fromRoot: false });
    } finally {
      suppressSubscriptionRouteSync = false;
    }
  }

  // With the defaults, closes settings, puts the sign-in step in the address and shows the
  // overlay. Setting onlyManageUi leaves both the address and the stored sign-in state untouched.
  function redirectGuestToAuth(
    options: {
      mode?: unknown;
      onlyManageUi?: boolean;
      showImmediateOverlay?: boolean;
      hideSettings?: boolean;
      origin?: string;
    } = {},
  ): void {
    const {
      mode = 'login',
      onlyManageUi = false,
      showImmediateOverlay = true,
      hideSettings = true,
      origin = 'route',
    } = options;
    const authState = normalizeAuthState(mode);
    if (hideSettings) deps.modals().closeSettingsModal(false, { skipRouteNavigation: true });
    if (!onlyManageUi) syncAuthRoute(authState, { replace: true, silent: true });
    // The address was either written just above or deliberately left alone, so the overlay is told
    // not to write it.
    if (showImmediateOverlay) deps.auth.openAuthOverlay(origin, authState, { syncRoute: false });
  }

  function openAuthFromRoute(mode: unknown): void {
    deps.auth.openAuthOverlay('route', normalizeAuthState(mode), { syncRoute: false });
  }

  // Clears the open conversation before drawing, so the welcome screen and the sidebar are drawn
  // for a state with none open. The address is left to the caller.
  function showWelcomeWithoutChat(): void {
    state.currentChatId = null;
    try {
      deps.conversations.renderWelcomeScreen();
    } catch {
      // The list and the address still go home.
    }
    deps.conversations.scheduleRenderSidebar();
  }

  // An id that the list does not hold ends on the welcome screen and the home address. A load that
  // fails is only logged, and the address keeps naming the conversation.
  async function openChatFromRoute(chatId: string): Promise<void> {
    if (!chatId) return;
    await waitForChatsToLoad();
    if (!state.chatsById[chatId]) {
      showWelcomeWithoutChat();
      // Forced, so the write is made even when the router already counts as being at home on "/".
      navigateToHome({ replace: true, force: true });
      return;
    }
    try {
      // The address already names this conversation, so loading must not write it again.
      await deps.conversations.loadChat(chatId, { skipRouteSync: true });
    } catch (error) {
      console.error('Failed to open chat from route:', error);
    }
  }

  /** Opens the conversation a side page belongs to; false when it does not exist. */
  async function openOwnerChat(chatId: string): Promise<boolean> {
    await waitForChatsToLoad();
    if (!state.chatsById[chatId]) {
      // Takes the path for an unknown conversation, which shows the welcome screen and goes home;
      // false then tells the caller to stop.
      await openChatFromRoute(chatId);
      return false;
    }
    // Skips the load when the conversation is already open. The true that follows means that the
    // list holds the conversation, not that loading it succeeded.
    if (state.currentChatId !== chatId) await openChatFromRoute(chatId);
    return true;
  }

  function findCanvasCard(canvasId: string): CanvasCard | null {
    const cards = deps.canvas.listCanvasCards() as CanvasCard[];
    // With an id only an exact match counts. Without one, the first card that carries a payload is
    // taken.
    if (canvasId) return cards.find((card) => text(card.__canvasPayload?.id) === canvasId) ?? null;
    return cards.find((card) => card.__canvasPayload) ?? null;
  }

  /** The address still names the canvas that could not be shown: name what is shown instead. */
  function dropMissingCanvasRoute(chatId: string): void {
    const route = current();
    // The user may have moved on while the search was waiting. An address that no longer names
    // this conversation is left as it is.
    if (!route || text(route.params.chatId) !== chatId) return;
    if (route.name === 'canvas') {
      navigateToChat(chatId, { replace: true, silent: true });
      return;
    }
    // A modal lies over the canvas here, so only the canvas layer is removed and the modal keeps
    // its place and section.
    const stripped = stripCanvasLayerTarget(route, state.currentChatId);
    if (stripped) router.navigate(stripped.name, stripped.params, { replace: true, silent: true });
  }

  // The card may not be on the page yet just after the conversation loads, so the search runs up
  // to three times: at once, on the next frame, and 120 ms later. If each try fails, the address
  // stops naming the canvas.
  async function openCanvasFromRoute(chatId: string, canvasId?: string | null): Promise<void> {
    if (!chatId) return;
    if (!(await openOwnerChat(chatId))) return;
    const wanted = text(canvasId);
    const tryOpen = (): boolean => {
      const card = findCanvasCard(wanted);
      if (!card) return false;
      deps.canvas.openCanvasDrawer(card, card.__canvasPayload);
      return true;
    };
    if (tryOpen()) return;
    await new Promise<void>((resolve) => deps.requestFrame(resolve));
    if (tryOpen()) return;
    await deps.sleep(CANVAS_CARD_RETRY_MS);
    if (tryOpen()) return;
    dropMissingCanvasRoute(chatId);
  }

  async function openFileFromRoute(chatId: string, fileKey: string): Promise<void> {
    if (!chatId || !fileKey) return;
    if (!(await openOwnerChat(chatId))) return;
    const files = deps.files;
    // Opening a file that is already shown would repeat the work, so a matching key ends here.
    if (files.getShownFileKey() === fileKey) return;
    const part = files.getSentFileParts().find((p) => files.getFileViewerKey(p) === fileKey);
    if (part) {
      // The card may be null; the file is opened all the same.
      files.openFileViewer(part, files.findSentFileCard(part));
      return;
    }
    // No sent file has this key. From a file route this writes the conversation over the entry
    // beneath, so Back does not lead to the absent file.
    navigateToChat(chatId, { replace: true, silent: true });
  }

  function buildOAuthCallbackOptions(extra: Record<string, unknown> = {}) {
    // Later spreads win, so a caller's extra fields can override both the shared dependencies and
    // the manager itself.
    return { ...deps.auth.oauthDeps(), routeManager, ...extra };
  }

  async function openModalRoute(
    route: RouteValue,
    open: (section?: string | null) => Promise<void>,
  ): Promise<void> {
    const chatId = text(route.params.chatId);
    const section = text(route.params.section) || null;
    if (chatId) {
      await waitForChatsToLoad();
      if (!state.chatsById[chatId]) {
        // The conversation does not exist, so the modal is kept without it: chatId "gone" with
        // section "api" becomes section "api" alone. The address is corrected before the modal
        // opens.
        router.navigate(route.name, section ? { section } : {}, { replace: true, silent: true });
        await open(section);
        return;
      }
      // The canvas goes first, so that the modal opens over it. This also loads the conversation
      // if it is not the open one.
      if (route.params.canvas) await openCanvasFromRoute(chatId, text(route.params.canvasId));
    }
    await open(section);
  }

  // Opens the view for a route whose address is already in place, so the views opened here are
  // told not to write it. A home route, like an unknown name, needs nothing opened.
  async function handleRouteIntent(route: RouteValue): Promise<void> {
    const params = route.params;
    switch (route.name) {
      case 'entertainment': {
        const gate = deps.entertainment;
        if (await gate.checkAccess()) {
          gate.enterEntertainmentCenter({ syncRoute: false });
          return;
        }
        // On refusal the page is first brought home, with view, open conversation and address in
        // agreement, and only then is access requested.
        gate.closeEntertainmentCenter();
        showWelcomeWithoutChat();
        router.navigate('home', {}, { replace: true, silent: true });
        await gate.requestAccess({ skipStatusCheck: true });
        return;
      }
      case 'chat':
      case 'tempChat':
        if (params.chatId) await openChatFromRoute(text(params.chatId));
        return;
      case 'canvas':
        await openCanvasFromRoute(text(params.chatId), text(params.canvasId));
        return;
      case 'file':
        await openFileFromRoute(text(params.chatId), text(params.fileKey));
        return;
      case 'settings':
        await openModalRoute(route, openSettingsFromRoute);
        return;
      case 'subscription':
        // Account services need a session. The check comes before the conversation list is
        // awaited, so a guest is sent to sign in without delay.
        if (!state.sessionId) {
          deps.loadPage('/auth/login');
          return;
        }
        await openModalRoute(route, openSubscriptionFromRoute);
        return;
      case 'auth':
        openAuthFromRoute(params);
        return;
      case 'oauthCallback':
        await deps.auth.handleOAuthCallback(
          text(params.provider),
          text(params.search),
          buildOAuthCallbackOptions(),
        );
        return;
      default:
        return;
    }
  }

  async function handleInitialRouteIntent(): Promise<void> {
    if (initialRouteHandled) return;
    // Set before the first wait, so a second call made while the first is still running returns at
    // once instead of opening the view twice.
    initialRouteHandled = true;
    try {
      // A deep link to a side page can be reduced to its conversation; a canvas address then opens
      // the conversation with no drawer. The address is corrected first, silently, so that it
      // agrees with what opens.
      const route = normalizeInitialSideloadingDeepLink(current() ?? { name: 'home', params: {} });
      if (route.replaced) {
        router.navigate(route.route.name, route.route.params, { replace: true, silent: true });
      }
      await handleRouteIntent(route.route);
    } catch (error) {
      console.error('Failed to handle initial route:', error);
    } finally {
      // In the finally block, so code waiting on whenInitialRouteHandled goes on even when opening
      // the route failed.
      initialRouteDone();
    }
  }

  // Clears whatever could cover the arriving page. The options tell each close that history has
  // already moved, so that it makes no further step of its own.
  function closeModalsForSidePage(): void {
    const modals = deps.modals();
    modals.closeSettingsModal(false, { skipHandleBack: true });
    modals.closeAccountServicesModal(false, { skipHandleBack: true });
    deps.auth.hideAuthOverlay(false, { routeHandled: true });
  }

  async function showCanvasOrCloseDrawer(route: RouteValue): Promise<void> {
    const chatId = text(route.params.chatId);
    if (route.params.canvas && chatId) {
      await openCanvasFromRoute(chatId, text(route.params.canvasId));
    } else {
      // Started without waiting. The function catches the drawer's own errors, so a failed close
      // neither delays the modal nor stops it.
      void closeActiveSidePanel({ animated: true });
    }
  }

  // Handles Back and Forward alike: closes what the arriving route does not include, then opens
  // what it names. The part before the first await runs inside the router's notification, and the
  // marking below relies on that.
  async function handleHistoryChange(event: RouteChange): Promise<void> {
    if (event.type !== 'pop') return;
    const route = event.route;
    if (route.name !== 'entertainment') deps.entertainment.closeEntertainmentCenter();
    // Remembered at once, because the steps below can change the open conversation while the home
    // and bridge cases depend on which one was open when the move arrived.
    const openId = state.currentChatId;
    const wasBridge = Boolean(openId && !isTempChatId(openId) && state.chatsById[openId]?.isBridge);
    // The back-navigation manager's back action follows this move unless it is marked first,
    // before anything here waits.
    if (deps.backNavigation.consumeSidebarHistoryPop()) return;
    deps.backNavigation.markHistoryHandled();

    const params = route.params;
    const modals = deps.modals();
    switch (route.name) {
      // These go through the same opening as a first load, so the access check and the sign-in
      // completion are not repeated here.
      case 'entertainment':
      case 'oauthCallback':
        await handleRouteIntent(route);
        return;
      case 'auth':
        modals.closeSettingsModal(false, { skipHandleBack: true });
        modals.closeAccountServicesModal(false, { skipHandleBack: true });
        openAuthFromRoute(params);
        return;
      case 'settings':
        deps.auth.hideAuthOverlay(false, { routeHandled: true });
        modals.closeAccountServicesModal(false, { skipHandleBack: true });
        // The layer beneath is settled before the modal opens, so a canvas named by the address
        // does not come up on top of it.
        await showCanvasOrCloseDrawer(route);
        await openSettingsFromRoute(text(params.section) || null);
        return;
      case 'subscription':
        modals.closeSettingsModal(false, { skipHandleBack: true });
        deps.auth.hideAuthOverlay(false, { routeHandled: true });
        await showCanvasOrCloseDrawer(route);
        await openSubscriptionFromRoute(text(params.section) || null);
        return;
      case 'canvas':
        closeModalsForSidePage();
        await openCanvasFromRoute(text(params.chatId), text(params.canvasId));
        return;
      case 'file':
        closeModalsForSidePage();
        await openFileFromRoute(text(params.chatId), text(params.fileKey));
        return;
      case 'chat':
      case 'tempChat': {
        closeModalsForSidePage();
        void closeActiveSidePanel({ animated: true });
        // Leaving a bridge conversation ends at home even when the arriving entry names a
        // conversation. Its entry is replaced, so address and view agree.
        if (wasBridge) {
          showWelcomeWithoutChat();
          navigateToHome({ replace: true, force: true });
          return;
        }
        const chatId = text(params.chatId);
        // Returning from a side page to the conversation already open only needs the drawer
        // closed, so it is not loaded again.
        if (chatId && chatId !== state.currentChatId) await openChatFromRoute(chatId);
        return;
      }
      case 'home': {
        closeModalsForSidePage();
        void closeActiveSidePanel({ animated: true });
        if (openId && isTempChatId(openId)) {
          // History has already moved to home, but the conversation is still open and the user may
          // keep it. Its address is put back before the leave request; a refusal then returns with
          // view and address matching.
          navigateToChat(openId, { silent: true });
          if (!(await deps.conversations.handleLeaveTemporaryChat(false))) return;
          // One that already holds messages stays open, and so does its address.
          if (state.currentChatId === openId)
            navigateToChat(openId, { replace: true, silent: true });
          else navigateToHome({ replace: true });
          return;
        }
        // The sidebar is redrawn only when a conversation was actually closed; otherwise drawing
        // the welcome screen is enough.
        if (openId) {
          showWelcomeWithoutChat();
        } else {
          state.currentChatId = null;
          try {
            deps.conversations.renderWelcomeScreen();
          } catch {
            // The address still goes home.
          }
        }
        // Writes nothing when the route is already home at the root path, which is the usual
        // result of stepping back there.
        navigateToHome({ replace: true });
        return;
      }
      default:
        return;
    }
  }

  async function closeActiveSidePanel(options: { animated?: boolean } = {}): Promise<void> {
    const { animated = false } = options;
    const panel = deps.getActiveSideloadingPanel();
    // A second request during the closing animation must not start another close, so a panel with
    // a closingPromise is passed over.
    if (!panel || panel.closingPromise) return;
    try {
      if (panel.requestClose) {
        // The drawer's own close is preferred when it has one. routeHandled tells it that the
        // address has been dealt with, so it should not step back as well.
        await panel.requestClose({ animated, mode: 'slide', routeHandled: true });
      } else {
        await deps.closeSideloadingPanel({
          drawer: panel.drawer,
          host: panel.host,
          bodyOpenClass: panel.bodyOpenClass,
          animated,
          mode: 'slide',
        });
      }
    } catch {
      // A drawer that fails to close leaves the route as it is.
    }
  }

  // False means that the page is not the current route and the caller has to close it some other
  // way. True means that a step back was requested, not that it has happened.
  function leaveRouteByHistory(routeName: 'canvas' | 'file'): boolean {
    if (current()?.name !== routeName) return false;
    deps.backNavigation.requestProgrammaticBack({ skipHandleBack: true });
    // The result of the request is not relied on. The route is looked at again on the next frame,
    // and if it still names the page, the entry is replaced with the conversation, or with home
    // when none is open.
    deps.requestFrame(() => {
      if (current()?.name !== routeName) return;
      // The step back was ignored or made no move: put the conversation in place of the page.
      const target = openConversationRoute(state.currentChatId);
      if (target.name === 'home') navigateToHome({ replace: true });
      else router.navigate(target.name, target.params, { replace: true });
      void closeActiveSidePanel({ animated: true });
    });
    return true;
  }

  /** Drops the canvas layer from the address before a bridge conversation or its settings open. */
  function stripCanvasRouteLayer(): void {
    const target = stripCanvasLayerTarget(current(), state.currentChatId);
    if (!target) return;
    // The drawer is closed without animation and told not to touch the route, so the single silent
    // replacement below is the only change to the address.
    deps.canvas.closeCanvasDrawer(false, { routeHandled: true });
    router.navigate(target.name, target.params, { replace: true, silent: true });
  }

  function getAuthMode(): AuthState['mode'] {
    return currentAuthState.mode;
  }

  function getAuthState(): AuthState {
    // Returns a copy, so a caller that edits the result does not change the stored state.
    return { ...currentAuthState };
  }

  function setAuthMode(mode: unknown, token = ''): void {
    // Leaving the token out clears an earlier one. Only the stored state changes; writing the
    // address is up to syncAuthRoute.
    currentAuthState = normalizeAuthState({ mode, token });
  }

  function resetAuthMode(): void {
    currentAuthState = { mode: 'login', token: '' };
  }

  // The functions use the closure and not "this", so they can be passed around on their own. They
  // also call each other directly, so replacing a member of this record does not change how the
  // others behave.
  const routeManager = {
    setChatsLoadPromise,
    waitForChatsToLoad,
    navigateToChat,
    ensureChatRouteSynced,
    getCurrentChatRouteContext,
    syncCanvasRoute,
    syncFileRoute,
    navigateToHome,
    getActiveSettingsSection,
    getActiveSubscriptionSection,
    normalizeAuthMode,
    normalizeAuthState,
    syncSettingsRoute,
    syncSubscriptionRoute,
    syncAuthRoute,
    // A function rather than a value, so a caller reads the flag as it stands at that moment.
    isSettingsSyncSuppressed: () => suppressSettingsRouteSync,
    isSubscriptionSyncSuppressed: () => suppressSubscriptionRouteSync,
    openSettingsFromRoute,
    openSubscriptionFromRoute,
    redirectGuestToAuth,
    openAuthFromRoute,
    openChatFromRoute,
    openCanvasFromRoute,
    openFileFromRoute,
    handleRouteIntent,
    handleInitialRouteIntent,
    normalizeInitialSideloadingDeepLink: (route: RouteValue) =>
      normalizeInitialSideloadingDeepLink(route).route,
    isInitialRouteProcessed: () => initialRouteHandled,
    whenInitialRouteHandled: () => initialRoute,
    getAuthMode,
    getAuthState,
    setAuthMode,
    resetAuthMode,
    handleHistoryChange,
    buildOAuthCallbackOptions,
    leaveRouteByHistory,
    closeActiveSidePanel,
    stripCanvasRouteLayer,
    // Does nothing until the subscription below puts the real function here; calling it then stops
    // the manager from following history.
    historyUnsubscribe: (): void => {},
  };

  // Subscribed last, when the record and everything the handler uses exist.
  routeManager.historyUnsubscribe = router.onChange((event) => {
    // The listener does not wait for the handler, so a rejection is caught here; otherwise it
    // would go unhandled. A synchronous throw inside the async function arrives the same way.
    void handleHistoryChange(event).catch((error: unknown) => {
      console.error('Route history handling failed:', error);
    });
    // Runs for pushes and replacements too, and regardless of whether the handler succeeds. By now
    // the handler has run up to its first wait, so a move it accepts is already marked.
    deps.flushRouteToast(event.route.name);
  });

  return routeManager;
}
