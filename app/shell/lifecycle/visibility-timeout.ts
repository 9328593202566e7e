// Timers that do not count the time the page spent hidden. A request started just before the
// phone locks, or in a background tab, must not time out merely because the browser stopped
// delivering its answer while nobody was looking.

/** Upper bound of the default grace for a timer that sees the page hidden. */
export const MAX_HIDDEN_GRACE_MS = 180000;
/** Shortest wait before an early check looks again. */
export const MIN_RECHECK_MS = 250;
// Longer timer delays overflow and fire at once in browsers.
const MAX_TIMER_MS = 2147483647;

export type CancelTimeout = () => void;

export interface VisibilityTimeoutOptions {
  /** Extra time a hidden page gets; default the smaller of twice the delay and 180000 ms. */
  hiddenGraceMs?: number;
}

export type SetVisibilityAwareTimeout = (
  delayMs: number,
  callback: () => void,
  options?: VisibilityTimeoutOptions,
) => CancelTimeout;

export function resolveHiddenGrace(delayMs: number, hiddenGraceMs?: number): number {
  if (typeof hiddenGraceMs === 'number' && Number.isFinite(hiddenGraceMs) && hiddenGraceMs >= 0) {
    return hiddenGraceMs;
  }
  return Math.min(2 * delayMs, MAX_HIDDEN_GRACE_MS);
}

export interface DueTimeInput {
  startedAt: number;
  delayMs: number;
  graceMs: number;
  /** When the page last became visible (page-wide). */
  lastVisibleAt: number;
  hiddenNow: boolean;
}

/** The earliest time the callback may run, as seen at one check. */
export function visibilityDueTime(input: DueTimeInput): number {
  const due = Math.max(input.startedAt, input.lastVisibleAt) + input.delayMs;
  if (!input.hiddenNow) return due;
  return Math.max(due, input.startedAt + input.delayMs + input.graceMs);
}

export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState | string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface VisibilityClockDeps {
  doc: VisibilityDocument;
  now?: () => number;
}

export interface VisibilityClock {
  setVisibilityAwareTimeout: SetVisibilityAwareTimeout;
  /** 0 at load (the load time when the page loaded hidden); now on every change to visible. */
  getLastVisibleAt(): number;
  isPageHidden(): boolean;
}

/** One per page: it keeps the page-wide time the page last became visible. */
export function createVisibilityClock(deps: VisibilityClockDeps): VisibilityClock {
  const now = deps.now ?? Date.now;
  const isPageHidden = () => deps.doc.visibilityState === 'hidden';
  let lastVisibleAt = isPageHidden() ? now() : 0;
  deps.doc.addEventListener('visibilitychange', () => {
    if (!isPageHidden()) lastVisibleAt = now();
  });

  const setVisibilityAwareTimeout: SetVisibilityAwareTimeout = (delayMs, callback, options) => {
    if (!(delayMs > 0) || typeof callback !== 'function') return () => {};
    const graceMs = resolveHiddenGrace(delayMs, options?.hiddenGraceMs);
    const startedAt = now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let finished = false;

    const check = () => {
      timer = null;
      if (finished) return;
      const due = visibilityDueTime({
        startedAt,
        delayMs,
        graceMs,
        lastVisibleAt,
        hiddenNow: isPageHidden(),
      });
      const current = now();
      if (current >= due) {
        finished = true;
        callback();
        return;
      }
      timer = setTimeout(check, Math.min(MAX_TIMER_MS, Math.max(MIN_RECHECK_MS, due - current)));
    };

    timer = setTimeout(check, Math.min(MAX_TIMER_MS, delayMs));
    return () => {
      finished = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
  };

  return { setVisibilityAwareTimeout, getLastVisibleAt: () => lastVisibleAt, isPageHidden };
}
