// The road of one turn from the composer's send to the finished answer: the send pipeline, the
// chat request it posts, the intent analysis both ask, and the internal model calls it makes. A
// chunk of its own, loaded by the first send or the first internal call; only the turn's wiring
// imports this module, dynamically.
import { IntentAnalyzer, type IntentAnalyzerDeps } from '../intent/intent-analyzer';
import { createToolUse, isToolUseUnavailableError, type ToolUseDeps } from '../intent/tool-use';
import {
  createUserLanguageTranslation,
  type UserLanguageTranslationDeps,
} from '../intent/user-language-translation';
import { createChatRequest, type ChatRequestDeps } from '../request/chat-request';
import { buildChatRequestBody, buildChatRequestHeaders } from '../request/chat-request-body';
import { prepareContentForRetrieval } from '../request/retrieval-content';
import { dedupeContentParts } from './send-parts';
import { createSendPipeline, type SendPipelineDeps } from './send-pipeline';

export function createSendRoad(
  chatRequestDeps: Omit<ChatRequestDeps, 'intent'>,
  sendPipelineDeps: Omit<SendPipelineDeps, 'handleChatMessage' | 'intent'>,
  intentDeps: Omit<IntentAnalyzerDeps, 'callAISynchronously' | 'safeJsonParse'>,
  toolUseDeps: ToolUseDeps,
  translationDeps: Omit<UserLanguageTranslationDeps, 'callAISynchronously'>,
) {
  const toolUse = createToolUse(toolUseDeps);
  const { callAISynchronously, safeJsonParse } = toolUse;
  const { translateToUserLanguage } = createUserLanguageTranslation({
    ...translationDeps,
    callAISynchronously,
  });
  const intentAnalyzer = new IntentAnalyzer({ ...intentDeps, callAISynchronously, safeJsonParse });
  const chatRequest = createChatRequest({ ...chatRequestDeps, intent: intentAnalyzer });
  const sendPipeline = createSendPipeline({
    ...sendPipelineDeps,
    intent: intentAnalyzer,
    handleChatMessage: chatRequest.handleChatMessage,
  });
  return {
    intentAnalyzer,
    chatRequest,
    sendPipeline,
    toolUse,
    translateToUserLanguage,
    isToolUseUnavailableError,
    // The road's own builders, as the turn's record offers them.
    builders: {
      buildChatRequestBody,
      buildChatRequestHeaders,
      prepareContentForRetrieval,
      dedupeContentParts,
    },
  };
}

export type SendRoad = ReturnType<typeof createSendRoad>;
