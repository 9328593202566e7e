// The conversation as the chat request sends it: the newest messages that fit the model's
// context window, each in its request form. One pass from the newest message back; the first
// message that does not fit ends the walk, and everything older stays out with it. Answers marked
// as errors never go. Pure.
import { isSameClientMessage } from '../../conversations/index';
import { isPlainObject } from '../../shell/plain-object';
import type { ChatMessage, ContentPart } from '../../shell/types';
import { cloneMessageParts, labelImagePartsForModel } from './request-parts';

/** Tokens kept free below the model's context window for the answer. */
export const CONTEXT_RESERVE_TOKENS = 2048;

export type RequestMessage = Record<string, unknown> & { role: string; content: unknown };

export interface RequestHistoryInput {
  messages: readonly ChatMessage[];
  /** The budget in tokens: the model's window less the reserve. */
  budget: number;
  estimateTokens: (content: string | readonly ContentPart[]) => number;
  getAiOptimizedContent: (message: ChatMessage) => ContentPart[] | null;
  flattenUserParts: (parts: readonly unknown[], isCurrentTurn: boolean) => unknown[];
}

export interface RequestHistory {
  messages: RequestMessage[];
  /** The walk stopped at a message that did not fit. */
  truncated: boolean;
}

/** The request budget of a model: its context window less the reserve. */
export function contextBudget(contextWindow: number): number {
  return contextWindow - CONTEXT_RESERVE_TOKENS;
}

/** The turn's own user message: the conversation's last user message. */
export function findCurrentUserMessage(messages: readonly ChatMessage[]): ChatMessage | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i]?.role === 'user') return messages[i]!;
  }
  return null;
}

function contentForRequest(message: ChatMessage, optimized: ContentPart[] | null): unknown {
  return optimized ?? message.content;
}

/** The text or parts the estimate reads; an older record's wrapped content counts as itself. */
function measuredContent(content: unknown): string | readonly ContentPart[] {
  if (typeof content === 'string' || Array.isArray(content)) return content;
  if (isPlainObject(content)) return measuredContent(content.content);
  return '';
}

export function buildRequestHistory(input: RequestHistoryInput): RequestHistory {
  const { budget } = input;
  // An answer that only reported a failure is no answer the model gave: it stays out.
  const messages = input.messages.filter((message) => message.is_error !== true);
  const current = findCurrentUserMessage(messages);
  const currentId = current?.client_message_id ?? current?.clientMessageId;
  const isCurrentTurn = (message: ChatMessage) =>
    message === current ||
    (typeof currentId === 'string' && currentId !== '' && isSameClientMessage(message, currentId));

  // Worked out only for the messages the walk reaches, once each.
  const requestContent: Array<{ optimized: ContentPart[] | null; content: unknown }> = [];
  const requestFormOf = (index: number) => {
    const known = requestContent[index];
    if (known) return known;
    const message = messages[index]!;
    const optimized = input.getAiOptimizedContent(message);
    const content = contentForRequest(message, optimized);
    const form =
      message.role === 'user' && Array.isArray(content)
        ? { optimized, content: input.flattenUserParts(content, isCurrentTurn(message)) }
        : { optimized, content };
    requestContent[index] = form;
    return form;
  };

  let first = messages.length;
  let used = 0;
  let truncated = false;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const cost = input.estimateTokens(measuredContent(requestFormOf(i).content));
    if (used + cost > budget) {
      truncated = true;
      break;
    }
    used += cost;
    first = i;
  }
  const kept = new Set<number>();
  for (let i = first; i < messages.length; i += 1) kept.add(i);
  // The question being asked always goes out, even alone and over the budget: a request without
  // it has nothing to answer.
  if (current) kept.add(messages.indexOf(current));

  const out: RequestMessage[] = [];
  for (const index of [...kept].sort((a, b) => a - b)) {
    const message = messages[index]!;
    const { optimized, content } = requestFormOf(index);
    if (message.role === 'user') {
      const stored = contentForRequest(message, optimized);
      if (Array.isArray(stored) || typeof stored === 'string') {
        out.push({ ...message, content });
        continue;
      }
    } else if (optimized) {
      out.push({
        ...message,
        content: labelImagePartsForModel(cloneMessageParts(optimized)),
      });
      continue;
    }
    out.push({ ...message });
  }
  return { messages: out, truncated };
}
