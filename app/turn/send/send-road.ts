// The road of one turn from the composer's send to the finished answer: the send pipeline, the
// chat request it posts and the intent analysis both ask. A chunk of its own, loaded by the first
// send; only the turn's wiring imports this module, dynamically.
import { IntentAnalyzer, type IntentAnalyzerDeps } from '../intent/intent-analyzer';
import { createChatRequest, type ChatRequestDeps } from '../request/chat-request';
import { createSendPipeline, type SendPipelineDeps } from './send-pipeline';

export function createSendRoad(
  chatRequestDeps: Omit<ChatRequestDeps, 'intent'>,
  sendPipelineDeps: Omit<SendPipelineDeps, 'handleChatMessage' | 'intent'>,
  intentDeps: IntentAnalyzerDeps,
) {
  const intentAnalyzer = new IntentAnalyzer(intentDeps);
  const chatRequest = createChatRequest({ ...chatRequestDeps, intent: intentAnalyzer });
  const sendPipeline = createSendPipeline({
    ...sendPipelineDeps,
    intent: intentAnalyzer,
    handleChatMessage: chatRequest.handleChatMessage,
  });
  return { intentAnalyzer, chatRequest, sendPipeline };
}

export type SendRoad = ReturnType<typeof createSendRoad>;
