// The fire-and-forget change notice that lets the backend drop what it cached for a user.
import type { FetchWithRetry } from './fetch-retry';
import { drainBody } from './response-body';

export const CACHE_INVALIDATION_PATH = '/api/cache-invalidation';

export type CacheInvalidationOperation =
  | 'user_login'
  | 'user_logout'
  | 'user_registered'
  | 'api_key_updated'
  | 'language_changed'
  | 'guest_language_updated'
  | 'profile_updated'
  | 'password_changed'
  | 'ai_parameters_updated'
  | 'theme_updated'
  | 'guest_theme_updated'
  | 'chat_title_updated'
  | 'chat_deleted'
  | 'all_chats_deleted'
  | 'guest_all_chats_deleted'
  | 'chat_saved'
  | 'last_turn_replaced';

export type NotifyCacheInvalidation = (
  operation: CacheInvalidationOperation,
  data?: Record<string, unknown>,
) => void;

export interface CacheInvalidationDeps {
  fetchWithRetry: FetchWithRetry;
  /** The caller's identity headers, as an "/api/" request carries them. */
  identityHeaders: (headers: Headers) => Promise<void>;
  now?: () => number;
}

/**
 * Callers never wait for the notice, and nothing about it can fail for them. It names its sender,
 * so that the server can tell whose data a notice is about.
 */
export function createCacheInvalidationNotifier(
  deps: CacheInvalidationDeps,
): NotifyCacheInvalidation {
  const now = deps.now ?? Date.now;
  return function notifyCacheInvalidation(operation, data = {}) {
    let body: string;
    try {
      body = JSON.stringify({ operation, data, timestamp: now() });
    } catch {
      // Data that cannot be sent (a cycle, say) makes no notice; the change itself stands.
      return;
    }
    const headers = new Headers({ 'Content-Type': 'application/json' });
    let identity: Promise<void>;
    try {
      // Asked at once: the identity is the one of this moment (sign-out clears it right after).
      identity = deps.identityHeaders(headers);
    } catch {
      identity = Promise.resolve();
    }
    identity
      .catch(() => {})
      .then(() => deps.fetchWithRetry(CACHE_INVALIDATION_PATH, { method: 'POST', headers, body }))
      // The answer is read to its end and dropped: nothing in it matters to the page.
      .then(drainBody, () => {});
  };
}
