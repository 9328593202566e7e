/*
 * Checks that files are refused by size or by their first bytes before a library is loaded, and
 * that the message comes from the translator or else from built-in English. The parsers run on
 * stubs, and the tests look only at rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileParsers } from './file-parsers';

const file = (bytes: Uint8Array | string, name: string) => new File([bytes as BlobPart], name);

describe('file checks, before anything is read', () => {
  it.each([
    ['a translator that gives the key back', (key: string) => key],
    ['a translator that gives nothing', () => ''],
  ])('fall back to English with %s', async (_name, translate) => {
    const loadScript = vi.fn(async () => {});
    const readers = createFileParsers({
      loadScript,
      getToastMessage: translate,
      mathRenderer: null,
    });
    // Three of the sizes are one byte over 25, 30 and 20 MiB. The .pptx file is small and fails on
    // its first bytes instead.
    const outcomes = await Promise.all([
      readers
        .readDocxFile(file(new Uint8Array(26_214_401), 'big.docx'))
        .catch((e: Error) => e.message),
      readers.readPptxFile(file('plain notes', 'notes.pptx')).catch((e: Error) => e.message),
      readers
        .readPdfFile(file(new Uint8Array(31_457_281), 'big.pdf'))
        .catch((e: Error) => e.message),
      readers
        .readExcelFile(file(new Uint8Array(20_971_521), 'big.xlsx'))
        .catch((e: Error) => e.message),
    ]);
    expect(outcomes).toEqual([
      'File too large.',
      'Invalid file type.',
      'File too large.',
      'File too large.',
    ]);
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('translates with a translator that has the texts', async () => {
    const readers = createFileParsers({
      loadScript: async () => {},
      getToastMessage: (key) => `«${key}»`,
      mathRenderer: null,
    });
    // An empty file is within the size limit, so it is the missing signature that refuses it.
    await expect(readers.readDocxFile(file('', 'empty.docx'))).rejects.toThrow(
      '«fileManagement.invalidFileType»',
    );
  });
});
