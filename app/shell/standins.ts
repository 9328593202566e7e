// Stand-ins for shell services that later work replaces (route manager, background tasks, back
// navigation, the phone-shell storage permission, the main view's event wiring).
import { createCallLog } from './call-log';
import type { NativeBridge } from './native/bridge';
import { getFilesystemPlugin } from './native/files';
import { runWhenIdle } from './scheduling';
import type { Translate } from './services';

const BACKGROUND_IDLE_TIMEOUT_MS = 2000;

export interface NavigateOptions {
  replace?: boolean;
  force?: boolean;
  silent?: boolean;
}

export function createShellStandIns() {
  const { calls, note } = createCallLog<
    'navigateToChat' | 'navigateToHome' | 'closeActiveSidePanel'
  >();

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

  // The route manager's close of the open side drawer; no drawer is open before it exists.
  function closeActiveSidePanel(options: { animated?: boolean } = {}): void {
    note('closeActiveSidePanel', [options]);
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

  // Stand-in for the back-navigation manager's mark: there is no manager yet to ignore the history
  // move that follows.
  function markHistoryHandled(): void {}

  return {
    navigateToHome,
    navigateToChat,
    closeActiveSidePanel,
    setChatsLoadPromise,
    waitForChatsToLoad,
    enqueueBackgroundTask,
    markHistoryHandled,
    calls,
  };
}

export interface StorageAccessStandInDeps {
  native: Pick<NativeBridge, 'platform' | 'getPlugin'>;
  translate: Translate;
}

/**
 * Stand-in for the Android storage permission until the phone-shell glue is built: asks the file
 * system for public storage and, strict, rejects when it is refused. It shows no toast and opens no
 * settings page; elsewhere than on Android, and without the plugin, it resolves at once.
 */
export function createStorageAccessStandIn(deps: StorageAccessStandInDeps) {
  async function isGranted(): Promise<boolean> {
    const files = getFilesystemPlugin(deps.native);
    if (!files || typeof files.checkPermissions !== 'function') return true;
    let state = await files.checkPermissions();
    if (state?.publicStorage !== 'granted' && typeof files.requestPermissions === 'function') {
      state = await files.requestPermissions();
    }
    return state?.publicStorage === 'granted';
  }

  async function ensureStorageAccess(options: { strict?: boolean } = {}): Promise<void> {
    const strict = options.strict ?? true;
    if (deps.native.platform !== 'android') return;
    let granted = false;
    try {
      granted = await isGranted();
    } catch (error) {
      if (!strict) return console.warn('ensureStorageAccess skipped:', error);
    }
    if (granted) return;
    if (strict) throw new Error(deps.translate('errors.permissionDenied'));
    console.warn('ensureStorageAccess skipped: publicStorage not granted');
  }

  return { ensureStorageAccess };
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
