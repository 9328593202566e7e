// What the dialog, toast and loading-screen browser tests read from the page's internals.
import type { JSHandle, Page } from 'playwright-core';

type Handler = (settle: (value: unknown) => void, box: HTMLElement) => unknown;

export interface ShellUiInternals {
  dialogs: {
    createDialog(
      title: string,
      content: string | { text: string } | Node,
      icon: string | null,
      onConfirm: Handler,
      onCancel: Handler,
    ): { promise: Promise<unknown>; dialogBox: HTMLElement | null; cancel(): void };
    showCustomConfirm(title: string, text: string, icon?: string | null): Promise<boolean>;
    showTextPrompt(title: string, label: string, initialValue?: string): Promise<string | null>;
    getActiveDialog(): { cancel(): void } | null;
  };
  toasts: {
    showToast(
      text: unknown,
      type?: string,
      unused?: null,
      options?: { duration?: number; key?: string },
    ): {
      whenShown: Promise<void>;
      whenHidden: Promise<void>;
      element: HTMLElement;
      wrapper: HTMLElement;
    };
  };
  router: {
    navigate(name: string, params?: Record<string, unknown>, options?: { silent?: boolean }): void;
  };
  routeToast: {
    queueRouteToast(key: string | null, options?: { route?: string | null }): void;
    flushRouteToast(routeName: string): void;
  };
  loadingScreen: {
    showLoadingScreen(text?: string | null, options?: { minDurationMs?: number }): void;
    hideLoadingScreen(): void;
  };
  replyQuotePreview: { renderReplyQuotePreview(): void };
  state: { replyQuoteText: string | null; replyQuoteParts: unknown[] };
  escapeHtmlText(text: string): string;
}

/** The page's side of a test: the internals and the outcomes of the promises it holds. */
export interface TestWindow {
  __qvtInternals: ShellUiInternals;
  /** Settled outcomes by name: the value, or "rejected: " and the error's message. */
  __results: Record<string, unknown>;
  __track(name: string, promise: Promise<unknown>): void;
}

/** Handle on the page's internals for `page.evaluate`, once start-up has finished. */
export async function shellUi(page: Page): Promise<JSHandle<ShellUiInternals>> {
  await page.waitForFunction(() => document.querySelector('.app-container.loaded'), undefined, {
    timeout: 15_000,
  });
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.__results = {};
    w.__track = (name, promise) => {
      promise.then(
        (value) => (w.__results[name] = value),
        (error: Error) => (w.__results[name] = `rejected: ${error.message}`),
      );
    };
  });
  return page.evaluateHandle(() => (window as unknown as TestWindow).__qvtInternals);
}

/** Whether the named promise has settled, and with what. */
export async function outcome(
  page: Page,
  name: string,
): Promise<{ settled: boolean; value: unknown }> {
  return page.evaluate((key) => {
    const results = (window as unknown as TestWindow).__results;
    return { settled: key in results, value: results[key] };
  }, name);
}

/** Waits for the named promise and gives its outcome. */
export async function settled(page: Page, name: string): Promise<unknown> {
  await page.waitForFunction((key) => key in (window as unknown as TestWindow).__results, name);
  return (await outcome(page, name)).value;
}
