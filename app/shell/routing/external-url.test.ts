/*
 * Checks which of three exits an address takes: the in-app browser, a new window or the current
 * tab. `setup` builds the opener over mocks, and its options choose the platform, the browser
 * plugin's behaviour and the backend base. The tests then compare the exact address passed on,
 * since the tab first gets it as given while the phone shell gets it resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { createExternalUrlOpener } from './external-url';

function setup(options: { native?: boolean; browser?: 'ok' | 'fails' | 'missing'; base?: string }) {
  const open = vi.fn(async () => {
    // Thrown inside an async function, so the plugin call rejects rather than throwing at once.
    if (options.browser === 'fails') throw new Error('no browser');
  });
  const assign = vi.fn();
  const openWindow = vi.fn();
  const opener = createExternalUrlOpener({
    native: {
      isNativeApp: options.native === true,
      // For 'missing' the lookup gives null, so the failure comes from having no plugin rather
      // than from a rejected call.
      getPlugin: <T extends object>(name: string) =>
        (name === 'Browser' && options.browser !== 'missing' ? { open } : null) as T | null,
    },
    translate: (key) => `T(${key})`,
    getApiBaseUrl: () => options.base ?? '',
    serviceOrigin: 'https://service.example',
    assign,
    openWindow,
  });
  return { ...opener, open, assign, openWindow };
}

describe('openExternalUrl', () => {
  it('navigates the tab to the address as given on the web', async () => {
    const t = setup({});
    await t.openExternalUrl('/policies/policy#terms');
    expect(t.assign).toHaveBeenCalledExactlyOnceWith('/policies/policy#terms');
    expect(t.open).not.toHaveBeenCalled();
  });

  it('falls back to the resolved address when the tab refuses the first', async () => {
    const t = setup({ base: 'https://api.example' });
    // Only the first call throws. The second, made with the resolved address, goes through, which
    // is why two calls are recorded.
    t.assign.mockImplementationOnce(() => {
      throw new Error('refused');
    });
    await t.openExternalUrl('/download-app?lang=en');
    expect(t.assign.mock.calls).toEqual([
      ['/download-app?lang=en'],
      ['https://api.example/download-app?lang=en'],
    ]);
  });

  it.each([
    ['the backend base address', 'https://api.example', 'https://api.example/policies/policy'],
    ['the service origin without one', '', 'https://service.example/policies/policy'],
  ])('opens the in-app browser in the phone shell, resolved against %s', async (_n, base, url) => {
    const t = setup({ native: true, browser: 'ok', base });
    await t.openExternalUrl('/policies/policy');
    expect(t.open).toHaveBeenCalledExactlyOnceWith({ url });
    expect(t.openWindow).not.toHaveBeenCalled();
    expect(t.assign).not.toHaveBeenCalled();
  });

  it.each(['fails', 'missing'] as const)(
    'logs and opens a new window when the in-app browser %s',
    async (browser) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const t = setup({ native: true, browser });
      // The last resort fails as well, so the test also shows that the opener swallows this error
      // and still resolves.
      t.openWindow.mockImplementation(() => {
        throw new Error('popup blocked');
      });
      await expect(t.openExternalUrl('https://other.example/x')).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('T(console.cannotOpenBrowser):', expect.any(Error));
      expect(t.openWindow).toHaveBeenCalledExactlyOnceWith('https://other.example/x', '_blank');
    },
  );

  // Blank text is trimmed to '' and a non-string becomes '', so these inputs return before the
  // platform is looked at.
  it.each(['', '   ', null, undefined])('does nothing for %j', async (address) => {
    const t = setup({ native: true, browser: 'ok' });
    await t.openExternalUrl(address);
    expect(t.open).not.toHaveBeenCalled();
    expect(t.assign).not.toHaveBeenCalled();
  });
});
