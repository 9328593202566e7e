// The bridge service's own chunk, loaded the first time a bridge conversation needs it: the
// request context with its prompt texts, the automatic background, and making and removing
// bridge conversations.
import type { ChatRecord, UserRecord } from '../../shell/types';
import { createBridgeActions, type BridgeActionsDeps } from './bridge-actions';
import { createBridgeContext } from './bridge-context';
import type { DescribeMessage } from './bridge-describe';
import { createBridgeSummary, type SummaryModelCall } from './bridge-summary';

/**
 * countConversationTurns is left out of what a caller passes, because createBridgeRuntime supplies
 * it from the context it builds.
 */
export interface BridgeRuntimeDeps extends Omit<BridgeActionsDeps, 'countConversationTurns'> {
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  getCurrentLanguageCode: () => string;
  getToastMessage: (key: string) => string;
  ensureChatMessagesLoaded: (chatId: string) => Promise<boolean>;
  /**
   * Handed on as describe to both the context and the summary, so the two start from the same
   * plain text of a message.
   */
  normalizeMessageContentForExport: DescribeMessage;
  callAISynchronously: SummaryModelCall;
  touchChatUpdatedAt: (chatId: string) => void;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  saveBridgeSettingsToServer: (chatId: string) => Promise<unknown>;
}

/**
 * The context is built first: the summary takes its turn limit from it, and the actions take its
 * turn counter.
 */
export function createBridgeRuntime(deps: BridgeRuntimeDeps) {
  const describe = deps.normalizeMessageContentForExport;
  const context = createBridgeContext({
    getChats: deps.getChats,
    ensureChatMessagesLoaded: deps.ensureChatMessagesLoaded,
    describe,
  });
  const summary = createBridgeSummary({
    getChats: deps.getChats,
    getCurrentUser: deps.getCurrentUser,
    getCurrentLanguageCode: deps.getCurrentLanguageCode,
    getToastMessage: deps.getToastMessage,
    callAISynchronously: deps.callAISynchronously,
    describe,
    getBridgeParentContextTurnLimit: context.getBridgeParentContextTurnLimit,
    touchChatUpdatedAt: deps.touchChatUpdatedAt,
    saveChatsToDB: deps.saveChatsToDB,
    saveBridgeSettingsToServer: deps.saveBridgeSettingsToServer,
  });
  // The whole of deps is passed on, and countConversationTurns is added after the spread so that
  // the context's counter is the one used.
  const actions = createBridgeActions({
    ...deps,
    countConversationTurns: context.countConversationTurns,
  });
  // The three parts are merged into one flat object. With spreads the last one wins, so a name
  // returned by two parts would silently resolve to the later one.
  return { ...context, ...summary, ...actions };
}

export type BridgeRuntime = ReturnType<typeof createBridgeRuntime>;

export { createBridgeSettingsController, createBridgeSettingsModal } from './bridge-settings-modal';
