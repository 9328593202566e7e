// The PPTX reader in Chromium: the sample presentation gives the same Markdown, byte for byte, in
// its worker, on the page thread and after the worker fails, with its WMF picture drawn and
// stored as WebP; the slide label is the interface language's; too many slides, a package
// without slides, broken slide XML, zip bombs, cut and oversized files are handled with the
// translated text while the page and the composer stay as they were.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  SLIDE_PNG,
  brokenSlide,
  manySlides,
  pptxSample,
  presentation,
  textSlide,
} from '../app/documents/readers/pptx/test-pptx-sample';
import { craftZip } from '../app/documents/readers/test-zip-fixtures';
import { readInPage, storedImageRecords, workersOf } from './document-reading';
import { waitForStartup, withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { addMessage, openRenderPage, render, shootThemes } from './render-page';

const app = withBrowser();
/**
 * The fixture keeps `{png}` and `{wmf}` where picture hashes go. `trimEnd` drops only whitespace
 * at its end, so a final newline in the file does not break the exact comparison; whitespace
 * everywhere else still counts.
 */
const EXPECTED = readFileSync(
  new URL('../app/documents/readers/pptx/pptx-sample.expected.md', import.meta.url),
  'utf8',
).trimEnd();
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
/**
 * This is a promise, started once when the module loads, and each test that needs the sample
 * awaits the same one. The bytes are shared between tests, so a test must not change them in
 * place.
 */
const SAMPLE = pptxSample();

async function ready(options: Parameters<typeof app.open>[0] = {}) {
  const s = await app.open(options);
  await waitForStartup(s.page);
  return s;
}

describe('the sample presentation', () => {
  // All three paths are held to the same `EXPECTED` text, so a difference between worker and
  // page-thread parsing fails here.
  it.each(['worker', 'page thread', 'after a worker failure'] as const)(
    'reads as the expected Markdown, its WMF drawn (%s)',
    async (path) => {
      const s = await ready();
      // Taken before the read and inspected after it, so that a worker started by the read is in
      // the list.
      const workers = workersOf(s);
      if (path === 'after a worker failure') {
        // The fault is added after start-up and answers the worker's script with 404. The worker
        // cannot load, yet the read must still end without an error and with the full text.
        s.peer.faults.add({ path: '/assets/pptx-parser-worker*', status: 404 });
      }
      const outcome = await readInPage(
        s.page,
        { bytes: await SAMPLE, name: 'review.pptx', reader: 'readPptxFile' },
        { disableParserWorker: path === 'page thread' },
      );
      expect(outcome.error).toBeUndefined();
      const records = await storedImageRecords(s.page);
      // The WMF record is found by its original type because its hash is not known beforehand,
      // while the PNG's hash can be computed from the fixture bytes.
      const wmf = records.find((record) => record.originalMime === 'image/x-wmf');
      expect(wmf).toMatchObject({ source: 'rendered_vector', mime: 'image/webp', width: 300 });
      expect(records.find((record) => record.hash === sha1(SLIDE_PNG))).toMatchObject({
        source: 'original_embedded',
        mime: 'image/png',
        width: 192,
        height: 144,
      });
      // `replace` with a string pattern changes only the first match, so each placeholder may
      // stand in the fixture once. A second `{png}` would stay as it is and fail the comparison.
      expect(outcome.text).toBe(
        EXPECTED.replace('{png}', sha1(SLIDE_PNG)).replace('{wmf}', String(wmf!.hash)),
      );
      // The failed worker still counts as one: its start was attempted before the page took over.
      // Only the page thread path must start none.
      expect(workers.filter((url) => /pptx-parser-worker/.test(url))).toHaveLength(
        path === 'page thread' ? 0 : 1,
      );
    },
  );

  it('heads slides with the interface language label', async () => {
    const s = await ready({ storage: { selectedLanguage: 'ja' } });
    // The `lang` attribute shows that the stored language has been applied. Reading earlier could
    // give labels in another language.
    await s.page.waitForFunction(() => document.documentElement.lang === 'ja');
    const ja = readLocale('ja');
    const { text } = await readInPage(s.page, {
      bytes: await SAMPLE,
      name: 'review.pptx',
      reader: 'readPptxFile',
    });
    const label = localeText(ja, 'fileProcessing.slide');
    // With the `m` flag the pattern finds each line starting with `## `, so the equality also
    // proves that there are exactly three such headings, numbered from 1 in order.
    expect(text!.match(/^## .*$/gm)).toEqual([1, 2, 3].map((n) => `## ${label} ${n}`));
    expect(text).toContain(
      `**${localeText(ja, 'fileProcessing.notes')}**\n> Open with the figures.`,
    );
  });

  it('shows as an answer with its lists, table, math and pictures', async () => {
    const s = await openRenderPage(app);
    const { text } = await readInPage(s.page, {
      bytes: await SAMPLE,
      name: 'review.pptx',
      reader: 'readPptxFile',
    });
    const selector = await addMessage(s.page, 'pptx');
    await render(s.page, selector, text, { final: true });
    // Picture sources are filled in after the text is rendered. The length check is needed because
    // `every` is true for an empty list and would let the wait end before any picture exists.
    await s.page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(`${selector} img[data-cid]`)].length === 2 &&
        [...document.querySelectorAll(`${selector} img[data-cid]`)].every((img) =>
          img.getAttribute('src')?.startsWith('blob:'),
        ),
      selector,
    );
    const shown = await s.page.locator(selector).evaluate((el) => ({
      headings: el.querySelectorAll('h2').length,
      lists: el.querySelectorAll('ol, ul').length,
      tables: el.querySelectorAll('table').length,
      quotes: el.querySelectorAll('blockquote').length,
      math: el.querySelectorAll('.katex').length,
      sup: el.querySelector('sup')?.textContent,
    }));
    expect(shown).toMatchObject({ headings: 3, tables: 1, quotes: 2, math: 1, sup: '[1, 2]' });
    expect(shown.lists).toBeGreaterThanOrEqual(2);
    await shootThemes(s.page, selector, 'pptx-answer');
  });
});

describe('limits and failures', () => {
  const es = readLocale('es');
  const text = (key: string) => localeText(es, key);

  // Each row holds a function, so its package is built only when its test runs. The zip bomb row
  // inflates to 104857600 zero bytes while declaring 2048, so its declared size alone gives no
  // reason to refuse it.
  it.each([
    ['201 slides', () => manySlides(201), 'fileManagement.fileCompressedTooLarge'],
    [
      'a package without slide parts',
      () => presentation({ 'ppt/presentation.xml': '<p:presentation/>' }),
      'fileManagement.invalidFileType',
    ],
    [
      'a zip bomb',
      async () =>
        craftZip([
          {
            name: 'ppt/slides/slide1.xml',
            data: deflateRawSync(Buffer.alloc(100 * 1024 * 1024)),
            declaredSize: 2048,
          },
        ]),
      'fileManagement.fileCompressedTooLarge',
    ],
    [
      'a presentation cut in half',
      async () => {
        const bytes = await SAMPLE;
        // The shift halves the length and rounds down, so 7 bytes would leave 3. A ZIP keeps its
        // central directory at the end, so the cut loses it.
        return bytes.subarray(0, bytes.length >> 1);
      },
      'fileManagement.invalidFileType',
    ],
  ])('refuses %s with the translated text, the page as it was', async (_name, make, key) => {
    const s = await ready({ storage: { selectedLanguage: 'es' } });
    await s.page.waitForFunction(() => document.documentElement.lang === 'es');
    await s.page.fill('#message-input', 'borrador');
    const crashes: string[] = [];
    s.page.on('crash', () => crashes.push('crash'));
    // The read is deliberately not awaited here, because the next steps must run while it is going
    // on. `make()` is awaited first, so the time to build the package is not measured.
    const reading = readInPage(s.page, {
      bytes: await make(),
      name: 'informe.pptx',
      reader: 'readPptxFile',
    });
    const asked = Date.now();
    // Even this trivial call needs the page's main thread. An answer within 1000 ms shows that the
    // read is not blocking it.
    await s.page.evaluate(() => 1);
    expect(Date.now() - asked).toBeLessThan(1000);
    expect((await reading).error).toBe(text(key));
    expect(crashes).toEqual([]);
    expect(await s.page.inputValue('#message-input')).toBe('borrador');
  });

  // 26214400 is 25 * 1024 * 1024, so 26214401 is the smallest size above the limit. The empty
  // worker list shows that the size is checked before parsing begins.
  it('refuses a file one byte over 26214400 before any worker starts', async () => {
    const s = await ready({ storage: { selectedLanguage: 'es' } });
    await s.page.waitForFunction(() => document.documentElement.lang === 'es');
    const workers = workersOf(s);
    const outcome = await readInPage(s.page, {
      size: 26_214_401,
      name: 'informe.pptx',
      reader: 'readPptxFile',
    });
    expect(outcome.error).toBe(text('fileManagement.fileTooLarge'));
    expect(workers).toEqual([]);
  });

  it('reads a slide of broken XML as its text in the worker too, the others whole', async () => {
    const s = await ready();
    // The middle slide's `&amp;amp;` must come out as `&amp;`: entities are decoded exactly once,
    // even on the fallback for broken XML. Decoding twice would leave a bare `&`. Its neighbours
    // must keep their own numbers and text.
    const bytes = await presentation({
      'ppt/slides/slide1.xml': textSlide('First slide.'),
      'ppt/slides/slide2.xml': brokenSlide('Broken &amp;amp; kept'),
      'ppt/slides/slide3.xml': textSlide('Third slide.'),
    });
    const { text } = await readInPage(s.page, { bytes, name: 'b.pptx', reader: 'readPptxFile' });
    expect(text).toBe(
      '## Slide 1\n\nFirst slide.\n\n## Slide 2\n\nBroken &amp; kept\n\n## Slide 3\n\nThird slide.',
    );
  });
});
