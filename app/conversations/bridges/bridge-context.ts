// The context every request from a bridge conversation carries, built from the records as they
// are when the request is made: the parent's messages are fetched once when the device has none,
// and a parent that cannot be fetched contributes nothing.
import type { ChatRecord } from '../../shell/types';
import type { DescribeMessage } from './bridge-describe';
import { buildBridgeSystemPrompt, getBridgeParentImageParts } from './bridge-prompt';
import { bridgeParentId, isBridgeRecord } from './bridge-records';
import { groupMessagesIntoTurns } from './bridge-turns';

export interface BridgeRequestContext {
  prompt: string;
  imageParts: unknown[];
}

export interface BridgeContextDeps {
  getChats: () => Record<string, ChatRecord | undefined>;
  /** Resolves false (never rejects) when the messages could not be had. */
  ensureChatMessagesLoaded: (chatId: string) => Promise<boolean>;
  describe: DescribeMessage;
}

const hasMessages = (record: ChatRecord | undefined) =>
  Array.isArray(record?.messages) && record.messages.length > 0;

export function createBridgeContext(deps: BridgeContextDeps) {
  async function loadMessagesOnce(chatId: string): Promise<void> {
    if (hasMessages(deps.getChats()[chatId])) return;
    try {
      await deps.ensureChatMessagesLoaded(chatId);
    } catch {
      // A parent that cannot be fetched carries nothing.
    }
  }

  async function countConversationTurns(chatId: string): Promise<number> {
    if (!deps.getChats()[chatId]) return 0;
    await loadMessagesOnce(chatId);
    return groupMessagesIntoTurns(deps.getChats()[chatId]?.messages).length;
  }

  async function getBridgeParentContextTurnLimit(chatId: string): Promise<number> {
    const record = deps.getChats()[chatId];
    const parentId = bridgeParentId(record);
    if (!isBridgeRecord(record) || !parentId) return 0;
    return countConversationTurns(parentId);
  }

  function buildPrompt(base: string, chatId: string): string {
    return buildBridgeSystemPrompt(base, deps.getChats(), chatId, deps.describe);
  }

  function parentImageParts(chatId: string): unknown[] {
    return getBridgeParentImageParts(deps.getChats(), chatId);
  }

  async function buildBridgeRequestContext(
    base: string,
    chatId: string,
  ): Promise<BridgeRequestContext> {
    const parentId = bridgeParentId(deps.getChats()[chatId]);
    if (isBridgeRecord(deps.getChats()[chatId]) && parentId) await loadMessagesOnce(parentId);
    return { prompt: buildPrompt(base, chatId), imageParts: parentImageParts(chatId) };
  }

  return {
    countConversationTurns,
    getBridgeParentContextTurnLimit,
    buildBridgeSystemPrompt: buildPrompt,
    getBridgeParentImageParts: parentImageParts,
    buildBridgeRequestContext,
  };
}

export type BridgeContext = ReturnType<typeof createBridgeContext>;
