// Stand-ins for shell services that later work replaces (route manager, background tasks).
import { createCallLog } from './call-log';
import { runWhenIdle } from './scheduling';

const BACKGROUND_IDLE_TIMEOUT_MS = 2000;

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
  silent?: boolean;
}

export function createShellStandIns() {
  const { calls, note } = createCallLog<'navigateToChat' | 'navigateToHome'>();

  function writeAddress(path: string, replace: boolean | undefined): void {
    if (location.pathname === path) return;
    if (replace) history.replaceState(history.state, '', path);
    else history.pushState(null, '', path);
  }

  // The route manager's address writes, without its history state or route handling.
  function navigateToHome(options: NavigateOptions = {}): void {
    note('navigateToHome', [options]);
    writeAddress('/', options.replace);
  }

  function navigateToChat(chatId: string, options: NavigateOptions = {}): void {
    if (!chatId) return;
    note('navigateToChat', [chatId, options]);
    const kind = chatId.startsWith('temp_') ? 'temp_chat' : 'chat';
    writeAddress(`/${kind}/${encodeURIComponent(chatId)}`, options.replace);
  }

  // The route manager's wait for the conversation list: the promise start-up hands it.
  let chatsLoadPromise: Promise<unknown> = Promise.resolve();
  function setChatsLoadPromise(promise?: Promise<unknown> | null): void {
    chatsLoadPromise = promise ?? Promise.resolve();
  }
  function waitForChatsToLoad(): Promise<void> {
    return chatsLoadPromise.then(
      () => {},
      () => {},
    );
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

  return {
    navigateToHome,
    navigateToChat,
    setChatsLoadPromise,
    waitForChatsToLoad,
    enqueueBackgroundTask,
    calls,
  };
}
