// The day's usage the stand-in reports per user: whatever a test set (counters, limits, the key
// presence and the mode; each may be absent), and how many replies it has given.

/** The fields a usage reply may carry beside `success`. */
export const USAGE_FIELDS = [
  'count',
  'limit',
  'apiMode',
  'hasKeys',
  'requestCount',
  'relayRequestCount',
  'fallbackCount',
  'fallbackRequestCount',
  'serverFallbackCount',
  'fallbackLimit',
  'totalCount',
  'richDocAnalysisCount',
  'richDocLimit',
  'imagesCount',
  'imageLimit',
  'cloudSyncCount',
  'cloudSyncLimit',
  'cloudSyncWarnAt',
  'dailyCharCount',
  'dailySessionCount',
  'dailyExchangeCount',
] as const;

export type UsageReport = Partial<Record<(typeof USAGE_FIELDS)[number], unknown>>;

export class PeerUsage {
  private readonly reports = new Map<string, UsageReport>();
  /** User ids of the replies given, in order; an aborted request never gets one. */
  readonly answered: string[] = [];

  /** Replaces the user's report with the known fields of `fields`. */
  set(userId: string, fields: Record<string, unknown>): UsageReport {
    const report: UsageReport = {};
    for (const name of USAGE_FIELDS) if (fields[name] !== undefined) report[name] = fields[name];
    this.reports.set(userId, report);
    return report;
  }

  reportOf(userId: string): UsageReport {
    return { ...(this.reports.get(userId) ?? {}) };
  }

  reset(): void {
    this.reports.clear();
    this.answered.length = 0;
  }
}
