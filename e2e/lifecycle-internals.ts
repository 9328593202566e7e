// What the lifecycle and phone-shell browser tests read from the page's internals.
import type { Page } from 'playwright-core';

export interface PhoneShellInternals {
  ensureStorageAccess(options?: { strict?: boolean }): Promise<void>;
  saveFile(
    blob: Blob | null,
    name?: string,
  ): Promise<{ location: string; filename: string; uri: string | null; path: string }>;
  ensureNativeNotificationChannels(): Promise<boolean>;
  applyNativeSafeAreaInsets(): Promise<void>;
  nativeCacheMigration: Promise<boolean>;
  foregroundService: {
    flags: Record<string, boolean>;
    setGenerationForegroundService(on: boolean): Promise<void>;
    refreshGenerationForegroundService(): Promise<void>;
    runForegroundServiceCall(call: () => Promise<unknown>): Promise<void>;
    onStreamOutputStarted(): void;
  };
}

export interface LifecycleInternals {
  enqueueBackgroundTask(id: string, fn: () => Promise<unknown>, priority?: string): void;
  backgroundTasks: { queuedIds(): string[]; hasQueuedTasks(): boolean };
  getIsRenderSurfaceVisible(): boolean;
  nativeAppState: { isActive: boolean; backgroundEpoch: number };
  deferFinalRender(render: () => boolean | void): void;
  deferredFinalRenders: Set<unknown>;
  getStreamRenderer(): object;
  getStreamRendererRecord(): Record<string, unknown> | null;
  hooks: { handleAppStateChange(change: { isActive: boolean }): Promise<void> };
}

declare global {
  interface QvtInternals {
    phoneShell: PhoneShellInternals;
    lifecycle: LifecycleInternals;
    state: {
      isGenerating: boolean;
      currentChatId: string | null;
      chatsById: Record<string, unknown>;
      currentUser: { id: string } | null;
      activeGenerations: Map<string, { controller: AbortController; timestamp: number }>;
      cleanupCallbacks: Array<() => void>;
    };
    cloudSync: { scheduleCloudSyncFlush(chatId: string, start: number | null): void };
    docSync: { flushPendingDocSync(): Promise<void> };
    /** The document-data sync loads as the page starts; a test that reads it waits for it. */
    loadDocumentDataSync(): Promise<unknown>;
    canvas: { refreshes: { name: string; args: unknown[] }[] };
    outgoingTurn: {
      processingStatus: {
        /** The status lines come with the first turn; a test that makes one loads them first. */
        load(): Promise<unknown>;
        createProcessingStatusController(options: {
          contentDiv: HTMLElement;
          translate: (key: string) => string;
        }): { handleVisibilityChange(visible: boolean): void };
      };
    };
  }
  interface Window {
    /** The page-leave document flushes a test noted. */
    __docFlushes: string[];
  }
}

/** Pretends the browser page became hidden or visible, the way a tab switch tells the page. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The English console lines of one type, in order. */
export function collectConsole(page: Page, type: 'warning' | 'error' | 'log'): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === type) lines.push(msg.text());
  });
  return lines;
}
