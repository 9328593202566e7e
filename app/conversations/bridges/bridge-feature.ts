// The bridge service: who may use bridges, the settings of a bridge conversation and their copy on
// the server, and the request context. What only bridge conversations need (the context texts,
// the background) lives in the service's own chunk, loaded the first time one asks for it; a
// plain conversation's request never loads it.
import { once } from '../../shell/loading/chunks';
import type { RequestLayer } from '../../shell/net/request';
import type { ShowToast } from '../../shell/services';
import type { ChatRecord, UserRecord } from '../../shell/types';
import type * as BridgeChunk from './bridge-chunk';
import type { BridgeRequestContext } from './bridge-context';
import type { DescribeMessage } from './bridge-describe';
import type { BridgeDispatchFeature } from './bridge-dispatcher';
import { isBridgeRecord } from './bridge-records';
import { createBridgeServerSync } from './bridge-server';
import { readBridgeSettings, type BridgeSettings } from './bridge-settings';
import type { BridgeSummaryOptions, BridgeSummaryResult, SummaryModelCall } from './bridge-summary';

/** Bridges are for signed-in users only. */
export function isBridgeAllowedForUser(user: UserRecord | null | undefined): boolean {
  return !!user;
}

export type BridgeActionStandIns = Pick<
  BridgeDispatchFeature,
  | 'handleBridgeContextMenuAction'
  | 'handleBridgeToggleClick'
  | 'handleBridgeNewClick'
  | 'openBridgeSettingsModal'
  | 'hideBridgeSettingsModal'
  | 'getActiveBridgeSettingsChatId'
>;

export interface BridgeFeatureDeps {
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  getCurrentLanguageCode: () => string;
  getToastMessage: (key: string) => string;
  showToast: ShowToast;
  makeApiRequest: RequestLayer['makeApiRequest'];
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  touchChatUpdatedAt: (chatId: string) => void;
  ensureChatMessagesLoaded: (chatId: string) => Promise<boolean>;
  callAISynchronously: SummaryModelCall;
  normalizeMessageContentForExport: DescribeMessage;
  /** Imports the service's chunk. */
  importChunk: () => Promise<typeof BridgeChunk>;
  /** The switch, the new conversation and the settings modal, until they are built. */
  actions: BridgeActionStandIns;
}

export function createBridgeFeature(deps: BridgeFeatureDeps) {
  const server = createBridgeServerSync(deps);

  let runtime: BridgeChunk.BridgeRuntime | null = null;
  const loadRuntime = once(async () => {
    const chunk = await deps.importChunk();
    runtime = chunk.createBridgeRuntime({
      ...deps,
      saveBridgeSettingsToServer: (chatId) => server.saveBridgeSettingsToServer(chatId),
    });
    return runtime;
  });

  const signedIn = () => isBridgeAllowedForUser(deps.getCurrentUser());
  const isBridge = (chatId: string) => isBridgeRecord(deps.getChats()[chatId]);

  function canAccessChat(chatId: string): boolean {
    if (!chatId || !isBridge(chatId)) return true;
    return signedIn();
  }

  function ensureBridgeAvailable(): boolean {
    if (signedIn()) return true;
    deps.showToast(deps.getToastMessage('toast.bridgeLoginRequired'), 'info');
    return false;
  }

  function getBridgeSettingsForChat(chatId: string): BridgeSettings {
    return readBridgeSettings(deps.getChats(), chatId);
  }

  async function buildBridgeRequestContext(
    base: string,
    chatId: string,
  ): Promise<BridgeRequestContext> {
    if (!isBridge(chatId)) return { prompt: base, imageParts: [] };
    return (await loadRuntime()).buildBridgeRequestContext(base, chatId);
  }

  async function getBridgeParentContextTurnLimit(chatId: string): Promise<number> {
    if (!isBridge(chatId)) return 0;
    return (await loadRuntime()).getBridgeParentContextTurnLimit(chatId);
  }

  async function generateBridgeAutoSummary(
    chatId: string,
    options: BridgeSummaryOptions = {},
  ): Promise<BridgeSummaryResult> {
    if (!isBridge(chatId)) return { ok: false };
    return (await loadRuntime()).generateBridgeAutoSummary(chatId, options);
  }

  return {
    getBridgeSettingsForChat,
    buildBridgeRequestContext,
    ...deps.actions,
    syncConversationBridgeMeta: server.syncConversationBridgeMeta,
    getBridgeParentContextTurnLimit,
    generateBridgeAutoSummary,
    loadBridgeSettingsFromServer: server.loadBridgeSettingsFromServer,
    saveBridgeSettingsToServer: server.saveBridgeSettingsToServer,
    ensureBridgeAvailable,
    canAccessChat,
    /** The loaded chunk's operations, or null before anything needed it. */
    loadedRuntime: () => runtime,
    loadRuntime,
  };
}

export type BridgeFeature = ReturnType<typeof createBridgeFeature>;
