// Stand-ins for the accounts subsystem's operations until that subsystem is built. Each does the
// least its contract allows; those a sign-out runs note the call, so the page's tests can see what
// the real operation would have been asked to do. The real operation replaces it in this folder's
// wiring module.
import { createCallLog, type NotedCall } from '../shell/call-log';
import type { StorageLike } from '../shell/safe-storage';
import type { AppState } from '../shell/state';
import type { ModelSelectorRelay } from './model-selector';
import { hasOwnKeys } from './session-records';

/** One relay provider's models as the relay page would keep them. */
export interface RelayStandInProvider {
  models: string[];
  selected: string[];
}

/**
 * Relay providers until they are built: relay mode is off and no provider has models. The state
 * is a plain record in memory, never stored, so that the page's tests can set it.
 */
export function createRelayStandIn() {
  const relayState = {
    enabled: false,
    providers: {} as Record<string, RelayStandInProvider>,
    lastRelayModelId: null as string | null,
  };
  const provider = (id: string): RelayStandInProvider | undefined => relayState.providers[id];
  const relay = {
    relayState,
    isRelayEnabled: () => relayState.enabled,
    collectSelectedRelayModels: () =>
      Object.values(relayState.providers).flatMap((entry) => entry.selected),
    getRelayModels: (id: string): readonly string[] => provider(id)?.models ?? [],
    getSelectedRelayModels: (id: string): readonly string[] => provider(id)?.selected ?? [],
    getLastRelayModelId: () => relayState.lastRelayModelId,
    setLastRelayModelId: (id: string | null) => {
      relayState.lastRelayModelId = id;
    },
    /** Nothing is stored until relay providers exist. */
    saveRelaySnapshot: (): void => {},
  } satisfies ModelSelectorRelay & Record<string, unknown>;
  return relay;
}

export interface AccountStandInDeps {
  state: Pick<AppState, 'authOverlayOrigin' | 'currentUser'>;
  storage: Pick<StorageLike, 'getItem'>;
}

export type AccountStandInCall = NotedCall<
  | 'refreshUsageStats'
  | 'renderUsageDisplay'
  | 'checkKeyValidationStatus'
  | 'handleGuestKeyInvalidation'
  | 'openApiKeySettings'
  | 'recordUsageAfterSuccessfulChat'
  | 'recordGeneratedImageUsage'
>;

/** The counters a local increase protects from a refresh that has not counted it yet. */
export interface PendingUsageSnapshot {
  count: number;
  fallbackCount: number;
  richDocAnalysisCount: number;
  imagesCount: number;
  cloudSyncCount: number;
  dailyExchangeCount: number;
  /** When the protection ends, in ms since the epoch. */
  expiresAt: number;
}

/** How long a local increase outweighs the server's counters. */
export const PENDING_USAGE_SNAPSHOT_MS = 5000;

/** The signed-in user's usage record; a null limit is unlimited. */
export interface UsageStatsRecord {
  count: number;
  limit: number | null;
  apiMode: string;
  [extra: string]: unknown;
}

export function createAccountStandIns(deps: AccountStandInDeps) {
  /** No relay provider cards exist yet, so there is no checklist to redraw. */
  function renderRelayModelChecklist(_providerId: string, _card: HTMLElement): void {}

  const { calls, note } = createCallLog<AccountStandInCall['name']>();

  const relay = createRelayStandIn();

  /** The guest's first stored own key, else the second; the mixed-mode alternation is not built. */
  function selectGuestApiKeyForRequest(): string | null {
    for (const key of ['guest_api_key_one', 'guest_api_key_two']) {
      const value = deps.storage.getItem(key)?.trim();
      if (value) return value;
    }
    return null;
  }

  /** Whether the account-services modal is shown. */
  function isAccountServicesOpen(): boolean {
    const modal = document.getElementById('subscription-modal-overlay');
    return modal?.classList.contains('visible') === true;
  }

  // No settings page exists yet: there is no appearance record to save. The call is noted.
  const lifecycleLog = createCallLog<'saveThemeSettings'>();
  async function saveThemeSettings(aspect: string, background = false): Promise<void> {
    lifecycleLog.note('saveThemeSettings', [aspect, background]);
  }

  /** There is no usage display to refresh yet. */
  async function refreshUsageStats(force?: boolean): Promise<void> {
    note('refreshUsageStats', [force]);
  }

  // The usage record and its line and the own-key checks are not built yet:
  // the record keeps what the chat request writes into it, the other calls are noted.
  const usageStats: UsageStatsRecord = { count: 0, limit: null, apiMode: 'mixed' };
  function renderUsageDisplay(): void {
    note('renderUsageDisplay', []);
  }
  function checkKeyValidationStatus(): void {
    note('checkKeyValidationStatus', []);
  }
  /** A user's key is on their record, a guest's in the storage; nothing validates them yet. */
  function hasConfiguredApiKeyForUi(): boolean {
    const user = deps.state.currentUser;
    if (user) return hasOwnKeys(user);
    return selectGuestApiKeyForRequest() !== null;
  }
  function handleGuestKeyInvalidation(options: { showToast?: boolean } = {}): void {
    note('handleGuestKeyInvalidation', [options]);
  }

  /** Opens the own-keys page of the settings, where the page has one. */
  function openApiKeySettings(): void {
    note('openApiKeySettings', []);
    const overlay = document.getElementById('settings-modal-overlay');
    if (!overlay) return;
    overlay.classList.add('visible');
    overlay.querySelector<HTMLElement>('[data-page="api"]')?.click();
  }

  /** No relay switch exists yet, so none is ever waiting for the server. */
  const isRelaySwitchPending = () => false;
  /** There are no usage counters yet; a finished chat is only noted. */
  function recordUsageAfterSuccessfulChat(
    _userMessage: unknown,
    _answer: unknown,
    _content: unknown,
    richDocAnalysis: boolean,
    countChatUsage: boolean,
  ): void {
    note('recordUsageAfterSuccessfulChat', [richDocAnalysis, countChatUsage]);
  }

  // Written once by each local increase; the usage counters' refresh will read it.
  const usageSnapshot: { pending: PendingUsageSnapshot | null } = { pending: null };
  const counter = (name: string) => {
    const value = usageStats[name];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  /**
   * A generated image raises the signed-in user's image counter at once and protects the raised
   * counters for a while; the usage texts are drawn again. A guest has no counters.
   */
  function recordGeneratedImageUsage(now = Date.now()): void {
    if (!deps.state.currentUser) return;
    usageStats.imagesCount = counter('imagesCount') + 1;
    usageSnapshot.pending = {
      count: counter('count'),
      fallbackCount: counter('fallbackCount'),
      richDocAnalysisCount: counter('richDocAnalysisCount'),
      imagesCount: counter('imagesCount'),
      cloudSyncCount: counter('cloudSyncCount'),
      dailyExchangeCount: counter('dailyExchangeCount'),
      expiresAt: now + PENDING_USAGE_SNAPSHOT_MS,
    };
    note('recordGeneratedImageUsage', [usageStats.imagesCount]);
    renderUsageDisplay();
  }

  return {
    isRelaySwitchPending,
    recordUsageAfterSuccessfulChat,
    recordGeneratedImageUsage: () => recordGeneratedImageUsage(),
    usageSnapshot,
    usageStats,
    renderUsageDisplay,
    checkKeyValidationStatus,
    hasConfiguredApiKeyForUi,
    handleGuestKeyInvalidation,
    openApiKeySettings,
    relay,
    renderRelayModelChecklist,
    selectGuestApiKeyForRequest,
    isAccountServicesOpen,
    refreshUsageStats,
    saveThemeSettings,
    lifecycleCalls: lifecycleLog.calls,
    calls,
  };
}

/**
 * What a session start, restore or end asks of neighbours that are not built yet (relay
 * providers, usage counters, account services). Each does the least its contract allows and
 * notes the call.
 */
export function createSessionNeighbourStandIns(deps: { doc: Document }) {
  const { calls, note } = createCallLog<string>();
  const noted =
    (name: string) =>
    (...args: unknown[]): void => {
      note(name, args);
    };
  const notedAsync =
    <T>(name: string, value: T) =>
    async (...args: unknown[]): Promise<T> => {
      note(name, args);
      return value;
    };
  return {
    relay: {
      resetRelayState: noted('resetRelayState'),
      loadRelayConfig: notedAsync('loadRelayConfig', true),
      clearRelaySnapshot: noted('clearRelaySnapshot'),
      restoreRelaySnapshot: noted('restoreRelaySnapshot'),
    },
    refreshAccountServicesPages: noted('refreshAccountServicesPages'),
    resetGuestState: noted('resetGuestState'),
    resetUsageStats: noted('resetUsageStats'),
    refreshAccountPanels: noted('refreshAccountPanels'),
    isSettingsOpen: () =>
      deps.doc.getElementById('settings-modal-overlay')?.classList.contains('visible') === true,
    closeSettingsAfterLogout: () => {
      note('closeSettingsAfterLogout', []);
      deps.doc.getElementById('settings-modal-overlay')?.classList.remove('visible');
    },
    calls,
  };
}

/**
 * The file viewer until it is built: shown while its layer has "visible"; closing it takes the
 * step back off its route, or hides the layer where there is none.
 */
export function createFileViewerStandIn(deps: {
  doc: Document;
  leaveRouteByHistory(routeName: 'file'): boolean;
}) {
  const layer = () => deps.doc.getElementById('file-viewer-overlay');
  return {
    isFileViewerOpen: () => layer()?.classList.contains('visible') === true,
    closeFileViewer: () => {
      if (!deps.leaveRouteByHistory('file')) layer()?.classList.remove('visible');
    },
  };
}
