// One path of a read (the worker, or the page thread) raced against the time-out. A path that
// reports progress keeps its time: the race fails a path that has been silent for the time-out,
// or that has run for the longest any path may. Once the race is decided against it, the path is
// stopped: its cancel hooks run (terminate the worker, destroy the PDF loading task) and its next
// turn for the page fails.
import type { ReadProgress } from '../../shell/loading/chunk-contracts';
import { MAX_PATH_MS } from './reader-limits';
import { ReaderError } from './reader-errors';

/** Thrown at a turn for the page once the path has lost its race. */
export class ParseCancelled extends Error {
  override readonly name = 'ParseCancelled';
  constructor() {
    super('The read was stopped');
  }
}

export interface ParseControl {
  /** Some of the work is done; resets the silence timer. */
  progress(done: number, total: number): void;
  /**
   * A step that cannot report progress (a library's one long call) is about to run for up to
   * this long: the silence it is allowed grows to that, once, within the path's longest time.
   */
  expectQuiet(ms: number): void;
  /** Lets the page run when the path has held it long enough; fails once the path is stopped. */
  yieldToPage(): Promise<void>;
  throwIfCancelled(): void;
  onCancel(hook: () => void): void;
  readonly cancelled: boolean;
}

/** How long the page thread works before it gives the page a turn. */
const SLICE_MS = 30;

function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    // Animation frames stop in a hidden tab; a timer still runs there.
    if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') {
      const fallback = setTimeout(resolve, 100);
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        resolve();
      });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

export interface RaceOptions {
  /** Silence allowed before the path fails; 0 or less: no race at all. */
  timeoutMs: number;
  maxMs?: number;
  onProgress?: (progress: ReadProgress) => void;
  /** Turns for the page; none in a worker. */
  turn?: () => Promise<void>;
  now?: () => number;
}

export function createParseControl(
  options: Pick<RaceOptions, 'onProgress' | 'turn' | 'now'> & { onQuiet?: (ms: number) => void },
) {
  const now = options.now ?? (() => performance.now());
  const turn = options.turn ?? pageTurn;
  const hooks: Array<() => void> = [];
  let cancelled = false;
  let sliceStart = now();
  let onActivity: (quietMs?: number) => void = () => {};
  const control: ParseControl = {
    progress(done, total) {
      onActivity();
      try {
        options.onProgress?.({ done, total });
      } catch {
        // A caller's progress display never fails the read.
      }
    },
    expectQuiet(ms) {
      if (Number.isFinite(ms) && ms > 0) onActivity(ms);
      options.onQuiet?.(ms);
    },
    async yieldToPage() {
      if (cancelled) throw new ParseCancelled();
      if (now() - sliceStart < SLICE_MS) return;
      await turn();
      sliceStart = now();
      if (cancelled) throw new ParseCancelled();
    },
    throwIfCancelled() {
      if (cancelled) throw new ParseCancelled();
    },
    onCancel(hook) {
      if (cancelled) hook();
      else hooks.push(hook);
    },
    get cancelled() {
      return cancelled;
    },
  };
  function cancel(): void {
    if (cancelled) return;
    cancelled = true;
    for (const hook of hooks.splice(0)) {
      try {
        hook();
      } catch {
        // A hook that fails still leaves the others to run.
      }
    }
  }
  return {
    control,
    cancel,
    setActivityListener: (fn: (quietMs?: number) => void) => (onActivity = fn),
  };
}

/** Runs one path; fails with the time-out text when it is silent too long or runs too long. */
export function raceParse<T>(
  run: (control: ParseControl) => Promise<T>,
  options: RaceOptions,
): Promise<T> {
  const { control, cancel, setActivityListener } = createParseControl(options);
  if (!(options.timeoutMs > 0)) return run(control);
  const maxMs = Math.max(options.maxMs ?? MAX_PATH_MS, options.timeoutMs);
  return new Promise<T>((resolve, reject) => {
    let decided = false;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const longest = setTimeout(() => lose(), maxMs);
    const arm = (quietMs = 0) => {
      clearTimeout(silence);
      silence = setTimeout(() => lose(), Math.max(options.timeoutMs, quietMs));
    };
    const settle = () => {
      decided = true;
      clearTimeout(silence);
      clearTimeout(longest);
    };
    function lose(): void {
      if (decided) return;
      settle();
      cancel();
      reject(new ReaderError('fileManagement.parseTimeout'));
    }
    setActivityListener((quietMs) => {
      if (!decided) arm(quietMs);
    });
    arm();
    run(control).then(
      (value) => {
        if (decided) return;
        settle();
        resolve(value);
      },
      (error: unknown) => {
        if (decided) return;
        settle();
        reject(error);
      },
    );
  });
}
