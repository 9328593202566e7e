// Stand-ins for shell services that later work replaces (route manager, back navigation, the
// phone-shell storage permission).
import type { NativeBridge } from './native/bridge';
import { getFilesystemPlugin } from './native/files';
import { runWhenIdle } from './scheduling';
import type { Translate } from './services';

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

  // Stand-in for the back-navigation manager's mark: there is no manager yet to ignore the history
  // move that follows.
  function markHistoryHandled(): void {}

  return { navigateToHome, enqueueBackgroundTask, markHistoryHandled };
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
