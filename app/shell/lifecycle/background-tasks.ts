// A small queue of background work (turn saves, restores) that runs one task at a time, most
// urgent first, and retries a failing task twice with a growing wait. What is still queued when
// the page goes is noted, so the next start knows work was interrupted.
export type BackgroundTaskPriority = 'high' | 'normal' | 'low';

export interface BackgroundTask {
  id: string;
  fn: () => Promise<unknown>;
  priority: BackgroundTaskPriority;
  /** When it was queued, in ms. */
  timestamp: number;
  retryCount: number;
  maxRetries: number;
}

/** The stored form of one waiting task. */
export interface StoredBackgroundTask {
  id: string;
  priority: BackgroundTaskPriority;
  timestamp: number;
  retryCount: number;
}

export const PENDING_BACKGROUND_TASKS_KEY = 'pending_background_tasks';
export const BACKGROUND_TASK_GAP_MS = 100;
export const BACKGROUND_TASK_MAX_RETRIES = 3;

const PRIORITY_RANK: Readonly<Record<BackgroundTaskPriority, number>> = {
  high: 0,
  normal: 1,
  low: 2,
};

function normalizePriority(priority: unknown): BackgroundTaskPriority {
  return priority === 'high' || priority === 'low' ? priority : 'normal';
}

/** Stable: tasks of one priority keep their order. */
export function sortByPriority(queue: BackgroundTask[]): void {
  queue.sort((a, b) => PRIORITY_RANK[a.priority] - PRIORITY_RANK[b.priority]);
}

/** The wait before a failed task joins the queue again: 2000 ms, then 4000 ms. */
export function retryDelayMs(retryCount: number): number {
  return 1000 * 2 ** retryCount;
}

export function toStoredForm(queue: readonly BackgroundTask[]): StoredBackgroundTask[] {
  return queue.map(({ id, priority, timestamp, retryCount }) => ({
    id,
    priority,
    timestamp,
    retryCount,
  }));
}

export interface BackgroundTaskQueueDeps {
  now?: () => number;
}

export function createBackgroundTaskQueue(deps: BackgroundTaskQueueDeps = {}) {
  const now = deps.now ?? Date.now;
  const backgroundTaskQueue: BackgroundTask[] = [];
  const backgroundTaskIds = new Set<string>();
  let isBackgroundQueueRunning = false;

  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  function forget(id: string): void {
    backgroundTaskIds.delete(id);
    for (let i = backgroundTaskQueue.length - 1; i >= 0; i -= 1) {
      if (backgroundTaskQueue[i]!.id === id) backgroundTaskQueue.splice(i, 1);
    }
  }

  function handleFailure(task: BackgroundTask): void {
    task.retryCount += 1;
    if (task.retryCount >= task.maxRetries) {
      if (!backgroundTaskQueue.some((other) => other.id === task.id)) {
        backgroundTaskIds.delete(task.id);
      }
      return;
    }
    setTimeout(() => {
      // Removed meanwhile: the retry is forgotten with the task.
      if (!backgroundTaskIds.has(task.id)) return;
      // A retry joins behind every waiting task; the next enqueue sorts the whole queue again.
      backgroundTaskQueue.push(task);
      void runQueue();
    }, retryDelayMs(task.retryCount));
  }

  async function runQueue(): Promise<void> {
    if (isBackgroundQueueRunning || backgroundTaskQueue.length === 0) return;
    isBackgroundQueueRunning = true;
    try {
      for (let task = backgroundTaskQueue.shift(); task; task = backgroundTaskQueue.shift()) {
        try {
          await task.fn();
          forget(task.id);
        } catch {
          // The task's own function reports what its user needs to know.
          handleFailure(task);
        }
        await pause(BACKGROUND_TASK_GAP_MS);
      }
    } finally {
      isBackgroundQueueRunning = false;
    }
  }

  function enqueueBackgroundTask(
    id: string,
    fn: () => Promise<unknown>,
    priority: BackgroundTaskPriority = 'normal',
  ): void {
    backgroundTaskIds.add(id);
    backgroundTaskQueue.push({
      id,
      fn,
      priority: normalizePriority(priority),
      timestamp: now(),
      retryCount: 0,
      maxRetries: BACKGROUND_TASK_MAX_RETRIES,
    });
    sortByPriority(backgroundTaskQueue);
    void runQueue();
  }

  function removeBackgroundTask(id: string): void {
    forget(id);
  }

  return {
    enqueueBackgroundTask,
    removeBackgroundTask,
    /** The waiting tasks in their stored form (the running one is not waiting). */
    storedForm: () => toStoredForm(backgroundTaskQueue),
    hasQueuedTasks: () => backgroundTaskQueue.length > 0,
    isRunning: () => isBackgroundQueueRunning,
    queuedIds: () => [...backgroundTaskIds],
  };
}

export type BackgroundTaskQueue = ReturnType<typeof createBackgroundTaskQueue>;
