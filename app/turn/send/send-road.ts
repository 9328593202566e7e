// The road of one turn from the composer's send to the finished answer: the send pipeline and the
// chat request it posts. A chunk of its own, loaded by the first send; only the turn's wiring
// imports this module, dynamically.
import { createChatRequest, type ChatRequestDeps } from '../request/chat-request';
import { createSendPipeline, type SendPipelineDeps } from './send-pipeline';

export function createSendRoad(
  chatRequestDeps: ChatRequestDeps,
  sendPipelineDeps: Omit<SendPipelineDeps, 'handleChatMessage'>,
) {
  const chatRequest = createChatRequest(chatRequestDeps);
  const sendPipeline = createSendPipeline({
    ...sendPipelineDeps,
    handleChatMessage: chatRequest.handleChatMessage,
  });
  return { chatRequest, sendPipeline };
}

export type SendRoad = ReturnType<typeof createSendRoad>;
