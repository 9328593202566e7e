// What the two first-view benches share: the browser they measure in, the loading screen's watch
// and the figures read from a loaded page.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';

export const MIN_LOADING_SCREEN_MS = 1000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export async function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** An init script that notes when the loading screen is hidden, on the page's own clock. */
export const WATCH_LOADING_SCREEN = `
  if (window === window.top) {
    new MutationObserver((records, observer) => {
      const screen = document.getElementById('loading-screen');
      if (screen && screen.classList.contains('hidden')) {
        window.__loadingScreenHiddenAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  }
`;

/** When the loading screen was hidden and when "DOMContentLoaded" began, from the navigation. */
export async function readFirstView(
  page: Page,
): Promise<{ hiddenAt: number; contentLoaded: number }> {
  await page.waitForFunction(() => '__loadingScreenHiddenAt' in window, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(() => ({
    hiddenAt: (window as unknown as { __loadingScreenHiddenAt: number }).__loadingScreenHiddenAt,
    contentLoaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
      .domContentLoadedEventStart,
  }));
}
