/*
 * Opens the built app in a browser to see that it starts with a title and a clean console, then
 * looks through the build output, on disk and over HTTP, for source files that must not be
 * published.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DIST, waitForInternals, withBrowser } from './harness';

const app = withBrowser();

describe('boot', () => {
  it('boots from the stand-in backend without console errors', async () => {
    const { page, consoleErrors } = await app.open();
    expect(await page.title()).not.toBe('');
    await waitForInternals(page);
    expect(consoleErrors).toEqual([]);
  });
});

describe('what the build publishes', () => {
  it('holds no source or test file, and only the seven translation files under locales/', async () => {
    const files = readdirSync(DIST, { recursive: true }).map(String);
    expect(files.filter((f) => /\.(?:ts|tsx|mts|cts)$/.test(f))).toEqual([]);
    expect(readdirSync(`${DIST}/locales`).sort()).toEqual(
      ['en', 'es', 'fr', 'ja', 'ko', 'zh-CN', 'zh-TW'].map((lang) => `${lang}.json`),
    );
    const { peer } = await app.open();
    // The content type is judged, not the status, so an HTML fallback page in answer to this
    // address passes too.
    const answer = await fetch(new URL('/locales/locale-checks.ts', peer.url));
    expect(answer.headers.get('content-type') ?? '').not.toMatch(/typescript|javascript/);
  });
});
