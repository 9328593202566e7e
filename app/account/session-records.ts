// The session's records and the storage they touch: what a session reply must hold, the user
// record as it may be stored, the language a new session or a sign-out falls back to, and the
// keys a session start and end remove. Pure: no storage, no DOM, no network.
import { isPlainObject } from '../shell/plain-object';
import { publicUserCopy } from '../shell/state';
import type { UserRecord } from '../shell/types';

/** The conversation store's key of a guest's conversations. */
export const GUEST_USER_KEY = 'guest';

export interface AuthenticatedSession {
  success?: boolean;
  sessionId: string;
  user: UserRecord;
  [extra: string]: unknown;
}

/** How long a user confirmed by the server stays in the memory cache. */
export const USER_SESSION_TTL_MS = 90000;
/** The "me" refresh starts at most this often unless forced. */
export const USER_REFRESH_MIN_INTERVAL_MS = 60000;
/** Default bound of the session check when a bound is asked for. */
export const SESSION_CHECK_TIMEOUT_MS = 4000;
/** The sign-out request is bounded as a whole; the local clean-up runs after it either way. */
export const LOGOUT_REQUEST_TIMEOUT_MS = 5000;
/** How long an idle callback may wait before the pending-turn keys are removed on sign-out. */
export const LOGOUT_IDLE_TIMEOUT_MS = 2000;

export const userCacheKey = (sessionId: string): string => `user_cache_${sessionId}`;
export const userSessionCacheKey = (sessionId: string): string => `user_session_${sessionId}`;
export const apiKeyHintKey = (owner: string): string => `has_custom_api_key_hint_${owner}`;

/** Keys of a guest's own data that a session start removes (local storage). */
export const GUEST_KEYS_REMOVED_AT_START: readonly string[] = Object.freeze([
  'device_fingerprint',
  'guestThemeSettings',
  'usage_stats_guest',
  'guest_api_key_one',
  'guest_api_key_two',
  'guest_api_mode',
  'guest_api_key_toggle',
  'guest_api_key_tier',
  'pending_background_tasks',
]);

/** The queues that exist once per user; without a suffix they are a guest's (or older data). */
export const USER_QUEUE_BASE_KEYS: readonly string[] = Object.freeze([
  'pending_doc_data_saves',
  'pending_doc_image_uploads',
  'pending_promoted_temp_doc_cleanup',
  'cloud_sync_queue',
]);

/** Per-user markers of the conversation store, each followed by "_" and the user id. */
export const USER_MARKER_BASE_KEYS: readonly string[] = Object.freeze([
  'chat_cache_warmed',
  'migrated_client_message_ids',
  'client_message_id_backfill_done',
]);

/** The seven per-user keys a sign-out removes. */
export function perUserKeys(userId: string): string[] {
  return [...USER_MARKER_BASE_KEYS, ...USER_QUEUE_BASE_KEYS].map((base) => `${base}_${userId}`);
}

/** A reply starts a session only with a session id and a user record. */
export function isAuthenticatedSession(reply: unknown): reply is AuthenticatedSession {
  return (
    isPlainObject(reply) &&
    typeof reply.sessionId === 'string' &&
    reply.sessionId !== '' &&
    isPlainObject(reply.user)
  );
}

/** The reply of "me" that confirms a user. */
export function userOfMeReply(reply: unknown): UserRecord | null {
  if (!isPlainObject(reply) || !reply.success || !isPlainObject(reply.user)) return null;
  return reply.user as UserRecord;
}

/** The user record without the user's own provider keys: the only form that is ever stored. */
export function stripApiKeysFromUser<T extends UserRecord | null | undefined>(user: T): T {
  return isPlainObject(user) ? (publicUserCopy(user as UserRecord) as T) : user;
}

export function trimmedId(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The language a new session takes when the user record has none. */
export function signInLanguageFor(browserLanguage: string | undefined): string {
  const lang = (browserLanguage ?? '').trim();
  if (lang.startsWith('zh-TW') || lang.startsWith('zh-HK')) return 'zh-TW';
  if (lang.startsWith('zh')) return 'zh-CN';
  for (const code of ['ja', 'ko', 'es']) if (lang.startsWith(code)) return code;
  return 'en';
}

/** The language the page returns to after a sign-out. */
export function signOutLanguageFor(browserLanguage: string | undefined): string {
  const lang = (browserLanguage ?? '').trim();
  if (lang.startsWith('zh')) return 'zh-CN';
  for (const code of ['ja', 'ko', 'es']) if (lang.startsWith(code)) return code;
  return 'en';
}

/** Whether a user record says it holds an own provider key. */
export function hasOwnKeys(user: UserRecord | null | undefined): boolean {
  return Boolean(user && (user.custom_api_key || user.custom_api_key_t));
}

/** The own-key state that decides the model menus: a key configured, and its tier. */
export function ownKeyState(user: UserRecord | null | undefined): string {
  const tier = user ? String(user.keyTier ?? user.key_tier ?? 'free') : 'free';
  return `${hasOwnKeys(user) ? '1' : '0'}:${tier}`;
}

/**
 * The conversation ids named by a stored per-user queue: a record `{items: {id: ...}}`, an array
 * of items with `chatId`, or a record keyed by id. Anything unreadable names none.
 */
export function conversationIdsOfQueue(text: string | null): string[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(value)) {
    return value
      .map((item) => (isPlainObject(item) ? trimmedId(item.chatId ?? item.conversationId) : ''))
      .filter((id) => id !== '');
  }
  if (!isPlainObject(value)) return [];
  const items = isPlainObject(value.items) ? value.items : value;
  return Object.keys(items).filter((id) => id !== 'order');
}
