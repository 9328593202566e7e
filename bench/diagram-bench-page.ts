// The page the diagram benches measure in: the built app served by the stand-in backend, opened
// in Chromium as a returning user with the page internals published.
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startPeer } from '../devpeer/server';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface BenchPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** `chromiumArgs` adds switches, as "--enable-precise-memory-info" for heap figures. */
export async function openBenchPage(chromiumArgs: string[] = []): Promise<BenchPage> {
  const dist = path.resolve(process.env.QVT_DIST ?? 'dist');
  const peer = await startPeer({ port: 0, root: dist, testControls: true });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...chromiumArgs],
  });
  const close = async () => {
    await browser.close();
    await peer.close();
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addInitScript(() => {
      localStorage.setItem('qvt_internals', '1');
      sessionStorage.setItem('hasVisited', 'true');
    });
    // The script runner names the page functions' inner helpers; the page needs the one it calls.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(peer.url, { waitUntil: 'load' });
    await page.waitForFunction(() => '__qvtInternals' in window);
    return { browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
