// The sweep that ends replies which never finished: a lost connection can leave an entry in the
// table of running replies for ever, holding its request open.
import type { ActiveGeneration } from '../../shell/types';

export const STALE_REPLY_SWEEP_INTERVAL_MS = 90000;
export const STALE_REPLY_AGE_LIMIT_MS = 600000;
export const ACTIVE_REPLY_SIZE_LIMIT = 100;
export const ACTIVE_REPLY_FORCED_DROP = 50;

export interface SweepLog {
  translate: (key: string, params?: Record<string, string>) => string;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

/** One pass over the running replies; it logs its failures and never throws. */
export function sweepActiveGenerations(
  active: Map<string, ActiveGeneration>,
  now: number,
  log: SweepLog,
): void {
  try {
    for (const [chatId, entry] of Array.from(active)) {
      if (now - entry.timestamp <= STALE_REPLY_AGE_LIMIT_MS) continue;
      try {
        if (!entry.controller.signal.aborted) entry.controller.abort();
      } catch (error) {
        log.warn(log.translate('console.cleanupRequestError', { chatId }), error);
      }
      active.delete(chatId);
    }
    if (active.size <= ACTIVE_REPLY_SIZE_LIMIT) return;
    const oldest = Array.from(active)
      .sort(([, a], [, b]) => a.timestamp - b.timestamp)
      .slice(0, ACTIVE_REPLY_FORCED_DROP);
    for (const [chatId, entry] of oldest) {
      try {
        entry.controller.abort();
      } catch (error) {
        log.warn(log.translate('console.forceCleanupError'), error);
      }
      active.delete(chatId);
    }
  } catch (error) {
    log.error(log.translate('console.cleanupActiveResponsesError'), error);
  }
}
