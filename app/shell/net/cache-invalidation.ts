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
  now?: () => number;
}

/** Callers never wait for the notice, and nothing about it can fail for them. */
export function createCacheInvalidationNotifier(
  deps: CacheInvalidationDeps,
): NotifyCacheInvalidation {
  const now = deps.now ?? Date.now;
  return function notifyCacheInvalidation(operation, data = {}) {
    try {
      const body = JSON.stringify({ operation, data, timestamp: now() });
      deps
        .fetchWithRetry(CACHE_INVALIDATION_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        })
        // The answer is read to its end and dropped: nothing in it matters to the page.
        .then(drainBody, () => {});
    } catch {
      // Data that cannot be sent (a cycle, say) makes no notice; the change itself stands.
    }
  };
}
