// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { createParseControl } from '../parse-control';
import type { ZipLibrary } from '../package-guard';
import { readPackageText, type PackageReadLimits } from '../package-text-reader';
import { picturesToReferences } from '../picture-handoff';
import { ReaderError } from '../reader-errors';
import { DOCX_LIMITS } from '../reader-limits';
import { BANNER_PNG, CHART_PNG, docxSample } from './test-docx-sample';

/**
 * Resolved against this module's own address, so the file is found whatever directory the tests
 * are started from.
 */
const EXPECTED = readFileSync(new URL('./docx-sample.expected.md', import.meta.url), 'utf8');
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * Reads a package on this thread with a `turn` that resolves at once, so a yield waits for no
 * timer. `extra` is spread after DOCX_LIMITS: a case can lower one limit, as the one with 1000
 * characters does, and keep the rest.
 */
function read(bytes: Uint8Array, extra: Partial<PackageReadLimits> = {}, includeImages = true) {
  const { control } = createParseControl({ turn: () => Promise.resolve() });
  return readPackageText('docx', {
    bytes,
    zip: JSZip as unknown as ZipLibrary,
    control,
    limits: { ...DOCX_LIMITS, ...extra },
    includeImages,
    labels: { slide: '' },
  });
}

/** The page's store as far as the hand-over sees it: one record per hash. */
function memoryStore() {
  const saved = new Map<string, { width: number; height: number; meta: Record<string, unknown> }>();
  return {
    saved,
    // A blob under 256 bytes gets null and leaves no record. For the rest the SHA-1 of the bytes
    // is the key, so equal bytes give the same cid and the first width, height and meta stay.
    async storeDocumentImage(blob: Blob, width: number, height: number, meta = {}) {
      if (blob.size < 256) return null;
      const hash = sha1(new Uint8Array(await blob.arrayBuffer()));
      if (!saved.has(hash)) saved.set(hash, { width, height, meta: { ...meta, mime: blob.type } });
      return `cid:${hash}`;
    },
  };
}

/**
 * Turns the outcome into a value to compare. A read that succeeds gives null, so a case that
 * expected a refusal fails instead of passing unnoticed.
 */
async function failure(run: Promise<unknown>) {
  return run.then(
    () => null,
    (error: unknown) => (error instanceof ReaderError ? error.key : (error as Error).message),
  );
}

describe('the sample document', () => {
  it('reads as the expected Markdown, each picture stored once at its extent', async () => {
    const { text, images } = await read(await docxSample());
    const store = memoryStore();
    expect(await picturesToReferences(text, images, 'docx', store)).toBe(EXPECTED);
    // A Map keeps insertion order, so this checks the order of storing as well as the single
    // record for the repeated chart.
    expect([...store.saved.keys()]).toEqual([sha1(CHART_PNG), sha1(BANNER_PNG)]);
    expect(store.saved.get(sha1(CHART_PNG))).toEqual({
      width: 200,
      height: 100,
      meta: { source: 'original_embedded', originalMime: 'image/png', mime: 'image/png' },
    });
    // The sample places this picture at 20000 by 10000; the stored size is smaller but keeps the
    // 2:1 shape.
    expect(store.saved.get(sha1(BANNER_PNG))).toMatchObject({ width: 1600, height: 800 });
  });

  it('leaves pictures out without a mark when told to', async () => {
    const { text, images } = await read(await docxSample(), {}, false);
    expect(images).toEqual([]);
    expect(text).not.toMatch(/\[Image\]|!\[/);
    // The sample writes each label with a space before its picture. Without the picture the
    // paragraph has to end at the colon.
    expect(text).toContain('Chart:\n\nAgain:\n\nBullet:\n\n');
  });
});

describe('failures', () => {
  // Each package is built by a function, so the work is done inside its own case. The last one
  // holds 3041 characters against a limit of 1000, which is also over the 3000 bytes the reader
  // accepts as a declared size.
  it.each([
    [
      'a package without its main part',
      () =>
        new JSZip().file('word/styles.xml', '<w:styles/>').generateAsync({ type: 'uint8array' }),
      {},
      'DOCX document.xml is missing.',
    ],
    [
      'a main part of malformed XML',
      () =>
        new JSZip().file('word/document.xml', '<w:document>').generateAsync({ type: 'uint8array' }),
      {},
      'fileManagement.invalidFileType',
    ],
    [
      'a main part longer than the limit',
      () =>
        new JSZip()
          .file('word/document.xml', `<w:document xmlns:w="urn:w">${'x'.repeat(3000)}</w:document>`)
          .generateAsync({ type: 'uint8array' }),
      { maxXmlChars: 1000 },
      'fileManagement.fileCompressedTooLarge',
    ],
  ])('refuses %s', async (_name, make, limits, expected) => {
    expect(await failure(read(await make(), limits))).toBe(expected);
  });

  it('reads only the main part: a broken part beside it does not matter', async () => {
    const bytes = await new JSZip()
      .file(
        'word/document.xml',
        '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>kept</w:t></w:r></w:p></w:body></w:document>',
      )
      .file('word/styles.xml', '<w:styles><oops></w:styles>')
      .generateAsync({ type: 'uint8array' });
    expect((await read(bytes)).text).toBe('kept\n\n');
  });

  // The body holds neither a paragraph nor a table, so no block is walked and the text stays the
  // empty string it began as.
  it('gives no text for a body without any', async () => {
    const bytes = await new JSZip()
      .file(
        'word/document.xml',
        '<w:document xmlns:w="urn:w"><w:body><w:sectPr/></w:body></w:document>',
      )
      .generateAsync({ type: 'uint8array' });
    expect(await read(bytes)).toEqual({ text: '', images: [] });
  });
});
