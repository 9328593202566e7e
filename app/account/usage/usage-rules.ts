// The usage counters' rules that need no page: the record and its defaults, how the service's
// reply and a finished turn change it, the snapshot that keeps a local increase from being undone
// by an older reply, and the one-line usage text. A limit of null is unlimited.
import { isPlainObject } from '../../shell/plain-object';

export interface UsageStats {
  count: number;
  limit: number | null;
  apiMode: string;
  hasKeys?: boolean;
  requestCount: number;
  relayRequestCount: number;
  fallbackCount: number;
  fallbackLimit: number | null;
  totalCount: number;
  richDocAnalysisCount: number;
  richDocLimit: number | null;
  imagesCount: number;
  imageLimit: number | null;
  cloudSyncCount: number;
  cloudSyncLimit: number | null;
  cloudSyncWarnAt: number | null;
  dailyCharCount: number;
  dailyExchangeCount: number;
  [extra: string]: unknown;
}

/** A guest's daily requests: the number the key invalidation's notice names. */
export const GUEST_DAILY_LIMIT = 5;
export const SNAPSHOT_LIFETIME_MS = 5000;
export const USAGE_REFRESH_TIMEOUT_MS = 10000;
export const UNLIMITED_TEXT = '∞';

export interface GuestUsage {
  count: number;
  limit: number;
  loaded: boolean;
}

export function createGuestUsage(): GuestUsage {
  return { count: 0, limit: GUEST_DAILY_LIMIT, loaded: false };
}

export function createUsageStats(): UsageStats {
  return {
    count: 0,
    limit: null,
    apiMode: 'mixed',
    hasKeys: undefined,
    requestCount: 0,
    relayRequestCount: 0,
    fallbackCount: 0,
    fallbackLimit: null,
    totalCount: 0,
    richDocAnalysisCount: 0,
    richDocLimit: null,
    imagesCount: 0,
    imageLimit: null,
    cloudSyncCount: 0,
    cloudSyncLimit: null,
    cloudSyncWarnAt: null,
    dailyCharCount: 0,
    dailyExchangeCount: 0,
  };
}

/** Puts every field back to its default, in place: the chat request holds the record itself. */
export function resetUsageStats(stats: UsageStats): void {
  for (const key of Object.keys(stats)) delete stats[key];
  Object.assign(stats, createUsageStats());
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The counters a snapshot holds; `dailyCharCount` is merged too, against 0. */
export const SNAPSHOT_COUNTERS = [
  'count',
  'fallbackCount',
  'richDocAnalysisCount',
  'imagesCount',
  'cloudSyncCount',
  'dailyExchangeCount',
] as const;

const MERGED_COUNTERS = [...SNAPSHOT_COUNTERS, 'dailyCharCount'] as const;

export type UsageSnapshot = Partial<Record<(typeof MERGED_COUNTERS)[number], number>> & {
  expiresAt: number;
};

/**
 * Takes a reply of the usage service into the record. `userApiMode` stands for a missing
 * `apiMode`, `hasKeysFallback` for a missing `hasKeys`. Fields the reply lacks keep their value.
 */
export function applyUsageReply(
  stats: UsageStats,
  reply: Record<string, unknown>,
  context: { userApiMode: string | null | undefined; hasKeysFallback: boolean },
): void {
  stats.count = isNumber(reply.count) ? reply.count : stats.count;
  stats.limit = isNumber(reply.limit) && reply.limit !== 0 ? reply.limit : null;
  stats.apiMode =
    typeof reply.apiMode === 'string' && reply.apiMode
      ? reply.apiMode
      : context.userApiMode || stats.apiMode;
  stats.hasKeys = typeof reply.hasKeys === 'boolean' ? reply.hasKeys : context.hasKeysFallback;
  const take = (field: keyof UsageStats, fallback: number | null) =>
    isNumber(reply[field]) ? (reply[field] as number) : fallback;
  stats.requestCount = take('requestCount', stats.requestCount)!;
  stats.relayRequestCount = take('relayRequestCount', stats.relayRequestCount)!;
  const parts = (field: string) => (isNumber(reply[field]) ? (reply[field] as number) : 0);
  stats.fallbackCount = isNumber(reply.fallbackCount)
    ? reply.fallbackCount
    : parts('fallbackRequestCount') + parts('serverFallbackCount');
  stats.fallbackLimit = take('fallbackLimit', null);
  stats.totalCount = take('totalCount', stats.count)!;
  stats.richDocAnalysisCount = take('richDocAnalysisCount', stats.richDocAnalysisCount)!;
  stats.richDocLimit = take('richDocLimit', stats.richDocLimit);
  stats.imagesCount = take('imagesCount', stats.imagesCount)!;
  stats.imageLimit = take('imageLimit', stats.imageLimit);
  stats.cloudSyncCount = take('cloudSyncCount', stats.cloudSyncCount)!;
  stats.cloudSyncLimit = take('cloudSyncLimit', stats.cloudSyncLimit);
  stats.cloudSyncWarnAt = take('cloudSyncWarnAt', stats.cloudSyncWarnAt);
  stats.dailyCharCount = take('dailyCharCount', stats.dailyCharCount)!;
  stats.dailyExchangeCount = isNumber(reply.dailySessionCount)
    ? reply.dailySessionCount
    : take('dailyExchangeCount', stats.dailyExchangeCount)!;
}

export function takeUsageSnapshot(stats: UsageStats, now: number): UsageSnapshot {
  const snapshot: UsageSnapshot = { expiresAt: now + SNAPSHOT_LIFETIME_MS };
  for (const counter of SNAPSHOT_COUNTERS) snapshot[counter] = stats[counter];
  return snapshot;
}

/**
 * Keeps a reply from lowering a counter below a live snapshot. Answers the snapshot still to
 * keep: none once it expired or once every counter of the reply has caught up with it.
 */
export function mergeUsageSnapshot(
  stats: UsageStats,
  snapshot: UsageSnapshot | null,
  now: number,
): UsageSnapshot | null {
  if (!snapshot || now >= snapshot.expiresAt) return null;
  let caughtUp = true;
  for (const counter of MERGED_COUNTERS) {
    const held = snapshot[counter] ?? 0;
    if (stats[counter] < held) caughtUp = false;
    stats[counter] = Math.max(stats[counter], held);
  }
  return caughtUp ? null : snapshot;
}

/** Whether a turn's parts hold a document whose text refers to stored pictures. */
export function holdsDocumentPictures(userContent: unknown): boolean {
  if (!Array.isArray(userContent)) return false;
  return userContent.some((part) => {
    if (!isPlainObject(part) || part.type !== 'file') return false;
    return typeof part.content === 'string' && part.content.includes('cid:');
  });
}

/** A finished turn counted at once, before the service's own count comes back. */
export function countFinishedTurn(
  stats: UsageStats,
  options: { countChatUsage: boolean; richDocAnalyzed: boolean; userContent: unknown },
): void {
  if (options.countChatUsage) {
    if (stats.apiMode === 'server_fallback') {
      stats.fallbackCount += 1;
      stats.count = stats.fallbackCount;
    } else {
      stats.count += 1;
    }
    stats.totalCount += 1;
  }
  if (options.richDocAnalyzed || holdsDocumentPictures(options.userContent)) {
    stats.richDocAnalysisCount += 1;
  }
}

/** The usage line's key and its values. */
export function usageLine(
  stats: UsageStats,
  hasKeys: boolean,
): { key: string; values: { count: number; limit: string } } {
  const limitText = stats.limit === null ? UNLIMITED_TEXT : String(stats.limit);
  if (hasKeys && stats.apiMode === 'server_fallback') {
    const fallbackLimit = stats.fallbackLimit === null ? limitText : String(stats.fallbackLimit);
    return {
      key: 'ui.todayUsageServerFallback',
      values: { count: stats.fallbackCount, limit: fallbackLimit },
    };
  }
  return {
    key: hasKeys ? 'ui.todayUsage' : 'ui.todayUsageNoKeys',
    values: { count: stats.count, limit: limitText },
  };
}
