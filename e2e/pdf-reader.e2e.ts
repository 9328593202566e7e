// The PDF reader in Chromium on both of its paths: reading order on a two-column page, scanned
// pages kept as stored page images with the tagged text around them, CJK text through the
// character maps served under "/libs/cmaps/", the page limit, broken and locked files, and the
// page thread giving the worker's output when the worker fails.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { leaveWelcomeView, waitForStartup, withBrowser, type AppSession } from './harness';
import {
  buildPdf,
  cjkAt,
  reportPages,
  scannedPage,
  textAt,
  twoColumnPage,
  type FixturePage,
} from './pdf-fixtures';

// The page's internals, typed loosely: they run in the page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * Shared by the whole file. The tests below take their sessions from it through `ready`, which
 * also waits for start-up.
 */
const app = withBrowser();

/**
 * A read that resolves fills `text`, `displayText` and `parseMeta`; one that throws fills `error`
 * alone. Tests of refusals can therefore compare a message without catching a rejection from the
 * page.
 */
interface PdfOutcome {
  text?: string;
  displayText?: string;
  parseMeta?: Loose;
  error?: string;
}

/** Reads bytes as a named PDF through the page's reader. */
function readPdf(page: Page, bytes: Buffer, name: string, options: Record<string, unknown> = {}) {
  // The function body runs in the page, so it can use nothing from this module except what is
  // passed as the argument. The bytes cross over as base64 text, and `atob` with `charCodeAt`
  // turns each character back into one byte.
  return page.evaluate(
    async ({ base64, name, options }): Promise<PdfOutcome> => {
      const readers = await (window as Loose).__qvtInternals.chunks.getFileParsers();
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      try {
        // The reader gets a real `File`, so the name given here is the one that shows up in the
        // structured header. `options` goes through unchanged.
        const result = await readers.readPdfFile(new File([data], name), options);
        return { text: result.text, displayText: result.displayText, parseMeta: result.parseMeta };
      } catch (error) {
        // Only the message is carried back, because the tests compare the text a user would read.
        return { error: (error as Error).message };
      }
    },
    { base64: bytes.toString('base64'), name, options },
  );
}

/**
 * The store is asked for the bare hash, while the reader's text holds it with a "cid:" prefix, so
 * the prefix is cut off first.
 */
const imageMeta = (s: AppSession, reference: string) =>
  s.page.evaluate(
    (hash) => (window as Loose).__qvtInternals.localImageStore.getMeta(hash),
    reference.replace('cid:', ''),
  );

/**
 * Start-up has to finish before a test reaches into `__qvtInternals`, so tests open the app
 * through here and not with `app.open` directly.
 */
async function ready() {
  const s = await app.open();
  await waitForStartup(s.page);
  return s;
}

/**
 * `it.each` spreads each pair into the test's two arguments: the first fills "%s" in the title,
 * the second is merged into the reader's options. An empty object leaves the reader on its default
 * path.
 */
const PATHS = [
  ['worker', {}],
  ['page thread', { disableParserWorker: true }],
] as const;

/**
 * With the "g" flag, `match` returns each reference in the text in order, so index 0 belongs to
 * the first page and index 1 to the second. `match` also starts from the beginning on each call,
 * so sharing one pattern between tests carries no state over.
 */
const CIDS = /cid:[0-9a-f]{40}/g;

describe('reading order', () => {
  it.each(PATHS)(
    'reads a two-column page left column first, without its header and footer (%s)',
    async (_path, options) => {
      const s = await ready();
      const fixture = twoColumnPage();
      // Guards the fixture itself: 2 columns of 10 paragraphs, 5 lines each, 2 pieces a line make
      // 200 items, and the header and footer bring it to 202. A smaller page would no longer
      // exercise the reader on this many pieces.
      expect(fixture.items).toBeGreaterThanOrEqual(200);
      const outcome = await readPdf(s.page, fixture.bytes, 'columns.pdf', options);
      // Full equality covers several rules at once: the header and footer are gone, the left
      // column comes first, the two pieces of a line are joined by one space in spite of the gap,
      // and paragraphs are parted by a blank line.
      expect(outcome.text).toBe(`\n<Page: 1>\n${fixture.text}\n`);
      expect(outcome.displayText).toBe(`### Page 1\n\n${fixture.text}`);
    },
  );
});

describe('scanned pages', () => {
  // Built once and shared by the tests of this group. The seeds differ, so the two pages have
  // different blocks and give different images, which the check for two distinct references relies
  // on.
  const scan = buildPdf([scannedPage(1), scannedPage(2)]);
  // The page has no text items at all, so each signal in the notes is zero. The text is compared
  // word for word, so a change to the reader's wording has to be repeated here.
  const notes =
    'Text extraction was unavailable or low quality. Use image detail retrieval before answering ' +
    'visual or exact-content questions about this page. Signals: chars=0, items=0, lines=0, ' +
    'effectiveRatio=0.00, uniqueRatio=0.00.';

  it.each(PATHS)('become stored page images in the tagged text (%s)', async (_path, options) => {
    const s = await ready();
    const outcome = await readPdf(s.page, scan, 'scan.pdf', {
      ...options,
      outputFormat: 'structured_context',
    });
    // Both pages are expected to have the same entry apart from the number, since neither has text
    // to score.
    const pageEntry = (pageNumber: number) => ({
      pageNumber,
      source: 'rendered_image',
      confidence: 'visual_required',
      score: 0,
      textLength: 0,
      signals: ['scan_or_image_page', 'low_text_quality'],
    });
    expect(outcome.parseMeta).toEqual({
      format: 'pdf_structured_v1',
      pageCount: 2,
      textPages: 0,
      imageFallbackPages: 2,
      lowConfidencePages: [1, 2],
      pages: [pageEntry(1), pageEntry(2)],
    });
    // Two pages must give two different hashes. If one picture were stored for both pages, the set
    // would hold a single entry.
    const refs = outcome.text!.match(CIDS)!;
    expect(new Set(refs).size).toBe(2);
    // The blocks and the map are built from the references found in the output, because the hashes
    // depend on the rendered pixels and cannot be written down in advance.
    const block = (n: number, ref: string) =>
      `\n<Page number="${n}" source="rendered_image" confidence="visual_required" score="0.00">\n` +
      `<ImageRef>\n${ref}\n</ImageRef>\n<ParseNotes>\n${notes}\n</ParseNotes>\n</Page>\n`;
    const map = (n: number) =>
      `<PageMap number="${n}" source="rendered_image" confidence="visual_required" chars="0">\n` +
      'Signals: scan_or_image_page, low_text_quality\n</PageMap>';
    expect(outcome.text).toBe(
      '<DocumentContext format="pdf_structured_v1" filename="scan.pdf" pages="2">\n' +
        block(1, refs[0]!) +
        block(2, refs[1]!) +
        '<DocumentMap>\nTotal pages: 2\nText pages: 0\nImage fallback pages: 2\nLow confidence pages: 2\n' +
        `${map(1)}\n${map(2)}\n</DocumentMap>\n</DocumentContext>\n`,
    );
    expect(outcome.displayText).toBe(
      `### Page 1\n\n![page-1](${refs[0]})\n\n### Page 2\n\n![page-2](${refs[1]})`,
    );
    // The letter page of 612 by 792 points is scaled to the maximum width: 792 × 2000 / 612 is
    // 2588.2, and the stored height is that value rounded up to 2589. The original size is kept
    // beside it in points.
    expect(await imageMeta(s, refs[0]!)).toMatchObject({
      source: 'rendered_page',
      mime: 'image/webp',
      width: 2000,
      height: 2589,
      originalWidth: 612,
      originalHeight: 792,
      renderMaxWidth: 2000,
      renderMime: 'image/webp',
      renderQuality: 0.94,
      ocrPreprocess: false,
    });
  });

  it.each([
    ['an encoder that writes PNG in place of WebP', 'png'],
    ['an encoder that gives nothing for WebP', 'null'],
  ])('are PNG, and say so, with %s (page thread)', async (_name, mode) => {
    const s = await ready();
    // The patch sits on the page's own `HTMLCanvasElement`, which a worker does not have, so this
    // test reads with the worker disabled. It is applied after start-up and before the read.
    await s.page.evaluate((mode) => {
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, done, type, q) {
        // Requests for other types go to the real encoder. In "null" mode a second attempt as PNG
        // can therefore succeed, while the WebP attempt gets no blob.
        if (type !== 'image/webp') return toBlob.call(this, done, type, q);
        if (mode === 'null') return done(null);
        return toBlob.call(this, done, 'image/png');
      };
    }, mode);
    const outcome = await readPdf(s.page, scan, 'scan.pdf', { disableParserWorker: true });
    const ref = outcome.text!.match(CIDS)![0];
    // Both fields must name the type that was really written, not the one asked for. A record
    // saying WebP over PNG bytes would mislead whoever uses the stored image.
    expect(await imageMeta(s, ref)).toMatchObject({ mime: 'image/png', renderMime: 'image/png' });
  });

  it('are PNG, and say so, for a type the worker cannot encode', async () => {
    const s = await ready();
    // No path option is given, so this goes through the default path. A canvas encoder falls back
    // to PNG for a type it does not support, and the record has to follow the blob.
    const outcome = await readPdf(s.page, scan, 'scan.pdf', { renderImageType: 'image/x-none' });
    const ref = outcome.text!.match(CIDS)![0];
    expect(await imageMeta(s, ref)).toMatchObject({ renderMime: 'image/png' });
  });

  it.each(PATHS)('binarised on request, stay black and white (%s)', async (_path, options) => {
    const s = await ready();
    // PNG is lossless, so the pixels read back are the ones the reader wrote; a lossy format could
    // add greys around the edges. The small width keeps the pixel loop short and is checked again
    // in the stored record.
    const outcome = await readPdf(s.page, scan, 'scan.pdf', {
      ...options,
      ocrPreprocess: true,
      renderImageType: 'image/png',
      renderMaxWidth: 400,
    });
    const ref = outcome.text!.match(CIDS)![0];
    const colours = await s.page.evaluate(
      async (hash) => {
        const blob = await (window as Loose).__qvtInternals.localImageStore.getImage(hash);
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const seen = new Set<number>();
        // Pixels are four bytes each (red, green, blue, alpha), so a step of 4 samples the red
        // channel alone. In a black and white picture red is 0 or 255.
        for (let i = 0; i < data.length; i += 4) seen.add(data[i]!);
        return [...seen].sort((a, b) => a - b);
      },
      ref.replace('cid:', ''),
    );
    // Both values must occur: a page that came out wholly white or wholly black would fail as well
    // as one with greys left.
    expect(colours).toEqual([0, 255]);
    expect(await imageMeta(s, ref)).toMatchObject({ ocrPreprocess: true, width: 400 });
  });
});

describe('CJK text in predefined character maps, fonts not embedded', () => {
  // The 57 characters are one em wide each (the font's default width is 1000), so at size 9 the
  // line takes 513 points and ends at 553 when started at x = 40, inside the 612-point page.
  const chinese =
    '中文文档的内容包括报告、数据和结论。本页用于检验字符映射是否可用，以及文字是否按顺序读出，并且检查页面质量的评分。';
  const korean =
    '한국어 문서의 내용은 보고서와 자료와 결론으로 이루어져 있습니다. 이 쪽은 글자 지도를 확인합니다.';
  // The text is stored as character codes under a predefined map that is only named in the file.
  // The reader has to load that map to get from codes to characters.
  const bytes = buildPdf([
    { content: cjkAt(chinese, 40, 600, 'F2', 9) },
    { content: cjkAt(korean, 40, 600, 'F3', 10) },
  ]);

  it.each(PATHS)('are read as text (%s)', async (_path, options) => {
    const s = await ready();
    const outcome = await readPdf(s.page, bytes, 'cjk.pdf', options);
    expect(outcome.text).toBe(`\n<Page: 1>\n${chinese}\n\n<Page: 2>\n${korean}\n`);
    expect(outcome.parseMeta.textPages).toBe(2);
  });

  it.each(PATHS)('are not read with the maps blocked (%s)', async (_path, options) => {
    const s = await ready();
    // `Infinity` keeps the fault in force for as many map requests as the reader makes, so a retry
    // cannot succeed.
    s.peer.faults.add({ path: '/libs/cmaps/*', status: 404, count: Infinity });
    const outcome = await readPdf(s.page, bytes, 'cjk.pdf', {
      ...options,
      allowImageFallback: false,
    });
    // Either result is accepted, an error or a text without the words, so a missing `text` is
    // replaced by an empty string before the check.
    expect(outcome.text ?? '').not.toContain('文档');
    expect(outcome.text ?? '').not.toContain('한국어');
  });
});

describe('pages kept or left out', () => {
  // The sentence is exactly 40 characters long, under the 50 that the report pages exceed. The
  // second read below finds the same 40 in `textLength`.
  const forty = buildPdf([
    { content: textAt('Forty characters of text on this page ok', 72, 700) },
  ]);

  it('leaves out a 40-character page without image fallback, and keeps it as an image with it', async () => {
    const s = await ready();
    // With the fallback turned off the page is dropped and the read still resolves, with empty
    // text and no entry in `pages`, though `pageCount` counts it.
    expect(await readPdf(s.page, forty, 'short.pdf', { allowImageFallback: false })).toEqual({
      text: '',
      displayText: '',
      parseMeta: {
        format: 'pdf_structured_v1',
        pageCount: 1,
        textPages: 0,
        imageFallbackPages: 0,
        lowConfidencePages: [],
        pages: [],
      },
    });
    // The same file with default options shows that the fallback is on unless turned off. The
    // entry still gives the length of the text that was found too short.
    const imaged = await readPdf(s.page, forty, 'short.pdf');
    expect(imaged.text).toMatch(/^\n<PageImage: 1>\n!\[page-1\]\(cid:[0-9a-f]{40}\)\n$/);
    expect(imaged.parseMeta.pages[0]).toMatchObject({ source: 'rendered_image', textLength: 40 });
  });

  it('keeps a contents page with dot leaders as text', async () => {
    const s = await ready();
    const entries = [
      '1 Introduction and aims of the survey',
      '2 Methods, sites and materials used',
      '3 Results for each of the four districts',
      '4 Discussion of the main findings',
      '5 Costs, prices and the farm budget',
      '6 Water supply along the river banks',
      '7 Recommendations for the next year',
      '8 References and further reading',
    ];
    // Each line ends in 18 dots and a page number that rises by 4: 1, 5, 9 and so on up to 29. The
    // dots are a large share of the text, yet the page must still count as readable.
    const content = entries
      .map((entry, i) => textAt(`${entry} ${'.'.repeat(18)} ${i * 4 + 1}`, 72, 700 - i * 20))
      .join('');
    const outcome = await readPdf(s.page, buildPdf([{ content }]), 'contents.pdf');
    expect(outcome.parseMeta.textPages).toBe(1);
    expect(outcome.text).toContain(`1 Introduction and aims of the survey ${'.'.repeat(18)} 1`);
  });

  it.each(PATHS)('says a file that keeps no page may be a scan (%s)', async (_path, options) => {
    const s = await ready();
    // Page pictures 1 pixel wide are too small to keep.
    const outcome = await readPdf(s.page, buildPdf([scannedPage(4)]), 'tiny.pdf', {
      ...options,
      renderMaxWidth: 1,
      renderImageType: 'image/png',
    });
    // Here image fallback is on but yields nothing to keep, which is reported as an error. Compare
    // the short page above, where the fallback was turned off and the result was merely empty.
    expect(outcome.error).toBe(
      'This PDF file might be a scanned or image-based version,\nand text content cannot be extracted.',
    );
  });

  it('writes a file name with quotes and markup escaped into the header', async () => {
    const s = await ready();
    // The name sits inside a double-quoted attribute, so a raw quote would end it early. The
    // ampersand must be escaped once only, which the exact pattern checks.
    const outcome = await readPdf(s.page, buildPdf(reportPages(1)), 'the "best" <b>&co</b>.pdf', {
      outputFormat: 'structured_context',
    });
    expect(outcome.text).toMatch(
      /^<DocumentContext format="pdf_structured_v1" filename="the &quot;best&quot; &lt;b&gt;&amp;co&lt;\/b&gt;\.pdf" pages="1">\n/,
    );
  });
});

describe('limits and broken files', () => {
  it('reads 200 pages and refuses 201', async () => {
    const s = await ready();
    // The two files stand on either side of the page limit: 200 is the last count accepted, and
    // its last page must really be in the text, while 201 is refused as a whole.
    const read = await readPdf(s.page, buildPdf(reportPages(200)), 'long.pdf');
    expect(read.parseMeta.textPages).toBe(200);
    expect(read.text).toContain('<Page: 200>\nPage 200 of the quarterly report');
    const refused = await readPdf(s.page, buildPdf(reportPages(201)), 'longer.pdf');
    expect(refused.error).toBe('File structure is too complex or suspiciously compressed');
  }, 60_000);

  // The rows hold functions, so each file is made when its own test runs. The last one is 9 header
  // bytes plus 31,457,272 zeros, which is 31,457,281 bytes, or 30 × 1024 × 1024 plus one.
  it.each([
    [
      'a corrupt file',
      () => Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(4000)]),
      'Unsupported or corrupted file format',
    ],
    [
      'a password-protected file',
      () => buildPdf(reportPages(1), { encrypted: true }),
      'This file is password-protected and cannot be read',
    ],
    [
      'a file one byte over the limit',
      () => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(31_457_281 - 9)]),
      'File is too large to parse',
    ],
  ])(
    'gives the translated text for %s, leaving the page and the composer alone',
    async (_name, make, message) => {
      const s = await ready();
      const crashes: string[] = [];
      s.page.on('crash', () => crashes.push('crash'));
      // The draft is typed before the read, so the last check can show that a failed file did not
      // clear or replace it.
      await s.page.fill('#message-input', 'draft kept');
      const outcome = await readPdf(s.page, make(), 'broken.pdf');
      expect(outcome.error).toBe(message);
      expect(crashes).toEqual([]);
      expect(await s.page.inputValue('#message-input')).toBe('draft kept');
    },
  );
});

describe('the page thread after a failed worker', () => {
  // One page of each kind: plain text, a scan and text that needs a character map. Each takes a
  // different route through the reader, so the comparison below covers all three.
  const mixed: FixturePage[] = [
    ...reportPages(1),
    scannedPage(3),
    {
      content: cjkAt(
        '한국어 문서의 내용은 보고서와 자료와 결론으로 이루어져 있습니다. 이 쪽은 글자 지도를 확인합니다.',
        40,
        600,
        'F3',
        10,
      ),
    },
  ];

  it("gives the worker path's output", async () => {
    const s = await ready();
    const bytes = buildPdf(mixed);
    const options = { outputFormat: 'structured_context' };
    // The worker's script fails first: once loaded, the browser keeps it.
    s.peer.faults.add({ path: '/assets/pdf-parser-worker*', status: 404 });
    // Bytes, name and options must be the same in both reads. The name is part of the structured
    // header, so a different one would break the equality for a reason unrelated to the path.
    const fromPage = await readPdf(s.page, bytes, 'mixed.pdf', options);
    const fromWorker = await readPdf(s.page, bytes, 'mixed.pdf', options);
    expect(fromWorker.parseMeta.imageFallbackPages).toBe(1);
    expect(fromPage).toEqual(fromWorker);
    // Equal results alone would not tell which path ran, so the request log is also checked for
    // the library script.
    expect(s.peer.requests.some((r) => r.path.startsWith('/libs/pdf.min'))).toBe(true);
  });
});

describe('a long text PDF in a turn', () => {
  /** A page of about 2,000 characters: sentences in 30 lines. */
  const page = (n: number): FixturePage => {
    // The sentence has 73 characters for a one-digit page number, so 26 of them make 1,898. With
    // two characters between neighbouring lines, 25 × 2 more, the length is the 1,948 expected
    // below.
    const sentence = `On page ${n} the board reviewed the annual budget and agreed on new targets.`;
    let content = '';
    for (let line = 0; line < 26; line++) content += textAt(sentence, 60, 700 - line * 22, 9);
    return { content };
  };

  it('reaches the chat request as text, not as page images', async () => {
    const s = await ready();
    await leaveWelcomeView(s.page);
    const outcome = await readPdf(s.page, buildPdf([page(1), page(2)]), 'minutes.pdf', {
      outputFormat: 'structured_context',
    });
    expect(outcome.parseMeta.textPages).toBe(2);
    expect(outcome.parseMeta.pages.map((p: Loose) => p.textLength)).toEqual([1948, 1948]);
    // Empties the log so that the requests counted below come from the send alone.
    s.peer.clearRequests();
    await s.page.evaluate((read) => {
      const q = (window as Loose).__qvtInternals;
      // The attachment is put straight into the composer's state, built from the outcome of the
      // read, so the test needs no file picker.
      q.state.composerAttachments = [
        {
          id: 1,
          type: 'file',
          file: { name: 'minutes.pdf' },
          content: read.text,
          displayContent: read.displayText,
          parseMeta: read.parseMeta,
        },
      ];
      // Setting `value` from a script fires no event, so "input" is dispatched by hand for the
      // page to notice the text.
      const input = document.querySelector<HTMLTextAreaElement>('#message-input')!;
      input.value = 'Summarise the minutes';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return q.sendPipeline.handleSendMessage();
    }, outcome);
    // Waits for the request to arrive at the peer before its body is read, and fails if the turn
    // sends more than one.
    await expect
      .poll(() => s.peer.requests.filter((r) => r.method === 'POST' && r.path === '/').length)
      .toBe(1);
    const body = JSON.parse(
      s.peer.requests.find((r) => r.method === 'POST' && r.path === '/')!.bodyText,
    );
    const parts = body.messages.at(-1).content as Array<{ type: string; text?: string }>;
    expect(parts.every((p) => p.type === 'text')).toBe(true);
    const sent = parts.map((p) => p.text).join('\n');
    expect(sent).toContain('<Page number="2" source="text" confidence="high"');
    expect(sent).toContain('On page 2 the board reviewed the annual budget');
    // Neither a stored-image reference nor an image tag may remain, since both pages were readable
    // as text.
    expect(sent).not.toMatch(/cid:|<ImageRef>/);
  });
});
