/*
 * Checks the Base64 decoder and the order in which the native reader tries its sources. Each
 * source in the table yields a different text, so the text of the resulting blob tells which one
 * won. Failed sources must fall through to the next one rather than reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64ToBlob, createNativeBlobReader, type NativeBlobDeps } from './native-blob';

/**
 * A null blob gives undefined here, which is why the cases that find nothing expect undefined.
 */
const textOf = (blob: Blob | null) => blob?.text();
const quiet = { warn: () => {} };

describe('base64ToBlob', () => {
  it('decodes across slice boundaries and keeps the type', async () => {
    // 1503 characters are cut into slices of 1024 and 479, so a byte lost or doubled at the
    // boundary would change the text.
    const text = 'x'.repeat(1500) + 'end';
    const blob = base64ToBlob(btoa(text), 'text/plain');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe(text);
    expect(base64ToBlob(btoa('a')).type).toBe('application/octet-stream');
  });

  it('throws on text that is not Base64', () => {
    // The decoder logs before it rethrows; the spy keeps that out of the test output and lets the
    // log be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => base64ToBlob('@@@')).toThrow();
    expect(error).toHaveBeenCalledWith('Failed to convert base64 to Blob:', expect.anything());
    error.mockRestore();
  });
});

describe('nativeFileToBlob', () => {
  const fetchOk = async () => new Response('fetched');
  type Case = [
    string,
    Parameters<ReturnType<typeof createNativeBlobReader>['nativeFileToBlob']>[0],
    Partial<NativeBlobDeps>,
    string | undefined,
  ];
  const cases: Case[] = [
    ['the blob first', { blob: new Blob(['blob']), data: btoa('data') }, {}, 'blob'],
    ['Base64 data next', { data: btoa('data'), path: '/p' }, {}, 'data'],
    [
      'the file system when the data is broken',
      { data: '@@', path: '/p' },
      { readFile: async () => ({ data: btoa('disk') }) },
      'disk',
    ],
    [
      'the web path through the file system when there is no path',
      { webPath: '/w' },
      { readFile: async ({ path }) => ({ data: btoa(`disk${path}`) }) },
      'disk/w',
    ],
    [
      'a fetch of the web path when the file system fails',
      { path: '/p', webPath: '/w' },
      { readFile: async () => Promise.reject(new Error('no')) },
      'fetched',
    ],
    [
      'nothing when every way fails',
      { path: '/p', webPath: '/w' },
      {
        // A read that resolves without data counts as a failure, and so does a 404 answer,
        // although neither promise rejects.
        readFile: async () => ({}),
        fetch: async () => new Response('', { status: 404 }),
      },
      undefined,
    ],
    ['nothing for an empty record', {}, {}, undefined],
  ];
  it.each(cases)('takes %s', async (_name, file, deps, expected) => {
    // The case's own dependencies are spread last, so they replace the defaults: no file system
    // and a fetch that succeeds.
    const reader = createNativeBlobReader({
      fetch: fetchOk,
      logger: quiet,
      readFile: null,
      ...deps,
    });
    expect(await textOf(await reader.nativeFileToBlob(file))).toBe(expected);
  });
});
