// Stand-ins for shell services that later work replaces (route manager, main-view wiring).
import { runWhenIdle } from './scheduling';

const BACKGROUND_IDLE_TIMEOUT_MS = 2000;

export function createShellStandIns() {
  function navigateToHome(options: { replace?: boolean } = {}): void {
    if (location.pathname === '/') return;
    if (options.replace) history.replaceState(history.state, '', '/');
    else history.pushState(null, '', '/');
  }

  // Stand-in for the background task queue: runs each task once, one after another, in idle
  // time, in the order queued; a task that fails is logged and dropped.
  const idleTasks: Array<() => Promise<void>> = [];
  let idleLoopRunning = false;
  function whenIdle(): Promise<void> {
    return new Promise((resolve) => runWhenIdle(resolve, BACKGROUND_IDLE_TIMEOUT_MS));
  }
  async function runIdleTasks(): Promise<void> {
    idleLoopRunning = true;
    try {
      for (let task = idleTasks.shift(); task; task = idleTasks.shift()) {
        await whenIdle();
        await task().catch((error: unknown) => console.error('Background task failed:', error));
      }
    } finally {
      idleLoopRunning = false;
    }
  }
  function enqueueBackgroundTask(
    _id: string,
    task: () => Promise<void>,
    _priority: 'high' | 'normal' | 'low' = 'normal',
  ): void {
    idleTasks.push(task);
    if (!idleLoopRunning) void runIdleTasks();
  }

  return { navigateToHome, enqueueBackgroundTask };
}

/**
 * Stand-in for the main view's event wiring until it is built: of its bindings it makes only the
 * start of the chat's scroll manager, so that the user's own scrolling is seen.
 */
export function createMainViewEventsStandIn(deps: { initChatScrollManager: () => void }) {
  let bound = false;
  function bindMainViewEvents(): void {
    if (bound) return;
    bound = true;
    deps.initChatScrollManager();
  }
  return { bindMainViewEvents };
}
