// The status line's queue rules: how a requested text joins the texts waiting for their turn on
// the line. Pure: no timers, no DOM.
import { PROCESSING_PROGRESS_INTERVAL_MS, WAITING_PHASE } from './processing-phases';

/** One text for the status line, with what follows it while it stays there. */
export interface StatusUpdate {
  /** The phase it belongs to, or null for a free text. */
  phase: string | null;
  text: string;
  /** Shown one after another, one interval apart, while the text stays on the line. */
  progressTexts: string[];
  progressIntervalMs: number;
  /** Shown at the long-wait delay; empty for none. */
  longWaitText: string;
  longWaitDelayMs: number;
}

export interface StatusTextOptions {
  phase?: string | null;
  progressTexts?: unknown;
  progressIntervalMs?: unknown;
  longWaitText?: unknown;
  longWaitDelayMs?: unknown;
}

/** The queue key of free texts, which coalesce with one another as a phase does. */
export const FREE_TEXT_QUEUE_KEY = '__text__';

export function statusQueueKey(update: Pick<StatusUpdate, 'phase'>): string {
  return update.phase ?? FREE_TEXT_QUEUE_KEY;
}

const isPositiveNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

function toText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function normalizeStatusUpdate(
  text: unknown,
  options: StatusTextOptions = {},
  defaultLongWaitMs: number,
): StatusUpdate {
  const progress = Array.isArray(options.progressTexts) ? options.progressTexts : [];
  return {
    phase: typeof options.phase === 'string' && options.phase !== '' ? options.phase : null,
    text: toText(text),
    progressTexts: progress.map(toText).filter((entry) => entry !== ''),
    progressIntervalMs: isPositiveNumber(options.progressIntervalMs)
      ? options.progressIntervalMs
      : PROCESSING_PROGRESS_INTERVAL_MS,
    longWaitText: toText(options.longWaitText),
    longWaitDelayMs: isPositiveNumber(options.longWaitDelayMs)
      ? options.longWaitDelayMs
      : defaultLongWaitMs,
  };
}

export interface StatusLineSnapshot {
  /** A "waiting" update has been requested (it may still be queued). */
  waitingRequested: boolean;
  shownPhase: string | null;
  shownText: string | null;
}

/**
 * Puts a requested update into the queue of a paced line. Texts of one key coalesce, so the
 * line never lags behind with stale texts of a phase; a phase requested after "waiting" still
 * goes before it, so the waiting texts always come last.
 */
export function placeStatusUpdate(
  queue: StatusUpdate[],
  update: StatusUpdate,
  line: StatusLineSnapshot,
): void {
  const key = statusQueueKey(update);
  const waitingAt = queue.findIndex((entry) => entry.phase === WAITING_PHASE);
  if (line.waitingRequested && update.phase !== WAITING_PHASE && waitingAt >= 0) {
    const before = queue[waitingAt - 1];
    if (before && statusQueueKey(before) === key) {
      if (before.text !== update.text) queue[waitingAt - 1] = update;
    } else {
      queue.splice(waitingAt, 0, update);
    }
    return;
  }
  const last = queue[queue.length - 1];
  if (last && statusQueueKey(last) === key) {
    if (last.text !== update.text) queue[queue.length - 1] = update;
    return;
  }
  if (queue.length === 0 && update.phase === line.shownPhase && update.text === line.shownText) {
    return;
  }
  queue.push(update);
}

/** When each of a shown text's follow-up texts is due, in ms after it was put on the line. */
export function progressSchedule(
  update: Pick<
    StatusUpdate,
    'progressTexts' | 'progressIntervalMs' | 'longWaitText' | 'longWaitDelayMs'
  >,
): Array<{ atMs: number; text: string }> {
  const hasLongWait = update.longWaitText !== '';
  const due: Array<{ atMs: number; text: string }> = [];
  update.progressTexts.forEach((text, index) => {
    const atMs = update.progressIntervalMs * (index + 1);
    if (hasLongWait && atMs >= update.longWaitDelayMs) return;
    due.push({ atMs, text });
  });
  if (hasLongWait) due.push({ atMs: update.longWaitDelayMs, text: update.longWaitText });
  return due;
}
