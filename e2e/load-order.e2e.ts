import { describe, expect, it } from 'vitest';
import { waitForInternals, withBrowser } from './harness';

const app = withBrowser();

// The singletons of the start order that exist so far, in the order the main module must make
// them. The API-origin failover is installed on local hosts, as here.
const START_ORDER = [
  'apiOriginFailover',
  'scrollManager',
  'scrollCoordinator',
  'mathRenderer',
  'localImageStore',
];

describe('main module load', () => {
  it('makes the named singletons in start order, before the document is ready', async () => {
    const { page, consoleErrors } = await app.open();
    await waitForInternals(page);
    const { created, readyAt } = await page.evaluate(() => {
      const prefix = 'qvt:created:';
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return {
        created: performance
          .getEntriesByType('mark')
          .filter((mark) => mark.name.startsWith(prefix))
          .map((mark) => ({ name: mark.name.slice(prefix.length), at: mark.startTime })),
        readyAt: navigation?.domContentLoadedEventStart ?? -1,
      };
    });
    expect(created.map((mark) => mark.name)).toEqual(START_ORDER);
    for (const mark of created) expect(mark.at).toBeLessThanOrEqual(readyAt);
    expect(consoleErrors).toEqual([]);
  });
});
