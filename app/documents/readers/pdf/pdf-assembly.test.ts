/*
 * Pins the output of assemblePdf and finishPdf for two hand-made pages, one of text and one drawn
 * as a picture, in both output formats. The quality records, previews and signals are written out
 * here and not measured, so a failure points at the assembly or at parseNotes, whose wording is
 * part of the expected string. The last group covers reads that kept no page, where the choice
 * between an empty result and an error hangs on the fallback switch, the page count and the number
 * of failures.
 */
import { describe, expect, it } from 'vitest';
import { assemblePdf, finishPdf, PdfNothingKept, type KeptPage } from './pdf-assembly';
import type { PageQuality } from './page-assessment';

/**
 * Not tied to the page text below: the parse notes print textLength from here (chars=64), while
 * the page map and the summary count pageText itself (69).
 */
const metrics = {
  textLength: 64,
  effectiveChars: 52,
  effectiveRatio: 0.8125,
  uniqueRatio: 0.5,
  hasLongRepeat: false,
  itemCount: 8,
  lineCount: 4,
  coverage: 0.2,
};
/**
 * The assembly takes score and label as two given facts and derives neither from the other. The
 * four decimals show the rounding: 0.8366 becomes 0.84 in both the tag and the summary.
 */
const medium: PageQuality = { score: 0.8366, label: 'medium', metrics };
const empty: PageQuality = {
  score: 0,
  label: 'visual_required',
  metrics: {
    ...metrics,
    textLength: 0,
    effectiveChars: 0,
    effectiveRatio: 0,
    uniqueRatio: 0,
    itemCount: 0,
    lineCount: 0,
  },
};
const REF = `cid:${'ab'.repeat(20)}`;

const textPage: KeptPage = {
  pageNumber: 1,
  source: 'text',
  quality: medium,
  pageText: 'Table 1 lists the sites.\n\nEach site was visited twice a year, in May.',
  preview: 'Table 1 lists the sites. Each site was visited twice a year, in May.',
  signals: ['table_like'],
};
/**
 * Numbered 3 in a file of three pages, so page 2 is a gap: markers must use pageNumber, not the
 * position in the array.
 */
const imagePage: KeptPage = {
  pageNumber: 3,
  source: 'rendered_image',
  quality: empty,
  pageText: '',
  preview: '',
  signals: ['scan_or_image_page', 'low_text_quality'],
  reference: REF,
};

describe('assemblePdf', () => {
  it('writes the tagged context byte for byte', () => {
    const { text, displayText, parseMeta } = assemblePdf({
      filename: 'r&d "notes" <v2>.pdf',
      pageCount: 3,
      pages: [textPage, imagePage],
      outputFormat: 'structured_context',
    });
    // One blank line parts the page blocks, since each starts and ends with a line break; the
    // document map follows the last block without one. An image page puts its reference before the
    // notes and has no Text element.
    expect(text).toBe(
      '<DocumentContext format="pdf_structured_v1" filename="r&amp;d &quot;notes&quot; &lt;v2&gt;.pdf" pages="3">\n' +
        '\n<Page number="1" source="text" confidence="medium" score="0.84">\n' +
        '<ParseNotes>\n' +
        'Text was extracted from the PDF text layer. Tables, formulas, columns, and footnotes may need caution. ' +
        'Signals: chars=64, items=8, lines=4, effectiveRatio=0.81, uniqueRatio=0.50.\n' +
        '</ParseNotes>\n<Text>\n' +
        'Table 1 lists the sites.\n\nEach site was visited twice a year, in May.\n' +
        '</Text>\n</Page>\n' +
        '\n<Page number="3" source="rendered_image" confidence="visual_required" score="0.00">\n' +
        `<ImageRef>\n${REF}\n</ImageRef>\n` +
        '<ParseNotes>\n' +
        'Text extraction was unavailable or low quality. Use image detail retrieval before answering visual or exact-content questions about this page. ' +
        'Signals: chars=0, items=0, lines=0, effectiveRatio=0.00, uniqueRatio=0.00.\n' +
        '</ParseNotes>\n</Page>\n' +
        '<DocumentMap>\nTotal pages: 3\nText pages: 1\nImage fallback pages: 1\nLow confidence pages: 1\n' +
        '<PageMap number="1" source="text" confidence="medium" chars="69">\n' +
        'Preview: Table 1 lists the sites. Each site was visited twice a year, in May.\n' +
        'Signals: table_like\n</PageMap>\n' +
        '<PageMap number="3" source="rendered_image" confidence="visual_required" chars="0">\n' +
        'Signals: scan_or_image_page, low_text_quality\n</PageMap>\n' +
        '</DocumentMap>\n</DocumentContext>\n',
    );
    expect(displayText).toBe(
      `### Page 1\n\n${textPage.pageText}\n\n### Page 3\n\n![page-3](${REF})`,
    );
    expect(parseMeta).toEqual({
      format: 'pdf_structured_v1',
      pageCount: 3,
      textPages: 1,
      imageFallbackPages: 1,
      lowConfidencePages: [3],
      pages: [
        {
          pageNumber: 1,
          source: 'text',
          confidence: 'medium',
          score: 0.84,
          textLength: 69,
          signals: ['table_like'],
        },
        {
          pageNumber: 3,
          source: 'rendered_image',
          confidence: 'visual_required',
          score: 0,
          textLength: 0,
          signals: ['scan_or_image_page', 'low_text_quality'],
        },
      ],
    });
  });

  it('writes page and page-image markers for Markdown, with the same summary', () => {
    const result = assemblePdf({
      filename: '',
      pageCount: 3,
      pages: [textPage, imagePage],
      outputFormat: 'markdown',
    });
    expect(result.text).toBe(
      `\n<Page: 1>\n${textPage.pageText}\n\n<PageImage: 3>\n![page-3](${REF})\n`,
    );
    expect(result.parseMeta.format).toBe('pdf_structured_v1');
  });

  it('names a nameless file "document.pdf"', () => {
    const { text } = assemblePdf({
      filename: '',
      pageCount: 1,
      pages: [textPage],
      outputFormat: 'structured_context',
    });
    expect(
      text.startsWith(
        '<DocumentContext format="pdf_structured_v1" filename="document.pdf" pages="1">\n',
      ),
    ).toBe(true);
  });
});

describe('finishPdf without a kept page', () => {
  const base = {
    filename: 'a.pdf',
    pages: [],
    outputFormat: 'markdown' as const,
    scanText: 'Looks like a scan',
  };

  // The last row holds the zero case: with no pages and no failures, a bare 0 >= 0 would count as
  // every page having failed and give an empty message in place of the scan text.
  it.each([
    [
      'every page failed',
      { pageCount: 2, failures: ['Failed 1', 'Failed 2'] },
      'Failed 1\nFailed 2',
    ],
    ['some pages gave nothing', { pageCount: 2, failures: ['Failed 1'] }, 'Looks like a scan'],
    ['a file of no pages', { pageCount: 0, failures: [] }, 'Looks like a scan'],
  ])('fails with image fallback on when %s', (_name, input, message) => {
    expect(() => finishPdf({ ...base, ...input, allowImageFallback: true })).toThrow(
      new PdfNothingKept(message),
    );
  });

  it('gives an empty text with image fallback off', () => {
    // An empty result still reports the file's page count, 2, beside zero kept pages.
    expect(finishPdf({ ...base, pageCount: 2, failures: [], allowImageFallback: false })).toEqual({
      text: '',
      displayText: '',
      parseMeta: {
        format: 'pdf_structured_v1',
        pageCount: 2,
        textPages: 0,
        imageFallbackPages: 0,
        lowConfidencePages: [],
        pages: [],
      },
    });
  });
});
