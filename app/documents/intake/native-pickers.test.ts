// The phone shell's pickers with fake plugins: the camera's file, its failures, and the album's
// permission steps.
import { describe, expect, it, vi } from 'vitest';
import { createNativePickers } from './native-pickers';

/**
 * Builds the pickers over the given fake plugins and records what reaches the composer, the log
 * and the toasts. `blob` is what each native file turns into; null plays a file whose bytes can't
 * be read.
 */
function setUp(plugins: Record<string, unknown>, blob: Blob | null = new Blob(['img'])) {
  // Removes a sheet left by an earlier test, since `choose` clicks the first matching button in
  // the document.
  document.body.innerHTML = '';
  const added: File[][] = [];
  const picked: unknown[][] = [];
  const logs: unknown[][] = [];
  const toasts: string[] = [];
  const pickers = createNativePickers({
    native: { getPlugin: <T>(name: string) => (plugins[name] ?? null) as T | null },
    // Returning the key itself counts as no translation, so the labels and toasts fall back to
    // their English text.
    translate: (key) => key,
    showToast: (text, type) => {
      toasts.push(`${type}: ${text}`);
      return {} as never;
    },
    clearTextSelection: () => {},
    addFilesToComposer: (files) => void added.push(files),
    addNativePickedFiles: (files) => void picked.push(files),
    nativeFileToBlob: async () => blob,
    now: () => 1700000000000,
    // Delays run at once, so the sheet is already out of the page when a choice has been made.
    setTimeout: (fn) => void fn(),
    logger: { log: (...args: unknown[]) => void logs.push(args) },
  });
  /** Opens the sheet and answers it. */
  const choose = async (source: string) => {
    // The sheet is built before `pickImage` first waits, so its button can be clicked on the next
    // line. Awaiting the promise before the click would hang, as nothing else answers the sheet.
    const picking = pickers.pickImage();
    document.querySelector<HTMLButtonElement>(`[data-source="${source}"]`)!.click();
    await picking;
  };
  return { pickers, added, picked, logs, toasts, choose };
}

describe('the camera', () => {
  // Without a format the name ends in jpg and the type is image/jpeg.
  it.each([
    [{ path: '/p', format: 'png' }, 'camera_1700000000000.png', 'image/png'],
    [{ webPath: '/w', format: 'jpeg' }, 'camera_1700000000000.jpeg', 'image/jpeg'],
    [{ path: '/p' }, 'camera_1700000000000.jpg', 'image/jpeg'],
  ])('%o gives %s', async (photo, name, type) => {
    const t = setUp({ Camera: { getPhoto: async () => photo } });
    await t.choose('camera');
    expect(t.added.map((files) => files.map((f) => [f.name, f.type]))).toEqual([[[name, type]]]);
  });

  // Three ways to end without a file: a photo with no address returns silently, unreadable bytes
  // are logged as an error, and a cancel is recognised by its exact message and not logged.
  it.each([
    ['no address', { getPhoto: async () => ({}) }, new Blob(['x']), []],
    ['no bytes', { getPhoto: async () => ({ path: '/p' }) }, null, ['Can not read captured image']],
    [
      'a cancel',
      { getPhoto: async () => Promise.reject(new Error('User cancelled photos app')) },
      new Blob(['x']),
      [],
    ],
  ])('%s adds nothing', async (_name, camera, blob, logged) => {
    const t = setUp({ Camera: camera }, blob);
    await t.choose('camera');
    expect(t.added).toEqual([]);
    expect(t.logs.map(([key, error]) => [key, (error as Error).message])).toEqual(
      logged.map((message) => ['console.imageSelectionCancelled', message]),
    );
  });
});

describe('the album', () => {
  // "prompt" is not "granted", so access is requested. The refusal raises the toast, but the
  // picker still opens and its file is passed on.
  it('asks for access when not granted, warns on a refusal and still picks', async () => {
    const request = vi.fn(async () => ({ readExternalStorage: 'denied' }));
    const t = setUp({
      FilePicker: {
        checkPermissions: async () => ({ readExternalStorage: 'prompt' }),
        requestPermissions: request,
        pickImages: async () => ({ files: [{ name: 'a.png' }] }),
      },
    });
    await t.choose('photos');
    expect(request).toHaveBeenCalledWith({ permissions: ['readExternalStorage'] });
    expect(t.toasts).toEqual([
      'warning: Photo library access is required to select photos. Please grant permission in system settings',
    ]);
    expect(t.picked).toEqual([[{ name: 'a.png' }]]);
  });

  it('logs a missing permission check and picks', async () => {
    // With no `checkPermissions` the check throws and is logged inside its own try, so picking
    // goes ahead. The empty result still reaches the composer as one call with an empty list.
    const t = setUp({ FilePicker: { pickImages: async () => ({ files: [] }) } });
    await t.choose('photos');
    expect(t.logs.map(([text]) => text)).toEqual(['Permission check not available:']);
    expect(t.picked).toEqual([[]]);
  });

  it('a click beside the sheet cancels and takes the sheet away', async () => {
    const getPhoto = vi.fn();
    const t = setUp({ Camera: { getPhoto } });
    const picking = t.pickers.pickImage();
    // The click lands on the overlay itself, not on the sheet inside it, and so counts as a
    // cancel.
    document.querySelector<HTMLElement>('.source-choice-overlay')!.click();
    await picking;
    expect(document.querySelector('.source-choice-overlay')).toBeNull();
    expect(getPhoto).not.toHaveBeenCalled();
  });
});
