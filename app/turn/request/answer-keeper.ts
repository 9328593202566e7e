// Keeps the answer of the turn in flight where a page that ends meanwhile leaves it for the next
// start: the text received so far, written at most once a second. Timers are handed in.

export const ANSWER_KEEP_INTERVAL_MS = 1000;

export interface AnswerKeeperDeps {
  /**
   * Writes the latest text, or null: the answer went the usual way, nothing is kept. False when
   * the text held nothing worth keeping (it then does not count as written).
   */
  write(text: string | null): boolean;
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export function createAnswerKeeper(deps: AnswerKeeperDeps) {
  let latest: string | null = null;
  let written: string | null = null;
  let lastWriteAt = -Infinity;
  let timer: unknown = null;

  function stopTimer(): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  }

  function writeLatest(): void {
    timer = null;
    if (latest === null || latest === written) return;
    if (!deps.write(latest)) return;
    lastWriteAt = deps.now();
    written = latest;
  }

  /** More of the answer arrived: the whole text so far. */
  function note(text: string): void {
    latest = text;
    if (timer !== null) return;
    const wait = lastWriteAt + ANSWER_KEEP_INTERVAL_MS - deps.now();
    if (wait <= 0) writeLatest();
    else timer = deps.setTimer(writeLatest, wait);
  }

  /** The page is ending: what came goes down now. */
  function flush(): void {
    stopTimer();
    writeLatest();
  }

  /** The answer is complete or failed: the turn is saved or undone the usual way. */
  function drop(): void {
    stopTimer();
    latest = null;
    if (written === null) return;
    written = null;
    deps.write(null);
  }

  return { note, flush, drop };
}

export type AnswerKeeper = ReturnType<typeof createAnswerKeeper>;
