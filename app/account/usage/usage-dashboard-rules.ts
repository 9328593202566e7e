// What the usage dashboard shows of the counters, without a page: each item's texts, its ring or
// bars, and its warning class. A limit of null is unlimited; a limit of 0 is a real limit.
import { UNLIMITED_TEXT, type UsageStats } from './usage-rules';

/** The circumference of the rings' radius 44. */
export const RING_CIRCUMFERENCE = 276.46;
export const LIMIT_CLASSES = ['is-warning', 'is-orange', 'is-danger', 'is-unlimited'] as const;
export type LimitClass = (typeof LIMIT_CLASSES)[number];

export type DashboardKey = 'chat' | 'richDoc' | 'image' | 'cloud';

export interface ChannelView {
  count: number;
  /** The text after the count: " / ∞" or " / L". */
  rest: string;
  barPercent: number;
}

export interface DashboardItemView {
  key: DashboardKey;
  className: LimitClass | null;
  valueText: string;
  /** The ring items. */
  countText?: string;
  totalText?: string;
  ringOffset?: number;
  /** The chat item. */
  channels?: { default: ChannelView; relay: ChannelView };
}

const atLeastZero = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);
const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** The warning class of a count against a positive limit; none for a limit of 0 or none. */
export function limitClass(count: number, limit: number, warnAt: number | null): LimitClass | null {
  if (!(limit > 0)) return null;
  const warn = warnAt ?? Math.ceil(0.7 * limit);
  const orange = Math.ceil(0.9 * limit);
  if (count >= limit) return 'is-danger';
  if (count >= orange) return 'is-orange';
  if (count >= warn) return 'is-warning';
  return null;
}

/** The ring's dash offset: the empty share of the circumference (full at a limit of 0). */
export function ringOffset(count: number, limit: number): number {
  const share = limit > 0 ? Math.min(count / limit, 1) : 1;
  return round3(RING_CIRCUMFERENCE - share * RING_CIRCUMFERENCE);
}

export function barPercent(count: number, limit: number): number {
  return limit > 0 ? Math.round(100 * Math.min(count / limit, 1)) : 100;
}

function chatItem(stats: UsageStats): DashboardItemView {
  const defaultCount = atLeastZero(stats.requestCount);
  const relayCount = atLeastZero(stats.relayRequestCount);
  const sum = defaultCount + relayCount;
  const limit = stats.limit;
  if (limit === null) {
    const channel = (count: number): ChannelView => ({
      count,
      rest: ` / ${UNLIMITED_TEXT}`,
      barPercent: 100,
    });
    return {
      key: 'chat',
      className: 'is-unlimited',
      valueText: `${sum} / ${UNLIMITED_TEXT}`,
      channels: { default: channel(defaultCount), relay: channel(relayCount) },
    };
  }
  const bound = atLeastZero(limit);
  const channel = (count: number): ChannelView => ({
    count,
    rest: ` / ${bound}`,
    barPercent: barPercent(count, bound),
  });
  return {
    key: 'chat',
    className: limitClass(Math.max(defaultCount, relayCount), bound, null),
    valueText: `${sum} / ${bound}`,
    channels: { default: channel(defaultCount), relay: channel(relayCount) },
  };
}

function ringItem(
  key: DashboardKey,
  rawCount: number,
  limit: number | null,
  warnAt: number | null,
): DashboardItemView {
  const count = atLeastZero(rawCount);
  if (limit === null) {
    return {
      key,
      className: 'is-unlimited',
      valueText: `${count}/${UNLIMITED_TEXT}`,
      countText: String(count),
      totalText: `/ ${UNLIMITED_TEXT}`,
      ringOffset: 0,
    };
  }
  const bound = atLeastZero(limit);
  return {
    key,
    className: limitClass(count, bound, warnAt),
    valueText: `${count}/${bound}`,
    countText: String(count),
    totalText: `/ ${bound}`,
    ringOffset: ringOffset(count, bound),
  };
}

/** The four items of the dashboard, in its order. */
export function dashboardItems(stats: UsageStats): DashboardItemView[] {
  return [
    chatItem(stats),
    ringItem('richDoc', stats.richDocAnalysisCount, stats.richDocLimit, null),
    ringItem('image', stats.imagesCount, stats.imageLimit, null),
    ringItem('cloud', stats.cloudSyncCount, stats.cloudSyncLimit, stats.cloudSyncWarnAt),
  ];
}
