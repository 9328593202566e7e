// The automatic bridge background: one internal model call (and one retry that accepts a cut
// reply) writes it from the parent's last turns, at most once every 30 minutes on request. A
// stored background also sets how many parent turns the bridge carries, and goes to the server.
import { isPlainObject } from '../../shell/plain-object';
import type { ChatRecord, UserRecord } from '../../shell/types';
import { GUEST_USER_KEY } from '../persistence/chat-records';
import type { DescribeMessage } from './bridge-describe';
import { bridgeParentId, isBridgeRecord } from './bridge-records';
import {
  BRIDGE_SUMMARY_COOLDOWN_MS,
  bridgeCooldownRemainingMs,
  bridgeStyleLabelKey,
  leadingInteger,
  readBridgeSettingsRecord,
} from './bridge-settings';
import {
  buildBridgeSummaryPrompt,
  buildBridgeSummaryRetryPrompt,
  buildBridgeSummarySource,
  type BridgeSummaryPromptParams,
} from './bridge-summary-prompts';

/** What the settings modal shows of the background. */
export interface BridgeSummaryUiState {
  text: string;
  generatedAt: string;
  canRegenerate: boolean;
}

export interface BridgeSummaryResult {
  ok: boolean;
  /** Absent when the conversation is no bridge. */
  cooldownRemainingMs?: number;
  uiState?: BridgeSummaryUiState;
}

export interface BridgeSummaryOptions {
  force?: boolean;
  /** The turns to summarise; otherwise those the settings carry. */
  requestedTurns?: unknown;
}

/** The internal model call: prompt, model (none: the server chooses), usage, images, options. */
export type SummaryModelCall = (
  prompt: string,
  model: undefined,
  incrementUsage: boolean,
  images: null,
  options: { allowTruncatedOutput?: boolean },
) => Promise<string>;

export interface BridgeSummaryDeps {
  getChats: () => Record<string, ChatRecord | undefined>;
  getCurrentUser: () => UserRecord | null;
  getCurrentLanguageCode: () => string;
  getToastMessage: (key: string) => string;
  callAISynchronously: SummaryModelCall;
  describe: DescribeMessage;
  getBridgeParentContextTurnLimit: (chatId: string) => Promise<number>;
  touchChatUpdatedAt: (chatId: string) => void;
  saveChatsToDB: (userKey: string, chats: Record<string, ChatRecord>) => Promise<unknown>;
  saveBridgeSettingsToServer: (chatId: string) => Promise<unknown>;
  now?: () => number;
  logger?: Pick<Console, 'warn'>;
}

export function createBridgeSummary(deps: BridgeSummaryDeps) {
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? console;

  function promptParams(
    settings: ReturnType<typeof readBridgeSettingsRecord>,
    source: string,
  ): BridgeSummaryPromptParams {
    return {
      language: deps.getCurrentLanguageCode(),
      topic: settings.objective.trim() || deps.getToastMessage('ui.bridgeAutoSummaryTopicFallback'),
      style: deps.getToastMessage(bridgeStyleLabelKey(settings.promptTemplate)),
      notes: settings.notes.trim(),
      source,
    };
  }

  /** The background's text, trimmed; a failed first call is tried once more. */
  async function askModel(params: BridgeSummaryPromptParams): Promise<string | null> {
    try {
      return String(
        await deps.callAISynchronously(
          buildBridgeSummaryPrompt(params),
          undefined,
          false,
          null,
          {},
        ),
      ).trim();
    } catch (error) {
      logger.warn('Bridge auto summary generation failed (primary):', error);
    }
    try {
      return String(
        await deps.callAISynchronously(
          buildBridgeSummaryRetryPrompt(params),
          undefined,
          false,
          null,
          {
            allowTruncatedOutput: true,
          },
        ),
      ).trim();
    } catch (error) {
      logger.warn('Bridge auto summary generation failed (retry):', error);
      return null;
    }
  }

  async function generateBridgeAutoSummary(
    chatId: string,
    options: BridgeSummaryOptions = {},
  ): Promise<BridgeSummaryResult> {
    const record = deps.getChats()[chatId];
    if (!isBridgeRecord(record)) return { ok: false };
    const settings = readBridgeSettingsRecord(record.bridge_settings);
    const remaining = bridgeCooldownRemainingMs(settings.autoSummaryGeneratedAt, now());
    const stored = (canRegenerate: boolean): BridgeSummaryUiState => ({
      text: settings.autoSummaryText,
      generatedAt: settings.autoSummaryGeneratedAt,
      canRegenerate,
    });
    if (!options.force && settings.autoSummaryText) {
      return { ok: true, cooldownRemainingMs: remaining, uiState: stored(remaining <= 0) };
    }
    if (options.force && remaining > 0) {
      return { ok: false, cooldownRemainingMs: remaining, uiState: stored(false) };
    }
    const failed: BridgeSummaryResult = {
      ok: false,
      cooldownRemainingMs: 0,
      uiState: stored(true),
    };

    const limit = await deps.getBridgeParentContextTurnLimit(chatId);
    const requested = leadingInteger(options.requestedTurns);
    const wanted =
      typeof options.requestedTurns === 'number' && !Number.isNaN(requested)
        ? Math.max(0, requested)
        : settings.includeParentContext
          ? settings.parentContextTurns
          : 0;
    const turns = Math.max(0, Math.min(wanted, limit));
    const parentId = bridgeParentId(record);
    const source =
      turns > 0 && parentId
        ? buildBridgeSummarySource(deps.getChats()[parentId]?.messages, turns, deps.describe)
        : '';

    const answer = await askModel(promptParams(settings, source));
    if (!answer) return failed;
    // The list may have been reloaded, or the conversation deleted, while the model wrote.
    const current = deps.getChats()[chatId];
    if (!isBridgeRecord(current)) return failed;
    const stamp = new Date(now()).toISOString();
    current.bridge_settings = {
      ...(isPlainObject(current.bridge_settings) ? current.bridge_settings : {}),
      autoSummaryText: answer,
      autoSummaryGeneratedAt: stamp,
      autoSummaryTurns: turns,
      includeParentContext: turns > 0,
      parentContextTurns: turns > 0 ? turns : 0,
    };
    deps.touchChatUpdatedAt(chatId);
    const user = deps.getCurrentUser();
    try {
      await deps.saveChatsToDB(
        user?.id ?? GUEST_USER_KEY,
        deps.getChats() as Record<string, ChatRecord>,
      );
    } catch (error) {
      logger.warn('Failed to save auto bridge summary:', error);
    }
    try {
      await deps.saveBridgeSettingsToServer(chatId);
    } catch {
      // The write reports its own failure and marks the settings as not yet delivered.
    }
    return {
      ok: true,
      cooldownRemainingMs: BRIDGE_SUMMARY_COOLDOWN_MS,
      uiState: { text: answer, generatedAt: stamp, canRegenerate: false },
    };
  }

  return { generateBridgeAutoSummary };
}
