// Request paths of one conversation's own server operations. Ids come from the server list, the
// local cache or another device, so each goes into its path percent-encoded, and an id that cannot
// name one path segment is refused before any request is built. Pure.
import { isUsableChatId } from './list/chat-list-records';

export const MARK_DEVICE_PATH = 'chats/mark-device';

/** A usable id that stays one segment: URL parsing resolves "." and ".." (even encoded) as steps. */
export function isUsablePathChatId(id: unknown): id is string {
  return isUsableChatId(id) && id !== '.' && id !== '..';
}

function encodedSegment(id: unknown): string {
  if (!isUsablePathChatId(id)) throw new TypeError('A conversation id must be non-empty text');
  return encodeURIComponent(id);
}

/** POST {language}: a share link of the conversation. */
export function chatSharePath(id: unknown): string {
  return `chats/${encodedSegment(id)}/share`;
}

/** DELETE: the conversation. */
export function chatDeletePath(id: unknown): string {
  return `chats/${encodedSegment(id)}`;
}
