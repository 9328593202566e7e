/*
 * Drives the queue on fake timers, so its gaps and retry waits pass without real delay. Tasks push
 * their names or start times to a log, and the log's order shows what ran when. A task from held()
 * keeps the queue busy until released, which lets a test line up others behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundTaskQueue } from './background-tasks';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A task that records its runs and settles when the test says so. */
function held(log: string[], name: string) {
  let release: () => void = () => {};
  const fn = () => {
    log.push(name);
    return new Promise<void>((resolve) => (release = resolve));
  };
  // Wrapped so that release is looked up when called; passing the variable itself would hand out
  // the empty function it holds before the task runs.
  return { fn, release: () => release() };
}

describe('background task queue', () => {
  it('runs the tasks queued while one runs by priority, keeping the order within one', async () => {
    const queue = createBackgroundTaskQueue();
    const log: string[] = [];
    const first = held(log, 'first');
    const record = (name: string) => async () => void log.push(name);
    queue.enqueueBackgroundTask('first', first.fn, 'low');
    queue.enqueueBackgroundTask('low', record('low'), 'low');
    queue.enqueueBackgroundTask('high', record('high'), 'high');
    queue.enqueueBackgroundTask('normal-1', record('normal-1'));
    queue.enqueueBackgroundTask('normal-2', record('normal-2'), 'normal');
    // The first enqueue starts its task synchronously, so this low task is already running before
    // more urgent ones arrive.
    expect(log).toEqual(['first']);
    first.release();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['first', 'high', 'normal-1', 'normal-2', 'low']);
    expect(queue.queuedIds()).toEqual([]);
  });

  it('runs a failing task three times, 2000 ms and then 4000 ms apart, and drops it', async () => {
    const queue = createBackgroundTaskQueue();
    const runs: number[] = [];
    queue.enqueueBackgroundTask('save', async () => {
      runs.push(Date.now());
      throw new Error('offline');
    });
    await vi.runAllTimersAsync();
    // The first failure waits 1000 * 2^1 = 2000 ms, the second 1000 * 2^2 = 4000 ms, hence 6000.
    // The third reaches the limit of 3 and sets no timer.
    expect(runs.map((at) => at - runs[0]!)).toEqual([0, 2000, 6000]);
    expect(queue.queuedIds()).toEqual([]);
    expect(queue.hasQueuedTasks()).toBe(false);
  });

  it('puts a retry behind every waiting task, whatever its priority', async () => {
    const queue = createBackgroundTaskQueue();
    const log: string[] = [];
    let failures = 0;
    queue.enqueueBackgroundTask(
      'flaky',
      async () => {
        log.push('flaky');
        if (failures++ === 0) throw new Error('once');
      },
      'high',
    );
    // Past the 100 ms gap, so the queue is idle and the next task starts at once, while the retry
    // is still due at 2000 ms.
    await vi.advanceTimersByTimeAsync(150);
    // Waiting when the retry comes due: a long low task runs, a normal one waits behind it.
    const long = held(log, 'long');
    queue.enqueueBackgroundTask('long', long.fn, 'low');
    queue.enqueueBackgroundTask('normal', async () => void log.push('normal'));
    await vi.advanceTimersByTimeAsync(2000);
    long.release();
    await vi.runAllTimersAsync();
    // The retry joined at 2000 ms with no later enqueue to sort the queue, so it stays last
    // despite its high priority.
    expect(log).toEqual(['flaky', 'long', 'normal', 'flaky']);
  });

  it('forgets removed tasks, a retry of one among them', async () => {
    const queue = createBackgroundTaskQueue();
    const log: string[] = [];
    queue.enqueueBackgroundTask('failing', async () => {
      log.push('failing');
      throw new Error('no');
    });
    await vi.advanceTimersByTimeAsync(150);
    // The task has left the queue and only its id remains; deleting that makes the pending retry
    // timer do nothing.
    queue.removeBackgroundTask('failing');
    await vi.runAllTimersAsync();
    expect(log).toEqual(['failing']);
  });

  it('keeps the stored form of the waiting tasks only', async () => {
    const queue = createBackgroundTaskQueue({ now: () => 42 });
    const log: string[] = [];
    const first = held(log, 'first');
    queue.enqueueBackgroundTask('save_chat_a_1', first.fn, 'high');
    queue.enqueueBackgroundTask('restore_chat_b_2', async () => {}, 'high');
    expect(queue.storedForm()).toEqual([
      { id: 'restore_chat_b_2', priority: 'high', timestamp: 42, retryCount: 0 },
    ]);
    // Lets the held task settle so the queue drains while the timers are still fake.
    first.release();
    await vi.runAllTimersAsync();
  });
});
