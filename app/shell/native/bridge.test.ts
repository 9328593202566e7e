/*
 * Builds bridges on fake windows that hold nothing but a runtime object, then checks the shell
 * flag, the platform and the plugin lookup. The flag and the platform are settled when the bridge
 * is created, while a plugin is looked up at each call.
 */
import { describe, expect, it } from 'vitest';
import { createNativeBridge } from './bridge';

function fakeWindow(runtime?: unknown): Window {
  return { Capacitor: runtime } as unknown as Window;
}

describe('native bridge', () => {
  it.each([
    ['no runtime', undefined, false, 'web'],
    [
      'a runtime that says web',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      'web',
    ],
    [
      'android shell',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      true,
      'android',
    ],
    ['ios shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
    [
      'a runtime that throws',
      {
        // The bridge catches this throw and takes the page for a web page, so a broken runtime
        // does not stop start-up.
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
      'web',
    ],
  ])('%s', (_name, runtime, native, platform) => {
    const bridge = createNativeBridge(fakeWindow(runtime));
    expect(bridge.isNativeApp).toBe(native);
    expect(bridge.platform).toBe(platform);
  });

  it('offers plugins only inside the shell, and null for a missing one', () => {
    const splash = { hide: () => Promise.resolve() };
    const plugins = { SplashScreen: splash };
    const shell = createNativeBridge(
      fakeWindow({ isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins }),
    );
    expect(shell.getPlugin('SplashScreen')).toBe(splash);
    expect(shell.getPlugin('CustomSplash')).toBeNull();
    // The runtime still lists the plugin here, so the null comes from the shell flag and not from
    // a missing entry.
    const web = createNativeBridge(fakeWindow({ isNativePlatform: () => false, Plugins: plugins }));
    expect(web.getPlugin('SplashScreen')).toBeNull();
  });
});
