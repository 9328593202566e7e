/*
 * Checks how long the start-up loading screen stays up, on the web and in the phone shell, and how
 * later show and hide calls on it affect each other. For the start-up timing, a script run ahead
 * of the app's code writes two readings of the page's clock to a window global, which the test
 * reads back once the hide has been recorded. The other tests drive the loading screen through the
 * handle that shellUi gives: one under a paused clock, so that delays are stepped instead of
 * waited for, one with a stored language.
 */
import { describe, expect, it } from 'vitest';
import { withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { phoneShellCalls, phoneShellScript } from './phone-shell';
import { shellUi } from './shell-ui';

const app = withBrowser();

interface LoadingTrace {
  readyAt: number;
  hiddenAt: number | null;
}

/** Records when the document became ready and when the loading screen gained "hidden". */
function traceLoadingScreen(): void {
  // Frames the page makes (the fingerprinting library's) have no loading screen.
  if (window !== window.top) return;
  // hiddenAt is null until the class first appears; the observer writes it only while it is null,
  // so a later hide cannot move the reading.
  const trace: LoadingTrace = { readyAt: 0, hiddenAt: null };
  (window as unknown as { __loadingTrace: LoadingTrace }).__loadingTrace = trace;
  // Registered before the app's own listener, so this runs first.
  document.addEventListener('DOMContentLoaded', () => {
    trace.readyAt = performance.now();
    const screen = document.getElementById('loading-screen')!;
    new MutationObserver(() => {
      if (trace.hiddenAt === null && screen.classList.contains('hidden')) {
        trace.hiddenAt = performance.now();
      }
    }).observe(screen, { attributes: true, attributeFilter: ['class'] });
  });
}

describe('loading screen', () => {
  it.each([
    ['on the web', 1000, false],
    ['in the phone shell', 1800, true],
  ])('%s start-up keeps it up for at least %i ms', async (_name, minimum, inShell) => {
    // An older shell build: the app's own splash plugin without a hide operation. A start after
    // the session's first one, which keeps the shell's own splash up instead.
    const shell = inShell
      ? `sessionStorage.setItem('quorvantine_native_startup_done', '1');${phoneShellScript({ plugins: { CustomSplash: [] } })}`
      : '';
    // The function travels as source text and is called in the page, so it may use only page
    // globals and its own locals, nothing from this module.
    const script = `(${traceLoadingScreen.toString()})();${shell}`;
    const { page, consoleErrors } = await app.open({ initScript: script });
    await shellUi(page);
    await page.waitForFunction(
      () =>
        (window as unknown as { __loadingTrace: LoadingTrace }).__loadingTrace.hiddenAt !== null,
    );
    if (inShell) {
      await page.waitForFunction(() =>
        window.__phoneShell.calls.some((c) => c.plugin === 'SplashScreen'),
      );
    }
    const trace = await page.evaluate(
      () => (window as unknown as { __loadingTrace: LoadingTrace }).__loadingTrace,
    );
    const splashHiddenAt = inShell
      ? (await phoneShellCalls(page, 'SplashScreen.hide')).map((c) => c.at)
      : [];
    // Both readings come from the page's performance.now(), so their difference is a true
    // duration: ready at 400 and hidden at 2150 gives 1750, too short for the phone shell's 1800.
    expect(trace.hiddenAt! - trace.readyAt).toBeGreaterThanOrEqual(minimum);
    expect(await page.getAttribute('#loading-screen', 'aria-hidden')).toBe('true');
    if (inShell) {
      expect(splashHiddenAt).toHaveLength(1);
      expect(splashHiddenAt[0]).toBeGreaterThanOrEqual(trace.hiddenAt!);
    } else {
      expect(await page.evaluate(() => '__phoneShell' in window)).toBe(false);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('a hide asked before a newer show never applies', async () => {
    const { page } = await app.open();
    const ui = await shellUi(page);
    await page.clock.install();
    // The clock can only be paused at a time still ahead of the page's, hence the minute added.
    await page.clock.pauseAt(Date.now() + 60_000);
    const hidden = () =>
      page.evaluate(() => document.getElementById('loading-screen')!.classList.contains('hidden'));

    await page.evaluate(
      (q) => q.loadingScreen.showLoadingScreen('Signing in...', { minDurationMs: 1000 }),
      ui,
    );
    await page.clock.runFor(300);
    expect(await hidden()).toBe(false);
    expect(await page.textContent('.loading-text')).toBe('Signing in...');
    expect(
      await page.evaluate(() =>
        document.querySelector('.app-container')!.classList.contains('loaded'),
      ),
    ).toBe(false);

    // On the paused clock the first show is at 0 with a minimum of 1000, this hide comes at 300
    // and the second show at 500. Running on to 5500 passes both minimums, so a hide still pending
    // from the first show would have applied by then.
    await page.evaluate((q) => q.loadingScreen.hideLoadingScreen(), ui);
    await page.clock.runFor(200);
    await page.evaluate(
      (q) => q.loadingScreen.showLoadingScreen(null, { minDurationMs: 1000 }),
      ui,
    );
    await page.clock.runFor(5000);
    expect(await hidden()).toBe(false);

    // The second show's 1000 ms are long over, so this hide needs no more than the next 100 ms.
    await page.evaluate((q) => q.loadingScreen.hideLoadingScreen(), ui);
    await page.clock.runFor(100);
    expect(await hidden()).toBe(true);
    expect(
      await page.evaluate(() =>
        document.querySelector('.app-container')!.classList.contains('loaded'),
      ),
    ).toBe(true);
    // The second show had no text: the page's own text is back.
    expect(await page.textContent('.loading-text')).toBe('Loading core resources...');
  });

  it('a show without text gives the page text in the language now applied', async () => {
    const loadingText = localeText(readLocale('ja'), 'ui.loadingCoreResources');
    const { page } = await app.open({ storage: { selectedLanguage: 'ja' } });
    const ui = await shellUi(page);
    // Waits until the Japanese text is on the page; before that, a show without text could still
    // bring back another language's.
    await page.waitForFunction(
      (text) => document.querySelector('.loading-text')?.textContent === text,
      loadingText,
    );
    // The first show replaces the text, so that the second has something to undo.
    await page.evaluate((q) => {
      q.loadingScreen.showLoadingScreen('Signing in...');
      q.loadingScreen.showLoadingScreen(null);
    }, ui);
    expect(await page.textContent('.loading-text')).toBe(loadingText);
  });
});
