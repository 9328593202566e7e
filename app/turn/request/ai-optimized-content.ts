// Content sent to the model in place of what a user message shows (the document evidence that
// analysis steps build, for instance). It lives beside the message object in memory only: it is
// never stored, and it goes when the message goes.
import type { AppState } from '../../shell/state';
import type { ChatMessage, ContentPart } from '../../shell/types';
import { cloneMessageParts } from './request-parts';

export interface AiOptimizedContentDeps {
  state: Pick<AppState, 'chatsById' | 'sentUserMessageParts'>;
}

export function createAiOptimizedContent(deps: AiOptimizedContentDeps) {
  const { state } = deps;

  /** Registers a copy of the parts for the conversation's last user message. */
  function setAiOptimizedContentForLastUserMessage(
    chatId: string | null | undefined,
    parts: unknown,
  ): void {
    if (!chatId || !Array.isArray(parts)) return;
    const messages = state.chatsById[chatId]?.messages;
    if (!Array.isArray(messages)) return;
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const message = messages[i];
      if (message?.role !== 'user') continue;
      state.sentUserMessageParts.set(message, cloneMessageParts<ContentPart>(parts)!);
      return;
    }
  }

  /** A fresh copy of the parts registered for the message, else null. */
  function getAiOptimizedContent(message: ChatMessage | null | undefined): ContentPart[] | null {
    if (!message || typeof message !== 'object') return null;
    const parts = state.sentUserMessageParts.get(message);
    return parts ? cloneMessageParts<ContentPart>(parts) : null;
  }

  return { setAiOptimizedContentForLastUserMessage, getAiOptimizedContent };
}

export type AiOptimizedContent = ReturnType<typeof createAiOptimizedContent>;
