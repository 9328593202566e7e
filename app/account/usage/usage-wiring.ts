// Binds the usage counters and the account services modal to their neighbours: the shell's
// request layer, routes and panels, the session, the model selector, the own keys and the relay
// providers, and the sub-pages' owners.
import '../styles/usage.css';
import '../styles/relay.css';
import type { Shell } from '../../shell/index';
import { isMobileLayout } from '../../shell/routing/router';
import { createAccountServices } from '../account-services/account-services';
import { createUsage } from './usage';

/**
 * Each neighbour is described by just the methods used here, so its owner can change the rest
 * without touching this wiring.
 */
export interface UsageWiringDeps {
  shell: Shell;
  keys: { hasConfiguredApiKeyForUi(): boolean; getKeyTier(): string | null };
  session: { setApiKeyHint(on: boolean): void; saveUserCache(): void };
  models: { saveModelSelectorCache(): unknown; refreshModelMenus(): void };
  relay: {
    isRelayEnabled(): boolean;
    loadRelayConfig(options: { refreshModels: 'none' }): Promise<unknown>;
  };
  conversations: {
    exitHistoryMultiSelect(): void;
    closeSidebar(options: { skipHistory: boolean }): Promise<unknown>;
  };
  hideAuthOverlay(
    manageHistory: boolean,
    options: { routeHandled: boolean; skipHandleBack: boolean },
  ): unknown;
  /** The sub-pages' owners: the relay page, the slash library and the export records. */
  subPages: {
    bindRelayControls(): void;
    bindSlashCommandEditor(): void;
    refreshSlashCommandLists(): unknown;
    bindExportRecordsPage(): void;
    renderExportChatList(): void;
  };
}

/**
 * Builds the counters and the account services around one shared state. The two refer to each
 * other: usage asks accountServices for its dashboard, and accountServices refreshes and reads
 * usage. The arrow functions put those look-ups off until they are called.
 */
export function wireUsage(deps: UsageWiringDeps) {
  const { shell } = deps;
  const { state } = shell;
  const doc = document;
  // Reads the state on each call, so a sign-in or sign-out after the wiring is seen. Both the user
  // and the session id must be present.
  const signedIn = () => Boolean(state.currentUser && state.sessionId);

  const usage = createUsage({
    state,
    doc,
    translate: shell.translate,
    makeApiRequest: (path, options) => shell.requests.makeApiRequest(path, options),
    keys: deps.keys,
    setApiKeyHint: (on) => deps.session.setApiKeyHint(on),
    saveUserCache: () => deps.session.saveUserCache(),
    saveModelSelectorCache: () => void deps.models.saveModelSelectorCache(),
    refreshModelMenus: () => deps.models.refreshModelMenus(),
    // accountServices is a const declared further down, so this must not be called while
    // createUsage is still running; reading it before its declaration throws a ReferenceError.
    dashboard: () => accountServices.dashboard(),
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    // The handle is cast back because its type differs between the browser and Node typings.
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });

  const { routeManager, modalClosePaths } = shell;
  // A missing modal element yields undefined, which the strict comparison turns into false, so it
  // counts as not shown.
  const modalShown = () => shell.elements.subscriptionModal?.classList.contains('visible') === true;
  const accountServices = createAccountServices({
    state,
    doc,
    // The modal's binding and dashboard are their own chunk: the first view does not need them.
    importModal: () => import('../account-services/account-services-modal'),
    // A function rather than a ready object, so the dependencies are put together when asked for.
    // usageStats is passed as the record itself, which resetUsageStats refills in place rather
    // than replacing.
    modalDeps: () => ({
      doc,
      usageStats: usage.usageStats,
      isSignedIn: signedIn,
      isRelayEnabled: () => deps.relay.isRelayEnabled(),
      isMobileLayout: () => isMobileLayout(),
      getCurrentRoute: () => shell.router.getCurrentRoute(),
      navigator: shell.accountServicesPanelNavigator,
      syncSubscriptionRoute: (section, options) =>
        routeManager.syncSubscriptionRoute(section, options),
      bindSlashCommandEditor: () => deps.subPages.bindSlashCommandEditor(),
      bindExportRecordsPage: () => deps.subPages.bindExportRecordsPage(),
    }),
    memory: shell.modalMemory,
    getCurrentRoute: () => shell.router.getCurrentRoute(),
    isMobileLayout: () => isMobileLayout(),
    exitHistoryMultiSelect: () => deps.conversations.exitHistoryMultiSelect(),
    closeSidebar: () => deps.conversations.closeSidebar({ skipHistory: true }),
    // void drops whatever the navigation call returns; this callback passes no result back.
    pushUiState: (entry) => void shell.safeNavigationCall('pushUiState', entry),
    hideAccountServicesModal: () => modalClosePaths.hideAccountServicesModal(),
    hideAuthOverlay: (manage, options) => deps.hideAuthOverlay(manage, options),
    showRootView: () => shell.accountServicesPanelNavigator.setRootView(),
    // The section, the suppression check and the modal's visibility are handed over as functions,
    // so they can be read when the deferred work runs. On a mobile layout the section is null and
    // root is true, which stands for the panel's root; otherwise the active section is used with
    // root false.
    syncOpenedRoute: () =>
      modalClosePaths.applyRouteUiDeferred(
        'subscription',
        () => (isMobileLayout() ? null : routeManager.getActiveSubscriptionSection()),
        (section) => routeManager.syncSubscriptionRoute(section, { root: isMobileLayout() }),
        () => routeManager.isSubscriptionSyncSuppressed(),
        modalShown,
      ),
    refreshUsageStats: () => usage.refreshUsageStats(true),
    isUsageRefreshing: () => usage.isRefreshing(),
    loadRelayConfig: (options) => deps.relay.loadRelayConfig(options),
    refreshSlashCommandLists: () => deps.subPages.refreshSlashCommandLists(),
    renderExportChatList: () => deps.subPages.renderExportChatList(),
    bindRelayControls: () => deps.subPages.bindRelayControls(),
    // Passing history.state back keeps the current entry's state, so only the address changes and
    // no new entry is added.
    replaceAddress: (url) => {
      try {
        history.replaceState(history.state, '', url);
      } catch {
        // An address that cannot be written keeps its fragment; the modal opens all the same.
      }
    },
    location,
    translate: shell.translate,
    showToast: (text, type) => shell.showToast(text, type),
  });

  return { usage, accountServices };
}
