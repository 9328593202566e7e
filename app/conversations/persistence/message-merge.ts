// Server copies of a conversation's messages merged with the device's: the server's list wins,
// but what only the device has (citations, reasoning, messages not uploaded yet) is kept. Pure.
import { isPlainObject } from '../../shell/plain-object';
import type { Citation, ChatMessage } from '../../shell/types';
import { getMessageTimestamp } from './chat-records';

type Loose = Record<string, unknown>;

export interface MessagesPayloadCheck {
  ok: boolean;
  messages: ChatMessage[];
}

/**
 * The reply's message list, or the local one when the reply carries none (a warning says so,
 * since a reply claiming success without a list is the server's fault).
 */
export function validateMessagesPayload(
  reply: unknown,
  localMessages: unknown,
  tag = 'chat-sync',
  logger: Pick<Console, 'warn'> = console,
): MessagesPayloadCheck {
  if (isPlainObject(reply) && Array.isArray(reply.messages)) {
    return { ok: true, messages: reply.messages as ChatMessage[] };
  }
  if (isPlainObject(reply) && (reply.success === true || 'messages' in reply)) {
    const field = reply.messages;
    logger.warn(`[${tag}] invalid messages payload, keep local cache`, {
      hasMessagesField: 'messages' in reply,
      messagesType: field === null ? 'null' : typeof field,
    });
  }
  return {
    ok: false,
    messages: Array.isArray(localMessages) ? (localMessages as ChatMessage[]) : [],
  };
}

function contentRecord(message: unknown): Loose | null {
  return isPlainObject(message) && isPlainObject(message.content) ? message.content : null;
}

/** A message's text when its content is text (or a record holding text); part lists give "". */
export function getMessageText(message: unknown): string {
  if (!isPlainObject(message)) return '';
  if (typeof message.content === 'string') return message.content.trim();
  const inner = contentRecord(message)?.content;
  return typeof inner === 'string' ? inner.trim() : '';
}

export function getMessageCitations(message: unknown): Citation[] | null {
  if (!isPlainObject(message)) return null;
  for (const list of [message.citations, contentRecord(message)?.citations]) {
    if (Array.isArray(list) && list.length > 0) return list as Citation[];
  }
  return null;
}

export function getMessageReasoning(message: unknown): string {
  if (!isPlainObject(message)) return '';
  for (const reasoning of [message.reasoning, contentRecord(message)?.reasoning]) {
    if (typeof reasoning === 'string' && reasoning.trim() !== '') return reasoning;
  }
  return '';
}

function clientIdOf(message: unknown): string | null {
  if (!isPlainObject(message)) return null;
  for (const id of [message.client_message_id, message.clientMessageId]) {
    if (typeof id === 'string' && id !== '') return id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  }
  return null;
}

function roleTextKey(message: unknown): string | null {
  if (!isPlainObject(message) || typeof message.role !== 'string' || !message.role) return null;
  const text = getMessageText(message);
  return text ? `${message.role}\u0000${text}` : null;
}

/** The local twin of each server message (or null), and the local messages used as twins. */
function findLocalTwins(serverMessages: readonly unknown[], localMessages: readonly unknown[]) {
  const byId = new Map<string, unknown>();
  const byRoleText = new Map<string, unknown[]>();
  for (const message of localMessages) {
    const id = clientIdOf(message);
    if (id !== null && !byId.has(id)) {
      byId.set(id, message);
      continue;
    }
    const key = roleTextKey(message);
    if (key === null) continue;
    const list = byRoleText.get(key);
    if (list) list.push(message);
    else byRoleText.set(key, [message]);
  }
  const used = new Set<unknown>();
  const twins = serverMessages.map((message) => {
    const id = clientIdOf(message);
    const byClientId = id !== null ? byId.get(id) : undefined;
    if (byClientId !== undefined) {
      used.add(byClientId);
      return byClientId;
    }
    const key = roleTextKey(message);
    const candidates = key !== null ? byRoleText.get(key) : undefined;
    const twin = candidates?.shift();
    if (twin === undefined) return null;
    used.add(twin);
    return twin;
  });
  return { twins, used };
}

function withLocalDetails(server: unknown, twin: unknown): unknown {
  if (twin === null || !isPlainObject(server)) return server;
  const merged: Loose = { ...server };
  const twinCitations = getMessageCitations(twin);
  if (!getMessageCitations(server) && twinCitations) merged.citations = twinCitations;
  const twinReasoning = getMessageReasoning(twin);
  if (!getMessageReasoning(server) && twinReasoning) merged.reasoning = twinReasoning;
  // The server keeps no mark of an answer that only reported a failure; the device's copy does.
  if (isPlainObject(twin) && twin.is_error === true) merged.is_error = true;
  return merged;
}

/** The server's messages with the citations, reasoning and error marks only the device's copies have. */
export function mergeLocalMessageDetails(
  serverMessages: unknown,
  localMessages: unknown,
): ChatMessage[] {
  if (!Array.isArray(serverMessages)) return [];
  if (!Array.isArray(localMessages) || localMessages.length === 0) {
    return serverMessages as ChatMessage[];
  }
  const { twins } = findLocalTwins(serverMessages, localMessages);
  return serverMessages.map((message, i) => withLocalDetails(message, twins[i])) as ChatMessage[];
}

/**
 * A refetch's result: the server's messages with local details, then the device's messages
 * that the server does not have (turns not uploaded yet), oldest first. A local message counts as
 * the server's when its client id is there, or when a server message without a client id has
 * the same role and text (the device may have given ids to copies the server never saw).
 */
export function mergeRefetchedMessages(
  serverMessages: readonly unknown[],
  localMessages: unknown,
  options: { localDetails?: boolean } = {},
): ChatMessage[] {
  const local = Array.isArray(localMessages) ? localMessages : [];
  const { twins, used } = findLocalTwins(serverMessages, local);
  // Without local details the server's messages are taken as they are.
  const merged =
    options.localDetails === false
      ? [...serverMessages]
      : serverMessages.map((message, i) => withLocalDetails(message, twins[i]));
  const serverIds = new Set<string>();
  const idlessLeft = new Map<string, number>();
  serverMessages.forEach((message, i) => {
    const id = clientIdOf(message);
    if (id !== null) serverIds.add(id);
    const key = roleTextKey(message);
    if (id === null && twins[i] === null && key !== null) {
      idlessLeft.set(key, (idlessLeft.get(key) ?? 0) + 1);
    }
  });
  const isOnServer = (message: unknown): boolean => {
    const key = roleTextKey(message);
    const left = key !== null ? (idlessLeft.get(key) ?? 0) : 0;
    if (left === 0) return false;
    idlessLeft.set(key!, left - 1);
    return true;
  };
  // Untimed messages sort with the timed one before them, so their order is kept.
  let lastTime = Number.NEGATIVE_INFINITY;
  const localOnly = local
    .map((message, index) => {
      lastTime = getMessageTimestamp(message) ?? lastTime;
      return { message, index, time: lastTime };
    })
    .filter(({ message }) => {
      const id = clientIdOf(message);
      return id !== null && !serverIds.has(id) && !used.has(message) && !isOnServer(message);
    })
    .sort((a, b) => a.time - b.time || a.index - b.index);
  return [...merged, ...localOnly.map(({ message }) => message)] as ChatMessage[];
}
