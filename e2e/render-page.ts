// A page ready to render messages: the app's internals, the page libraries, the translations and
// the highlighter languages the fixtures use, so that nothing loads in the middle of a render.
import type { Page } from 'playwright-core';
import type { AppSession, OpenAppOptions, SharedBrowser } from './harness';

export async function waitForRenderReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as Record<string, unknown>;
      const q = w.__qvtInternals as { translate?: (k: string) => string } | undefined;
      return (
        !!q?.translate &&
        q.translate('ui.references') !== 'ui.references' &&
        ['markdownit', 'DOMPurify', 'hljs', 'katex', 'renderMathInElement'].every((g) => g in w)
      );
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(async () => {
    const q = (window as unknown as { __qvtInternals: Record<string, unknown> }).__qvtInternals;
    const highlighter = q.codeHighlighter as {
      install(): boolean;
      loadLanguageIfNeeded(name: string): Promise<boolean>;
    };
    highlighter.install();
    await Promise.all(
      ['python', 'javascript'].map((name) => highlighter.loadLanguageIfNeeded(name)),
    );
  });
}

export async function openRenderPage(
  app: SharedBrowser,
  options: Omit<OpenAppOptions, 'browser'> = {},
): Promise<AppSession> {
  const session = await app.open(options);
  await waitForRenderReady(session.page);
  return session;
}
