// The DOCX reader in Chromium: the sample document gives the same Markdown, byte for byte, in its
// worker, on the page thread and after the worker fails; its pictures are stored once each at
// their extents; corrupt and oversized files are refused with the translated text while the page
// and the composer stay as they were.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import {
  BANNER_PNG,
  CHART_PNG,
  TINY_PNG,
  docxSample,
} from '../app/documents/readers/docx/test-docx-sample';
import { craftZip } from '../app/documents/readers/test-zip-fixtures';
import { readInPage, storedImageRecords, workersOf } from './document-reading';
import { waitForStartup, withBrowser } from './harness';
import { localeText, readLocale } from './locale-files';
import { addMessage, openRenderPage, render, shootThemes } from './render-page';

const app = withBrowser();
const EXPECTED = readFileSync(
  new URL('../app/documents/readers/docx/docx-sample.expected.md', import.meta.url),
  'utf8',
);
/**
 * Lowercase hex is the form in which the stored records carry their hash, so this value can be
 * compared with record.hash directly.
 */
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
/**
 * Built once when the module loads and awaited by each test that needs it. They all get the same
 * bytes, so no test may change them in place.
 */
const SAMPLE = docxSample();

/**
 * Startup has to finish before a test touches the page, so every test that opens the app through
 * here gets a page ready for input. The options go to app.open unchanged, which lets a test preset
 * storage such as the language.
 */
async function ready(options: Parameters<typeof app.open>[0] = {}) {
  const s = await app.open(options);
  await waitForStartup(s.page);
  return s;
}

describe('the sample document', () => {
  it.each(['worker', 'page thread', 'after a worker failure'] as const)(
    'reads as the expected Markdown, its pictures stored once at their extents (%s)',
    async (path) => {
      const s = await ready();
      // The list is taken before the reading and looked at after it, so a worker started during
      // the reading is counted.
      const workers = workersOf(s);
      // The fault has to be in place before the reading asks for the worker's script. The
      // substitute script starts normally and answers each message with ok: false under that
      // message's own id, so the failure arrives as a reply and not as a load error. The text
      // expected below is the same as in the other two runs.
      if (path === 'after a worker failure') {
        s.peer.faults.add({
          path: '/assets/docx-parser-worker*',
          status: 200,
          body: 'self.onmessage = (e) => postMessage({ id: e.data.id, ok: false, error: "broken" });',
          headers: { 'content-type': 'text/javascript' },
        });
      }
      const outcome = await readInPage(
        s.page,
        { bytes: await SAMPLE, name: 'report.docx' },
        { disableParserWorker: path === 'page thread' },
      );
      expect(outcome.error).toBeUndefined();
      expect(outcome.text).toBe(EXPECTED);
      // After a worker failure the count is still 1: the failed worker was started, and no second
      // one may be tried.
      expect(workers.length).toBe(path === 'page thread' ? 0 : 1);
      const records = await storedImageRecords(s.page);
      // Both sides are sorted because the order of the records doesn't matter. The comparison is
      // exact, so a picture stored twice would fail it, although the rendered answer below shows
      // four images from these two records.
      expect(records.map((record) => record.hash).sort()).toEqual(
        [sha1(CHART_PNG), sha1(BANNER_PNG)].sort(),
      );
      // Together with the hash, the size shows that the original bytes were kept and not encoded
      // again. Width and height are the extents the picture has in the document.
      expect(records.find((record) => record.hash === sha1(CHART_PNG))).toMatchObject({
        source: 'original_embedded',
        originalMime: 'image/png',
        mime: 'image/png',
        width: 200,
        height: 100,
        size: CHART_PNG.length,
      });
      expect(records.find((record) => record.hash === sha1(BANNER_PNG))).toMatchObject({
        width: 1600,
        height: 800,
      });
      // This checks the expected file itself. The reader's text was compared with it above, so the
      // hash is absent from the output as well.
      expect(EXPECTED).not.toContain(sha1(TINY_PNG));
      // The picture outside the package is never fetched.
      expect(s.peer.requests.some((request) => request.path.includes('chart.png'))).toBe(false);
    },
  );

  it('shows as an answer with its headings, tables, math and pictures', async () => {
    const s = await openRenderPage(app);
    // The returned text is dropped, because the message is rendered from EXPECTED. The reading is
    // needed for the pictures it stores, which the images in the answer then show.
    await readInPage(s.page, { bytes: await SAMPLE, name: 'report.docx' });
    const selector = await addMessage(s.page, 'docx');
    await render(s.page, selector, EXPECTED, { final: true });
    // The count is tested along with the sources because every() is true for an empty list, so the
    // wait would otherwise end before any image was there.
    await s.page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(`${selector} img[data-cid]`)].length === 4 &&
        [...document.querySelectorAll(`${selector} img[data-cid]`)].every((img) =>
          img.getAttribute('src')?.startsWith('blob:'),
        ),
      selector,
    );
    const shown = await s.page.locator(selector).evaluate((el) => ({
      headings: [...el.querySelectorAll('h1, h2')].map((h) => h.textContent),
      tables: el.querySelectorAll('table').length,
      math: el.querySelectorAll('.katex').length,
    }));
    expect(shown).toEqual({
      headings: ['Quarterly report', 'Summary of results for the board', 'Regions'],
      tables: 2,
      math: 5,
    });
    await shootThemes(s.page, selector, 'docx-answer');
  });
});

describe('corrupt and oversized files', () => {
  const fr = readLocale('fr');
  const text = (key: string) => localeText(fr, key);
  // Each random byte gives two hex digits and slice drops the spare one: 5 characters take 3
  // bytes, 6 digits, cut to 5. Random hex shrinks only to about half, so the oversized part is
  // large without an extreme ratio. The noise alone is 8388608 characters, and the tags around it
  // push the part over that number.
  const hexNoise = (chars: number) =>
    randomBytes(Math.ceil(chars / 2))
      .toString('hex')
      .slice(0, chars);
  // Each row holds a label, a maker and the locale key of the refusal. The makers are functions so
  // that the big inputs are built only when their test runs. The last row deflates 104857600 zero
  // bytes but declares 2048, so the declared size says nothing about what unpacking would produce.
  const cases: Array<[string, () => Promise<Uint8Array>, string]> = [
    [
      'a package without word/document.xml',
      () =>
        new JSZip()
          .file('[Content_Types].xml', '<Types/>')
          .file('word/styles.xml', '<w:styles xmlns:w="urn:w"/>')
          .generateAsync({ type: 'uint8array', compression: 'DEFLATE' }),
      'fileManagement.invalidFileType',
    ],
    [
      'a DOCX cut in half',
      async () => {
        const bytes = await SAMPLE;
        // A ZIP keeps its central directory at the end, so the first half has lost it. subarray is
        // a view on the shared sample and leaves it unchanged.
        return bytes.subarray(0, bytes.length >> 1);
      },
      'fileManagement.invalidFileType',
    ],
    [
      'a main part over 8388608 characters',
      () =>
        new JSZip()
          .file(
            'word/document.xml',
            `<w:document xmlns:w="urn:w"><w:body><w:p><w:r><w:t>${hexNoise(8_388_608)}</w:t></w:r></w:p></w:body></w:document>`,
          )
          .generateAsync({ type: 'uint8array', compression: 'DEFLATE' }),
      'fileManagement.fileCompressedTooLarge',
    ],
    [
      'a zip bomb',
      async () =>
        craftZip([
          {
            name: 'word/document.xml',
            data: deflateRawSync(Buffer.alloc(100 * 1024 * 1024)),
            declaredSize: 2048,
          },
        ]),
      'fileManagement.fileCompressedTooLarge',
    ],
  ];

  // The four cases run once per mode, eight tests in all, since both ways of reading must refuse
  // with the same text.
  for (const disableParserWorker of [false, true]) {
    it.each(cases)(
      `refuses %s with the translated text (${disableParserWorker ? 'page thread' : 'worker'})`,
      async (_name, make, key) => {
        const s = await ready({ storage: { selectedLanguage: 'fr' } });
        // The refusal is compared with the French locale file, so the language must be in force
        // before the reading starts.
        await s.page.waitForFunction(() => document.documentElement.lang === 'fr');
        await s.page.fill('#message-input', 'brouillon gardé');
        const crashes: string[] = [];
        s.page.on('crash', () => crashes.push('crash'));
        // The promise is left pending on purpose, so that the page can be probed while the file is
        // being read. The bytes from make() are awaited before readInPage is called, which keeps
        // the time to build them out of the measurement below.
        const reading = readInPage(
          s.page,
          { bytes: await make(), name: 'rapport.docx' },
          { disableParserWorker },
        );
        const asked = Date.now();
        // A trivial evaluate needs the page thread. If parsing blocked that thread, the answer
        // would come late and break the one-second limit.
        await s.page.evaluate(() => 1);
        expect(Date.now() - asked).toBeLessThan(1000);
        expect((await reading).error).toBe(text(key));
        expect(crashes).toEqual([]);
        expect(await s.page.inputValue('#message-input')).toBe('brouillon gardé');
      },
      30_000,
    );
  }

  it('refuses a file one byte over 26214400 before any worker starts', async () => {
    const s = await ready({ storage: { selectedLanguage: 'fr' } });
    await s.page.waitForFunction(() => document.documentElement.lang === 'fr');
    const workers = workersOf(s);
    // Only a size is given here: 26214400 is 25 × 1024 × 1024, and this is one more. The empty
    // worker list below shows that the size is judged before any parsing is set up.
    const outcome = await readInPage(s.page, { size: 26_214_401, name: 'rapport.docx' });
    expect(outcome.error).toBe(text('fileManagement.fileTooLarge'));
    expect(workers).toEqual([]);
  });
});
