import { describe, expect, it } from 'vitest';
import { waitForInternals, withBrowser } from './harness';
import { phoneShellScript } from './phone-shell';

const app = withBrowser();

// The singletons of the start order that exist so far, in the order the main module must make
// them. The API-origin failover is installed on local hosts, as here. The service worker is
// registered on the web only, the app's own plugins in the phone shell only.
const START_ORDER = {
  web: [
    'themeChromeSync',
    'apiOriginFailover',
    'nativeCacheMigration',
    'serviceWorkerRegistration',
    'scrollManager',
    'scrollCoordinator',
    'mathRenderer',
    'streamRenderer',
    'localImageStore',
  ],
  phoneShell: [
    'themeChromeSync',
    'apiOriginFailover',
    'nativeCacheMigration',
    'nativePlugins',
    'scrollManager',
    'scrollCoordinator',
    'mathRenderer',
    'streamRenderer',
    'localImageStore',
  ],
};

describe('main module load', () => {
  it.each([
    ['on the web', 'web', undefined],
    ['in the phone shell', 'phoneShell', phoneShellScript()],
  ] as const)(
    '%s makes the named singletons in start order, before the document is ready',
    async (_name, where, initScript) => {
      const { page, consoleErrors } = await app.open({ initScript });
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
      expect(created.map((mark) => mark.name)).toEqual(START_ORDER[where]);
      for (const mark of created) expect(mark.at).toBeLessThanOrEqual(readyAt);
      expect(consoleErrors).toEqual([]);
    },
  );
});
