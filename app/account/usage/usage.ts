// The signed-in user's usage counters: reloaded from the service (the newest call wins, an older
// one is aborted, none outlives 10 s and none rejects), raised at once after a finished turn, and
// drawn as the one-line usage text of the API page and the header's popover. The dashboard of the
// account services modal draws itself from the same record once its chunk is there.
import type { ApiRequestOptions } from '../../shell/net/request';
import { isPlainObject } from '../../shell/plain-object';
import type { Translate } from '../../shell/services';
import type { AppState } from '../../shell/state';
import {
  applyUsageReply,
  countFinishedTurn,
  createGuestUsage,
  createUsageStats,
  mergeUsageSnapshot,
  resetUsageStats as resetRecord,
  takeUsageSnapshot,
  usageLine,
  USAGE_REFRESH_TIMEOUT_MS,
  type GuestUsage,
  type UsageSnapshot,
  type UsageStats,
} from './usage-rules';

export const USAGE_PATH = 'user/usage';

/** What the dashboard's chunk draws, once it is loaded. */
export interface UsageDashboardView {
  renderUsageDashboard(): void;
  renderDailyUsageCounters(): void;
}

export interface UsageDeps {
  state: Pick<AppState, 'currentUser' | 'sessionId'>;
  doc: Document;
  translate: Translate;
  makeApiRequest<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  keys: {
    hasConfiguredApiKeyForUi(): boolean;
    getKeyTier(): string | null;
  };
  setApiKeyHint(on: boolean): void;
  saveUserCache(): void;
  saveModelSelectorCache(): void;
  refreshModelMenus(): void;
  /** The dashboard, or null while its chunk has not been loaded. */
  dashboard(): UsageDashboardView | null;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  logger?: Pick<Console, 'warn'>;
}

export function createUsage(deps: UsageDeps) {
  const { state, doc, translate } = deps;
  const logger = deps.logger ?? console;
  const usageStats: UsageStats = createUsageStats();
  let guestUsage: GuestUsage = createGuestUsage();
  let snapshot: UsageSnapshot | null = null;
  let sequence = 0;
  let inFlight: AbortController | null = null;

  const signedIn = () => Boolean(state.currentUser && state.sessionId);
  const byId = (id: string) => doc.getElementById(id);

  function setUsageTexts(text: string): void {
    for (const id of ['usage-display', 'user-info-popover']) {
      const element = byId(id);
      if (element) element.textContent = text;
    }
  }

  function hasKeysNow(): boolean {
    return typeof usageStats.hasKeys === 'boolean'
      ? usageStats.hasKeys
      : deps.keys.hasConfiguredApiKeyForUi();
  }

  function renderUsageDisplay(): void {
    if (!byId('usage-display')) return;
    const block = byId('usage-stats');
    if (!signedIn()) {
      if (block) block.style.display = 'none';
      setUsageTexts('');
      return;
    }
    const line = usageLine(usageStats, hasKeysNow());
    if (block) block.style.display = '';
    setUsageTexts(translate(line.key, line.values));
  }

  function renderAll(): void {
    renderUsageDisplay();
    const dashboard = deps.dashboard();
    dashboard?.renderUsageDashboard();
    dashboard?.renderDailyUsageCounters();
  }

  function resetGuestUsage(): void {
    guestUsage = createGuestUsage();
  }

  /** Applies the service's answer; the keys' presence and tier may change with it. */
  function takeReply(reply: Record<string, unknown>): void {
    const user = state.currentUser;
    const before = { has: deps.keys.hasConfiguredApiKeyForUi(), tier: deps.keys.getKeyTier() };
    applyUsageReply(usageStats, reply, {
      userApiMode: typeof user?.api_mode === 'string' ? user.api_mode : null,
      hasKeysFallback: before.has,
    });
    if (typeof reply.hasKeys === 'boolean') {
      deps.setApiKeyHint(reply.hasKeys);
      if (!reply.hasKeys && user) {
        user.custom_api_key = null;
        user.custom_api_key_t = null;
        user.keyTier = 'free';
      }
    }
    const after = { has: deps.keys.hasConfiguredApiKeyForUi(), tier: deps.keys.getKeyTier() };
    if (after.has !== before.has || after.tier !== before.tier) {
      deps.saveUserCache();
      deps.saveModelSelectorCache();
      deps.refreshModelMenus();
    }
    snapshot = mergeUsageSnapshot(usageStats, snapshot, deps.now());
  }

  /** Never rejects: a failure is shown in the usage texts, and the counters stay. */
  async function refreshUsageStats(_force?: unknown): Promise<void> {
    if (!signedIn()) {
      resetGuestUsage();
      renderUsageDisplay();
      return;
    }
    const mine = ++sequence;
    const userId = state.currentUser?.id;
    inFlight?.abort();
    const controller = new AbortController();
    inFlight = controller;
    const timer = deps.setTimeout(() => controller.abort(), USAGE_REFRESH_TIMEOUT_MS);
    // A reply is drawn only by the newest call, and only for the user it was asked for.
    const current = () => mine === sequence && signedIn() && state.currentUser?.id === userId;
    setUsageTexts(translate('status.refreshing'));
    try {
      const reply = await deps.makeApiRequest<unknown>(USAGE_PATH, { signal: controller.signal });
      if (!current()) return;
      if (!isPlainObject(reply) || reply.success !== true) {
        throw new Error(translate('console.usageStatsFailed'));
      }
      takeReply(reply);
      renderAll();
    } catch (error) {
      if (!current()) return;
      logger.warn(`${translate('console.usageStatsFailed')}:`, error);
      setUsageTexts(`${translate('ui.error')}: ${translate('console.usageStatsFailed')}`);
    } finally {
      deps.clearTimeout(timer);
      if (inFlight === controller) inFlight = null;
    }
  }

  function recordUsageAfterSuccessfulChat(
    _userMessage: unknown,
    _assistantMessage: unknown,
    userContent: unknown,
    richDocAnalyzed = false,
    countChatUsage = true,
  ): void {
    if (!signedIn()) return;
    countFinishedTurn(usageStats, { countChatUsage, richDocAnalyzed, userContent });
    snapshot = takeUsageSnapshot(usageStats, deps.now());
    renderAll();
  }

  /** A generated image raises the user's image counter at once, held like a turn's raise. */
  function recordGeneratedImageUsage(): void {
    if (!signedIn()) return;
    usageStats.imagesCount += 1;
    snapshot = takeUsageSnapshot(usageStats, deps.now());
    renderAll();
  }

  /** Sign-out: every counter and limit back to its default. */
  function resetUsageStats(): void {
    resetRecord(usageStats);
    snapshot = null;
    sequence += 1;
    inFlight?.abort();
    inFlight = null;
  }

  return {
    usageStats,
    getGuestUsage: () => guestUsage,
    resetGuestUsage,
    refreshUsageStats,
    isRefreshing: () => inFlight !== null,
    recordUsageAfterSuccessfulChat,
    recordGeneratedImageUsage,
    renderUsageDisplay,
    resetUsageStats,
  };
}

export type Usage = ReturnType<typeof createUsage>;
