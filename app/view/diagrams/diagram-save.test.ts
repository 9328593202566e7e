/*
 * Runs the diagram save against a fake phone bridge and records what the user would notice: the
 * toasts in order and the file names of clicked download links. Each save test passes in only the
 * plugins it needs, so a missing one steers the save down another path. A separate table pins the
 * scale at which pictures are drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDiagramSave } from './diagram-save';
import { pictureScale } from './mermaid/mermaid-picture';

function fakeNative(plugins: Record<string, unknown>, platform = 'android') {
  return {
    isNativeApp: true,
    platform,
    // A plugin that was not passed in comes back as null, which is how the tests go without a
    // photo album.
    getPlugin: <T>(name: string) => (plugins[name] ?? null) as T,
  };
}

function setUp(plugins: Record<string, unknown>, platform?: string) {
  const toasts: string[] = [];
  const save = createDiagramSave({
    native: fakeNative(plugins, platform) as never,
    // The result differs from the key, so toastText takes it as a real translation and the
    // fallback texts stay out of the expected toasts.
    translate: (key) => `«${key}»`,
    showToast: (text, type) => {
      toasts.push(`${type}: ${text}`);
      return { dismiss: () => {} } as never;
    },
  });
  const clicks: string[] = [];
  // The spy sits on the shared prototype, so each test calls restore, and does so before its
  // expectations, so that a failing one cannot leave it in place.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push(this.download);
  });
  return { save, toasts, clicks, restore: () => click.mockRestore() };
}

const picture = new Blob(['png'], { type: 'image/png' });
const options = { revokeAfterMs: 0, successFallback: 'Done' };

describe('saving a diagram picture in the phone shell', () => {
  it('writes into the pictures folder when there is no photo album', async () => {
    const writes: unknown[] = [];
    const files = {
      checkPermissions: async () => ({ publicStorage: 'granted' }),
      mkdir: async () => {
        // A failing mkdir must not stop the save, because the write that follows decides whether
        // the folder is usable.
        throw new Error('exists');
      },
      writeFile: async (o: unknown) => void writes.push(o),
    };
    const { save, toasts, clicks, restore } = setUp({ Filesystem: files });
    await save.savePicture(picture, 'd.png', options);
    restore();
    expect(writes).toEqual([
      expect.objectContaining({
        path: 'Pictures/Quorvantine/d.png',
        directory: 'EXTERNAL_STORAGE',
        recursive: true,
      }),
    ]);
    expect(toasts).toEqual(['success: «toast.imageSavedToAlbum»']);
    expect(clicks).toEqual([]);
  });

  it('asks for storage after a refused check, and a refused request ends in a download', async () => {
    const files = {
      checkPermissions: async () => ({ publicStorage: 'prompt' }),
      requestPermissions: async () => ({ publicStorage: 'denied' }),
      writeFile: vi.fn(),
    };
    const { save, toasts, clicks, restore } = setUp({ Filesystem: files });
    await save.savePicture(picture, 'd.png', options);
    restore();
    expect(files.writeFile).not.toHaveBeenCalled();
    // The refusal shows its own toast and throws, the catch in savePicture adds the retry toast,
    // and the browser download then reports success.
    expect(toasts).toEqual([
      'error: «toast.grantStoragePermission»',
      'error: «toast.downloadFailedRetry»',
      'success: «toast.downloadSuccess»',
    ]);
    expect(clicks).toEqual(['d.png']);
  });

  it('asks no storage permission outside Android', async () => {
    const files = { checkPermissions: vi.fn(), writeFile: async () => ({}) };
    const { save, toasts, restore } = setUp({ Filesystem: files }, 'ios');
    await save.savePicture(picture, 'd.png', options);
    restore();
    expect(files.checkPermissions).not.toHaveBeenCalled();
    expect(toasts).toEqual(['success: «toast.imageSavedToAlbum»']);
  });
});

describe('the picture scale', () => {
  // The rows expect three times the ratio, held between 1 and 6: 0.25 gives 0.75 and is raised to
  // 1, 3 gives 9 and is cut to 6. Zero and NaN count as a ratio of 1.
  it.each([
    [1, 3],
    [1.5, 4.5],
    [2, 6],
    [3, 6],
    [0.25, 1],
    [0, 3],
    [Number.NaN, 3],
  ])('at device pixel ratio %d is %d', (ratio, scale) => {
    expect(pictureScale(ratio)).toBe(scale);
  });
});
