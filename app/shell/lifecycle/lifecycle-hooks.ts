// The page's lifecycle events and what each one sets off: re-rendering and refreshing when the
// page or the app comes back, flushing background saves when it goes, and asking the user to
// stay when a reply would be lost. Every hook catches its own errors; none reaches the user.
import type { NativeBridge } from '../native/bridge';
import { addAppListener } from '../native/app';
import type { RenderSurface } from './render-surface';
import type { StorageLike } from '../safe-storage';
import type { Translate } from '../services';
import { isReplyInFlight, type AppState } from '../state';
import type { ChatRecord } from '../types';
import { PENDING_BACKGROUND_TASKS_KEY, type BackgroundTaskQueue } from './background-tasks';

export const APP_READY_DELAY_MS = { web: 50, appStateChange: 60 } as const;
export const PAUSE_SAVE_LIMIT_MS = 3000;
export const FOCUS_RESET_MS = 100;
const THEME_UPDATED_AT_KEY = 'userThemeSettingsUpdatedAt';

/** What the hooks call in the layers above the shell. */
export interface LifecycleUpperOps {
  refreshCanvasPreviewAfterResume(): void;
  handleAppReady(reason: string): void;
  flushPendingDocSync(): void;
  flushCloudSyncQueueOnBackground(): void;
  flushCloudSyncQueue(reason: 'online'): unknown;
  deferDocAttachmentMount(chatId: string, chat: ChatRecord, hasMessages: boolean): void;
  resumePendingDocDataSaves(options: { force: boolean }): unknown;
  saveThemeSettings(aspect: 'preset', background: boolean): Promise<unknown>;
  saveChatsToDB(userKey: string, chats: Record<string, ChatRecord>): Promise<unknown>;
  backupSettings(): Promise<unknown>;
}

export interface LifecycleHookDeps extends LifecycleUpperOps {
  isNativeApp: boolean;
  native: Pick<NativeBridge, 'getPlugin'>;
  state: Pick<
    AppState,
    | 'cleanupCallbacks'
    | 'isGenerating'
    | 'activeGenerations'
    | 'currentChatId'
    | 'chatsById'
    | 'currentUser'
    | 'sessionId'
  >;
  storage: StorageLike;
  translate: Translate;
  renderSurface: RenderSurface;
  scheduleResumeRerender: () => void;
  queue: Pick<BackgroundTaskQueue, 'storedForm' | 'hasQueuedTasks'>;
  isTouchDevice?: () => boolean;
  win?: Window;
  doc?: Document;
}

/** Runs each call, logging and going on when one throws or rejects. */
function guarded(label: string, call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call()).catch((error: unknown) => console.error(label, error));
  } catch (error) {
    console.error(label, error);
    return Promise.resolve();
  }
}

export function createLifecycleHooks(deps: LifecycleHookDeps) {
  const { state, renderSurface } = deps;
  const win = deps.win ?? window;
  const doc = deps.doc ?? document;
  const isTouchDevice =
    deps.isTouchDevice ?? (() => 'ontouchstart' in win || win.navigator.maxTouchPoints > 0);
  const installed = new Set<string>();
  // The page is being unloaded: whatever waits for an answer from here on never gets one.
  let pageEnding = false;
  const once = (name: string, install: () => void) => {
    if (installed.has(name)) return;
    installed.add(name);
    install();
  };
  const isSignedIn = () => Boolean(state.currentUser && state.sessionId);
  const replyInFlight = () => isReplyInFlight(state);

  function onReturn(reason: string, delayMs: number): void {
    deps.scheduleResumeRerender();
    void guarded('Canvas preview refresh failed:', () => deps.refreshCanvasPreviewAfterResume());
    setTimeout(
      () => void guarded('App ready handling failed:', () => deps.handleAppReady(reason)),
      delayMs,
    );
  }

  function flushBackgroundSaves(): void {
    void guarded('Background document sync failed:', () => deps.flushPendingDocSync());
    void guarded('Background cloud sync failed:', () => deps.flushCloudSyncQueueOnBackground());
  }

  /** The saves of an app sent to the background, bounded: the shell may suspend the page soon. */
  async function saveOnAppPause(): Promise<void> {
    try {
      const saves: Promise<unknown>[] = [];
      if (isSignedIn() && deps.storage.getItem(THEME_UPDATED_AT_KEY) !== null) {
        saves.push(
          guarded('Background theme sync failed:', () => deps.saveThemeSettings('preset', true)),
        );
      }
      const chatId = state.currentChatId;
      if (chatId && state.chatsById[chatId]) {
        const userKey = state.currentUser?.id != null ? String(state.currentUser.id) : 'guest';
        saves.push(
          guarded('Background chat sync failed:', () =>
            deps.saveChatsToDB(userKey, state.chatsById),
          ),
        );
      }
      saves.push(guarded('Background settings backup failed:', () => deps.backupSettings()));
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled(saves),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, PAUSE_SAVE_LIMIT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
    } catch (error) {
      console.error('Background sync error:', error);
    }
  }

  /** The phone shell's "appStateChange"; resolves when its work is done or bounded. */
  async function handleAppStateChange(change: { isActive?: boolean } | null | undefined) {
    if (change?.isActive) {
      const restored = renderSurface.enterNativeForeground();
      onReturn('appStateChange', APP_READY_DELAY_MS.appStateChange);
      await restored;
      return;
    }
    renderSurface.enterNativeBackground();
    flushBackgroundSaves();
    await saveOnAppPause();
  }

  function handleNativePause(): void {
    renderSurface.enterNativeBackground();
    flushBackgroundSaves();
  }

  function handleNativeResume(): Promise<void> {
    return renderSurface.enterNativeForeground();
  }

  function handleOnline(): void {
    if (!isSignedIn()) return;
    const chatId = state.currentChatId;
    const chat = chatId ? state.chatsById[chatId] : undefined;
    if (chatId && chat) {
      const hasMessages = Array.isArray(chat.messages) && chat.messages.length > 0;
      void guarded('Document mount after reconnect failed:', () =>
        deps.deferDocAttachmentMount(chatId, chat, hasMessages),
      );
    }
    void guarded('Document save resume failed:', () =>
      deps.resumePendingDocDataSaves({ force: true }),
    );
    void guarded('Cloud sync after reconnect failed:', () => deps.flushCloudSyncQueue('online'));
  }

  /** Only asks: whether the page really goes is known at "pagehide". */
  function handleBeforeUnload(event: BeforeUnloadEvent): string | undefined {
    if (!replyInFlight()) return undefined;
    const text = deps.translate('dialog.aiGeneratingWarning');
    event.preventDefault();
    // Older engines show the prompt only for a return value.
    event.returnValue = text;
    return text;
  }

  function runCleanupCallbacks(): void {
    const callbacks = state.cleanupCallbacks.splice(0);
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        console.error('Cleanup function error:', error);
      }
    }
  }

  function handlePageHide(event: PageTransitionEvent): void {
    flushBackgroundSaves();
    if (deps.queue.hasQueuedTasks()) {
      deps.storage.setItem(PENDING_BACKGROUND_TASKS_KEY, JSON.stringify(deps.queue.storedForm()));
    }
    // A page kept for a quick return keeps its timers, listeners and replies.
    if (event.persisted) return;
    pageEnding = true;
    runCleanupCallbacks();
    for (const generation of state.activeGenerations.values()) {
      try {
        generation.controller.abort();
      } catch {
        // An abort that throws still leaves nothing to wait for.
      }
    }
    state.activeGenerations.clear();
  }

  function handlePageShow(event: PageTransitionEvent): void {
    // Back from the page cache: the queue is alive again and its note is out of date.
    if (event.persisted) deps.storage.removeItem(PENDING_BACKGROUND_TASKS_KEY);
    onReturn('pageshow', APP_READY_DELAY_MS.web);
  }

  function installWebVisibilityListener(): void {
    if (deps.isNativeApp) return;
    once('visibility', () =>
      doc.addEventListener('visibilitychange', () => {
        void renderSurface.handleWebVisibilityChange(doc.visibilityState !== 'hidden');
      }),
    );
  }

  function installUnloadHandler(): void {
    once('unload', () => {
      win.addEventListener('beforeunload', handleBeforeUnload);
      win.addEventListener('pagehide', handlePageHide);
    });
  }

  function setupResumeHooks(): void {
    once('resume', () => {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') onReturn('visibilitychange', APP_READY_DELAY_MS.web);
      });
      win.addEventListener('focus', () => onReturn('focus', APP_READY_DELAY_MS.web));
      win.addEventListener('pageshow', handlePageShow);
      win.addEventListener('online', handleOnline);
      if (deps.isNativeApp) {
        addAppListener(
          deps.native,
          'appStateChange',
          (change) => void handleAppStateChange(change),
        );
        addAppListener(deps.native, 'pause', handleNativePause);
        addAppListener(deps.native, 'resume', () => void handleNativeResume());
      }
    });
  }

  /** On touch devices a return must not bring the on-screen keyboard up by itself. */
  function installFocusResetOnReturn(): void {
    if (!isTouchDevice()) return;
    once('focus-reset', () =>
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState !== 'visible') return;
        const body = doc.body;
        if (!body) return;
        body.classList.add('no-focus');
        const blur = () => {
          const active = doc.activeElement as HTMLElement | null;
          if (active && active !== body) active.blur?.();
        };
        const onTouch = () => blur();
        doc.addEventListener('touchstart', onTouch, { passive: true, capture: true });
        setTimeout(() => {
          doc.removeEventListener('touchstart', onTouch, { capture: true });
          blur();
          body.classList.remove('no-focus');
        }, FOCUS_RESET_MS);
      }),
    );
  }

  /**
   * Resolves once the current task is over, true when the page is being unloaded. A page that
   * goes away never resolves it: its tasks go with it. Work that would start a request it can no
   * longer hear back from waits on this first; the browser may break a reply off while it
   * unloads the page before any "pagehide" listener has run.
   */
  function pageIsEnding(): Promise<boolean> {
    return new Promise((resolve) => {
      // A message task, which hidden tabs do not hold back as they do timers.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve(pageEnding);
      };
      channel.port2.postMessage(null);
    });
  }

  return {
    pageIsEnding,
    installWebVisibilityListener,
    installUnloadHandler,
    setupResumeHooks,
    installFocusResetOnReturn,
    handleAppStateChange,
    handleNativePause,
    handleNativeResume,
    handleBeforeUnload,
    handlePageHide,
  };
}

export type LifecycleHooks = ReturnType<typeof createLifecycleHooks>;
