import { describe, expect, it } from 'vitest';
import { waitForInternals, withBrowser } from './harness';

const app = withBrowser();

describe('boot', () => {
  it('boots from the stand-in backend without console errors', async () => {
    const { page, consoleErrors } = await app.open();
    expect(await page.title()).not.toBe('');
    await waitForInternals(page);
    expect(consoleErrors).toEqual([]);
  });
});
