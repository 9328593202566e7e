/*
 * Checks which clipboard receives a text: the plugin's when the shell offers one that can write,
 * else the web writer passed in. A fake bridge and spies take the place of both, so no real
 * clipboard is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { createClipboard } from './clipboard';

const bridge = (isNativeApp: boolean, plugins: Record<string, object> = {}) => ({
  isNativeApp,
  getPlugin: <T extends object>(name: string) =>
    isNativeApp ? ((plugins[name] as T) ?? null) : null,
});

describe('createClipboard', () => {
  // The second row's plugin is an object without a write function: being present is not enough for
  // it to be chosen.
  it.each([
    ['in a browser', bridge(false), 'web'],
    ['in the shell with its plugin', bridge(true, { Clipboard: {} }), 'web'],
    ['in the shell without the plugin', bridge(true), 'web'],
  ])(
    '%s falls back to the web clipboard where no plugin writes',
    async (_name, native, expected) => {
      const writeWebText = vi.fn(async () => {});
      await createClipboard({ native, writeWebText }).writeText('x');
      expect(writeWebText).toHaveBeenCalledTimes(expected === 'web' ? 1 : 0);
    },
  );

  it('writes through the plugin as a string inside the shell, and passes its refusal on', async () => {
    const write = vi.fn(async () => {});
    const writeWebText = vi.fn(async () => {});
    const clipboard = createClipboard({
      native: bridge(true, { Clipboard: { write } }),
      writeWebText,
    });
    await clipboard.writeText('hello');
    expect(write).toHaveBeenCalledWith({ string: 'hello' });
    expect(writeWebText).not.toHaveBeenCalled();
    // The plugin's write has no catch around it, so a refusal reaches the caller instead of
    // leading to the web writer.
    write.mockRejectedValueOnce(new Error('denied'));
    await expect(clipboard.writeText('again')).rejects.toThrow('denied');
  });
});
