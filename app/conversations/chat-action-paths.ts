// Request paths of one conversation's server operations. Ids come from the server list, the local
// cache or another device, so each goes into its path or query percent-encoded, and an id that
// cannot name a conversation is refused before any request is built. Pure.

export const MARK_DEVICE_PATH = 'chats/mark-device';
export const CHAT_MESSAGES_PATH = 'chats/messages';

/**
 * True for a non-empty text that stays one path segment once encoded. "." and ".." are refused:
 * URL parsing resolves them (even percent-encoded) as steps up the path.
 */
export function isUsableChatId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

function encodedChatId(id: unknown): string {
  if (!isUsableChatId(id)) throw new TypeError('A conversation id must be non-empty text');
  return encodeURIComponent(id);
}

/** GET: the conversation's messages. */
export function chatMessagesPath(id: unknown): string {
  return `${CHAT_MESSAGES_PATH}?conversationId=${encodedChatId(id)}`;
}

/** POST {language}: a share link of the conversation. */
export function chatSharePath(id: unknown): string {
  return `chats/${encodedChatId(id)}/share`;
}

/** DELETE: the conversation. */
export function chatDeletePath(id: unknown): string {
  return `chats/${encodedChatId(id)}`;
}
