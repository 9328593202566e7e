// Opens a side page of the site (policies, download) in a context of its own, with the storage,
// language, colour scheme and referrer a test gives, and notes every request the page makes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Peer } from '../devpeer/server';
import { seededStorage } from './harness';

export interface SidePageOptions {
  storage?: Record<string, string>;
  /** The browser's language, as navigator.language. */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  /** The address the page is opened from; none by default. */
  referer?: string;
}

export interface SidePage {
  context: BrowserContext;
  page: Page;
  /** Every address the page asked for, in order. */
  requested: string[];
  consoleErrors: string[];
  close(): Promise<void>;
}

export async function openSidePage(
  browser: Browser,
  peer: Peer,
  path: string,
  options: SidePageOptions = {},
): Promise<SidePage> {
  const origin = new URL(peer.url).origin;
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    viewport: options.viewport ?? { width: 1280, height: 800 },
    storageState: seededStorage(origin, options.storage),
  });
  const page = await context.newPage();
  const requested: string[] = [];
  const consoleErrors: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(`${error.name}: ${error.message}`));
  await page.goto(new URL(path, peer.url).href, { referer: options.referer, waitUntil: 'load' });
  return { context, page, requested, consoleErrors, close: () => context.close() };
}

/** Addresses the page asked for that are not on the peer's own origin (data and blob aside). */
export function foreignRequests(side: SidePage, peer: Peer): string[] {
  const origin = new URL(peer.url).origin;
  return side.requested.filter(
    (url) => !/^(?:data|blob):/.test(url) && new URL(url).origin !== origin,
  );
}

/** Until no finite animation runs, so that a fading section is seen at its full contrast. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}
