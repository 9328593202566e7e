// A page ready to render messages: the app's internals, the page libraries, the translations and
// the highlighter languages the fixtures use, so that nothing loads in the middle of a render.
import type { Page } from 'playwright-core';
import type { AppSession, OpenAppOptions, SharedBrowser } from './harness';
import { leaveWelcomeView, waitForStartup } from './harness';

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
  await waitForStartup(session.page);
  await leaveWelcomeView(session.page);
  return session;
}

/**
 * Puts an empty message of the given role in the chat container and returns the selector of its
 * content element.
 */
export async function addMessage(page: Page, id: string, role = 'assistant'): Promise<string> {
  await page.evaluate(
    ({ id, role }) => {
      const chat = document.getElementById('chat-container')!;
      const message = document.createElement('div');
      message.className = `message ${role}`;
      message.id = `msg-${id}`;
      const container = document.createElement('div');
      container.className = 'message-container';
      const content = document.createElement('div');
      content.className = 'content';
      content.setAttribute('data-message-id', `cm_${id}`);
      container.append(content);
      message.append(container);
      chat.append(message);
    },
    { id, role },
  );
  return `#msg-${id} .content`;
}

/** Renders into a content element through the page's content renderer. */
export async function render(
  page: Page,
  selector: string,
  content: unknown,
  options: { citations?: unknown[]; final?: boolean; options?: Record<string, unknown> } = {},
): Promise<void> {
  await page.evaluate(
    ({ selector, content, citations, final, options }) => {
      const q = (window as unknown as { __qvtInternals: Record<string, unknown> }).__qvtInternals;
      const renderer = q.contentRenderer as {
        renderMessageContent(el: Element, c: unknown, cit: unknown, f: boolean, o: object): unknown;
      };
      renderer.renderMessageContent(
        document.querySelector(selector)!,
        content,
        citations,
        final,
        options,
      );
    },
    {
      selector,
      content,
      citations: options.citations ?? null,
      final: options.final ?? false,
      options: options.options ?? {},
    },
  );
}

export async function waitForLoadingScreenGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screen = document.getElementById('loading-screen');
    return !screen || getComputedStyle(screen).visibility === 'hidden';
  });
}

/**
 * Screenshots of an element in light and dark, at phone and desktop widths, written only when a
 * folder is given (QVT_SCREENSHOTS).
 */
export async function shootThemes(page: Page, selector: string, file: string): Promise<void> {
  const dir = process.env.QVT_SCREENSHOTS;
  if (!dir) return;
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dir, { recursive: true });
  await waitForLoadingScreenGone(page);
  for (const [theme, width] of [
    ['light', 390],
    ['dark', 390],
    ['light', 1280],
    ['dark', 1280],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    // A resize settles 250 ms later, when the chat may follow its bottom again.
    await page.waitForTimeout(300);
    await page.waitForFunction(() => !document.body.classList.contains('is-resizing'));
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    // The transitions the theme switch started, each to its end (or its cancelling); one that
    // starts afterwards is not waited for, so a page that keeps starting them cannot hang here.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const target = page.locator(selector).first();
    // From its top: after a resize the chat may have followed its bottom.
    await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const box = await target.boundingBox();
    if (!box) continue;
    // A long message is pictured from its top, one screen high.
    await page.screenshot({
      path: `${dir}/${file}-${theme}-${width}.png`,
      clip: { x: box.x, y: box.y, width: box.width, height: Math.min(box.height, 900) },
    });
  }
}

/**
 * The largest difference of one colour channel between two screenshots of the same size: text
 * drawn on its own layer differs by a few steps, a mark that is missing by most of the range.
 */
export async function largestPixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels: Uint8ClampedArray[] = [];
      for (const base64 of [first!, second!]) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        pixels.push(context.getImageData(0, 0, bitmap.width, bitmap.height).data);
      }
      if (pixels[0]!.length !== pixels[1]!.length) return 255;
      let largest = 0;
      for (let i = 0; i < pixels[0]!.length; i++) {
        largest = Math.max(largest, Math.abs(pixels[0]![i]! - pixels[1]![i]!));
      }
      return largest;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
