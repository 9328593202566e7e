/*
 * Checks how a worker's reply turns into kept pages and failures, and how raw options are brought
 * to a full set. The page tests go through one helper that hands made-up records to
 * keptPagesFromWorker with a mocked store, whose answer the test picks. A reference from the store
 * means a kept picture; null forces the fallback to text or to nothing. The option tests are a
 * table of raw input beside the expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import { keptPagesFromWorker, normalizePdfOptions, type PdfParsedPage } from './pdf-reader';
import { pageQuality } from './page-assessment';

/**
 * At 70 characters it passes the 50-character limit for keeping text and stays under the 220 of a
 * preview, so its preview is the text itself.
 */
const LONG = 'The survey covered four districts and two hundred farms over the year.';
/**
 * The numbers fit a 612 by 792 page drawn 2000 wide: 792 × 2000 / 612 is about 2588.2, rounded up
 * to 2589.
 */
const image = (type = 'image/webp') => ({
  blob: new Blob([new Uint8Array(600)], { type }),
  width: 2000,
  height: 2589,
  scale: 2000 / 612,
  imageType: type,
  quality: 0.94,
  ocrPreprocess: false,
});

function imageRecord(pageNumber: number, pageText = ''): Partial<PdfParsedPage> {
  return {
    pageNumber,
    source: 'rendered_image',
    confidence: pageQuality([], pageText, 612, 792),
    pageText,
    preview: '',
    signals: ['scan_or_image_page', 'low_text_quality'],
    image: image(),
    originalWidth: 612,
    originalHeight: 792,
  };
}

/**
 * A null storeResult plays a store that gives no reference. The result comes back as an unawaited
 * promise, next to the store whose calls a test may inspect.
 */
function read(
  pages: unknown[],
  storeResult: string | null = `cid:${'c'.repeat(40)}`,
  filename = 'a.pdf',
) {
  const store = { storeDocumentImage: vi.fn(async () => storeResult) };
  const options = normalizePdfOptions({ outputFormat: 'structured_context' }, 200);
  // The reply carries another name than the input, so a test can tell which of the two was used.
  const result = keptPagesFromWorker(
    { filename: 'from-worker.pdf', pageCount: pages.length, pages },
    {
      filename,
      options,
      store,
      pageFailed: (n) => `Failed to parse page ${n}`,
      logger: { warn() {} },
    },
  );
  return { result, store };
}

describe('keptPagesFromWorker', () => {
  it('stores a page picture with what it was made from', async () => {
    const { result, store } = read([imageRecord(1)]);
    const { pages } = await result;
    expect(pages).toMatchObject([
      { pageNumber: 1, source: 'rendered_image', reference: `cid:${'c'.repeat(40)}`, preview: '' },
    ]);
    // The maximum width comes from the normalized options; the other render values come from the
    // record's image.
    expect(store.storeDocumentImage).toHaveBeenCalledWith(expect.any(Blob), 2000, 2589, {
      source: 'rendered_page',
      originalWidth: 612,
      originalHeight: 792,
      renderScale: 2000 / 612,
      renderMaxWidth: 2000,
      renderMime: 'image/webp',
      renderQuality: 0.94,
      ocrPreprocess: false,
    });
  });

  it.each([
    [
      'keeps the text of a page whose picture got no reference',
      LONG,
      [{ source: 'text', pageText: LONG }],
    ],
    ['leaves out a page without text whose picture got no reference', '', []],
  ])('%s', async (_name, pageText, expected) => {
    const { pages, failures } = await read([imageRecord(2, pageText)], null).result;
    expect(pages).toMatchObject(expected);
    expect(failures).toEqual([]);
  });

  // With no confidence in the record, the expected quality is worked out from the text alone, with
  // no items and a page size of 0.
  it('completes a text record the worker sent without quality, preview or signals', async () => {
    const { pages } = await read([{ pageNumber: 1, source: 'text', pageText: LONG }]).result;
    const quality = pageQuality([], LONG, 0, 0);
    expect(pages).toEqual([
      { pageNumber: 1, source: 'text', quality, pageText: LONG, preview: LONG, signals: [] },
    ]);
  });

  // The second record claims to be a picture, but its blob is a string, so it ends as a failure
  // just like the error page.
  it('records a failure for an error page and for a picture without bytes', async () => {
    const { pages, failures } = await read([
      { pageNumber: 1, source: 'error', pageText: '', signals: ['parse_failed'] },
      { ...imageRecord(2), image: { blob: 'not bytes' } },
    ]).result;
    expect(pages).toEqual([]);
    expect(failures).toEqual(['Failed to parse page 1', 'Failed to parse page 2']);
  });

  it('takes the name the worker was given when the file has none', async () => {
    expect((await read([], null, '').result).filename).toBe('from-worker.pdf');
  });
});

describe('normalizePdfOptions', () => {
  // The three rows cover missing values, values of the wrong type and valid ones. In the second, 0
  // does not switch the fallback off and '1' is not read as a number; in the third, a width of 0
  // is finite and therefore kept.
  it.each([
    [
      {},
      {
        allowImageFallback: true,
        ocrPreprocess: false,
        outputFormat: 'markdown',
        renderMaxWidth: 2000,
        renderImageType: 'image/webp',
        renderQuality: 0.94,
      },
    ],
    [
      {
        allowImageFallback: 0,
        ocrPreprocess: 'yes',
        outputFormat: 'html',
        renderMaxWidth: Infinity,
        renderImageType: 7,
        renderQuality: '1',
      },
      {
        allowImageFallback: true,
        ocrPreprocess: false,
        outputFormat: 'markdown',
        renderMaxWidth: 2000,
        renderImageType: 'image/webp',
        renderQuality: 0.94,
      },
    ],
    [
      {
        allowImageFallback: false,
        ocrPreprocess: true,
        outputFormat: 'structured_context',
        renderMaxWidth: 0,
        renderImageType: 'image/png',
        renderQuality: 0.5,
      },
      {
        allowImageFallback: false,
        ocrPreprocess: true,
        outputFormat: 'structured_context',
        renderMaxWidth: 0,
        renderImageType: 'image/png',
        renderQuality: 0.5,
      },
    ],
  ])('%j', (raw, expected) => {
    expect(normalizePdfOptions(raw, 200)).toMatchObject({ ...expected, maxPages: 200 });
  });
});
