// Stand-ins for the accounts subsystem's operations until that subsystem is built. Each does the
// least its contract allows; those a sign-out runs note the call, so the page's tests can see what
// the real operation would have been asked to do. The real operation replaces it in this folder's
// wiring module.
import type {
  AuthOverlayOrigin,
  OpenAuthOverlayOptions,
  SessionAccountOps,
} from '../shell/expired-session';
import { createCallLog, type NotedCall } from '../shell/call-log';
import type { StorageLike } from '../shell/safe-storage';
import type { AppState } from '../shell/state';
import type { ModelSelectorRelay } from './model-selector';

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
  | keyof SessionAccountOps
  | 'refreshUsageStats'
  | 'restoreSession'
  | 'refreshModelSelectorDependencies'
  | 'renderUsageDisplay'
  | 'checkKeyValidationStatus'
  | 'handleGuestKeyInvalidation'
  | 'openApiKeySettings'
  | 'recordUsageAfterSuccessfulChat'
>;

/** The AI parameters' defaults, which apply until the user can set their own. */
export const DEFAULT_AI_PARAMETERS = Object.freeze({
  systemPrompt: '',
  temperature: 1,
  topK: 40,
  topP: 0.95,
  taskPreset: '',
});

/** The signed-in user's usage record; a null limit is unlimited. */
export interface UsageStatsRecord {
  count: number;
  limit: number | null;
  apiMode: string;
  [extra: string]: unknown;
}

export function createAccountStandIns(deps: AccountStandInDeps) {
  /** "register" or "login", as the sign-in form's "data-auth-mode" says. */
  function getAuthFormMode(): 'register' | 'login' {
    const form = document.getElementById('auth-main-form');
    return form?.getAttribute('data-auth-mode') === 'register' ? 'register' : 'login';
  }

  /** Marks the sign-in form's mode; the form's fields belong to the real sign-in view. */
  function setAuthFormMode(mode: string): void {
    const form = document.getElementById('auth-main-form');
    form?.setAttribute('data-auth-mode', mode === 'register' ? 'register' : 'login');
  }

  /** No relay provider cards exist yet, so there is no checklist to redraw. */
  function renderRelayModelChecklist(_providerId: string, _card: HTMLElement): void {}

  const { calls, note } = createCallLog<AccountStandInCall['name']>();

  const ops: Omit<SessionAccountOps, 'clearModelSelectorCache'> = {
    setApiKeyHint(on) {
      note('setApiKeyHint', [on]);
    },
    refreshLoginStateUi(...args: [boolean?]) {
      note('refreshLoginStateUi', args);
    },
    openAuthOverlay(
      origin: AuthOverlayOrigin = 'auto',
      mode = 'login',
      options: OpenAuthOverlayOptions = {},
    ) {
      note('openAuthOverlay', [origin, mode, options]);
      deps.state.authOverlayOrigin = origin;
    },
  };

  const relay = createRelayStandIn();

  /** No refresh of the user record exists yet, so there is no throttle to reset. */
  function resetUserRefreshThrottle(): void {}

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

  // No settings page or model menu exists yet: a return to the page has nothing to refresh and
  // there is no appearance record to save. Both are noted.
  const lifecycleLog = createCallLog<'handleAppReady' | 'saveThemeSettings'>();
  function handleAppReady(reason: string): void {
    lifecycleLog.note('handleAppReady', [reason]);
  }
  async function saveThemeSettings(aspect: string, background = false): Promise<void> {
    lifecycleLog.note('saveThemeSettings', [aspect, background]);
  }

  /** There is no usage display to refresh yet. */
  async function refreshUsageStats(force?: boolean): Promise<void> {
    note('refreshUsageStats', [force]);
  }

  /** There is no session check yet: nothing is restored, and the caller stays as it is. */
  async function restoreSession(options?: { requireFresh?: boolean; timeoutMs?: number }) {
    note('restoreSession', options ? [options] : []);
    return false;
  }

  /** There is no re-read of the user yet; resolves false, which means skipped. */
  async function refreshModelSelectorDependencies(options?: { force?: boolean }) {
    note('refreshModelSelectorDependencies', options ? [options] : []);
    return false;
  }

  // The usage record and its line, the own-key checks and the AI parameters are not built yet:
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
    if (user) return Boolean(user.custom_api_key || user.custom_api_key_t);
    return selectGuestApiKeyForRequest() !== null;
  }
  function handleGuestKeyInvalidation(options: { showToast?: boolean } = {}): void {
    note('handleGuestKeyInvalidation', [options]);
  }
  const getAiParameters = () => ({ ...DEFAULT_AI_PARAMETERS });
  /** Nobody can set their own sampling parameters yet. */
  const hasUserConfiguredSamplingParameters = () => false;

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

  return {
    ...ops,
    isRelaySwitchPending,
    recordUsageAfterSuccessfulChat,
    usageStats,
    renderUsageDisplay,
    checkKeyValidationStatus,
    hasConfiguredApiKeyForUi,
    handleGuestKeyInvalidation,
    getAiParameters,
    hasUserConfiguredSamplingParameters,
    openApiKeySettings,
    restoreSession,
    refreshModelSelectorDependencies,
    relay,
    resetUserRefreshThrottle,
    getAuthFormMode,
    setAuthFormMode,
    renderRelayModelChecklist,
    selectGuestApiKeyForRequest,
    isAccountServicesOpen,
    refreshUsageStats,
    handleAppReady,
    saveThemeSettings,
    lifecycleCalls: lifecycleLog.calls,
    calls,
  };
}
