// The account services modal's door in the main module: opening it on the sub-page shown last,
// activating a sub-page (the route manager does so too), and refreshing the sub-pages' contents.
// Its binding and its dashboard are a chunk of their own, loaded on the first opening.
import type { AppState } from '../../shell/state';
import type { AccountServicesModal, AccountServicesModalDeps } from './account-services-modal';

/**
 * Also the key openAccountServicesModal looks for on the UI state stack, so opening a modal that
 * is already open pushes no second entry.
 */
export const ACCOUNT_SERVICES_UI_STATE = 'subscriptionModal';
export const DEFAULT_SUBPAGE = 'usage';

interface RouteLike {
  name: string;
  params: Record<string, unknown>;
}

export interface AccountServicesModalModule {
  createAccountServicesModal(deps: AccountServicesModalDeps): AccountServicesModal;
}

export interface AccountServicesDeps {
  state: Pick<
    AppState,
    'currentUser' | 'sessionId' | 'isHistoryMultiSelect' | 'isStartupRunning' | 'uiStateStack'
  >;
  doc: Document;
  importModal(): Promise<AccountServicesModalModule>;
  /** The chunk's dependencies beside what this door hands it. */
  modalDeps(): Omit<
    AccountServicesModalDeps,
    | 'activateAccountServicesPage'
    | 'ensureAccountServicesPageActive'
    | 'refreshAccountServicesPages'
    | 'getLastPage'
    | 'setLastPage'
  >;
  /**
   * One shared object, read and written in place: the chunk's getLastPage and setLastPage and the
   * functions below go through it, so both sides see the same last page.
   */
  memory: { lastAccountServicesPage: string; accountServicesOriginRoute: RouteLike | null };
  getCurrentRoute(): RouteLike | null;
  isMobileLayout(): boolean;
  exitHistoryMultiSelect(): void;
  closeSidebar(): Promise<unknown> | unknown;
  pushUiState(entry: { name: string; close: () => unknown }): void;
  hideAccountServicesModal(): boolean;
  hideAuthOverlay(
    manageHistory: boolean,
    options: { routeHandled: boolean; skipHandleBack: boolean },
  ): unknown;
  showRootView(): void;
  /** Writes the modal's route once it shows: its sub-page, or the root list on a phone. */
  syncOpenedRoute(): void;
  refreshUsageStats(): Promise<unknown>;
  isUsageRefreshing(): boolean;
  loadRelayConfig(options: { refreshModels: 'none' }): Promise<unknown>;
  refreshSlashCommandLists(): unknown;
  renderExportChatList(): void;
  bindRelayControls(): void;
  replaceAddress(url: string): void;
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  translate(key: string): string;
  showToast(text: string, type: 'error'): unknown;
  logger?: Pick<Console, 'warn' | 'error'>;
}

export function createAccountServices(deps: AccountServicesDeps) {
  const { state, doc, memory } = deps;
  const logger = deps.logger ?? console;
  // Null until the chunk has arrived. Activation and refreshing use `modal?.`, so both can run
  // earlier and merely leave the dashboard undrawn.
  let modal: AccountServicesModal | null = null;
  let modalPromise: Promise<AccountServicesModal> | null = null;
  let bound = false;

  const signedIn = () => Boolean(state.currentUser && state.sessionId);
  const overlay = () => doc.getElementById('subscription-modal-overlay');

  // Openings that overlap share one promise and so one modal. A failed import clears the promise,
  // so that the next call imports again, then reports the error and rethrows it for the caller to
  // stop on.
  function loadModal(): Promise<AccountServicesModal> {
    modalPromise ??= deps.importModal().then(
      (module) =>
        (modal = module.createAccountServicesModal({
          ...deps.modalDeps(),
          activateAccountServicesPage,
          ensureAccountServicesPageActive,
          refreshAccountServicesPages,
          getLastPage: () => memory.lastAccountServicesPage,
          setLastPage: (page) => {
            memory.lastAccountServicesPage = page;
          },
        })),
      (error: unknown) => {
        modalPromise = null;
        logger.error('Failed to load the account services modal:', error);
        deps.showToast(deps.translate('errors.scriptLoadFailed'), 'error');
        throw error;
      },
    );
    return modalPromise;
  }

  // Returns the page it marked, or null when the page element is absent, where callers fall back
  // with `??`. The parameter's default covers undefined alone, so an empty string is turned into
  // the default sub-page below.
  function activateAccountServicesPage(page: string = DEFAULT_SUBPAGE): string | null {
    if (!doc.getElementById('subscription-settings-page')) return null;
    const target = page || DEFAULT_SUBPAGE;
    const marked = doc.querySelectorAll<HTMLElement>(
      '#subscription-modal .subscription-nav-item, #subscription-modal .subscription-subpage',
    );
    for (const element of Array.from(marked)) {
      // A navigation item and its sub-page carry the same data-subpage value, so one pass marks
      // the pair and clears the earlier one.
      element.classList.toggle('active', element.dataset.subpage === target);
    }
    if (target === DEFAULT_SUBPAGE && signedIn()) {
      modal?.renderUsageDashboard();
      modal?.renderDailyUsageCounters();
      // One opening activates the page more than once; the refresh already running serves them all.
      if (!deps.isUsageRefreshing()) {
        deps
          .refreshUsageStats()
          .catch((error: unknown) =>
            logger.warn(`${deps.translate('console.usageStatsFailed')}:`, error),
          );
      }
    }
    return target;
  }

  // Leaves a sub-page that is already active alone. Otherwise the marked navigation item wins over
  // the argument, then comes the remembered page, then the default.
  function ensureAccountServicesPageActive(page: string): void {
    const element = doc.getElementById('subscription-settings-page');
    if (!element) return;
    element.classList.add('active');
    if (element.querySelector('.subscription-subpage.active')) return;
    const activeItem = doc.querySelector<HTMLElement>(
      '#subscription-modal .subscription-nav-item.active',
    );
    const target =
      activeItem?.dataset.subpage || page || memory.lastAccountServicesPage || DEFAULT_SUBPAGE;
    const shown = activateAccountServicesPage(target) ?? target;
    if (shown !== memory.lastAccountServicesPage) memory.lastAccountServicesPage = shown;
  }

  // The lists' refresh may throw at once or reject later; the try and the promise's catch cover
  // both, so the drawing below still runs.
  function refreshAccountServicesPages(): void {
    try {
      void Promise.resolve(deps.refreshSlashCommandLists()).catch(() => {});
    } catch {
      // The slash library's lists are drawn again on its next refresh.
    }
    deps.renderExportChatList();
    modal?.renderUsageDashboard();
    modal?.renderDailyUsageCounters();
    // While startup runs, no relay load is begun from here. A load that fails is logged and does
    // not undo the rest of the refresh.
    if (!state.isStartupRunning) {
      deps
        .loadRelayConfig({ refreshModels: 'none' })
        .catch((error: unknown) => logger.warn('Relay config refresh failed:', error));
    }
  }

  // The chunk is loaded and bound before the UI stack, the origin route or the overlay is touched,
  // so a failed load, already reported by loadModal, ends the opening without a half-open modal.
  async function openAccountServicesModal(): Promise<void> {
    if (state.isHistoryMultiSelect) deps.exitHistoryMultiSelect();
    if (!bound) {
      let chunk: AccountServicesModal;
      try {
        chunk = await loadModal();
      } catch {
        return;
      }
      // Checked again after the await: two quick openings both wait for the same chunk, and the
      // second would otherwise attach the click listeners twice.
      if (!bound) {
        chunk.bindAccountServicesModal();
        deps.bindRelayControls();
        bound = true;
      }
    }
    try {
      void Promise.resolve(deps.closeSidebar()).catch(() => {});
    } catch {
      // The sidebar stays; the modal opens over it.
    }
    if (!state.uiStateStack.some((entry) => entry.name === ACCOUNT_SERVICES_UI_STATE)) {
      deps.pushUiState({
        name: ACCOUNT_SERVICES_UI_STATE,
        close: () => {
          deps.hideAccountServicesModal();
          return true;
        },
      });
    }
    const element = overlay();
    if (!element) return;
    const route = deps.getCurrentRoute();
    // An opening from within the subscription route keeps the origin stored earlier, since the
    // modal's own route is no place to return to. Without a current route, home is stored.
    if (route?.name !== 'subscription') {
      memory.accountServicesOriginRoute = route ? { ...route } : { name: 'home', params: {} };
    }
    deps.hideAuthOverlay(false, { routeHandled: true, skipHandleBack: true });
    element.classList.add('visible');
    if (deps.location.hash) {
      // The fragment goes without a new entry; the entry's state stays what it was.
      deps.replaceAddress(`${deps.location.pathname}${deps.location.search}`);
    }
    // The first call marks the remembered sub-page; the second adds the page container's own
    // `active` class, which the first does not set.
    activateAccountServicesPage(memory.lastAccountServicesPage);
    ensureAccountServicesPageActive(memory.lastAccountServicesPage);
    if (deps.isMobileLayout()) deps.showRootView();
    refreshAccountServicesPages();
    deps.syncOpenedRoute();
  }

  return {
    openAccountServicesModal,
    activateAccountServicesPage,
    ensureAccountServicesPageActive,
    refreshAccountServicesPages,
    /** The dashboard, once its chunk is there. */
    dashboard: () => modal,
    isBound: () => bound,
  };
}

export type AccountServices = ReturnType<typeof createAccountServices>;
